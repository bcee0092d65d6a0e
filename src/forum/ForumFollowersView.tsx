/** A question's followers as stored with it, and a search over them by name; it writes nothing. */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import type { ForumModel } from '../model/forum';
import type { TzUser } from '../model/user';
import { RoundPhoto } from '../feed/FeedWidgets';
import { forumChangeSignal } from '../store/repositories';
import { BackHeader } from '../widgets/BackHeader';

/**
 * How long the pull-down indicator stays, in milliseconds. The pull reads nothing: the followers
 * come with the item.
 */
const SETTLE_MS = 1000;

/** Members whose display name holds the text, ignoring case; a member without one is never listed. */
export function searchByDisplayName(members: readonly TzUser[], text: string): TzUser[] {
  // The cast to string further down relies on this filter. It drops only null and undefined, so a
  // member whose name is an empty string stays in.
  const named = members.filter((m) => m.displayName !== null && m.displayName !== undefined);
  // An empty search lists each named member, which is what the page shows when it opens.
  if (text === '') return named;
  const q = text.toLowerCase();
  // The text may stand anywhere in the name: "AN" finds both "Anna" and "Dan". It is not trimmed,
  // so " an" finds neither of them.
  return named.filter((m) => (m.displayName as string).toLowerCase().includes(q));
}

/**
 * Used by the followers list and the search page. A name wider than its box scrolls sideways
 * instead of wrapping, which keeps the row at its fixed height.
 */
function MemberRow({ member }: { member: TzUser }) {
  return (
    <div style={{ height: 50, margin: '5px 0', display: 'flex', alignItems: 'center', gap: 10, padding: '0 15px', borderBottom: '1px solid #ddd' }}>
      <RoundPhoto url={member.photoURL} size={40} label={member.displayName ?? ''} />
      <div style={{ maxWidth: '60vw', overflowX: 'auto', whiteSpace: 'nowrap' }}>{member.displayName ?? ''}</div>
    </div>
  );
}

/** The search page over a list of members: rows without an action. */
export function UserSearchView({ members }: { members: readonly TzUser[] }) {
  // The list is filtered again on each keystroke from the `members` handed in; no query is sent.
  const [text, setText] = useState('');
  return (
    <IonPage>
      <BackHeader title="" end={<input type="search" aria-label="Search" placeholder="Search" value={text} onChange={(e) => setText(e.target.value)} style={{ width: '70vw' }} />} />
      <IonContent>
        {searchByDisplayName(members, text).map((m, i) => (
          <MemberRow key={m.uid ?? i} member={m} />
        ))}
      </IonContent>
    </IonPage>
  );
}

export function ForumFollowersView({ item }: { item: ForumModel }) {
  const ctx = useAppContext();
  // Only draws the view again on a forum change. The rows still come from the `item` prop, so new
  // followers appear once the parent hands in an item that has them.
  useSyncExternalStore(forumChangeSignal().subscribe, forumChangeSignal().getSnapshot);
  // A missing list is treated as an empty one. The same array is handed to the search page when
  // the button is pressed, so both start from the same followers.
  const followers = item.forumFollowers ?? [];
  return (
    <IonPage>
      <BackHeader
        title="Followers"
        end={
          <button type="button" aria-label="Search followers" onClick={() => void ctx.nav.push(UserSearchView, { members: followers })} style={{ background: 'none', border: 'none' }}>
            <IonIcon icon={search} style={{ fontSize: 24 }} />
          </button>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => setTimeout(() => e.detail.complete(), SETTLE_MS)}>
          <IonRefresherContent />
        </IonRefresher>
        {followers.length > 0 ? (
          followers.map((m, i) => <MemberRow key={m.uid ?? i} member={m} />)
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
            <IonSpinner aria-label="Loading" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
