/**
 * The messages screen of one room: the header with the room's picture, name and presence, the
 * messages newest at the bottom with day chips, older pages on a pull at the top, and under them
 * the input bar or the bar the member's state in the room calls for.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, arrowUndo, chevronDownCircleOutline, cloudOfflineOutline, ellipse } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useAppContext } from '../app/appContext';
import { useBackButton } from '../app/backButton';
import type { AppContext } from '../app/context';
import { ConnectivityWatcher } from '../app/connectivity';
import { RoomStatus, RoomType, type ChatMessage, type ChatRoom } from '../chat/chatRecords';
import { ChatRoomListController } from '../chat/chatRoomList';
import { chatIdentity } from '../chat/chatService';
import { ChatUserListController } from '../chat/chatUserList';
import {
  ChatRoomRegistry,
  discardFailedSend,
  loadOpenRoomMessages,
  onChatRoomClosed,
  onRoomScreenClosed,
  retryFailedSend,
  type RoomMessageController,
} from '../chat/roomMessages';
import { singleton } from '../store/singletons';
import { ChatInputBar, ReplySheet } from './ChatInputBar';
import { ForwardMessageScreen } from './ForwardMessageScreen';
import { MessageByKind, RoomViewContext, TEXT_COLOR, type RoomView } from './MessageBubble';
import { findOtherParticipant } from './messagesScreenState';
import { ACTION_LABELS, asTimestamp, formatDayLabel, formatLastSeen, messageActions, replySheetHeight, RoomTexts, startsNewDay, type MessageAction } from './messageViews';
import { confirmMessageDelete, copyMessageText, pullOlderMessages } from './roomActions';
import { RoomInvitationBar } from './RoomInvitationBar';
import type { ContactInfoScreenProps, GroupInfoScreenProps } from './roomScreenProps';

/**
 * `room` must carry a `roomId`, since the screen keys its message controller and its opening on
 * it. Without `roomListController` the screen makes its own.
 */
export interface ChatRoomScreenProps {
  room: ChatRoom;
  roomListController?: ChatRoomListController;
  accentColor?: string;
}

const ACCENT = '#6d0c0c';

/** The chat's own reachability holder, checked while a room screen is open. */
export const chatConnectionStatus = singleton(() => new ConnectivityWatcher());
/**
 * Counts the mounted users of the shared checker, so that only the last one to go stops it. With
 * two room screens stacked, closing the upper one takes the count from 2 to 1 and checking goes
 * on; closing the lower one reaches 0 and stops it.
 */
let openRoomScreens = 0;

function useChatConnection(ctx: AppContext): 'connected' | 'disconnected' {
  const status = chatConnectionStatus();
  useEffect(() => {
    openRoomScreens++;
    status.startChecker(ctx.platform.reachability);
    return () => {
      if (--openRoomScreens === 0) status.stop();
    };
  }, [ctx, status]);
  // React calls both functions detached from `status`, so neither may rely on being called as a
  // method of it.
  return useSyncExternalStore(status.subscribe, status.getSnapshot);
}

/**
 * Builds a rejection handler for work nobody awaits: `logged('retry send')` given an Error with
 * message "offline" warns "retry send====> offline". Thrown values that are not Errors are turned
 * into strings.
 */
const logged = (what: string) => (e: unknown) => console.warn(`${what}====>`, e instanceof Error ? e.message : String(e));

/**
 * Imports the screen's code at the first push instead of with the room. `P` ties the props to the
 * component loaded, so a mismatch fails to compile.
 */
async function pushLazy<P extends object>(ctx: AppContext, load: () => Promise<React.ComponentType<P>>, props: P): Promise<void> {
  await ctx.nav.push(await load(), props);
}

/**
 * Messages come from the room's controller as a list with the newest first; the column is laid out
 * in reverse, so index 0 sits at the bottom. The room's status decides which rows, gestures and
 * bottom bar are shown.
 */
