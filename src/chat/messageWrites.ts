/**
 * Storing a chat message: the group numbering, the message under the owner's copy, the mirror and
 * the room copies of a one-to-one room; and the two membership writes account deletion needs
 * (a forwarded notice, and a member taken out of a room).
 */
import { CloudError } from '../../common/errors';
import { deleteField, increment, serverTimestamp, writtenValue } from '../../common/fieldValues';
import type { DocumentValue, FieldValueSentinel } from '../../common/values';
import type { DocumentReference, DocumentStore, Transaction, WriteBatch, WriteData } from '../cloud/docstore/types';
import { CloudHandles } from '../store/handles';
import { newUploadName } from '../posting/media/imageFiles';
import { runStoreTransaction } from '../store/transactions';
import {
  roomCopyDocument,
  roomCounterCollection,
  roomMediaCollection,
  roomMessagesCollection,
  roomSequenceCollection,
} from './chatPaths';
import {
  ChatMessage,
  ChatRoom,
  ChatUser,
  Media,
  MessageCounter,
  participantUids,
  RoomStatus,
  RoomType,
} from './chatRecords';
import { ChatServiceException, sendChatMessagePush, requireChatIdentity, senderEntry } from './chatService';

/** A record's map with the server time under `timestamp`. */
const stamped = (map: WriteData): WriteData => ({ ...map, timestamp: serverTimestamp() });

export const roomMap = (room: ChatRoom): WriteData => stamped(ChatRoom.toMap(room));

/** A participants list as a copy stores it. */
export const participantMaps = (list: readonly ChatUser[]): DocumentValue[] =>
  list.map((u) => ChatUser.toMap(u) as DocumentValue);

const readRoom = async (tx: Transaction, uid: string, roomId: string): Promise<ChatRoom | null> => {
  const snap = await tx.get(roomCopyDocument(uid, roomId));
  const data = snap.exists ? snap.data() : undefined;
  return data ? ChatRoom.fromMap(data) : null;
};

/** What one commit of room copy changes may carry: below the store's 10 MiB, with room for the wire's framing. */
export const COPY_COMMIT_BYTES = 8 * 1024 * 1024;
const COPIES_PER_COMMIT = 400;

/** How many copy writes of about `bytes` each one commit takes. */
export const copiesPerCommit = (bytes: number): number =>
  Math.max(1, Math.min(COPIES_PER_COMMIT, Math.floor(COPY_COMMIT_BYTES / Math.max(1, bytes))));

/**
 * Changes the copies of `holders` (in this order) in as many commits as the store's limits need,
 * each copy read in the commit that changes it: a copy gone is skipped, and a rerun writes the
 * same fields again, so a change cut off part-way is completed by running it again.
 */
export async function changeCopiesInCommits(
  roomId: string,
  holders: readonly string[],
  change: (uid: string, copy: ChatRoom) => WriteData | null,
  bytesEach: number,
): Promise<void> {
  const perCommit = copiesPerCommit(bytesEach);
  // The runs end at the list's end, so the last holders (the owner's copy, a removed member's
  // copy) always share the closing commit, and a room that fits one commit takes exactly one.
  const first = holders.length % perCommit || perCommit;
  for (let start = 0, end = first; start < holders.length; start = end, end += perCommit) {
    const run = holders.slice(start, end);
    await runStoreTransaction(async (tx) => {
      const found: [string, ChatRoom][] = [];
      for (const uid of run) {
        const copy = await readRoom(tx, uid, roomId);
        if (copy) found.push([uid, copy]);
      }
      for (const [uid, copy] of found) {
        const data = change(uid, copy);
        if (data) tx.update(roomCopyDocument(uid, roomId), data);
      }
    });
  }
}

/** A message quotes at most this many replies within replies, */
export const REPLY_CHAIN_LEVELS = 100;
/** and is at most this large as stored, the store's limit for one document. */
export const MESSAGE_BYTES = 1024 * 1024;

export const MessageLimitTexts = {
  chain: 'This reply quotes too many replies to be sent',
  size: 'This message is too large to be sent',
} as const;

/**
 * Refuses a message the store could not keep: a reply chain deeper than 100 levels, or more than
 * 1 MiB in all. Every send, forward and share passes here before anything is shown or written.
 */
export function checkMessageLimits(message: ChatMessage): void {
  let levels = 0;
  for (let r = message.reply; r; r = r.reply) {
    if (++levels > REPLY_CHAIN_LEVELS) throw new ChatServiceException(MessageLimitTexts.chain);
  }
  const bytes = new TextEncoder().encode(JSON.stringify(ChatMessage.toMap(message))).length;
  if (bytes > MESSAGE_BYTES) throw new ChatServiceException(MessageLimitTexts.size);
}

