/**
 * The current group's tab: the group card, the posting bar and the feed, with pull-to-refresh and
 * a page more on reaching the end. Without a current group it greets the member and offers the
 * groups list. The screen keeps no feed data: the controller's entries show at once on return.
 */
import { IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { lockClosed, people } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import { pushRoute, RouteBuilders } from '../app/routes';
import { useCurrentMember } from '../app/currentMember';
import { CurrentGroup, groupChangeSignal, refreshCurrentGroup } from '../groups/currentGroup';
import { readFailureText } from '../model/codec';
import { ImagePreviewDialog } from '../posting/viewer/ImageViewerScreen';
import type { GroupModel } from '../model/group';
import type { TzTimeLine } from '../model/timeline';
import { groupFeedController } from '../store/repositories';
import { feedLoadState, loadFeedFirstTime, loadFeedPage } from './feedController';
import { ACCOUNT_ASSET, EventCard, PollCard, QuestionCard, RoundPhoto, TextButton } from './FeedWidgets';
import { FeedPostCard } from './PostCard';
import { membersText } from './timeTexts';
import { clampedLines, oneLineText } from '../widgets/textStyles';

/**
 * Draws one scrolling tab from state held outside the component: the current group, the load
 * state, a group change signal and the feed controller's items. GroupFeedScreen subscribes to each
 * of them and passes timeline entries to FeedRow, which finds the full record by docId and
 * modelType. Opening the tab and pulling down both run refreshFeed, while reaching the end runs
 * loadFeedPage. The screen's own controls that lead to another route go through go, which stops
 * them while offline. The shown ref lets a refresh still running find out whether the screen is
 * mounted.
 */
export const FEED_SETTLE_MS = 1000;
export const NO_POSTS = 'No posts available';
export const SELECT_GROUP = 'Please select the group';
const GROUP_ASSET = 'lib/src/assets/icons/group.png';
const EDIT_ASSET = 'lib/src/assets/icons/edit.png';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);
/**
 * Has no way to reject or be cancelled, so a chain that waits on it carries on even when the
 * screen has gone in the meantime.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A tap that leads elsewhere: offline, the notice and nothing else. */
function go(ctx: AppContext, open: () => Promise<void>): void {
  if (refuseWhenOffline(ctx.ui)) return;
  // Callers do not wait for the navigation, so a rejection has to end here; otherwise it would
  // surface as an unhandled one.
  open().catch((e: unknown) => log('open', e));
}

/** The feed's load on opening and on a pull-down: the entries (only when empty) and the group record. */
export async function refreshFeed(ctx: AppContext, isShown: () => boolean): Promise<void> {
  // Awaited first and not caught: if it rejects, the group record is not read and the caller's own
  // catch logs the failure.
  await loadFeedFirstTime();
  // A failed group read is logged and swallowed, so a refresh whose entries loaded still counts as
  // done. isShown is passed as a function, not a value, so that it can be asked later, when the
  // screen may have closed.
  await refreshCurrentGroup(ctx.platform.secureStore, isShown).catch((e: unknown) => log('refreshCurrentGroup', e));
}

/**
 * Picks a controller map by modelType and looks the entry's docId up in it. A record that is not
 * in the map gives null, so its entry takes no room in the list. The maps are read while rendering
 * and without a subscription here, so a row relies on GroupFeedScreen to redraw it.
 */
function FeedRow({ entry }: { entry: TzTimeLine }) {
  const feed = groupFeedController();
  const docId = entry.docId ?? '';
  switch (entry.modelType) {
    case 'checkIn': {
      const post = feed.postsById.get(docId);
      return post ? <FeedPostCard post={post} item={entry} flag /> : null;
    }
    // Both kinds share a branch because their records lie in the same map and use the same card.
    case 'public':
    case 'private': {
      const event = feed.eventsById.get(docId);
      return event ? <EventCard event={event} /> : null;
    }
    case 'forum': {
      const item = feed.forumItemsById.get(docId);
      if (!item) return null;
      // One entry in polls is enough to make the item a poll; a null, missing or empty list makes
      // it a question.
      return (item.polls ?? []).length > 0 ? <PollCard item={item} /> : <QuestionCard item={item} />;
    }
    // An entry of an unknown or missing kind draws nothing and leaves the rest of the list intact.
    default:
      return null;
  }
}