export function ChatRoomScreen({ room: given, roomListController, accentColor = ACCENT }: ChatRoomScreenProps) {
  const ctx = useAppContext();
  const roomId = given.roomId as string;
  // Renders with the same id share one controller; another id opens another, and the effects below
  // that depend on it run again.
  const controller = useMemo(() => ChatRoomRegistry.open(roomId), [roomId]);
  // The prop only seeds this state. Later renders work on the held copy, which is replaced when an
  // invitation is answered.
  const [room, setRoom] = useState<ChatRoom>(given);
  // The initialiser runs once per mounted screen, so both list controllers stay the same objects
  // across renders and can be handed on to the group screen.
  const [lists] = useState(() => ({ rooms: roomListController ?? new ChatRoomListController(), users: new ChatUserListController() }));
  // The snapshot has to keep its identity between publishes; a fresh array on each read would make
  // React render without end.
  const shown = useSyncExternalStore(controller.messages.subscribe, controller.messages.getSnapshot);
  const [scrolledUp, setScrolledUp] = useState(false);
  const [selected, setSelected] = useState(-1);
  const [pulling, setPulling] = useState(false);
  // A ref and not state: the long-press guard and the back handler need the new value at once,
  // before any render.
  const menuOpen = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Mirrors `scrolledUp` for the message subscription, which is set up once per controller and
  // would go on seeing the state value of the render that created it.
  const scrolledUpRef = useRef(false);
  const connection = useChatConnection(ctx);
  const me = chatIdentity()?.uid ?? null;
  const other = useMemo(() => findOtherParticipant(room, me), [room, me]);
  const status = room.roomStatus;

  // One opening per room shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => initChatRoomScreen(room, roomId), [controller, roomId]);

  // Each list the room publishes while the member is at the newest end takes in what is pending
  // and marks the room read.
  useEffect(
    () =>
      controller.messages.subscribe((list) => {
        // Despite its name, the call is made here while the room is open. While the member reads
        // further up nothing is taken in, and an empty list is passed over.
        if (!scrolledUpRef.current && list.length > 0) void onChatRoomClosed(controller).catch(logged('onChatRoomClosed'));
      }),
    [controller],
  );

  // A room that is neither active nor invited shows no messages, even if the controller holds
  // some.
  const rows: readonly ChatMessage[] = status === RoomStatus.active ? shown : status === RoomStatus.invited ? controller.lists.invitationPreview : [];

  // Position 0 is the bottom of the reversed column, so "top: 0" moves down to the newest message.
  const scrollToNewest = useCallback(() => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' }), []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The list runs bottom-up: its newest end is scroll position 0.
    const up = Math.abs(el.scrollTop) > 1;
    // Only a change of side goes further, so a long scroll causes one render and not one per
    // event. Coming back to the newest end catches up on what was held back meanwhile.
    if (up !== scrolledUpRef.current) {
      scrolledUpRef.current = up;
      setScrolledUp(up);
      if (!up) void onChatRoomClosed(controller).catch(logged('onChatRoomClosed'));
    }
  };

  const pullOlder = async () => {
    // One page at a time: wheel and pointer moves arrive in bursts, and those that come while a
    // pull is shown as running are ignored. Invited and closed rooms have no older pages to pull.
    if (pulling || status !== RoomStatus.active) return;
    setPulling(true);
    await pullOlderMessages(ctx, controller, room);
    setTimeout(() => setPulling(false), 10);
  };

  const atOldestEnd = () => {
    const el = scroller.current;
    // With a content height of 2000 and a visible height of 600, position -1398 gives 1998 and
    // counts as the end, -1397 does not. A list too short to scroll is at its oldest end from the
    // start, so it can be pulled at once.
    return !!el && Math.abs(el.scrollTop) + el.clientHeight >= el.scrollHeight - 2;
  };
  const pullStart = useRef<number | null>(null);
  const onWheel = (e: React.WheelEvent) => {
    // A negative `deltaY` is a turn of the wheel upwards, towards older messages.
    if (e.deltaY < 0 && atOldestEnd()) void pullOlder();
  };
  const onPullDown = (e: ReactPointerEvent) => {
    // A press that begins elsewhere in the list leaves null, so a drag that merely scrolls up to
    // the oldest message does not load a page.
    pullStart.current = atOldestEnd() ? e.clientY : null;
  };
  const onPullMove = (e: ReactPointerEvent) => {
    // Pressed at y 200, the pull fires at 271 and not yet at 270. Clearing the start first keeps
    // the following moves from firing again until another press sets it.
    if (pullStart.current !== null && e.clientY - pullStart.current > 70) {
      pullStart.current = null;
      void pullOlder();
    }
  };

  // Memoised because this is the context value of the rows and the bottom bar: a new object on
  // each render would re-render all its consumers whenever scrolling, pulling or selection
  // changes.
  const view: RoomView = useMemo(
    () => ({
      room,
      messages: shown,
      controller,
      me,
      accent: accentColor,
      onRetry: (id) => void retryFailedSend(controller, id, room).catch(logged('retry send')),
      onDiscard: (id) => discardFailedSend(controller, id),
    }),
    [room, shown, controller, me, accentColor],
  );

  // The reply or forward sheet open over the room; back closes it before the room.
  const sheetClose = useRef<(() => void) | null>(null);
  // Resolves once the sheet is gone, whether its content or the back button closed it. The same
  // height serves as top breakpoint and starting point, so the sheet opens fully extended.
  const openSheet = async (content: (close: () => void) => React.ReactNode, height: number) => {
    await ctx.ui.bottomSheet<null>(
      (close) => {
        // Stored while the sheet is being built, which gives the back handler a way to close this
        // very sheet. It is cleared after the sheet ends, so the next back leaves the room.
        sheetClose.current = () => close(null);
        return content(() => close(null));
      },
      { breakpoints: [0, height], initialBreakpoint: height },
    );
    sheetClose.current = null;
  };

  // A deleted message is neither answered nor passed on: checked against the row as it now stands,
  // since a message may be deleted while its menu is open.
  const offers = (message: ChatMessage, action: 'reply' | 'forward') => {
    // Rows are matched by `messageId`, and a missing id matches nothing, since two unsent messages
    // would otherwise be taken for each other. If no row is found, the message as it was passed in
    // decides.
    const now = controller.messages.getSnapshot().find((r) => r.messageId != null && r.messageId === message.messageId) ?? message;
    return messageActions(now, me).includes(action);
  };

  // The sheet rests at 0.2, 0.22 or 0.25 of the screen by what it quotes, its input bar at its foot.
  const openReplySheet = async (message: ChatMessage) => {
    if (!offers(message, 'reply')) return;
    await openSheet((close) => <ReplySheet quotedMessage={message} view={view} close={close} onSent={(sent) => sent && scrollToNewest()} />, replySheetHeight(message));
  };

  const openForwardSheet = async (message: ChatMessage) => {
    if (!offers(message, 'forward')) return;
    // Takes 0.9 of the screen, the same share as the 90vh the sheet's content gives itself.
    await openSheet((close) => <ForwardMessageScreen message={message} sourceRoom={room} close={close} />, 0.9);
  };

  const openMessageActions = async (message: ChatMessage, index: number) => {
    const actions = messageActions(message, me);
    // One held finger can report twice, by the row's timer and by the context menu event; the flag
    // lets only the first open a menu. A message that offers no actions opens none.
    if (actions.length === 0 || menuOpen.current) return;
    menuOpen.current = true;
    setSelected(index);
    let chosen: MessageAction | null = null;
    try {
      chosen = await ctx.ui.actionSheet<MessageAction | null>(
        null,
        [...actions.map((a) => ({ text: ACTION_LABELS[a], value: a })), { text: RoomTexts.cancel, value: null, role: 'cancel' as const }],
        { dismissible: false },
      );
    } finally {
      // Released before the chosen action runs. Were it still set while a reply or forward sheet
      // is open, the back handler would stop at its first check and the sheet could not be closed
      // that way.
      menuOpen.current = false;
      setSelected(-1);
    }
    // Cancel yields null, which matches none of the branches.
    if (chosen === 'delete') await confirmMessageDelete(ctx, controller, room, message);
    else if (chosen === 'reply') await openReplySheet(message);
    else if (chosen === 'copy') await copyMessageText(ctx, message);
    else if (chosen === 'forward') await openForwardSheet(message);
  };

  // The message menu is left by its entries alone; otherwise back closes the room. While the
  // progress overlay shows, back takes the overlay away and the room stays.
  const backRef = useBackButton(
    () => {
      // The order matters: an open menu swallows back, then an open sheet is closed, and only with
      // neither open is the room popped.
      if (menuOpen.current) return;
      if (sheetClose.current) return sheetClose.current();
      return ctx.nav.pop();
    },
    { removesOverlay: true },
  );

  // The header's arrow marks the room read and pops without waiting, so a slow or failed request
  // does not hold the member in the room.
  const leaveChatRoom = () => {
    void onChatRoomClosed(controller).catch(logged('onChatRoomClosed'));
    void ctx.nav.pop();
  };

  const openTitle = () => {
    // In a room the member is no longer active in, the title stays visible but opens nothing.
    if (status === RoomStatus.inActive) return;
    if (room.type === RoomType.group)
      void pushLazy<GroupInfoScreenProps>(ctx, () => import('./GroupInfoScreen').then((m) => m.GroupInfoScreen), { room, roomListController: lists.rooms, chatUserListController: lists.users });
    else void pushLazy<ContactInfoScreenProps>(ctx, () => import('./ContactInfoScreen').then((m) => m.ContactInfoScreen), { otherParticipant: other, room });
  };

  // A plain read during render, not a subscription: the badge is as fresh as the latest render of
  // this screen.
  const pending = controller.lists.pending.length;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={leaveChatRoom}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 25, color: '#000' }} />
            </IonButton>
          </IonButtons>
          {connection === 'disconnected' ? (
            <div data-testid="no-internet" style={{ display: 'flex', alignItems: 'center', gap: 6, color: accentColor, fontWeight: 700, fontSize: 16 }}>
              <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 24 }} />
              {RoomTexts.noInternet}
            </div>
          ) : (
            <RoomHeader room={room} other={other} onTitle={openTitle} />
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div ref={backRef} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ position: 'absolute', inset: 0, background: 'url("lib/src/assets/images/background.jpeg") center / cover', opacity: 0.04, pointerEvents: 'none' }} />
          <div
            ref={scroller}
            data-testid="messages-list"
            onScroll={onScroll}
            onWheel={onWheel}
            onPointerDown={onPullDown}
            onPointerMove={onPullMove}
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', position: 'relative' }}
          >
            <RoomViewContext.Provider value={view}>
              {rows.map((m, i) => (
                <MessageRow
                  key={m.messageId ?? i}
                  rows={rows}
                  index={i}
                  selected={selected === i}
                  gestures={status === RoomStatus.active}
                  accent={accentColor}
                  onLongPress={() => void openMessageActions(m, i)}
                  onSwipe={messageActions(m, me).includes('forward') ? () => void openForwardSheet(m) : null}
                />
              ))}
            </RoomViewContext.Provider>
            {pulling && (
              <div style={{ textAlign: 'center', padding: 8 }}>
                <IonSpinner name="crescent" aria-label="Loading older messages" />
              </div>
            )}
          </div>
          <div style={{ height: 10 }} />
          <RoomViewContext.Provider value={view}>
            <BottomBar room={room} controller={controller} isScrolledUp={scrolledUp} accent={accentColor} onSent={(sent) => sent && scrollToNewest()} onAnswered={() => setRoom({ ...room })} />
          </RoomViewContext.Provider>
          {scrolledUp && (
            <button
              type="button"
              aria-label="Newest messages"
              onClick={() => {
                // The smooth scroll takes a while, so pending messages are taken in at once
                // instead of when position 0 is reached.
                scrollToNewest();
                void onChatRoomClosed(controller).catch(logged('onChatRoomClosed'));
              }}
              style={{ position: 'absolute', left: 10, bottom: 70, width: 48, height: 48, borderRadius: 24, border: 0, background: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,0.3)' }}
            >
              <IonIcon icon={chevronDownCircleOutline} style={{ fontSize: 30, color: 'rgba(0,0,0,0.26)' }} />
              {pending > 0 ? (
                <span data-testid="pending-badge" style={{ position: 'absolute', top: -12, right: -12, width: 25, height: 25, borderRadius: 13, background: '#f44336', color: '#fff', fontSize: 13, lineHeight: '25px' }}>
                  {pending}
                </span>
              ) : null}
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the room's messages for the screen; the returned function closes them when it goes. */
function initChatRoomScreen(room: ChatRoom, roomId: string): () => void {
  let open = true;
  // A load that ends after the screen closed must not leave its subscription running.
  void loadOpenRoomMessages(room).then(() => !open && onRoomScreenClosed(roomId), logged('loadOpenRoomMessages'));
  // If the screen goes before the load ends, `onRoomScreenClosed` runs twice for the room: here,
  // and again when the load finishes. It therefore has to bear repeated calls.
  return () => {
    open = false;
    onRoomScreenClosed(roomId);
  };
}

function RoomHeader({ room, other, onTitle }: { room: ChatRoom; other: ReturnType<typeof findOtherParticipant>; onTitle: () => void }) {
  const title = room.title ?? '';
  const button: CSSProperties = { background: 'none', border: 0, padding: 0, textAlign: 'start', font: 'inherit', color: 'inherit' };
  if (room.type === RoomType.group) {
    const icon = room.roomIcon;
    // Three cases: no icon gives the bundled group picture; an icon without `entityReference` is
    // treated as a photo and fills a 40 pixel circle; with a reference it is drawn at 20 pixels,
    // uncropped, inside a 45 pixel ring.
    const picture = !icon ? (
      <img src="lib/src/assets/icons/group.png" alt="" style={{ width: 20, height: 20 }} />
    ) : !room.entityReference ? (
      <img src={icon} alt="" style={{ width: 40, height: 40, borderRadius: 20, objectFit: 'cover' }} />
    ) : (
      <span style={{ width: 45, height: 45, borderRadius: 23, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }}>
        <img src={icon} alt="" style={{ width: 20, height: 20, objectFit: 'contain' }} />
      </span>
    );
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        {picture}
        <button type="button" onClick={onTitle} data-testid="room-title" style={{ ...button, fontWeight: 700, fontSize: 14, color: TEXT_COLOR, maxWidth: '48vw', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {title}
        </button>
      </div>
    );
  }
  // A missing `onlineStatus` counts as offline. The last-seen line then appears only if
  // `lastActive` yields a timestamp; otherwise nothing stands under the name.
  const online = (other.onlineStatus ?? 'offline') === 'online';
  const lastActive = asTimestamp(other.lastActive);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      {other.photoUrl ? (
        <img src={other.photoUrl} alt="" style={{ height: 40, width: '10vw', maxWidth: 40, borderRadius: 20, objectFit: 'cover' }} />
      ) : (
        <img src="lib/src/assets/icons/single.png" alt="" style={{ width: 20, height: 20 }} />
      )}
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <button type="button" onClick={onTitle} data-testid="room-title" style={{ ...button, fontWeight: 500, fontSize: 16, color: TEXT_COLOR, maxWidth: '40vw', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </button>
        {online ? (
          <IonIcon icon={ellipse} aria-label="Online" style={{ fontSize: 12, color: '#4caf50' }} />
        ) : lastActive ? (
          <span style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)' }}>{formatLastSeen(lastActive)}</span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Invited and inactive rooms are picked out first; any other status falls through to the input
 * bar.
 */
function BottomBar(props: { room: ChatRoom; controller: RoomMessageController; isScrolledUp: boolean; accent: string; onSent: (sent: boolean) => void; onAnswered: (accepted: boolean) => void }) {
  const { room } = props;
  const notice = (text: string) => (
    <div data-testid="room-notice" style={{ background: '#fff', textAlign: 'center', fontSize: 15, padding: 20 }}>
      {text}
    </div>
  );
  if (room.roomStatus === RoomStatus.invited) return <RoomInvitationBar room={room} controller={props.controller} onAnswered={props.onAnswered} />;
  if (room.roomStatus === RoomStatus.inActive) return notice(room.type === RoomType.group ? RoomTexts.noLongerParticipant : RoomTexts.blocked(room.title ?? ''));
  return <ChatInputBar room={room} controller={props.controller} isScrolledUp={props.isScrolledUp} replyMode={false} quotedMessage={null} onSent={props.onSent} accent={props.accent} />;
}

const chip = (label: string) => (
  <div style={{ textAlign: 'center' }}>
    <span data-testid="day-chip" style={{ display: 'inline-block', background: '#eee', borderRadius: 10, padding: '2px 10px', fontSize: 12, fontWeight: 400, color: 'rgba(0,0,0,0.54)' }}>
      {label}
    </span>
  </div>
);

const LONG_PRESS_MS = 500;
/**
 * How far a message must be dragged sideways, either way, before it is forwarded.
 */
const SWIPE_PX = 80;

/**
 * One row: the oldest loaded message's day chip on top, the message in its gestures (a long
 * press opens the menu, a sideways swipe the forward sheet) and the chip of the next day under it.
 */
function MessageRow(props: { rows: readonly ChatMessage[]; index: number; selected: boolean; gestures: boolean; accent: string; onLongPress: () => void; onSwipe: (() => void) | null }) {
  const { rows, index } = props;
  const message = rows[index];
  const [drag, setDrag] = useState(0);
  const start = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  // A row can vanish while a finger rests on it; without this the timer would still open a menu
  // for it.
  useEffect(() => () => clearTimeout(start.current?.timer ?? undefined), []);
  const oldest = index === rows.length - 1 ? asTimestamp(message.timestamp) : null;
  // Rows run newest first, so `index - 1` is the next newer message. With Tuesday, Tuesday, Monday
  // at 0, 1 and 2, row 2 carries Monday's chip on top as the oldest and Tuesday's chip beneath it.
  const newer = startsNewDay(rows, index) ? asTimestamp(rows[index - 1].timestamp) : null;

  // Shared ending of a gesture: with `start` null, later moves are ignored until the next press,
  // and the row slides back.
  const end = () => {
    if (start.current?.timer) clearTimeout(start.current.timer);
    start.current = null;
    setDrag(0);
  };
  const handlers = props.gestures
    ? {
        onPointerDown: (e: ReactPointerEvent) => {
          // Lets through touches and the main mouse button only; the right button comes in by the
          // context menu event.
          if (e.button !== 0) return;
          const timer = setTimeout(() => {
            // The press is over once the menu opens: with `start` cleared, moving the finger that
            // is still down can no longer turn into a swipe.
            if (start.current) start.current.timer = null;
            start.current = null;
            props.onLongPress();
          }, LONG_PRESS_MS);
          start.current = { x: e.clientX, y: e.clientY, timer };
        },
        onPointerMove: (e: ReactPointerEvent) => {
          const s = start.current;
          if (!s) return;
          const dx = e.clientX - s.x;
          // Mostly vertical movement is a scroll of the list, so the gesture is given up along
          // with its long press.
          if (Math.abs(e.clientY - s.y) > 10 && Math.abs(dx) < 10) return end();
          // Past 10 pixels sideways it is a swipe, and the menu must not open halfway through it.
          if (Math.abs(dx) > 10 && s.timer) {
            clearTimeout(s.timer);
            s.timer = null;
          }
          // A message that cannot be forwarded (a deleted one) does not slide.
          if (!props.onSwipe) return;
          setDrag(dx);
          // Pressed at x 100, the swipe counts from 181 on, or below 20 to the left. Ending the
          // gesture before the callback keeps further moves of the same finger from opening a
          // second sheet.
          if (Math.abs(dx) > SWIPE_PX) {
            end();
            props.onSwipe();
          }
        },
        onPointerUp: end,
        onPointerCancel: end,
        // A touch browser reports a held finger as a context menu too (a mouse's right button likewise).
        onContextMenu: (e: React.MouseEvent) => {
          // Suppresses the browser's own menu. `end` then stops a long-press timer still running,
          // which would otherwise ask for the message menu a second time.
          e.preventDefault();
          end();
          props.onLongPress();
        },
      }
    : {};
  return (
    <div data-testid="message-row" data-selected={props.selected ? 'true' : 'false'} style={{ background: props.selected ? props.accent : 'transparent', flex: '0 0 auto' }}>
      {oldest && chip(formatDayLabel(oldest))}
      <div style={{ height: 5 }} />
      <div {...handlers} style={{ position: 'relative', transform: drag ? `translateX(${drag}px)` : undefined, touchAction: 'pan-y', userSelect: props.gestures ? 'none' : undefined }}>
        {drag !== 0 && <IonIcon icon={arrowUndo} style={{ position: 'absolute', top: '40%', [drag > 0 ? 'left' : 'right']: -30, fontSize: 26 }} />}
        <MessageByKind message={message} />
      </div>
      <div style={{ height: 5 }} />
      {newer && chip(formatDayLabel(newer))}
    </div>
  );
}
