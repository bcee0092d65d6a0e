/** "Users": members to start a one-to-one chat with, and the way to a new group. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import { pushRoute, RouteBuilders } from '../app/routes';
import { getCurrentUserStore } from '../store/currentUser';
import { BackHeader } from '../widgets/BackHeader';
import type { ChatUser } from './chatRecords';
import { resetSharedChatUserList } from './chatUserList';
import { cardRow, ChatUserAvatar, UserListArea, UserSearchField } from './ChatUserRows';
import { loadNewChatUsers, NewChatTexts, searchNewChatUsers, startChatWith } from './newChats';

/**
 * Builds a rejection handler labelled with the failed call, so one helper serves both the load and
 * startChatWith. A thrown value that is no Error is turned into text with String.
 */
const logged = (what: string) => (e: unknown) => console.warn(`${what}====>`, e instanceof Error ? e.message : String(e));

/**
 * The full list is loaded once per mount and kept in state; the search only filters it again on
 * each render, so typing starts no new load.
 */
export function NewChatScreen() {
  const ctx = useAppContext();
  const [all, setAll] = useState<ChatUser[]>([]);
  // Set together with the users, so UserListArea is told apart a list still on its way and one
  // that arrived empty.
  const [loaded, setLoaded] = useState(false);
  const [text, setText] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, and a load that
    // finishes after the screen is gone is then dropped instead of written to state.
    let shown = true;
    resetSharedChatUserList();
    void loadNewChatUsers().then((users) => {
      if (!shown) return;
      setAll(users);
      setLoaded(true);
    }, logged('loadNewChatUsers'));
    return () => {
      shown = false;
    };
  }, []);
  // Read anew on each render and used by the row function below. The member's own row becomes an
  // empty div, and without a uid every row does, so no "Add" can start a chat before it is known
  // who is asking.
  const me = getCurrentUserStore().uid;
  // When refuseWhenOffline gives true the tap ends here and the participants screen is not pushed.
  const newGroup = () => {
    if (refuseWhenOffline(ctx.ui)) return;
    void pushRoute(ctx.nav, RouteBuilders.newGroupParticipants(), 'slideFromRight');
  };
  return (
    <IonPage>
      <BackHeader title={NewChatTexts.users} />
      <IonContent>
        <UserSearchField value={text} onChange={setText} />
        <button type="button" onClick={newGroup} style={{ ...cardRow, border: 'none', width: 'calc(100% - 24px)', font: 'inherit' }}>
          <img src={assetUrl('lib/src/assets/icons/ic_new_create_group_chat.png')} alt="" width={55} height={55} />
          {NewChatTexts.newGroup}
        </button>
        <UserListArea
          users={searchNewChatUsers(all, text)}
          loaded={loaded}
          row={(u, i) =>
            !me || u.uid === me ? (
              <div key={u.uid ?? i} />
            ) : (
              <div key={u.uid ?? i} role="listitem" style={cardRow}>
                <ChatUserAvatar user={u} />
                <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.displayName ?? ''}</span>
                <button type="button" onClick={() => void startChatWith(ctx, u).catch(logged('startChatWith'))} style={{ borderRadius: 16, border: '1px solid #6d0c0c', background: '#fff', padding: '4px 12px' }}>
                  {NewChatTexts.add}
                </button>
              </div>
            )
          }
        />
      </IonContent>
    </IonPage>
  );
}
