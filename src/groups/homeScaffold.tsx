/**
 * The home scaffold's behaviour: taps on the bottom navigation, the switch to a chosen group and
 * the removed-from-group panel. The shell (src/app/HomeScreen.tsx) lays them out.
 */
import { IonButton } from '@ionic/react';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { pushRoute, replaceRoute, RouteBuilders } from '../app/routes';
import { feedLoadState, listenForNewFeedItems, loadFeedPage, resetFeed } from '../feed/feedController';
import { removeExpiredStories } from '../feed/stories';
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { getCurrentUserStore, setSelectedGroupId } from '../store/currentUser';
import { groupChangeSignal } from './currentGroup';
import { openJoinGroupPage } from './JoinGroupPage';

export const GROUP_SWITCH_DELAY_MS = 1000;
export const FEED_TAB = 1;

const warn = (what: string, e: unknown) => console.warn(`${what} ====> ` + (e instanceof Error ? e.message : String(e)));

/** The feed's next page and its live listener after a switch; "loaded" when done. */
export async function reloadFeedAfterSwitch(): Promise<void> {
  try {
    await loadFeedPage();
    listenForNewFeedItems();
  } catch (e) {
    warn('group switch', e);
  }
  feedLoadState().emit('loaded');
}

/**
 * The first tap on tabs 1 to 4 since start loads the feed under the loading dialog: stories past
 * their day are cleared (a failure there does not stop the feed), then the first page and the
 * live listener. Later taps load nothing.
 */
export async function firstTabLoad(ctx: AppContext, tab: number): Promise<void> {
  const store = getCurrentUserStore();
  if (tab === 0 || store.secondFlag) return;
  store.secondFlag = true;
  const loading = ctx.ui.showLoadingDialog();
  try {
    await removeExpiredStories().catch((e: unknown) => warn('removeExpiredStories', e));
    resetFeed();
    await loadFeedPage();
    listenForNewFeedItems();
  } catch (e) {
    warn('first feed load', e);
  } finally {
    await loading.close();
  }
}

/**
 * A group was chosen while the home screen shows tab `tab`: the feed starts over and reloads a
 * second later; on tabs 2 to 4 a fresh home screen on that tab shows the new group. Answers the
 * pending timer's cancel, or null for a group without an id.
 */
export function switchToGroup(ctx: AppContext, tab: number, group: GroupModel | null, isShown: () => boolean): (() => void) | null {
  if (!group?.docId) return null;
  resetFeed();
  if (tab === 1 || tab === 2) groupChangeSignal().emit(true);
  feedLoadState().emit('loading');
  const timer = setTimeout(() => {
    void reloadFeedAfterSwitch();
    if (tab >= 2 && isShown()) {
      void replaceRoute(ctx.nav, RouteBuilders.homeOnTab(tab), tab === 2 ? 'slowFade' : 'none').catch((e: unknown) => warn('group switch', e));
    }
  }, GROUP_SWITCH_DELAY_MS);
  return () => clearTimeout(timer);
}

/** "Create Group or Join Group": the member's selected group is forgotten, then the chooser opens. */
export async function createOrJoinGroup(ctx: AppContext, onChosen: (group: GroupModel) => void): Promise<void> {
  if (refuseWhenOffline(ctx.ui)) return;
  try {
    await setSelectedGroupId('');
  } catch (e) {
    warn('createOrJoinGroup', e);
    return;
  }
  await openJoinGroupPage(ctx, onChosen);
}

const ACCOUNT = 'lib/src/assets/icons/account.png';

/** What tabs 1 to 4 show while the member is no longer in the current group. */
export function RemovedFromGroupPanel({ ctx, member, onChosen }: { ctx: AppContext; member: TzUser | null; onChosen: (group: GroupModel) => void }) {
  const openProfile = () => {
    if (refuseWhenOffline(ctx.ui)) return;
    void pushRoute(ctx.nav, RouteBuilders.myProfile({ onResult: () => undefined }));
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <div style={{ width: 300, height: 270, borderRadius: 12, boxShadow: '0 1px 6px rgba(0,0,0,.2)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 12, textAlign: 'center' }}>
        <button type="button" aria-label="My profile" onClick={openProfile} style={{ background: 'none', border: 0, padding: 0 }}>
          {member?.photoURL ? (
            <img src={member.photoURL} alt="" style={{ width: 70, height: 70, borderRadius: '50%', objectFit: 'cover' }} />
          ) : (
            <img src={assetUrl(ACCOUNT)} alt="" style={{ width: 50, height: 50 }} />
          )}
        </button>
        <div>Oops! you have been removed from this group</div>
        <IonButton style={{ height: 35 }} onClick={() => void createOrJoinGroup(ctx, onChosen)}>
          Create Group or Join Group
        </IonButton>
      </div>
    </div>
  );
}
