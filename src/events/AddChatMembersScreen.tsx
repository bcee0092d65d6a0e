/** "Add Members": tick users out of the caller's candidates; "Add" hands the chosen ones back. */
import { IonButton, IonContent, IonIcon, IonPage, IonSearchbar, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, person, search as searchIcon } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../app/appContext';
import type { OrgUser } from '../model/event';
import { BackHeader } from '../widgets/BackHeader';
import { listableCandidates, searchCandidates, toggleCandidate } from './addMembers';

export interface AddChatMembersScreenProps {
  /**
   * Receives the whole selection, not just the additions: the list starts from `chosenUsers`, so
   * users who were already chosen come back too unless they were unticked here.
   */
  onAdd(chosen: OrgUser[]): void;
  ownUid: string | null;
  candidates: readonly OrgUser[];
  /**
   * Seeds the selection and also goes into the filtering of candidates. It is read when the screen
   * mounts, so a later change of this prop has no effect on an open screen.
   */
  chosenUsers: readonly OrgUser[];
  ownUserName: string | null;
}

function Avatar({ user, radius }: { user: OrgUser; radius: number }) {
  // An empty `photoURL` counts as none and falls through to the icon. The picture is a square of
  // twice the radius, so a radius of 20 gives 40 by 40 pixels, which the 50% border radius turns
  // into a circle.
  if (user.photoURL) return <img src={user.photoURL} alt="" style={{ width: radius * 2, height: radius * 2, borderRadius: '50%', objectFit: 'cover' }} />;
  return <IonIcon icon={person} style={{ fontSize: 50, color: 'grey' }} />;
}

export function AddChatMembersScreen({ onAdd, ownUid, candidates, chosenUsers, ownUserName }: AddChatMembersScreenProps) {
  const ctx = useAppContext();
  // The initializer function runs once, on mount, so the list stays fixed while users are ticked,
  // even if the parent renders again with other props.
  const [all] = useState(() => listableCandidates(candidates, chosenUsers, ownUid));
  // A copy, so that the selection has its own array and the caller's readonly one is left alone.
  const [chosen, setChosen] = useState<OrgUser[]>(() => [...chosenUsers]);
  // Null means nothing has been typed yet. After the first input it stays a string, even when
  // cleared to '', and that difference decides between "No Users" and the spinner when nothing is
  // shown.
  const [text, setText] = useState<string | null>(null);
  // Governs only whether the bar is visible. The text is separate state, so hiding the bar leaves
  // the current filter in force.
  const [searchOpen, setSearchOpen] = useState(false);
  const shown = text === null ? all : searchCandidates(all, text, ownUserName);
  // Compares by uid, because the chosen users and the candidates may be different objects for the
  // same person.
  const isChosen = (u: OrgUser) => chosen.some((c) => c.uid === u.uid);
  // Hands the selection over before leaving, so the caller already has it when the previous screen
  // returns. If `onAdd` throws, the screen stays open.
  const add = async () => {
    onAdd(chosen);
    await ctx.nav.pop();
  };
  return (
    <IonPage>
      <BackHeader
        title="Add Members"
        end={
          <>
            <IonButton aria-label="Search" onClick={() => setSearchOpen((v) => !v)}>
              <IonIcon slot="icon-only" icon={searchIcon} />
            </IonButton>
            {chosen.length > 0 ? <IonButton onClick={() => void add()}>Add</IonButton> : null}
          </>
        }
      />
      <IonContent>
        {searchOpen ? <IonSearchbar placeholder="Search" showClearButton="always" value={text ?? ''} onIonInput={(e) => setText(String(e.detail.value ?? ''))} /> : null}
        {chosen.length > 0 ? (
          <div data-testid="chosen" style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 100, padding: '4px 8px' }}>
            {chosen.map((u) => (
              <div key={u.uid ?? ''} style={{ width: '18%', flex: 'none', textAlign: 'center' }}>
                <Avatar user={u} radius={20} />
                <div style={{ width: '100%', fontSize: 12, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{u.userName ?? ''}</div>
              </div>
            ))}
          </div>
        ) : null}
        {shown.length > 0 ? (
          <div role="list">
            {shown.map((u, i) => (
              <button
                key={u.uid ?? i}
                type="button"
                role="listitem"
                onClick={() => setChosen((list) => toggleCandidate(list, u))}
                style={{ display: 'flex', alignItems: 'center', gap: 12, width: 'calc(100% - 16px)', margin: '4px 8px', padding: 8, background: '#fff', border: 'none', borderRadius: 30, font: 'inherit' }}
              >
                <Avatar user={u} radius={22} />
                <span style={{ flex: 1, textAlign: 'start', overflow: 'hidden' }}>
                  <b style={{ display: 'block', whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' }}>{u.userName ?? ''}</b>
                  {u.bio ? <span style={{ display: 'block', whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' }}>{u.bio}</span> : null}
                </span>
                <IonIcon icon={isChosen(u) ? checkmarkCircle : ellipseOutline} aria-label={isChosen(u) ? 'Chosen' : 'Not chosen'} style={{ color: isChosen(u) ? '#6d0c0c' : 'grey' }} />
              </button>
            ))}
          </div>
        ) : all.length === 0 || text !== null ? (
          <p style={{ textAlign: 'center', marginTop: 40 }}>No Users</p>
        ) : (
          <div style={{ textAlign: 'center', marginTop: 40 }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