export interface SentMessage {
  message: ChatMessage;
  /** The other members whose copies took the message (one-to-one rooms); they hear of it by push. */
  recipients: string[];
  /** False when an earlier attempt of the same send had stored it: nothing was written again. */
  stored: boolean;
}

/**
 * The id of the media record of a message's attachment at `index`: named after the message, so
 * the message's deletion finds its records without a query.
 */
export const messageMediaId = (messageId: string, index: number): string => `${messageId}_${index}`;

/** The media records of a message's pictures and videos under `holder`'s copy, in the send's commit. */
function saveMessageMedia(
  tx: Pick<Transaction, 'set'> | Pick<WriteBatch, 'set'>,
  message: ChatMessage,
  holder: string,
  roomId: string,
  sender: string,
): void {
  for (const [index, a] of (message.attachments ?? []).entries()) {
    const media = Media.create({
      mediaId: messageMediaId(message.messageId as string, index),
      uid: sender,
      mediaUrl: a.url,
      mediaType: a.type,
      docType: a.fileName,
      docId: message.messageId,
    });
    const ref = roomMediaCollection(holder, roomId).doc(media.mediaId as string);
    console.debug(`media collection path=====> ${ref.path}`);
    tx.set(ref, { ...Media.toMap(media), postedTime: serverTimestamp() });
  }
}

/**
 * The body of the send transaction; the whole send commits at once (message, numbering, read
 * mark, copies, media) or not at all. It first reads the message itself: when an earlier attempt
 * of this send stored it, nothing more is written, so a retried send never numbers, counts or
 * records twice. Then the counter (two sends into one group room never take one number) and, in
 * a one-to-one room, the copies it changes. Every copy changes only in the fields a send owns; a
 * one-to-one copy gone meanwhile is skipped, never made again, and so is the mirror under it.
 * A forwarded copy (`forwarded`) is stored under the owner's copy only, never mirrored; its
 * sender's read marks move as for any message he sends.
 */
export async function storeChatMessage(
  tx: Transaction,
  room: ChatRoom,
  message: ChatMessage,
  forwarded: boolean,
  me: { uid: string } = requireChatIdentity(),
): Promise<SentMessage> {
  const roomId = room.roomId;
  const ownerId = room.ownerId;
  const messageId = message.messageId;
  if (!roomId || !ownerId || !messageId) throw new Error('A message needs its room, the room owner and its own id');
  checkMessageLimits(message);
  const messageRef = roomMessagesCollection(roomId, ownerId).doc(messageId);
  const numbered = room.type === RoomType.group && room.roomStatus === RoomStatus.active;
  const single = room.type === RoomType.single ? participantUids(room) : [];
  const counterRef = roomCounterCollection(roomId, ownerId).doc(roomId);
  // Every read in one request: a send into a busy group room holds its number only as long as one
  // read and its commit take, so that the other senders' attempts conflict with it as little as can be.
  // A group send reads no copy: the owner's copy is the room (without it nothing may be sent
  // there) and the sender's own is his membership, and both are changed only field by field.
  const copyRefs = single.map((uid) => roomCopyDocument(uid, roomId));
  const [earlier, ...rest] = await tx.getAll(messageRef, ...(numbered ? [counterRef] : []), ...copyRefs);
  const counter = numbered ? rest.shift()! : null;
  const singleCopies = rest.map((snap) => {
    const data = snap.exists ? snap.data() : undefined;
    return data ? ChatRoom.fromMap(data) : null;
  });
  const earlierData = earlier.exists ? earlier.data() : undefined;
  if (earlierData) return { message: ChatMessage.fromMap(earlierData), recipients: [], stored: false };

  const counterData = counter?.exists ? counter.data() : undefined;
  const sequence = numbered ? (counterData ? (MessageCounter.fromMap(counterData).msgCounter ?? 0) : 0) + 1 : null;
  if (sequence !== null) tx.set(counterRef, stamped(MessageCounter.toMap({ msgCounter: sequence, timestamp: null })));
  const copies = single.flatMap((uid, i) => {
    const copy = singleCopies[i];
    return copy
      ? [{ uid, active: copy.roomStatus === RoomStatus.active, unread: (copy.unReadMessageCount ?? 0) + 1 }]
      : [];
  });
  const written = writeSend(tx, room, message, forwarded, me, { sequence, copies });
  return {
    message: sequence === null ? message : { ...message, messageSequence: sequence },
    recipients: written,
    stored: true,
  };
}

