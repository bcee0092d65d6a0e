/**
 * The shell members use after start-up or sign-in: the header, five tab pages and the bottom
 * navigation with the chat badge. The tab pages of later subsystems stand in with their names.
 */
import { IonBadge, IonContent, IonFooter, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { getHomeRoomList } from '../chat/chatRoomList';
import { getCurrentUserStore } from '../store/currentUser';
import type { GroupModel } from '../model/group';
import { useAppContext } from './appContext';
import { sendAppToBackground, useBackButton } from './backButton';
import { getConnectivityWatcher } from './connectivity';
import { AppFlags, AppConstants, assetUrl } from './constants';
import { cssColor } from '../widgets/colors';
import { HomeHeader } from './HomeHeader';
import { badgeText, countRoomsWithUnread } from './homeBadges';
import { PlaceholderTab } from './PlaceholderPage';
import { UpdateDialog } from './UpdateDialog';
import { checkForAppUpdate, type AppInformation } from './appUpdate';
import { useCurrentMember } from './currentMember';
import { FEED_TAB, firstTabLoad, RemovedFromGroupPanel, switchToGroup } from '../groups/homeScaffold';
import { removedFromGroupSignal } from '../groups/currentGroup';

/**
 * Read for the first render and the one-time set-up: a later change of `initialTab` does not move
 * the selected tab, and a later change of the flags starts no update check. Showing another tab
 * from outside takes a new home screen.
 */
export interface HomeScreenProps {
  /** 0 chats, 1 the current group's feed, 2 events, 3 forum and polls, 4 jobs; 0 when absent. */
  initialTab?: number;
  /** Set by the start-up routing; together with `openedAfterSignIn` it runs the update check. */
  openedByStartup?: boolean;
  /** Set when the home screen opens right after a sign-in of either kind. */
  openedAfterSignIn?: boolean;
}

/**
 * `icon` is an asset path used as a mask, so only its shape shows and the colour comes from the
 * tab bar. `label` is both the accessible name and the React key, so it must be unique.
 */
export interface HomeTab {
  icon: string;
  label: string;
}

/**
 * The position here is the tab number used by `initialTab`, the selected state and the content
 * branches in `HomeScreen`. Reordering the rows without changing those branches would put the
 * wrong page under an icon.
 */
export const homeTabs: readonly HomeTab[] = [
  { icon: 'lib/src/assets/icons/ic_new_tolvox.png', label: 'Chats' },
  { icon: 'lib/src/assets/images/megaphone.png', label: 'Feed' },
  { icon: 'lib/src/assets/images/eventIcons.png', label: 'Events' },
  { icon: 'lib/src/assets/images/poll.png', label: 'Forum and Polls' },
  { icon: 'lib/src/assets/images/jobSeeker.png', label: 'Jobs' },
];

export const SPLASH_FLAG_CLEAR_MS = 5000;
export const CONNECTED_REBUILD_MS = 1000;
export const GROUP_CHANGE_DELAY_MS = 1000;

// The feed tab's module loads when the tab first shows.
const GroupFeedTab = lazy(() => import('../feed/GroupFeedScreen').then((m) => ({ default: m.GroupFeedScreen })));
/**
 * `lazy` expects a module with a default export, so each named screen is wrapped in one.
 */
const ConversationsTab = lazy(() => import('../chat/ConversationsPage').then((m) => ({ default: m.ConversationsPage })));
const JobsTab = lazy(() => import('../jobs/JobsScreens').then((m) => ({ default: m.JobsScreen })));
const ForumTab = lazy(() => import('../forum/ForumScreen').then((m) => ({ default: m.ForumScreen })));
const EventsTab = lazy(() => import('../events/EventsScreen').then((m) => ({ default: m.EventsScreen })));

const accent = cssColor(AppConstants.accentSwatch.primary);
const idle = '#D0D0D0';

export { getHomeRoomList };

/**
 * Counts conversations, not messages: a room with five unread messages adds one. Without a chat
 * identity nothing is counted. Zero gives null, which hides the badge; 100 stays "100" and 101
 * becomes "99+".
 */
function useChatBadge(): string | null {
  const rooms = getHomeRoomList();
  // The change stream repeats the same value, so every event (not a changed value) rebuilds.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // `subscribe` returns its own unsubscribe function, which React runs as the effect's cleanup.
  useEffect(() => rooms.changes.subscribe(() => rebuild()), [rooms]);
  const chat = getCurrentUserStore().chatIdentity;
  // Subscribed separately, since the identity can appear or go without any event from the room
  // list.
  const identity = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  return badgeText(countRoomsWithUnread(rooms.rooms, identity !== null));
}

/**
 * Rebuilds at every report of the connectivity watcher, and once more a second after a
 * connected one; both the subscription and the pending rebuild end with the page.
 */
function useConnectivityRebuilds(): void {
  // The counter yields a new number on each call, so React never skips the render as an unchanged
  // state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A set rather than one handle: connected reports less than a second apart each have their own
    // rebuild waiting.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = getConnectivityWatcher().subscribe((status) => {
      rebuild();
      if (status === 'connected') {
        const t = setTimeout(() => {
          // Keeps only timers that have yet to fire in the set.
          timers.delete(t);
          rebuild();
        }, CONNECTED_REBUILD_MS);
        timers.add(t);
      }
    });
    return () => {
      // Unsubscribing first means no report can add a timer after the pending ones are cleared.
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, []);
}

