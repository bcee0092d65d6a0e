/**
 * "ZAR Users": the app's users who are neither members of the group nor waiting for an
 * answer to a join request; "Add" makes one a member (and of the group's chat room).
 */
import { IonButton, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonPage, IonSearchbar, IonSpinner } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { assetUrl, ProductTexts } from '../app/constants';
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { loadAllUsers } from '../store/users';
import { addMemberToGroup, runGroupAction } from './groupActions';

export interface AddGroupMembersScreenProps {
  group: GroupModel;
  /**
   * Called with true after a successful add and before the screen is popped; not called when the
   * add gives a falsy result.
   */
  onAdded: (added: boolean) => void;
}

/** Members (but the signed-in one) and requesters are not offered; without members nobody is left out. */
export function addableUsers(group: GroupModel, users: readonly TzUser[], me: string | null): TzUser[] {
  const members = group.members ?? [];
  if (members.length === 0) return [...users];
  // With members ada and bob, a request from cyd and ada signed in, the set holds bob and cyd. Ada
  // stays in the result, and the list below draws her entry as an empty element.
  const excluded = new Set([...members.filter((m) => m.uid !== me).map((m) => m.uid), ...(group.requestMembers ?? []).map((m) => m.uid)]);
  return users.filter((u) => !excluded.has(u.uid));
}

/** The users whose display name holds the text, ignoring case. */
export function searchUsers(users: readonly TzUser[], text: string): TzUser[] {
  if (text === '') return [...users];
  const needle = text.toLowerCase();
  // A user without a display name counts as "", so no search text finds them.
  return users.filter((u) => (u.displayName ?? '').toLowerCase().includes(needle));
}

/**
 * `load` fills `all`, and each render filters it by the search text into `shown`. Adding a user
 * runs the group action under a loading overlay, reports success through `onAdded` and then leaves
 * the screen.
 */
export function AddGroupMembersScreen({ group, onAdded }: AddGroupMembersScreenProps) {
  const ctx = useAppContext();
  const me = getCurrentUserStore().uid;
  const [all, setAll] = useState<TzUser[]>([]);
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  // Set only when a load finds nobody to add. It tells "No Users" apart from the spinner, since an
  // empty `all` alone could also mean that the first load is still running.
  const [loaded, setLoaded] = useState(false);
  // A ref changes at once, while state would change only with the next render, so a second tap in
  // between is refused too.
  const busy = useRef(false);
  const live = useRef(true);

  // The rejection handler turns a failed read into a resolved promise, so the infinite scroll can
  // still call `complete()` afterwards. A new `group` or `me` gives a new `load`, which makes the
  // effect below run again.
  const load = useCallback(
    () =>
      loadAllUsers().then(
        (users) => {
          // An answer that arrives after the screen has gone is dropped.
          if (!live.current) return;
          const addable = addableUsers(group, users, me);
          // Replaces the list and does not append: reaching the end of the scroll reads all users
          // again, so entries are not doubled.
          setAll(addable);
          if (addable.length === 0) setLoaded(true);
        },
        // A failed load keeps what the screen shows.
        (e: unknown) => console.warn('loadAddableUsers ====> ' + (e instanceof Error ? e.message : String(e))),
      ),
    [group, me],
  );

  useEffect(() => {
    // The cleanup sets this to false whenever `load` changes, so each run has to switch it on
    // again; otherwise later answers would be dropped.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const shown = searchUsers(all, text);

  const add = async (user: TzUser) => {
    if (busy.current) return;
    busy.current = true;
    const overlay = ctx.ui.showLoadingDialog();
    try {
      const ok = await runGroupAction(ctx, () => addMemberToGroup(group, user));
      if (ok) onAdded(true);
    } finally {
      // The overlay closes before `busy` is released, so no second add can start while it is still
      // up. Both happen in `finally`, also when the action throws.
      await overlay.close();
      busy.current = false;
    }
    // Reached once the overlay has closed; an exception from the block above skips it.
    await ctx.nav.pop();
  };

  // Three states share the content area: rows when `shown` has entries, "No Users" when a load
  // found nobody or a search text has no match, and the spinner otherwise. The infinite scroll is
  // there only without a search text, so a short list of matches does not set off reloads.
  return (
    <IonPage>
      <BackHeader
        title={ProductTexts.users}
        end={
          shown.length > 0 ? (
            <IonButton aria-label="Search" onClick={() => setSearching((v) => !v)}>
              <IonIcon slot="icon-only" icon={searchIcon} />
            </IonButton>
          ) : null
        }
      />
      <IonContent>
        {searching ? <IonSearchbar placeholder="Search" showClearButton="always" value={text} onIonInput={(e) => setText(String(e.detail.value ?? ''))} /> : null}
        {shown.length > 0 ? (
          <div role="list" aria-label="Users">
            {shown.map((u, i) =>
              !me || !u.uid || u.uid === me ? (
                <div key={u.uid ?? i} />
              ) : (
                <div key={u.uid} role="listitem" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}>
                  <img src={u.photoURL ? u.photoURL : assetUrl('lib/src/assets/icons/single.png')} alt="" style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover' }} />
                  <span style={{ width: '65vw', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.displayName ?? ''}</span>
                  <IonButton size="small" onClick={() => void add(u)}>
                    Add
                  </IonButton>
                </div>
              ),
            )}
          </div>
        ) : loaded || text !== '' ? (
          <div style={{ textAlign: 'center', marginTop: 40 }}>
            <img src={assetUrl('lib/src/assets/icons/nodata.png')} alt="" style={{ width: 50, height: 40 }} />
            <p>No Users</p>
          </div>
        ) : (
          <div style={{ textAlign: 'center', marginTop: 40 }}>
            <IonSpinner />
          </div>
        )}
        {text === '' ? (
          <IonInfiniteScroll onIonInfinite={(e) => void load().then(() => e.target.complete())}>
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