/** A group picture full screen, captioned with the group's name. */
const viewerOf = (picture: string, group: GroupModel) =>
  RouteBuilders.imageGallery({ imageUrl: '', titleText: group.groupName ?? '', images: [{ image: picture, name: group.groupName ?? '' }] });

/**
 * The two pictures open differently: the banner pushes the gallery route, while the icon opens the
 * preview dialog in place through the local preview state.
 */
function GroupCard({ ctx, group }: { ctx: AppContext; group: GroupModel }) {
  const [preview, setPreview] = useState(false);
  // Three cases hang on this value: null or undefined gives the grey box, an empty text gives the
  // stock group picture, and anything else is used as the image address. A plain truthiness test
  // below would merge the first two.
  const banner = group.groupBannerImage;
  const icon = group.groupIcon;
  // A group without a member list counts as 0 members.
  const count = (group.members ?? []).length;
  // Shared by the banner and the grey box, so the card keeps the same 160 pixel top in both cases.
  const picture: CSSProperties = { width: '100%', height: 160, objectFit: 'cover', display: 'block' };
  return (
    <section aria-label={group.groupName ?? ''} style={{ background: '#fff', borderRadius: '12px 12px 0 0', overflow: 'hidden' }}>
      {banner !== null && banner !== undefined ? (
        <img
          src={banner === '' ? assetUrl(GROUP_ASSET) : banner}
          alt={`${group.groupName ?? ''} banner`}
          style={{ ...picture, cursor: 'pointer' }}
          onClick={() => go(ctx, () => pushRoute(ctx.nav, viewerOf(banner, group)))}
        />
      ) : (
        <div style={{ ...picture, background: '#e6e6e6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonIcon icon={people} style={{ fontSize: 48 }} />
        </div>
      )}
      <ImagePreviewDialog imageUrl={icon ?? null} title={group.groupName ?? null} isOpen={preview} onClose={() => setPreview(false)} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 10 }}>
        {icon ? (
          <RoundPhoto url={icon} size={70} label={`${group.groupName ?? ''} icon`} onClick={() => !refuseWhenOffline(ctx.ui) && setPreview(true)} />
        ) : (
          <img src={assetUrl(GROUP_ASSET)} alt="" width={100} height={100} />
        )}
        <div style={{ minWidth: 0 }}>
          <div style={clampedLines(3)}>{group.collegeName ?? ''}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
            <TextButton onClick={() => go(ctx, () => pushRoute(ctx.nav, RouteBuilders.groupMembers({ group, isCurrentGroup: true }), 'slideFromRight'))} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <IonIcon icon={people} aria-hidden />
              {membersText(count)}
            </TextButton>
            {group.isPrivateGroup === true ? (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <IonIcon icon={lockClosed} aria-hidden />
                Private
              </span>
            ) : null}
          </div>
        </div>
      </div>
    </section>
  );
}

function PostingBar({ ctx, group }: { ctx: AppContext; group: GroupModel }) {
  const member = useCurrentMember();
  // The screen shows this bar as soon as the group has a name, which does not prove that it has an
  // id, so the id is tested here.
  const hasGroup = !!group.docId;
  const compose = () => go(ctx, () => pushRoute(ctx.nav, RouteBuilders.createPost()));
  return (
    <div style={{ height: 60, display: 'flex', alignItems: 'center', gap: 10, padding: '0 10px', background: '#fff', borderRadius: '0 0 12px 12px', marginBottom: 8 }}>
      <RoundPhoto url={member?.photoURL} size={40} fallback={ACCOUNT_ASSET} label="My profile" onClick={() => go(ctx, () => pushRoute(ctx.nav, RouteBuilders.myProfile({})))} />
      <TextButton onClick={() => hasGroup && compose()} style={{ flex: 1, padding: '10px 14px', border: '1px solid #ddd', borderRadius: 20, color: '#777' }}>
        Post Something in your group
      </TextButton>
      <button
        type="button"
        aria-label="Create a post"
        style={{ background: 'none', border: 'none' }}
        onClick={() => {
          // Without a group id this button tells the member what is missing, whereas the text
          // beside it does nothing. The test comes before compose, so the toast does not depend on
          // being online.
          if (!hasGroup) ctx.ui.showToast(SELECT_GROUP, 4);
          else compose();
        }}
      >
        <img src={assetUrl(EDIT_ASSET)} alt="" width={24} height={24} />
      </button>
    </div>
  );
}

