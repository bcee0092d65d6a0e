/**
 * Completing a group room change that was cut off part-way. A change of who is in a large group
 * room (its creation, a join, a leave) is written in several commits; the owner's copy is the
 * room's word on who is in it, and the other copies follow it in the order of its participants
 * list. So when the last of them lists what the owner's copy lists, the change went through; when
 * it does not, the next change, send or opening of the room by its owner or an admin brings every
 * member's copy in step with the owner's, each commit writing only the copies that differ.
 */
import { runStoreTransaction } from '../store/transactions';
import { roomCopyDocument } from './chatPaths';
import { ChatRoom, newRoom, participantUids, RoomStatus, RoomType } from './chatRecords';
import { requireChatIdentity } from './chatService';
import { copiesPerCommit, participantMaps, roomMap } from './messageWrites';
import { CloudError } from '../../common/errors';
import type { DocumentReference, DocumentSnapshot, WriteData } from '../cloud/docstore/types';

/** A new member's copy of a group room: the room as its owner's copy holds it, invited, nothing read, no admins. */
export function invitedGroupCopy(room: ChatRoom): WriteData {
  return roomMap(
    newRoom({
      ...room,
      admins: null,
      roomStatus: RoomStatus.invited,
      lastMessageRead: '',
      lastMessageReadSequence: 0,
      unReadMessageCount: 0,
      isChecked: false,
    }),
  );
}

const sameMembers = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((u, i) => u === b[i]);

/**
 * A member's copy as the caller may read it: the copy, null when there is none, or `behind` when
 * it is refused. A copy of the room that does not list the caller (an owner or admin, whom the
 * owner's copy lists) is one the change has not reached yet.
 */
async function readCopy(uid: string, roomId: string, read: (ref: DocumentReference) => Promise<DocumentSnapshot>): Promise<ChatRoom | null | 'behind'> {
  try {
    const snap = await read(roomCopyDocument(uid, roomId));
    const data = snap.exists ? snap.data() : undefined;
    return data ? ChatRoom.fromMap(data) : null;
  } catch (e) {
    if (e instanceof CloudError && e.code === 'permission-denied') return 'behind';
    throw e;
  }
}

const plainRead = (ref: DocumentReference) => ref.get();

// Rooms this run has seen complete, per member: a room is checked once, not at every send.
const checked = new Set<string>();

/** Forgets the rooms checked (at sign-out, for the next member). */
export function forgetCheckedRooms(): void {
  checked.clear();
}

/** A change of who is in the room starts here: should it be cut off, the next send or opening looks again. */
export function roomChangeStarted(roomId: string): void {
  for (const key of checked) if (key.endsWith(`/${roomId}`)) checked.delete(key);
}

/**
 * Brings every copy of the group room in step with its owner's copy when a change was cut off,
 * as the owner or an admin (the owner's copy says who those are); for anyone else, and for a room
 * already seen complete in this run, it reads nothing. Two reads tell a complete room: the
 * owner's copy and the copy of the last member it lists. Answers how many copies it wrote.
 */
export async function completeRoomCopies(room: Pick<ChatRoom, 'roomId' | 'ownerId' | 'type'>): Promise<number> {
  const me = requireChatIdentity().uid;
  const { roomId, ownerId } = room;
  if (room.type !== RoomType.group || !roomId || !ownerId) return 0;
  const key = `${me}/${roomId}`;
  if (checked.has(key)) return 0;
  const owner = await readCopy(ownerId, roomId, plainRead);
  if (!owner || owner === 'behind' || owner.type !== RoomType.group) return 0;
  const members = participantUids(owner);
  if (!members.includes(me) || (ownerId !== me && !(owner.admins ?? []).includes(me))) return 0;
  const holders = members.filter((u) => u !== ownerId);
  const last = holders[holders.length - 1];
  const lastCopy = last ? await readCopy(last, roomId, plainRead) : null;
  if (!last || (lastCopy && lastCopy !== 'behind' && sameMembers(participantUids(lastCopy), members))) {
    checked.add(key);
    return 0;
  }
  const maps = participantMaps(owner.participants ?? []);
  const invited = invitedGroupCopy(owner);
  const perCommit = copiesPerCommit(JSON.stringify(maps).length);
  let written = 0;
  for (let i = 0; i < holders.length; i += perCommit) {
    const run = holders.slice(i, i + perCommit);
    written += await runStoreTransaction(async (tx) => {
      const writes: [string, ChatRoom | null | 'behind'][] = [];
      for (const uid of run) {
        const copy = await readCopy(uid, roomId, (ref) => tx.get(ref));
        // A member whose own copy says he has gone is the owner's copy's to catch up with, not his.
        if (copy !== 'behind' && copy?.roomStatus === RoomStatus.inActive) continue;
        if (copy === 'behind' || !copy || !sameMembers(participantUids(copy), members)) writes.push([uid, copy]);
      }
      for (const [uid, copy] of writes) {
        if (copy) tx.update(roomCopyDocument(uid, roomId), { participants: maps });
        else tx.set(roomCopyDocument(uid, roomId), invited);
      }
      return writes.length;
    });
  }
  checked.add(key);
  return written;
}
