/**
 * One message controller per room for the run: the shown, pending and invitation-preview lists,
 * the cursor of the live subscription, and the loads, marks and sends over them. The registry
 * keeps a room's controller once its screen first opens it, so re-entering the room continues
 * from its lists and cursor; its subscription runs only while the room's screen is open.
 */
import { CloudError } from '../../common/errors';
import { arrayUnion } from '../../common/fieldValues';
import { comparePositions, orderValues, type QueryOrder } from '../../common/query';
import type { DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from '../cloud/docstore/types';
import { newUploadName } from '../posting/media/imageFiles';
import { BroadcastSignal } from '../store/signal';
import { runStoreTransaction } from '../store/transactions';
import {
  appendCachedMessages,
  loadCachedMessages,
  firstCachedMessage,
  isRoomCacheOpen,
  lastCachedMessage,
  openRoomMessageBox,
  prependCachedMessages,
  removeCachedMessage,
  replaceCachedMessage,
  rewriteCachedMessages,
} from './chatCache';
import { roomCopyDocument, roomMessagesCollection } from './chatPaths';
import { ChatMessage, ChatRoom, RoomStatus } from './chatRecords';
import { requireChatIdentity, senderEntry } from './chatService';
import { checkMessageLimits, inRoomQueue, reserveRoomTurn, writeChatMessage, type RoomTurn, type SentMessage } from './messageWrites';
import { completeRoomCopies } from './roomCompletion';

const PAGE_SIZE = 10;
const PREVIEW_SIZE = 5;
/** How many of the newest messages are watched for changes while the room is open. */
const RECENT_WATCHED = 50;
/** Before reading again the messages a window could not bring, when that read failed. */
const MISSED_READ_RETRY_MS = 2000;

/** A stored message, or null (logged) when it cannot be read: one bad document never blocks a list. */
function readMessage(doc: DocumentSnapshot): ChatMessage | null {
  try {
    return ChatMessage.fromMap(doc.data() ?? {});
  } catch (e) {
    console.warn(`unreadable message ${doc.id}====>`, e instanceof Error ? e.message : String(e));
    return null;
  }
}

export class RoomMessageLists {
  /** On screen, newest first. */
  shown: ChatMessage[] = [];
  /** Arrived live and not yet shown, newest first. */
  pending: ChatMessage[] = [];
  /** An invited member's look at the room's first messages. */
  invitationPreview: ChatMessage[] = [];

  indexInShown(m: ChatMessage): number {
    if (!m.messageId) return -1;
    for (let i = this.shown.length - 1; i >= 0; i--) if (this.shown[i].messageId === m.messageId) return i;
    return -1;
  }

  indexInPending(m: ChatMessage): number {
    if (!m.messageId || this.pending.length === 0) return -1;
    return this.pending.findIndex((p) => p.messageId === m.messageId);
  }

  addPendingMessages(messages: readonly ChatMessage[]): void {
    this.pending = [...messages, ...this.pending];
  }
}

/** The order of the room's subscription (oldest first), ties by id as the store breaks them. */
const ASCENDING: QueryOrder[] = [{ field: 'timestamp', direction: 'asc' }];

/** Whether document `a` stands after document `b` in the subscription's order. */
function isAfter(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  const av = orderValues(ASCENDING, { timestamp: a.get('timestamp') ?? null });
  const bv = orderValues(ASCENDING, { timestamp: b.get('timestamp') ?? null });
  if (!av || !bv) return false;
  return comparePositions(ASCENDING, av, a.id, bv, b.id) > 0;
}

/** The room's one live query: its newest messages, newest first, as the store last sent them. */
interface RecentWindow {
  roomId: string;
  ownerId: string;
  stop: Unsubscribe;
  /** Null until its first snapshot. */
  docs: QueryDocumentSnapshot[] | null;
}

export class RoomMessageController {
  readonly lists = new RoomMessageLists();
  /** The shown list, published after every change. */
  readonly messages = new BroadcastSignal<readonly ChatMessage[]>([]);
  /** The newest message document taken in; the live subscription starts after it. */
  cursor: QueryDocumentSnapshot | null = null;
  roomId: string | null = null;
  /**
   * Sends whose store failed, by message id: their echoes stay shown, marked failed, until they
   * are retried or discarded, and are kept out of the box meanwhile (a restart never shows one
   * as still being sent).
   */
  readonly failedSends = new Set<string>();
  private recent: RecentWindow | null = null;
  /** Whether the subscription after the cursor is on (set by `listenRoomMessages`). */
  private subscribed = false;
  /** The lists change one step at a time, so no message is taken in twice by steps that overlap. */
  private steps: Promise<void> = Promise.resolve();

  publish(): void {
    this.messages.emit([...this.lists.shown]);
  }

  get isListening(): boolean {
    return this.subscribed;
  }

  /**
   * Runs `work` after every step on the lists before it, so checks of what the lists hold and the
   * changes made from them are never interleaved with another step's.
   */
  serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.steps.then(work);
    this.steps = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Replaces the shown entry and the newest box record with the message's id. */
  async replaceMessage(m: ChatMessage): Promise<void> {
    const at = this.lists.indexInShown(m);
    if (at >= 0) this.lists.shown[at] = m;
    if (!this.roomId || !isRoomCacheOpen(this.roomId)) return;
    // A send reported failed that was stored after all (its answer was lost): it is sent.
    if (m.messageId && this.failedSends.delete(m.messageId)) await appendCachedMessages(this.roomId, [m]);
    else await replaceCachedMessage(this.roomId, m);
  }

  /**
   * (Re)starts the live subscription of the room's messages, after the cursor when there is one.
   * The subscription is answered from the room's live window of its newest messages (`watchRecent`),
   * which also brings the changes of messages already taken in: one live query per open room, so
   * each new message, seen mark or deletion reaches the device once, and listening again after
   * each snapshot costs neither a store read nor a message from the local cloud.
   */
  listenRoomMessages(roomId: string, ownerId: string): void {
    if (this.recent?.roomId !== roomId || this.recent.ownerId !== ownerId) {
      this.stopListening();
      this.recent = this.watchRecent(roomId, ownerId);
    }
    this.subscribed = true;
    const window = this.recent;
    if (window.docs) void this.serially(() => this.takeNewer(window)).catch(logFailure('room messages'));
  }

  /** Ends the live subscription (the room's screen closed, or the member signed out). */
  stopListening(): void {
    const window = this.recent;
    this.recent = null;
    this.subscribed = false;
    window?.stop();
  }

  /** The live window of the room's newest messages; each snapshot is taken in one step after the others. */
  private watchRecent(roomId: string, ownerId: string): RecentWindow {
    const window: RecentWindow = { roomId, ownerId, docs: null, stop: () => undefined };
    window.stop = roomMessagesCollection(roomId, ownerId)
      .orderBy('timestamp', 'desc')
      .limit(RECENT_WATCHED)
      .onSnapshot({
        next: (snapshot) => {
          if (this.recent !== window) return;
          window.docs = snapshot.docs;
          // The first snapshot brings every message it holds: those shown from the box take what
          // changed in them while the room was closed.
          const changed = snapshot.docChanges().flatMap((c) => (c.type === 'removed' ? [] : [c.doc]));
          void this.serially(async () => {
            if (this.recent !== window) return;
            await this.applyChanges(changed);
            await this.takeNewer(window);
          }).catch(logFailure('room messages'));
        },
        // The store listens again by itself while the local cloud says "try again"; this refusal is final.
        error: (e) => console.warn(`room messages listen refused ${roomId}====>`, e.message),
      });
    return window;
  }

  /**
   * The subscription's snapshot: the messages after the cursor, oldest first, taken from the window
   * when it reaches back to the cursor, and otherwise (more came at once than it holds, after an
   * outage for example) read from the store, so nothing between is left out.
   */
  private async takeNewer(window: RecentWindow): Promise<void> {
    if (!this.subscribed || this.recent !== window || !window.docs) return;
    const cursor = this.cursor;
    const docs = window.docs;
    const oldest = docs[docs.length - 1];
    const covered = docs.length < RECENT_WATCHED || (cursor !== null && !isAfter(oldest, cursor));
    let newer: QueryDocumentSnapshot[];
    if (covered) {
      newer = [];
      for (const d of docs) {
        if (cursor && !isAfter(d, cursor)) break;
        newer.push(d);
      }
      newer.reverse();
    } else {
      let query = roomMessagesCollection(window.roomId, window.ownerId).orderBy('timestamp', 'asc');
      if (cursor) query = query.startAfter(cursor);
      try {
        newer = (await query.get()).docs;
      } catch (e) {
        // Read again a moment later, so a quiet room still shows what it missed.
        setTimeout(() => {
          if (this.subscribed && this.recent === window) this.listenRoomMessages(window.roomId, window.ownerId);
        }, MISSED_READ_RETRY_MS);
        throw e;
      }
      if (this.recent !== window) return;
    }
    if (newer.length === 0) return;
    await this.applySnapshot(newer, cursor === null);
  }

  /** Known messages whose stored form changed are replaced in place; others are left to the subscription. */
  private async applyChanges(docs: QueryDocumentSnapshot[]): Promise<void> {
    const same = (a: ChatMessage, b: ChatMessage) => JSON.stringify(ChatMessage.toMap(a)) === JSON.stringify(ChatMessage.toMap(b));
    let changed = false;
    for (const doc of docs) {
      const m = readMessage(doc);
      if (!m) continue;
      const at = this.lists.indexInShown(m);
      if (at >= 0 && !same(this.lists.shown[at], m)) {
        await this.replaceMessage(m);
        changed = true;
      } else {
        const waiting = this.lists.indexInPending(m);
        if (waiting >= 0) this.lists.pending[waiting] = m;
      }
    }
    if (changed) this.publish();
  }

  /** A live snapshot (oldest first): known messages replaced in place, new ones pending (or shown, on a first load). */
  private async applySnapshot(docs: QueryDocumentSnapshot[], firstLoad: boolean): Promise<void> {
    const roomId = this.roomId;
    if (!roomId) return;
    this.cursor = docs[docs.length - 1];
    const fresh: ChatMessage[] = [];
    for (const doc of [...docs].reverse()) {
      const m = readMessage(doc);
      if (!m) continue;
      if (this.lists.indexInShown(m) >= 0) await this.replaceMessage(m);
      else if (this.lists.indexInPending(m) >= 0) this.lists.pending[this.lists.indexInPending(m)] = m;
      else fresh.push(m);
    }
    // Taken in after the awaits above: whatever came in meanwhile is not added a second time.
    const added = notListed(this.lists, fresh);
    if (firstLoad) {
      this.lists.shown = [...added, ...this.lists.shown];
      await rewriteCachedMessages(roomId, [...this.lists.shown].reverse());
      if (added.length > 0) await markRoomCopyRead(roomId, added[0]);
    } else {
      this.lists.addPendingMessages(added);
    }
    try {
      await markMessagesSeen(this, added);
    } finally {
      // Shown whether or not the marks could be stored (the local cloud away, say).
      this.publish();
    }
  }
}

/** `messages` less those the lists hold already and repeats of one id, in their order. */
function notListed(lists: RoomMessageLists, messages: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set<string>();
  const out: ChatMessage[] = [];
  for (const m of messages) {
    if (m.messageId) {
      if (ids.has(m.messageId) || lists.indexInShown(m) >= 0 || lists.indexInPending(m) >= 0) continue;
      ids.add(m.messageId);
    }
    out.push(m);
  }
  return out;
}

const logFailure = (what: string) => (e: unknown) => console.warn(`${what}====>`, e instanceof Error ? e.message : String(e));

/** One controller per room for the run. */
class Registry {
  private readonly controllers = new Map<string, RoomMessageController>();

  get(roomId: string): RoomMessageController | null {
    return this.controllers.get(roomId) ?? null;
  }

  /** The room's controller, made and registered the first time. */
  open(roomId: string): RoomMessageController {
    let controller = this.controllers.get(roomId);
    if (!controller) {
      controller = new RoomMessageController();
      this.controllers.set(roomId, controller);
      console.debug(`ChatService Collection path====> ChatPathParams{roomId: ${roomId}}`);
    }
    return controller;
  }

  /** At sign-out: every subscription ends and no controller survives for the next member. */
  clear(): void {
    for (const c of this.controllers.values()) c.stopListening();
    this.controllers.clear();
  }

  get size(): number {
    return this.controllers.size;
  }
}

export const ChatRoomRegistry = new Registry();

/**
 * The member's own copy marked read up to `message`, only in its read fields and in the room's
 * send queue: written field by field after his sends, it never makes one of them (or itself) run
 * again. A copy that is gone stays gone.
 */
export async function markRoomCopyRead(roomId: string, message: ChatMessage): Promise<void> {
  if (!message.messageId) return;
  const ref = roomCopyDocument(requireChatIdentity().uid, roomId);
  const marks = { lastMessageRead: message.messageId, lastMessageReadSequence: message.messageSequence ?? 0, unReadMessageCount: 0 };
  await inRoomQueue(roomId, async () => {
    try {
      await ref.update(marks);
    } catch (e) {
      if (!(e instanceof CloudError && e.code === 'not-found')) throw e;
    }
  });
}

/** Adds the member to `seen_by` of the messages he has not seen, under the owner's copy. */
export async function markMessagesSeen(controller: RoomMessageController, messages: readonly ChatMessage[]): Promise<void> {
  const me = requireChatIdentity().uid;
  const unseen = messages.filter((m) => m.messageId && !(m.seenBy ?? []).includes(me));
  const roomId = controller.roomId;
  if (unseen.length === 0 || !roomId) return;
  const own = await roomCopyDocument(me, roomId).get();
  const ownerId = own.exists ? ChatRoom.fromMap(own.data() ?? {}).ownerId : null;
  if (!ownerId) return;
  await runStoreTransaction(async (tx) => {
    for (const m of unseen) tx.update(roomMessagesCollection(roomId, ownerId).doc(m.messageId as string), { seen_by: arrayUnion(me) });
  });
  for (const m of unseen) m.seenBy = [...(m.seenBy ?? []), me];
}

/**
 * The first page of an open room (newest first), down to the newest message the box holds. When
 * the page stops short of it, older pages follow until they reach it, so nothing sent while the
 * room was closed is left out; all new messages then go to the box together.
 */
async function readNewPages(roomId: string, ownerId: string, pageSize: number, newestCached: ChatMessage | null): Promise<QueryDocumentSnapshot[]> {
  const query = roomMessagesCollection(roomId, ownerId).orderBy('timestamp', 'desc');
  const docs: QueryDocumentSnapshot[] = [];
  let page = (await query.limit(pageSize).get()).docs;
  for (;;) {
    docs.push(...page);
    const reached = newestCached !== null && page.some((d) => d.id === newestCached.messageId);
    if (reached || newestCached === null || page.length < pageSize) return docs;
    page = (await query.startAfter(page[page.length - 1]).limit(pageSize).get()).docs;
  }
}

/** Loads the room's messages for `room` (the member's copy) and starts listening while its screen is open. */
export async function loadRoomMessages(controller: RoomMessageController, room: ChatRoom): Promise<void> {
  const roomId = room.roomId;
  const ownerId = room.ownerId;
  if (!roomId || !ownerId) return;
  controller.roomId = roomId;
  if (room.roomStatus === RoomStatus.invited) {
    if (controller.lists.invitationPreview.length > 0) return;
    const oldest = await roomMessagesCollection(roomId, ownerId).orderBy('timestamp', 'asc').limit(PREVIEW_SIZE).get();
    controller.lists.invitationPreview = oldest.docs.map(readMessage).filter((m): m is ChatMessage => m !== null).reverse();
    controller.publish();
    return;
  }
  if (room.roomStatus !== RoomStatus.active) return;
  await openRoomMessageBox(roomId);
  if (controller.lists.shown.length === 0) controller.lists.shown = await loadCachedMessages(roomId);
  const newestCached = await lastCachedMessage(roomId);
  const unread = room.unReadMessageCount ?? 0;
  const docs = await readNewPages(roomId, ownerId, unread >= 1 ? unread : PAGE_SIZE, newestCached);
  await controller.serially(async () => {
    // The live subscription may have taken in newer messages meanwhile: its cursor stays.
    if (docs.length > 0 && (!controller.cursor || isAfter(docs[0], controller.cursor))) controller.cursor = docs[0];
    if (docs.length === 0) return;
    const fresh: ChatMessage[] = [];
    for (const doc of docs) {
      const m = readMessage(doc);
      if (!m) continue;
      if (newestCached && m.messageId === newestCached.messageId) break;
      if (controller.lists.indexInShown(m) >= 0) await controller.replaceMessage(m);
      else if (controller.lists.indexInPending(m) >= 0) controller.lists.pending[controller.lists.indexInPending(m)] = m;
      else fresh.push(m);
    }
    const added = notListed(controller.lists, fresh);
    controller.lists.shown = [...added, ...controller.lists.shown];
    await appendCachedMessages(roomId, [...added].reverse());
    const last = await lastCachedMessage(roomId);
    if (last?.messageId) await markRoomCopyRead(roomId, last);
    await markMessagesSeen(controller, added);
  });
  controller.publish();
  controller.listenRoomMessages(roomId, ownerId);
}

/**
 * A group room change cut off part-way is completed when its owner or an admin opens or sends
 * into the room; a failure to complete it is logged and never stops the opening or the send.
 */
async function completeCutOffChange(room: ChatRoom): Promise<void> {
  try {
    await completeRoomCopies(room);
  } catch (e) {
    console.warn(`room copies not completed ${room.roomId}====>`, e instanceof Error ? e.message : String(e));
  }
}

/** The opening step of a room's screen: its controller from the registry, its messages loaded. */
export async function loadOpenRoomMessages(room: ChatRoom): Promise<RoomMessageController> {
  const controller = ChatRoomRegistry.open(room.roomId as string);
  await completeCutOffChange(room);
  await loadRoomMessages(controller, room);
  return controller;
}

/** Moves the pending messages to the front of the shown list and into the box. */
export async function flushPendingMessages(controller: RoomMessageController): Promise<void> {
  const pending = controller.lists.pending;
  if (pending.length === 0 || !controller.roomId) return;
  controller.lists.pending = [];
  controller.lists.shown = [...pending, ...controller.lists.shown];
  await appendCachedMessages(controller.roomId, [...pending].reverse());
  controller.publish();
}

/**
 * The page of up to 10 messages older than the oldest one the box holds, put after the shown
 * ones and before the box's records; answers how many came. Nothing when the box is empty or its
 * oldest message is no longer stored.
 */
export async function loadOlderMessages(controller: RoomMessageController, room: ChatRoom): Promise<number> {
  const roomId = room.roomId;
  const ownerId = room.ownerId;
  if (!roomId || !ownerId) return 0;
  if (!isRoomCacheOpen(roomId)) await openRoomMessageBox(roomId);
  const oldest = await firstCachedMessage(roomId);
  if (!oldest?.messageId) return 0;
  const messages = roomMessagesCollection(roomId, ownerId);
  const anchor = await messages.doc(oldest.messageId).get();
  if (!anchor.exists) return 0;
  const page = await messages.orderBy('timestamp', 'desc').startAfter(anchor).limit(PAGE_SIZE).get();
  const older = page.docs.map(readMessage).filter((m): m is ChatMessage => m !== null && controller.lists.indexInShown(m) < 0);
  controller.lists.shown = [...controller.lists.shown, ...older];
  await prependCachedMessages(roomId, [...older].reverse());
  await markMessagesSeen(controller, older);
  controller.publish();
  return older.length;
}

/** The member is at the newest end of the room: what came is shown and his copy marked read up to it. */
export async function onChatRoomClosed(controller: RoomMessageController): Promise<void> {
  await flushPendingMessages(controller);
  const roomId = controller.roomId;
  const cursor = controller.cursor;
  if (!roomId || !cursor) return;
  const newest = readMessage(cursor);
  if (newest) await markRoomCopyRead(roomId, newest);
}

/**
 * Sends `message` into `room` as the room's input does: shown and cached at once with a fresh id
 * and the chat identity as sender, then stored in one commit and announced. A failed commit
 * reaches the caller and leaves the echo shown as failed (`failedSends`), out of the box. A
 * message the store could not keep (too deep a reply chain, too large) is refused before it is shown.
 */
/** Puts a sent message's echo at the newest end of the room and of its box, before the store answers. */
async function showMessageLocally(controller: RoomMessageController, message: ChatMessage, roomId: string): Promise<void> {
  controller.lists.shown = [message, ...controller.lists.shown];
  await appendCachedMessages(roomId, [message]);
  controller.publish();
}

export async function sendChatMessage(controller: RoomMessageController, message: ChatMessage, room: ChatRoom): Promise<SentMessage> {
  const me = requireChatIdentity();
  const roomId = room.roomId as string;
  const copy: ChatMessage = { ...ChatMessage.fromMap(ChatMessage.toMap(message)), messageId: newUploadName(), senderInfo: senderEntry(me), deliveryStatus: false };
  checkMessageLimits(copy);
  // The send's place in the room's queue is the tap's: the waits below never reorder sends.
  const turn = reserveRoomTurn(roomId);
  try {
    controller.roomId = roomId;
    if (!isRoomCacheOpen(roomId)) await openRoomMessageBox(roomId);
    await showMessageLocally(controller, copy, roomId);
    // The echo shows first: the store decides the rest, however long it takes to answer.
    await completeCutOffChange(room);
  } catch (e) {
    turn.cancel();
    throw e;
  }
  const sent = await storeEcho(controller, copy, room, turn);
  if (controller.lists.shown.length === 1) await loadRoomMessages(controller, room);
  return sent;
}

async function storeEcho(controller: RoomMessageController, echo: ChatMessage, room: ChatRoom, turn?: RoomTurn): Promise<SentMessage> {
  const me = requireChatIdentity();
  const messageId = echo.messageId as string;
  try {
    return await writeChatMessage(room, { ...echo, deliveryStatus: true, seenBy: [me.uid] }, false, turn);
  } catch (e) {
    controller.failedSends.add(messageId);
    if (controller.roomId && isRoomCacheOpen(controller.roomId)) await removeCachedMessage(controller.roomId, messageId);
    controller.publish();
    throw e;
  }
}

/**
 * Sends a failed message again under its own id, so a store that took the first attempt after
 * all keeps it once. It moves to the newest end, where its stored copy will stand.
 */
export async function retryFailedSend(controller: RoomMessageController, messageId: string, room: ChatRoom): Promise<SentMessage> {
  const echo = controller.lists.shown.find((m) => m.messageId === messageId);
  if (!echo || !controller.failedSends.delete(messageId)) throw new Error('This message is not waiting to be sent again');
  const roomId = room.roomId as string;
  if (!isRoomCacheOpen(roomId)) await openRoomMessageBox(roomId);
  controller.lists.shown = [echo, ...controller.lists.shown.filter((m) => m !== echo)];
  await appendCachedMessages(roomId, [echo]);
  controller.publish();
  return storeEcho(controller, echo, room);
}

/** Drops a failed message from the list; it was never stored. */
export function discardFailedSend(controller: RoomMessageController, messageId: string): void {
  if (!controller.failedSends.delete(messageId)) return;
  controller.lists.shown = controller.lists.shown.filter((m) => m.messageId !== messageId);
  controller.publish();
}

/** The room's screen closed: its controller stays registered, its subscription ends. */
export function onRoomScreenClosed(roomId: string): void {
  ChatRoomRegistry.get(roomId)?.stopListening();
}