/** Whether a one-to-one send stores its message under `uid`'s copy too: a forwarded copy is read from the owner's messages alone. */
const mirrored = (uid: string, ownerId: string, forwarded: boolean) => uid !== ownerId && !forwarded;

/** What a send writes once its number and its one-to-one copies are known, by a read or by the commit itself. */
interface SendFacts {
  /** The group room's number for the message (a number read, or the value the counter's raise leaves); null when it has none. */
  sequence: number | FieldValueSentinel | null;
  /** The one-to-one copies there are: each active or not, and its unread count for another member than the sender. */
  copies: { uid: string; active: boolean; unread: number | FieldValueSentinel }[];
}

/**
 * The send's writes beside the counter: the message and its media, the group's numbering and read
 * marks, and in a one-to-one room the mirror and each copy there is (a copy no longer active
 * keeps its mirror, not the preview). Answers the members the message reached.
 */
function writeSend(
  w: Pick<Transaction, 'set' | 'update'> | Pick<WriteBatch, 'set' | 'update'>,
  room: ChatRoom,
  message: ChatMessage,
  forwarded: boolean,
  me: { uid: string },
  { sequence, copies }: SendFacts,
): string[] {
  const roomId = room.roomId as string;
  const ownerId = room.ownerId as string;
  const messageId = message.messageId as string;
  const messageMap = stamped(
    sequence === null ? ChatMessage.toMap(message) : { ...ChatMessage.toMap(message), messageSequence: sequence },
  );
  w.set(roomMessagesCollection(roomId, ownerId).doc(messageId), messageMap);
  saveMessageMedia(w, message, ownerId, roomId, me.uid);

  if (sequence !== null) {
    w.set(roomSequenceCollection(roomId, ownerId).doc(messageId), {
      msgSequence: sequence,
      timestamp: serverTimestamp(),
    });
    const change: WriteData = {
      lastMessage: messageId,
      lastMessageSequence: sequence,
      lastChatMessage: messageMap,
      timestamp: serverTimestamp(),
    };
    if (ownerId === me.uid) Object.assign(change, { lastMessageRead: messageId, lastMessageReadSequence: sequence });
    w.update(roomCopyDocument(ownerId, roomId), change);
    // The sender's own read mark in a group room he does not own moves to the message he sends.
    if (ownerId !== me.uid) {
      w.update(roomCopyDocument(me.uid, roomId), {
        lastMessageRead: messageId,
        lastMessageReadSequence: sequence,
        timestamp: serverTimestamp(),
      });
    }
  }

  const recipients: string[] = [];
  for (const { uid, active, unread } of copies) {
    if (mirrored(uid, ownerId, forwarded)) {
      w.set(roomMessagesCollection(roomId, uid).doc(messageId), messageMap);
      saveMessageMedia(w, message, uid, roomId, me.uid);
    }
    if (!active) continue;
    w.update(roomCopyDocument(uid, roomId), {
      lastMessage: messageId,
      lastChatMessage: messageMap,
      unReadMessageCount: uid === me.uid ? 0 : unread,
      timestamp: serverTimestamp(),
    });
    if (uid !== me.uid) recipients.push(uid);
  }
  return recipients;
}

/** The end of each member's queue of a room; it leaves the map once it has run out. */
const roomQueues = new Map<string, Promise<void>>();

/**
 * A place in room `roomId`'s queue of this device's sends and own read marks, taken at once: its
 * work runs once every earlier place has ended (stored or failed), so one member's quick sends are
 * stored in the order they were made, and his read marks never conflict with his own sends. A
 * send the store reruns keeps its place. A place left unused must be given up (`cancel`).
 */
export interface RoomTurn {
  run<T>(work: () => Promise<T>): Promise<T>;
  cancel(): void;
}

export function reserveRoomTurn(roomId: string): RoomTurn {
  // One queue per member and room: the member a device is signed in as (each of the members a
  // test acts as) sends in his own order, beside the others.
  const key = `${requireChatIdentity().uid}/${roomId}`;
  const previous = roomQueues.get(key) ?? Promise.resolve();
  let release!: () => void;
  const ended = new Promise<void>((resolve) => (release = resolve));
  roomQueues.set(key, ended);
  void ended.then(() => {
    if (roomQueues.get(key) === ended) roomQueues.delete(key);
  });
  let taken = false;
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (taken) throw new Error('This place in the room queue was used already');
      taken = true;
      try {
        await previous;
        return await work();
      } finally {
        release();
      }
    },
    cancel() {
      if (taken) return;
      taken = true;
      void previous.then(release);
    },
  };
}

