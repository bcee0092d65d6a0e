/** "New Group": tick members of the member's groups, then "Add" goes on to name the group. */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { replaceRoute, RouteBuilders } from '../app/routes';
import { BackHeader } from '../widgets/BackHeader';
import type { ChatUser } from './chatRecords';
import { resetSharedChatUserList } from './chatUserList';
import { cardRow, ChatUserAvatar, UserListArea, UserSearchField } from './ChatUserRows';
import { loadGroupChatCandidates, NewChatTexts, searchGroupChatCandidates, toggleGroupCandidate } from './newChats';

/**
 * The candidates stay fixed while the screen is open; the search text and the ticks are separate
 * state. Typing therefore changes which rows are listed but never which users are ticked.
 */
export function NewGroupParticipantsScreen() {
  const ctx = useAppContext();
  // Loaded once per opening, from the index of the member's groups.
  const [all] = useState<ChatUser[]>(loadGroupChatCandidates);
  const [text, setText] = useState('');
  // Replaced as a whole with the list toggleGroupCandidate gives, never changed in place, so React
  // sees a new value and redraws the strip, the ticks and the "Add" button together.
  const [selected, setSelected] = useState<ChatUser[]>([]);
  // Effects run after the first render, so the candidates above are already loaded when the shared
  // list is reset.
  useEffect(() => resetSharedChatUserList(), []);
  // toggleGroupCandidate decides on the next list from the current one. A result without a list
  // leaves the ticks as they are, while an empty list counts as a result, since an empty array is
  // truthy: unticking the last user works.
  const tap = (u: ChatUser) =>
    void toggleGroupCandidate(ctx, selected, u).then(
      (next) => next && setSelected(next),
      (e: unknown) => console.warn('toggleGroupCandidate====>', e instanceof Error ? e.message : String(e)),
    );
  // Compares uids rather than objects, so a user stays ticked even when the selected list holds
  // another object for the same person.
  const ticked = (u: ChatUser) => selected.some((s) => s.uid === u.uid);
  // Hands the ticked users to the naming screen. The button is shown only while somebody is
  // ticked, so the list passed on from here is never empty.
  const add = () => void replaceRoute(ctx.nav, RouteBuilders.createGroupChat({ participants: selected }), 'slideFromRight');
  // The strip on top is drawn from the selection and the list below from the search result. A
  // ticked user whom the search hides is thus still seen in the strip.
  return (
    <IonPage>
      <BackHeader title={NewChatTexts.newGroup} end={selected.length > 0 ? <IonButton onClick={add}>{NewChatTexts.add}</IonButton> : undefined} />
      <IonContent>
        <UserSearchField value={text} onChange={setText} />
        {selected.length > 0 ? (
          <div data-testid="ticked" style={{ display: 'flex', gap: 12, overflowX: 'auto', height: 90, padding: '0 12px' }}>
            {selected.map((u) => (
              <div key={u.uid ?? ''} style={{ width: '18%', textAlign: 'center', fontSize: 14, fontWeight: 500, flex: 'none' }}>
                <ChatUserAvatar user={u} />
                <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.displayName ?? ''}</div>
              </div>
            ))}
          </div>
        ) : null}
        <hr style={{ border: 0, borderTop: '1px solid #E0E4F4', margin: '0 15px' }} />
        <UserListArea
          users={searchGroupChatCandidates(all, text)}
          loaded
          row={(u, i) => (
            <button key={u.uid ?? i} type="button" role="listitem" onClick={() => tap(u)} style={{ ...cardRow, border: 'none', width: 'calc(100% - 24px)', font: 'inherit' }}>
              <ChatUserAvatar user={u} />
              <span style={{ flex: 1, textAlign: 'start', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.displayName ?? ''}</span>
              <IonIcon icon={ticked(u) ? checkbox : squareOutline} aria-label={ticked(u) ? 'Ticked' : 'Not ticked'} style={{ color: ticked(u) ? '#6d0c0c' : '#9E9E9E' }} />
            </button>
          )}
        />
      </IonContent>
    </IonPage>
  );
}