/**
 * The greeting is left out when there is no userName, but the button stays, so the groups list can
 * be reached even without a member record.
 */
function NoGroupPanel({ ctx }: { ctx: AppContext }) {
  const member = useCurrentMember();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 40 }}>
      <RoundPhoto url={member?.photoURL} size={70} label="My profile" onClick={() => go(ctx, () => pushRoute(ctx.nav, RouteBuilders.ownProfileView()))} />
      {member?.userName ? <div style={oneLineText}>{`Hi ${member.userName}`}</div> : null}
      <button type="button" onClick={() => go(ctx, () => pushRoute(ctx.nav, RouteBuilders.groupsList()))}>
        Create Group or Join Group
      </button>
    </div>
  );
}

export function GroupFeedScreen() {
  const ctx = useAppContext();
  useConnectivityStatus();
  const group = useSyncExternalStore(CurrentGroup.changes.subscribe, CurrentGroup.changes.getSnapshot);
  const loadState = useSyncExternalStore(feedLoadState().subscribe, feedLoadState().getSnapshot);
  // The value is dropped because only the redraw is wanted: a changed snapshot redraws the screen
  // even if the group object above is still the same.
  useSyncExternalStore(groupChangeSignal().subscribe, groupChangeSignal().getSnapshot);
  const feed = groupFeedController();
  const { items } = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  const shown = useRef(true);

  useEffect(() => {
    // Set on each run because the cleanup clears it. React's StrictMode runs, cleans up and reruns
    // effects in development, and without this line the ref would then stay false.
    shown.current = true;
    void refreshFeed(ctx, () => shown.current).catch((e: unknown) => log('GroupFeedScreen open', e));
    return () => {
      shown.current = false;
    };
    // The first load runs when the tab opens; the controller outlives the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // The opening refresh therefore also runs without a group, and the feed replaces the panel once
  // a name arrives.
  if (!group.groupName) return <NoGroupPanel ctx={ctx} />;

  return (
    <div style={{ background: '#f2f2f2', minHeight: '100%' }}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Waits first and loads afterwards, so a pull lasts at least 1000 ms; a load of 300 ms
          // ends it at about 1300. The finally step completes the refresher after a failure too,
          // or its spinner would stay.
          void wait(FEED_SETTLE_MS)
            .then(() => refreshFeed(ctx, () => shown.current))
            .catch((err: unknown) => log('refresh', err))
            .finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <GroupCard ctx={ctx} group={group} />
      <PostingBar ctx={ctx} group={group} />
      {loadState === 'loading' ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
          <IonSpinner aria-label="Loading" />
        </div>
      ) : items.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 20 }}>{NO_POSTS}</div>
      ) : (
        <div data-key="groupHomeListViewBuilderKey">
          {items.map((entry, i) => (
            <FeedRow key={`${entry.docId ?? ''}-${i}`} entry={entry} />
          ))}
        </div>
      )}
      <IonInfiniteScroll
        onIonInfinite={(e) => {
          // The order is the reverse of the pull-down: the page loads at once and the pause
          // follows, and a failed load skips the pause. Ionic waits for complete() before it
          // reports the end of the list again, so it has to run after either outcome.
          void loadFeedPage()
            .then(() => wait(FEED_SETTLE_MS))
            .catch((err: unknown) => log('load more', err))
            .finally(() => void e.target.complete());
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </div>
  );
}