/** Runs `work` in a new place at the end of the room's queue. */
export const inRoomQueue = <T>(roomId: string, work: () => Promise<T>): Promise<T> => reserveRoomTurn(roomId).run(work);

/**
 * Stores `message` in `room` in one commit, in its place of the room's send queue (`turn`, taken
 * at the tap; a new one at the end by default), and then tells the members it reached (one-to-one
 * rooms only).
 */
export async function writeChatMessage(
  room: ChatRoom,
  message: ChatMessage,
  forwarded: boolean,
  turn: RoomTurn = reserveRoomTurn(room.roomId ?? ''),
): Promise<SentMessage> {
  // Who sends, and on which store, is fixed now, whatever signs in before the turn comes.
  const sender: Sender = { me: requireChatIdentity(), docs: CloudHandles.docs };
  const sent = await turn.run(() => storeInRoom(room, message, forwarded, sender));
  await sendChatMessagePush(sent.recipients, room.roomId as string, sent.message.messageId as string);
  return sent;
}

type Sender = { me: { uid: string }; docs: DocumentStore };

/** `tx` taking every reference on `docs`: a path built once the send's turn came names the same document there. */
const homedOn = (docs: DocumentStore) => (r: DocumentReference) => (r.store === docs ? r : docs.doc(r.path));

function onStore(tx: Transaction, docs: DocumentStore): Transaction {
  const own = homedOn(docs);
  const homed: Transaction = {
    get: (r) => tx.get(own(r)),
    getAll: (...refs) => tx.getAll(...refs.map(own)),
    set: (r, data, options) => (tx.set(own(r), data, options), homed),
    update: (r, data) => (tx.update(own(r), data), homed),
    delete: (r) => (tx.delete(own(r)), homed),
  };
  return homed;
}

/** `batch` taking every reference on `docs`, as `onStore` does for a transaction. */
function onBatch(batch: WriteBatch, docs: DocumentStore): WriteBatch {
  const own = homedOn(docs);
  const homed: WriteBatch = {
    set: (r, data, options) => (batch.set(own(r), data, options), homed),
    update: (r, data) => (batch.update(own(r), data), homed),
    delete: (r) => (batch.delete(own(r)), homed),
    requireField: (r, field, value) => (batch.requireField(own(r), field, value), homed),
    requireMissing: (r) => (batch.requireMissing(own(r)), homed),
    commit: () => batch.commit(),
  };
  return homed;
}

export const ROOM_GONE = 'This chat is no longer in your list';

/**
 * The send in one request, with nothing read first: the commit itself requires what the send's
 * transaction would have read (the message not stored yet, each one-to-one copy active) and takes
 * the group room's number from the counter it raises, so it writes exactly what that transaction
 * writes. When any of it does not hold (an earlier attempt stored the message, a copy gone or
 * left, a room handed over), the store refuses the whole commit and the transaction decides.
 */
async function commitAtOnce(
  room: ChatRoom,
  message: ChatMessage,
  forwarded: boolean,
  sender: Sender,
): Promise<SentMessage> {
  const roomId = room.roomId as string;
  const ownerId = room.ownerId as string;
  const batch = onBatch(sender.docs.batch(), sender.docs);
  const numbered = room.type === RoomType.group && room.roomStatus === RoomStatus.active;
  const counterRef = roomCounterCollection(roomId, ownerId).doc(roomId);
  // The counter first: the message and the copies take the number it leaves.
  if (numbered) batch.set(counterRef, { msgCounter: increment(1), timestamp: serverTimestamp() }, { merge: true });
  const messageId = message.messageId as string;
  batch.requireMissing(roomMessagesCollection(roomId, ownerId).doc(messageId));
  const single = room.type === RoomType.single ? participantUids(room) : [];
  // What the send creates beside the message is required missing too (it is, while the message
  // is), so the store can take everything else as it last wrote it and read nothing first.
  if (numbered) batch.requireMissing(roomSequenceCollection(roomId, ownerId).doc(messageId));
  for (const uid of single) if (mirrored(uid, ownerId, forwarded)) batch.requireMissing(roomMessagesCollection(roomId, uid).doc(messageId));
  for (const uid of single) batch.requireField(roomCopyDocument(uid, roomId), 'roomStatus', RoomStatus.active);
  const recipients = writeSend(batch, room, message, forwarded, sender.me, {
    sequence: numbered ? writtenValue(counterRef.path, 'msgCounter') : null,
    copies: single.map((uid) => ({ uid, active: true, unread: increment(1) })),
  });
  await batch.commit();
  return { message, recipients, stored: true };
}

