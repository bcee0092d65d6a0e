/**
 * The room screen's own store writes: a message deleted for everyone, and the member's answer to
 * a room invitation. Each reads what it changes inside its transaction and changes only the
 * fields it owns, so a send or a read mark committed meanwhile is never written back over.
 */
import { arrayUnion, deleteField, serverTimestamp } from '../../common/fieldValues';
import type { DocumentReference, WriteData } from '../cloud/docstore/types';
import { roomCopyDocument, roomMediaCollection, roomMessagesCollection } from '../chat/chatPaths';
import { ChatMessage, ChatRoom, participantUids, RoomStatus, RoomType } from '../chat/chatRecords';
import { requireChatIdentity } from '../chat/chatService';
import { changeCopiesInCommits, copiesPerCommit, messageMediaId } from '../chat/messageWrites';
import { MAX_WRITES_PER_COMMIT } from '../../common/docstoreProtocol';
import { runStoreTransaction } from '../store/transactions';
import { deletedForm } from './messageViews';

/** The fields a delete clears, as the store takes them. */
const CLEARED: WriteData = { type: 'delete', text: null, attachments: deleteField(), customProperties: deleteField(), reply: deleteField() };

/** What a delete changes in one member's copy: the id listed once, the last message cleared when it is this one. */
function recordDeletedInRoomCopy(copy: ChatRoom, messageId: string, cleared: WriteData): WriteData | null {
  const change: WriteData = {};
  if (!(copy.deletedMessagesInGroup ?? []).includes(messageId)) change.deletedMessagesInGroup = arrayUnion(messageId);
  // A rerun finds the preview already cleared, and leaves the copy and its time as they are.
  if (copy.lastMessage === messageId && copy.lastChatMessage?.type !== 'delete') change.lastChatMessage = cleared;
  if (Object.keys(change).length === 0) return null;
  return { ...change, timestamp: serverTimestamp() };
}

/**
 * Deletes the member's own message for everyone: every stored copy of it (both members' in a
 * one-to-one room, where a forwarded one has only the owner's; the owner's in a group room)
 * keeps its id, sender, time and the rest and loses its content; its media records go; each
 * participant's copy lists the id once and shows the cleared record when it was the last
 * message. Answers the message as now stored, or null when it is not the member's or the room
 * has no participants. The message and the first copies commit together; a room too large for
 * one commit has its remaining copies listed in further commits, each repeatable.
 */
export async function deleteForEveryone(room: ChatRoom, message: ChatMessage): Promise<ChatMessage | null> {
  const me = requireChatIdentity();
  const roomId = room.roomId;
  const ownerId = room.ownerId;
  const messageId = message.messageId;
  if (!roomId || !ownerId || !messageId || message.senderInfo?.uid !== me.uid) return null;
  const holders = participantUids(room);
  if (holders.length === 0) return null;
  const messageHolders = room.type === RoomType.single ? holders : [ownerId];
  const clearedBytes = JSON.stringify(ChatMessage.toMap(deletedForm(message))).length + 200;
  const perCommit = Math.min(copiesPerCommit(clearedBytes), MAX_WRITES_PER_COMMIT - 2 * messageHolders.length * (1 + (message.attachments ?? []).length));
  const first = holders.slice(0, Math.max(1, perCommit));
  const rest = holders.slice(first.length);

  const { stored, cleared } = await runStoreTransaction(async (tx) => {
    const found: { holder: string; ref: DocumentReference; message: ChatMessage }[] = [];
    for (const holder of messageHolders) {
      const ref = roomMessagesCollection(roomId, holder).doc(messageId);
      const snap = await tx.get(ref);
      const data = snap.exists ? snap.data() : undefined;
      if (data) found.push({ holder, ref, message: ChatMessage.fromMap(data) });
    }
    if (found.length === 0) throw new Error('This message is no longer stored');
    const current = found.find((f) => f.holder === ownerId)?.message ?? found[0].message;
    if (current.senderInfo?.uid !== me.uid) throw new Error('Only the sender deletes a message');
    const media: DocumentReference[] = [];
    for (const f of found) {
      for (let i = 0; i < Math.max((f.message.attachments ?? []).length, (message.attachments ?? []).length); i++) {
        const ref = roomMediaCollection(f.holder, roomId).doc(messageMediaId(messageId, i));
        if ((await tx.get(ref)).exists) media.push(ref);
      }
    }
    const clearedMessage = deletedForm(current);
    const clearedMap = ChatMessage.toMap(clearedMessage) as WriteData;
    const copies: [string, ChatRoom][] = [];
    for (const uid of first) {
      const snap = await tx.get(roomCopyDocument(uid, roomId));
      const data = snap.exists ? snap.data() : undefined;
      if (data) copies.push([uid, ChatRoom.fromMap(data)]);
    }
    for (const f of found) tx.update(f.ref, CLEARED);
    for (const ref of media) tx.delete(ref);
    for (const [uid, copy] of copies) {
      const change = recordDeletedInRoomCopy(copy, messageId, clearedMap);
      if (change) tx.update(roomCopyDocument(uid, roomId), change);
    }
    return { stored: clearedMessage, cleared: clearedMap };
  });
  if (rest.length > 0) await changeCopiesInCommits(roomId, rest, (_uid, copy) => recordDeletedInRoomCopy(copy, messageId, cleared), clearedBytes);
  return stored;
}

/**
 * The member's answer to an invitation: his own copy "Active" (accepted) or "InActive" (blocked),
 * only its status and time changed. The room keeps the new status for the screen's next draw.
 */
export async function setMyRoomStatus(room: ChatRoom, accept: boolean): Promise<void> {
  const me = requireChatIdentity();
  const roomId = room.roomId;
  if (!roomId) throw new Error('A room needs its id');
  const status = accept ? RoomStatus.active : RoomStatus.inActive;
  const ref = roomCopyDocument(me.uid, roomId);
  await runStoreTransaction(async (tx) => {
    if (!(await tx.get(ref)).exists) throw new Error('This chat is no longer in your list');
    tx.update(ref, { roomStatus: status, timestamp: serverTimestamp() });
  });
  room.roomStatus = status;
}
