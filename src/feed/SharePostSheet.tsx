/**
 * The sheet in which a member picks whom to share an item with. It only hands the chosen
 * member's uid to its opener, who sends the message.
 */
import { useEffect, useState } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { readFailureText } from '../model/codec';
import type { TzUser } from '../model/user';
import { getCurrentUser } from '../store/currentUser';
import { fetchUser, loadAllUsers } from '../store/users';
import { RoundPhoto, SINGLE_ASSET } from './FeedWidgets';
import { oneLineText } from '../widgets/textStyles';

/**
 * Every member, then each member's current photo read again one by one, handing the list on
 * after each so it fills in while the photos arrive. A failed read ends the refresh.
 */
export async function loadShareTargets(onList: (members: TzUser[]) => void, isOpen: () => boolean = () => true): Promise<void> {
  const all = (await loadAllUsers()).map((m) => ({ ...m }));
  if (all.length === 0) {
    onList([]);
    return;
  }
  try {
    for (const member of all) {
      if (!isOpen()) return;
      if (!member.uid) continue;
      const fresh = await fetchUser(member.uid);
      if (fresh?.photoURL) member.photoURL = fresh.photoURL;
      onList([...all]);
    }
  } catch (e) {
    console.warn(`loadShareTargets ====> ${readFailureText(e)}`);
    onList([...all]);
  }
}

/** Members whose user name holds the query, ignoring case; all of them for an empty query. */
export function searchMembers(all: readonly TzUser[], query: string): TzUser[] {
  if (query === '') return [...all];
  const q = query.toLowerCase();
  return all.filter((m) => String(m.userName).toLowerCase().includes(q));
}

export function SharePostSheet({ onSend, close }: { onSend: (uid: string) => void; close: () => void }) {
  const ctx = useAppContext();
  useConnectivityStatus();
  const [all, setAll] = useState<TzUser[]>([]);
  const [query, setQuery] = useState('');
  const me = getCurrentUser()?.uid;

  useEffect(() => {
    let open = true;
    void loadShareTargets(
      (members) => {
        if (open) setAll(members);
      },
      () => open,
    ).catch((e: unknown) => console.warn(`SharePostSheet ====> ${readFailureText(e)}`));
    return () => {
      open = false;
    };
  }, []);

  const send = (uid: string) => {
    if (refuseWhenOffline(ctx.ui)) return;
    onSend(uid);
    setQuery('');
    close();
  };

  return (
    <div style={{ background: '#fff', borderRadius: '10px 10px 0 0', height: '80vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 15 }} />
      <input
        type="search"
        aria-label="Search"
        placeholder="Search"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        style={{ width: '90%', height: 40, margin: '0 auto', border: 'none', borderRadius: 7, background: '#f0f0f0', padding: '0 12px' }}
      />
      <div style={{ height: 10 }} />
      <div style={{ overflowY: 'auto', flex: 1 }}>
        {searchMembers(all, query).map((m, i) =>
          m.uid === me ? (
            <div key={m.uid ?? i} />
          ) : (
            <div key={m.uid ?? i} style={{ display: 'flex', alignItems: 'center', padding: '6px 16px' }}>
              <RoundPhoto url={m.photoURL} size={50} fallback={SINGLE_ASSET} label={m.userName ?? ''} />
              <span style={{ ...oneLineText, marginLeft: 10, flex: 1 }}>{m.userName ?? ''}</span>
              <button
                type="button"
                aria-label={`Send to ${m.userName ?? ''}`}
                onClick={() => m.uid && send(m.uid)}
                style={{ color: '#fff', background: 'var(--ion-color-primary, #3880ff)', border: 'none', borderRadius: 5, padding: '6px 14px' }}
              >
                Send
              </button>
            </div>
          ),
        )}
      </div>
    </div>
  );
}