/**
 * Holds no state: the selection belongs to `HomeScreen`. A tap on the tab already selected is
 * reported too, which is how the feed learns to scroll up.
 */
function TabBar({ tab, onSelect, chatBadge }: { tab: number; onSelect: (i: number) => void; chatBadge: string | null }) {
  return (
    <div role="tablist" aria-label="Home" style={{ display: 'flex', justifyContent: 'space-around', background: '#fff', height: 56 }}>
      {homeTabs.map((t, i) => {
        const selected = i === tab;
        const color = selected ? accent : idle;
        // Idle tabs keep a transparent border of the same 3 px, so icons do not shift when the
        // selection moves.
        const style: CSSProperties = {
          flex: 1,
          background: 'none',
          border: 'none',
          borderTop: `3px solid ${selected ? color : 'transparent'}`,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        };
        return (
          <button key={t.label} type="button" role="tab" aria-selected={selected} aria-label={t.label} style={style} onClick={() => onSelect(i)}>
            <span
              style={{
                display: 'inline-block',
                height: 30,
                width: 30,
                backgroundColor: color,
                WebkitMaskImage: `url(${assetUrl(t.icon)})`,
                maskImage: `url(${assetUrl(t.icon)})`,
                WebkitMaskSize: 'contain',
                maskSize: 'contain',
                WebkitMaskRepeat: 'no-repeat',
                maskRepeat: 'no-repeat',
                WebkitMaskPosition: 'center',
                maskPosition: 'center',
              }}
            />
            {i === 0 && chatBadge ? (
              <IonBadge
                data-testid="chat-badge"
                style={{ position: 'absolute', top: 4, left: '55%', color: '#fff', fontFamily: 'Roboto, sans-serif', fontSize: chatBadge === '99+' ? 11 : 12 }}
              >
                {chatBadge}
              </IonBadge>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Only the selected tab and the update record are the page's own state; the member, rooms,
 * connectivity and removal signal come from shared stores. Choosing a group does not reload the
 * tabs in place: `switchToGroup` opens a fresh home screen after a delay, and this page must
 * cancel that if it closes first.
 */
export function HomeScreen({ initialTab, openedByStartup = false, openedAfterSignIn = false }: HomeScreenProps) {
  const ctx = useAppContext();
  const member = useCurrentMember();
  // An absent or out-of-range number falls back to the chats tab: 7 and -1 both give 0.
  const [tab, setTab] = useState(() => (initialTab !== undefined && initialTab >= 0 && initialTab <= 4 ? initialTab : 0));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const chatBadge = useChatBadge();
  useConnectivityRebuilds();
  const backRef = useBackButton(() => sendAppToBackground(ctx));
  const mounted = useRef(true);
  const [update, setUpdate] = useState<AppInformation | null>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would leave it false.
    mounted.current = true;
    // Only the current state is read; nobody is asked for the camera here.
    ctx.platform.permissions.check('camera').catch(() => undefined);
    let splashTimer: ReturnType<typeof setTimeout> | undefined;
    // The flag is a plain field that notifies nobody, so clearing it needs the explicit rebuild.
    if (AppFlags.splashShown) {
      splashTimer = setTimeout(() => {
        AppFlags.splashShown = false;
        rebuild();
      }, SPLASH_FLAG_CLEAR_MS);
    }
    // A home screen opened with neither flag, as after a group change, skips the remote version
    // read.
    if (openedByStartup || openedAfterSignIn) {
      void checkForAppUpdate(ctx).then((record) => {
        // The answer may come after the page has closed; a null record leaves the dialog shut.
        if (record && mounted.current) setUpdate(record);
      });
    }
    return () => {
      mounted.current = false;
      if (splashTimer !== undefined) clearTimeout(splashTimer);
    };
    // Set-up runs once per opening of the home screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A switch started here ends with the page: its delayed reload is cancelled.
  const pendingSwitch = useRef<(() => void) | null>(null);
  // The ref is read when the page closes, not when the effect runs, so the cancel function of the
  // latest switch is the one called.
  useEffect(() => () => pendingSwitch.current?.(), []);
  // When `switchToGroup` returns nothing to cancel, the method stops there and a switch already
  // waiting stays in force.
  const switchOn = (onTab: number, group: GroupModel | null) => {
    const cancel = switchToGroup(ctx, onTab, group, () => mounted.current);
    if (!cancel) return;
    // The latest choice wins: picking a second group within the delay cancels the first one's
    // reload, so only one new home screen opens.
    pendingSwitch.current?.();
    pendingSwitch.current = cancel;
    rebuild();
  };
  // The header's sheet switches on the selected tab; the removed panel's on the tab opened with.
  const onGroupChosen = (group: GroupModel | null) => switchOn(tab, group);
  const openedOn = initialTab ?? 0;

  // While raised, the removed panel replaces the content of tabs 1 to 4 and the header shows its
  // plain title; the chats tab stays usable.
  const removed = useSyncExternalStore(removedFromGroupSignal.subscribe, removedFromGroupSignal.getSnapshot);
  const content = useRef<HTMLIonContentElement | null>(null);
  const onSelect = (i: number) => {
    // Not awaited, so the tab changes at once while its load goes on.
    void firstTabLoad(ctx, i);
    // `tab` is still the value from before this tap, so going from events to the feed does not
    // scroll, while a second tap on the feed glides to the top over 1000 ms.
    if (i === FEED_TAB && tab === FEED_TAB) void content.current?.scrollToTop(1000);
    setTab(i);
  };

  // Only the selected tab is mounted, so leaving one drops its component state. The null fallbacks
  // leave the content blank until a tab's module has loaded.
  return (
    <IonPage>
      <span ref={backRef} hidden />
      <HomeHeader tab={tab} member={member} plainTitle={removed} onGroupChosen={onGroupChosen} />
      <IonContent ref={content}>
        {removed && tab !== 0 ? (
          <RemovedFromGroupPanel ctx={ctx} member={member} onChosen={(group) => switchOn(openedOn, group)} />
        ) : tab === 0 ? (
          <Suspense fallback={null}>
            <ConversationsTab />
          </Suspense>
        ) : tab === 1 ? (
          <Suspense fallback={null}>
            <GroupFeedTab />
          </Suspense>
        ) : tab === 2 ? (
          <Suspense fallback={null}>
            <EventsTab />
          </Suspense>
        ) : tab === 4 ? (
          <Suspense fallback={null}>
            <JobsTab />
          </Suspense>
        ) : tab === 3 ? (
          <Suspense fallback={null}>
            <ForumTab />
          </Suspense>
        ) : (
          <PlaceholderTab title={homeTabs[tab].label} />
        )}
      </IonContent>
      <UpdateDialog record={update} onClose={() => setUpdate(null)} />
      <IonFooter>
        <TabBar tab={tab} onSelect={onSelect} chatBadge={chatBadge} />
      </IonFooter>
    </IonPage>
  );
}