/**
 * The send's transaction. A one-to-one room whose owner deleted the chat was handed to the other
 * member: a device that still holds the room as it was is refused, reads the member's own copy and
 * sends again as it names the room now (`room` keeps the new owner); with his copy gone, the send
 * fails with a clear text. Nothing is written by a refused attempt.
 */
async function storeInRoom(
  room: ChatRoom,
  message: ChatMessage,
  forwarded: boolean,
  sender: Sender,
): Promise<SentMessage> {
  const send = () =>
    runStoreTransaction(
      (tx) => storeChatMessage(onStore(tx, sender.docs), room, message, forwarded, sender.me),
      undefined,
      sender.docs,
    );
  if (!room.roomId || !room.ownerId || !message.messageId)
    throw new Error('A message needs its room, the room owner and its own id');
  checkMessageLimits(message);
  try {
    return await commitAtOnce(room, message, forwarded, sender);
  } catch (e) {
    // A value the store cannot take fails the same way in the transaction.
    if (!(e instanceof CloudError) || e.code === 'invalid-argument') throw e;
  }
  try {
    return await send();
  } catch (e) {
    if (room.type !== RoomType.single || !(e instanceof CloudError && e.code === 'permission-denied')) throw e;
    const own = await sender.docs.doc(roomCopyDocument(sender.me.uid, room.roomId as string).path).get();
    const current = own.exists ? ChatRoom.fromMap(own.data() ?? {}) : null;
    if (!current) throw new ChatServiceException(ROOM_GONE);
    if (!current.ownerId) throw e;
    if (current.ownerId === room.ownerId) {
      // A room its starter deleted before rooms were handed over: his copy is gone, and the
      // member's own copy, which holds every message but the forwarded ones, becomes the room's.
      const owners = await sender.docs.doc(roomCopyDocument(current.ownerId, room.roomId as string).path).get();
      if (owners.exists || current.ownerId === sender.me.uid) throw e;
      await own.ref.update({ ownerId: sender.me.uid });
      current.ownerId = sender.me.uid;
    }
    room.ownerId = current.ownerId;
    return send();
  }
}

/**
 * Sends a copy of `message` into `room` (the sender's own copy of it) as the chat identity: a new
 * id, the identity as sender, delivered, seen by the sender alone.
 */
export async function forwardMessageToRoom(message: ChatMessage, room: ChatRoom): Promise<ChatMessage> {
  const me = requireChatIdentity();
  const copy: ChatMessage = {
    ...message,
    messageId: newUploadName(),
    senderInfo: senderEntry(me),
    deliveryStatus: true,
    seenBy: [me.uid],
    timestamp: null,
  };
  return (await writeForwardedMessage(room, copy)).message;
}

/** Stores a forwarded copy: under the forwarder's copy of the room only, moving his own read marks. */
function writeForwardedMessage(room: ChatRoom, copy: ChatMessage): Promise<SentMessage> {
  return writeChatMessage(room, copy, true);
}

/**
 * Takes member `uid` out of a room in one commit (several for a room too large for one, the
 * owner's copy and the member's own in the last): every remaining participant's copy loses the
 * member from its participants and takes the time (each member's own status, read marks and
 * counts stay as they are), and the member's own copy becomes "InActive" without participants.
 * The member's uid stays in `admins`: the owner's copy lists who is in the room, and only a
 * listed member's admin entry counts.
 */
export async function removeRoomMember(uid: string, room: ChatRoom): Promise<void> {
  const roomId = room.roomId;
  if (!roomId) throw new Error('A room needs its id');
  const without = (r: ChatRoom) => (r.participants ?? []).filter((p) => p.uid !== uid);
  const others = without(room);
  // The owner's copy after the others': it is what lets a member who leaves change them.
  const holders = participantUids({ participants: others }).sort(
    (a, b) => Number(a === room.ownerId) - Number(b === room.ownerId),
  );
  await changeCopiesInCommits(
    roomId,
    [...holders, uid],
    (member, copy): WriteData => {
      if (member !== uid) return { participants: participantMaps(without(copy)), timestamp: serverTimestamp() };
      // The owner's copy holds the room's messages and says who may reach them: an owner who goes
      // keeps the others listed there, so the room goes on for them.
      const kept = copy.ownerId === uid ? participantMaps(without(copy)) : deleteField();
      return { roomStatus: RoomStatus.inActive, participants: kept, timestamp: serverTimestamp() };
    },
    JSON.stringify(participantMaps(others)).length,
  );
  room.participants = others;
}
