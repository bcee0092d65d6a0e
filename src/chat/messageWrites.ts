/**
 * Storing a chat message: the group numbering, the message under the owner's copy, the mirror and
 * the room copies of a one-to-one room; and the two membership writes account deletion needs
 * (a forwarded notice, and a member taken out of a room).
 */
import { serverTimestamp } from '../../common/fieldValues';
import type { Transaction, WriteData } from '../cloud/docstore/types';
import { newUploadName } from '../posting/media/imageFiles';
import { runStoreTransaction } from '../store/transactions';
import { roomCopyDocument, roomCounterCollection, roomMediaCollection, roomMessagesCollection, roomSequenceCollection } from './chatPaths';
import { ChatMessage, ChatRoom, Media, MessageCounter, MessageSequence, participantUids, RoomStatus, RoomType } from './chatRecords';
import { pushChatMessage, requireChatIdentity, senderEntry } from './chatService';

/** A record's map with the server time under `timestamp`. */
const stamped = (map: WriteData): WriteData => ({ ...map, timestamp: serverTimestamp() });

export const roomMap = (room: ChatRoom): WriteData => stamped(ChatRoom.toMap(room));

const readRoom = async (tx: Transaction, uid: string, roomId: string): Promise<ChatRoom | null> => {
  const snap = await tx.get(roomCopyDocument(uid, roomId));
  const data = snap.exists ? snap.data() : undefined;
  return data ? ChatRoom.fromMap(data) : null;
};

export interface SentMessage {
  message: ChatMessage;
  /** The members whose copies took the message (one-to-one rooms). */
  recipients: string[];
}

/**
 * The body of the send transaction. Every read comes first (the store wants reads before writes):
 * the counter, so two sends into one group room never take the same number, and the copies the
 * send rewrites.
 */
export async function writeSentMessage(tx: Transaction, room: ChatRoom, message: ChatMessage, forwarded: boolean): Promise<SentMessage> {
  const me = requireChatIdentity();
  const roomId = room.roomId;
  const ownerId = room.ownerId;
  const messageId = message.messageId;
  if (!roomId || !ownerId || !messageId) throw new Error('A message needs its room, the room owner and its own id');
  const sent: ChatMessage = { ...message };
  const recipients: string[] = [];
  const numbered = room.type === RoomType.group && room.roomStatus === RoomStatus.active;

  const counterRef = roomCounterCollection(roomId, ownerId).doc(roomId);
  let sequence = 0;
  let ownerCopy: ChatRoom | null = null;
  if (numbered) {
    const counter = await tx.get(counterRef);
    const stored = counter.exists ? (MessageCounter.fromMap(counter.data() ?? {}).msgCounter ?? 0) : 0;
    sequence = stored + 1;
    ownerCopy = await readRoom(tx, ownerId, roomId);
  }
  const single = room.type === RoomType.single ? participantUids(room) : [];
  const copies = new Map<string, ChatRoom | null>();
  for (const uid of single) copies.set(uid, await readRoom(tx, uid, roomId));

  if (numbered) {
    sent.messageSequence = sequence;
    tx.set(counterRef, stamped(MessageCounter.toMap({ msgCounter: sequence, timestamp: null })));
    tx.set(roomSequenceCollection(roomId, ownerId).doc(messageId), stamped(MessageSequence.toMap({ msgSequence: sequence, timestamp: null })));
    if (ownerCopy) {
      const next: ChatRoom = { ...ownerCopy, lastMessage: messageId, lastMessageSequence: sequence, lastChatMessage: sent };
      if (ownerId === me.uid && !forwarded) Object.assign(next, { lastMessageRead: messageId, lastMessageReadSequence: sequence });
      tx.set(roomCopyDocument(ownerId, roomId), roomMap(next));
    }
  }

  const messageMap = stamped(ChatMessage.toMap(sent));
  tx.set(roomMessagesCollection(roomId, ownerId).doc(messageId), messageMap);
  for (const uid of single) if (uid !== ownerId) tx.set(roomMessagesCollection(roomId, uid).doc(messageId), messageMap);
  for (const uid of single) {
    const copy = copies.get(uid);
    if (!copy || copy.roomStatus !== RoomStatus.active) continue;
    const unread = uid === me.uid ? 0 : (copy.unReadMessageCount ?? 0) + 1;
    tx.set(roomCopyDocument(uid, roomId), roomMap({ ...copy, lastMessage: messageId, lastChatMessage: sent, unReadMessageCount: unread }));
    recipients.push(uid);
  }
  return { message: sent, recipients };
}

