/**
 * "ZAR Groups": every group the member may see, newest first, 12 at a time, with a search
 * over the loaded ones; a card opens the group's details in a sheet.
 */
import { IonButton, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonPage, IonRefresher, IonRefresherContent, IonSearchbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl, ProductTexts } from '../app/constants';
import { pushRoute, RouteBuilders } from '../app/routes';
import type { AppContext } from '../app/context';
import type { GroupModel } from '../model/group';
import { getCurrentUserStore } from '../store/currentUser';
import { groupChangeSignal } from './currentGroup';
import { GroupDetailsScreen, type DetailsResult } from './GroupDetailsScreen';
import { CreateGroupScreen, EditGroupScreen } from './GroupFormScreen';
import { GroupMembersScreen } from './GroupMembersScreen';
import { fetchGroupsPage, groupRepository, isSignedInMember, listedGroups, loadGroupsList, searchGroups } from './groupsList';

/**
 * The groups live in the repository, not in this screen: the load functions return nothing that is
 * used here, and the list is drawn from the repository's snapshot. Search and visibility are
 * worked out anew on each render from that snapshot, the search text and the signed-in uid. A tap
 * goes to openGroupDetails, which waits for the sheet's answer and then opens the next screen or
 * calls the `reload` it was given. groupChangeSignal runs both ways: the screen redraws on it and
 * sends it after its own reloads.
 */
const PULL_WAIT_MS = 1000;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the group's details; the sheet's answer leads on (edit, members) or reloads the list. */
export async function openGroupDetails(ctx: AppContext, group: GroupModel, reload: () => Promise<void>): Promise<void> {
  // Resolves with what the details screen passed to `close`. A result that fits none of the
  // branches below, such as a dismissed sheet, does nothing.
  const result = await ctx.ui.bottomSheet<DetailsResult>((close) => <GroupDetailsScreen group={group} close={close} />, {
    breakpoints: [0, 0.9],
    initialBreakpoint: 0.9,
  });
  if (result === 'edit') {
    await ctx.nav.push(EditGroupScreen, {
      group,
      // Called by the form after the push, so the list is read again only for a real save; leaving
      // the form without saving costs no reload.
      onSaved: (saved: boolean) => {
        if (saved) void reload();
      },
    });
  } else if (result === 'members') {
    // With isCurrentGroup false, looking at a group's members from this list does not switch the
    // current group.
    await ctx.nav.push(GroupMembersScreen, { group, isCurrentGroup: false }, 'slideFromRight');
  } else if (result === 'changed') {
    await reload();
  } else if (result === 'banner' && group.groupBannerImage) {
    // The banner alone, titled with the group's name.
    const name = group.groupName ?? '';
    await pushRoute(ctx.nav, RouteBuilders.imageGallery({ imageUrl: '', titleText: name, images: [{ image: group.groupBannerImage, name }] }));
  }
}

export function GroupsListScreen() {
  const ctx = useAppContext();
  const repository = groupRepository();
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something has changed; a new object on each call would make the screen render without end.
  const { items } = useSyncExternalStore(repository.subscribe, repository.getSnapshot);
  const [search, setSearch] = useState('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Covers changes that do not show in the snapshot itself, such as the membership dot.
  useEffect(() => groupChangeSignal().subscribe(() => rebuild()), []);
  const live = useRef(true);
  const me = getCurrentUserStore().uid;

  // A failed load is logged and the groups already held stay listed; the signal goes out in either
  // case. The empty dependency list keeps the function the same across renders, so the effect
  // below does not load again on each one.
  const reload = useCallback(async () => {
    try {
      await loadGroupsList();
    } catch (e) {
      console.warn('loadGroupsList ====> ' + (e instanceof Error ? e.message : String(e)));
    }
    if (live.current) groupChangeSignal().emit(true);
  }, []);

  useEffect(() => {
    // Needed when the effect is run again after its cleanup; otherwise reload would stop sending
    // its signal.
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  // Serves both the pull-down and the end of the scroll. `end` completes the gesture that called
  // it, and only the pull-down has `announce` set to tell other screens.
  const nextPage = async (end: () => Promise<void> | void, announce: boolean) => {
    try {
      // The error is caught so that the code still reaches `end` below. Without that call the
      // spinner would stay, and the infinite scroll would not fire again.
      await fetchGroupsPage();
    } catch (e) {
      console.warn('fetchGroupsPage ====> ' + (e instanceof Error ? e.message : String(e)));
    }
    // Added to the time of the fetch, not a minimum for both: a fetch of 300 ms keeps the spinner
    // for about 1300 ms.
    await wait(PULL_WAIT_MS);
    if (live.current) {
      rebuild();
      if (announce) groupChangeSignal().emit(true);
    }
    // Outside the `live` check, so the gesture is completed in every case.
    await end();
  };

  const openCreate = async () => {
    // Checked before the form opens, so nobody fills it in only to fail at saving.
    if (refuseWhenOffline(ctx.ui)) return;
    const user = getCurrentUserStore().currentUser;
    if (!user) return;
    await ctx.nav.push(CreateGroupScreen, {
      user,
      notifyOpener: true,
      // Runs while the create form may still be on top; the reload fills the repository, and this
      // list follows from its snapshot.
      onCreated: (created: boolean) => {
        if (created) void reload();
      },
    });
  };

  // The search narrows the loaded groups first, then listedGroups decides which of them this
  // member gets to see.
  const shown = listedGroups(searchGroups(items, search), me);
  return (
    <IonPage>
      <BackHeader
        title={ProductTexts.groups}
        end={
          <IonButton aria-label="Create group" onClick={() => void openCreate()}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void nextPage(() => e.detail.complete(), true)}>
          <IonRefresherContent />
        </IonRefresher>
        <IonSearchbar placeholder="Search a group" value={search} onIonInput={(e) => setSearch(String(e.detail.value ?? ''))} />
        <div role="list" aria-label="Groups">
          {shown.map((g, i) => (
            <button
              key={g.docId ?? i}
              type="button"
              role="listitem"
              onClick={() => void openGroupDetails(ctx, g, reload)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '8px 16px', background: 'none', border: 0, font: 'inherit', color: 'inherit', textAlign: 'start' }}
            >
              <img src={g.groupIcon ? g.groupIcon : assetUrl('lib/src/assets/icons/group.png')} alt="" style={{ width: 60, height: 60, objectFit: 'cover', borderRadius: 8 }} />
              <span style={{ width: '66vw' }}>
                <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <span style={{ fontWeight: 600 }}>{g.groupName ?? ''}</span>
                  {isSignedInMember(g, me) ? <span aria-label="Member" style={{ width: 8, height: 8, borderRadius: 4, background: '#2e7d32' }} /> : null}
                </span>
                {g.collegeName ? <span style={{ display: 'block', color: '#666', fontSize: 13 }}>{g.collegeName}</span> : null}
              </span>
            </button>
          ))}
        </div>
        <IonInfiniteScroll onIonInfinite={(e) => void nextPage(() => e.target.complete(), false)}>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
}