/**
 * The sender's own read mark of a group message sent into another member's room, and the media
 * records of its pictures and videos. Both commit after the send, so a rerun of the send's body
 * after a counter conflict never adds a second record for one attachment.
 */
async function afterSend(room: ChatRoom, sent: SentMessage, forwarded: boolean): Promise<void> {
  const me = requireChatIdentity();
  const roomId = room.roomId as string;
  const ownerId = room.ownerId as string;
  const message = sent.message;
  if (room.type === RoomType.group && room.roomStatus === RoomStatus.active && !forwarded && ownerId !== me.uid) {
    await runStoreTransaction(async (tx) => {
      const mine = await readRoom(tx, me.uid, roomId);
      if (!mine) return;
      tx.set(
        roomCopyDocument(me.uid, roomId),
        roomMap({ ...mine, lastMessageRead: message.messageId, lastMessageReadSequence: message.messageSequence }),
      );
    });
  }
  const attachments = message.attachments ?? [];
  if (attachments.length === 0) return;
  const holders = room.type === RoomType.single ? [ownerId, ...participantUids(room).filter((u) => u !== ownerId)] : [ownerId];
  await runStoreTransaction(async (tx) => {
    for (const holder of holders) {
      for (const a of attachments) {
        const media = Media.create({
          mediaId: newUploadName(),
          uid: me.uid,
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
  });
}

/** Who hears of a message: the other members whose copies took it, or the other participants of a group room. */
function pushRecipients(room: ChatRoom, sent: SentMessage, me: string): string[] {
  const uids = room.type === RoomType.group ? participantUids(room) : sent.recipients;
  return uids.filter((u) => u !== me);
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
  const sent = await runStoreTransaction((tx) => writeSentMessage(tx, room, copy, true));
  await afterSend(room, sent, true);
  await pushChatMessage(pushRecipients(room, sent, me.uid), room.roomId as string, sent.message.messageId as string);
  return sent.message;
}

/**
 * Takes member `uid` out of a room: every remaining participant's copy loses the member from its
 * participants (and only that: each member's own status, read marks and counts stay as they are),
 * then the member's own copy becomes "InActive" without participants.
 */
export async function removeMemberFromRoom(uid: string, room: ChatRoom): Promise<void> {
  const roomId = room.roomId;
  if (!roomId) throw new Error('A room needs its id');
  const without = (r: ChatRoom) => (r.participants ?? []).filter((p) => p.uid !== uid);
  const others = without(room);
  await runStoreTransaction(async (tx) => {
    const remaining: [string, ChatRoom][] = [];
    for (const p of others) {
      if (!p.uid) continue;
      const copy = await readRoom(tx, p.uid, roomId);
      if (copy) remaining.push([p.uid, copy]);
    }
    for (const [member, copy] of remaining) tx.set(roomCopyDocument(member, roomId), roomMap({ ...copy, participants: without(copy) }));
  });
  room.participants = others;
  await runStoreTransaction(async (tx) => {
    const own = (await readRoom(tx, uid, roomId)) ?? room;
    // The owner's copy holds the room's messages and says who may reach them: an owner who goes
    // keeps the others listed there, so the room goes on for them.
    const kept = own.ownerId === uid ? without(own) : null;
    tx.set(roomCopyDocument(uid, roomId), roomMap({ ...own, roomStatus: RoomStatus.inActive, participants: kept }));
  });
}
