/**
 * A group's chat room: made when the group first has two members, joined by later members,
 * renamed with the group by its owner, and left by a member who leaves or is removed.
 */
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { runStoreTransaction } from '../store/transactions';
import { roomCopyDocument, userRoomsCollection } from './chatPaths';
import { ChatMessage, ChatRoom, ChatUser, newRoom, participantUids, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { chatIdentity, participantEntry, requireChatIdentity } from './chatService';
import type { WriteData } from '../cloud/docstore/types';
import {
  changeCopiesInCommits,
  copiesPerCommit,
  forwardMessageToRoom,
  participantMaps,
  removeMemberFromRoom,
} from './messageWrites';
import { createChatRoom, loadAllRooms } from './roomOperations';
import { completeRoomCopies, invitedGroupCopy, roomChangeStarted } from './roomCompletion';

/** A group member as a room participant. */
export function participantOf(member: TzUser): ChatUser {
  return ChatUser.create({ uid: member.uid, displayName: member.userName, photoUrl: member.photoURL });
}

/** A member's copy of a room, or null when there is none (or it is not the caller's to read). */
export async function getChatRoom(roomId: string, uid: string): Promise<ChatRoom | null> {
  const snap = await roomCopyDocument(uid, roomId).get();
  const data = snap.exists ? snap.data() : undefined;
  return data ? ChatRoom.fromMap(data) : null;
}

/**
 * Makes the group's room: every member but the caller is invited, the caller owns it. Answers the
 * new room id (the caller then records it on the group), or null when nobody else is a member.
 */
export async function createGroupRoom(group: GroupModel): Promise<string | null> {
  const me = requireChatIdentity().uid;
  const room = newRoom({
    title: group.groupName,
    roomIcon: group.groupIcon || '',
    type: RoomType.group,
    roomId: '',
    ownerId: '',
  });
  const others = (group.members ?? []).filter((m) => m.uid && m.uid !== me).map(participantOf);
  if (others.length === 0) return null;
  const created = await createChatRoom(new ChatRoomListController(), room, others, true);
  return created?.roomId || null;
}

/**
 * Adds to the group's room every member not yet in it, as its owner or one of its admins may; the
 * room is read from the group author's copy. Nothing happens when that copy cannot be found.
 */
export async function syncGroupRoomParticipants(group: GroupModel): Promise<void> {
  if (!group.roomId || !group.authorId) return;
  const room = await getChatRoom(group.roomId, group.authorId);
  if (!room) return;
  await addParticipantsToGroupRoom(room, (group.members ?? []).map(participantOf));
}

/**
 * Every participant not yet in the room is added (and made an admin) in one commit: each present
 * member's copy takes the new participant list and keeps its own status, read marks and count;
 * each new member gets an invited copy with nothing read.
 */
export async function addParticipantsToGroupRoom(room: ChatRoom, participants: readonly ChatUser[]): Promise<void> {
  const me = requireChatIdentity().uid;
  const roomId = room.roomId;
  if (!roomId || room.type === RoomType.single) return;
  if (room.ownerId !== me && !(room.admins ?? []).includes(me)) return;
  await completeRoomCopies(room);
  roomChangeStarted(roomId);
  const present = new Set(participantUids(room));
  const added: ChatUser[] = [];
  for (const p of participants) {
    if (!p.uid || present.has(p.uid)) continue;
    present.add(p.uid);
    added.push(p);
  }
  if (added.length === 0) return;
  const list = [...(room.participants ?? []), ...added.map(participantEntry)];
  const admins = [...(room.admins ?? []), ...added.map((p) => p.uid as string)];
  const maps = participantMaps(list);
  const bytes = JSON.stringify(maps).length;
  // The owner's copy first: it says who is in the room, for the rules and for a later completion.
  const holders = participantUids(room).sort((a, b) => Number(b === room.ownerId) - Number(a === room.ownerId));
  await changeCopiesInCommits(
    roomId,
    holders,
    (uid, copy): WriteData =>
      uid === me || copy.admins !== null ? { participants: maps, admins } : { participants: maps },
    bytes,
  );
  const invited = invitedGroupCopy({ ...room, participants: list });
  const perCommit = copiesPerCommit(bytes);
  for (let i = 0; i < added.length; i += perCommit) {
    const run = added.slice(i, i + perCommit);
    await runStoreTransaction(async (tx) => {
      const missing: string[] = [];
      for (const p of run)
        if (!(await tx.get(roomCopyDocument(p.uid as string, roomId))).exists) missing.push(p.uid as string);
      for (const uid of missing) tx.set(roomCopyDocument(uid, roomId), invited);
    });
  }
  Object.assign(room, { participants: list, admins });
}

/** The caller's own copy of the group's room, when the caller is one of its participants. */
async function myGroupRoom(roomId: string): Promise<ChatRoom | null> {
  const me = chatIdentity()?.uid;
  if (!me) return null;
  const snapshot = await userRoomsCollection(me).where('type', '==', RoomType.group).get();
  for (const doc of snapshot.docs) {
    const room = ChatRoom.fromMap(doc.data());
    if (room.roomId === roomId && participantUids(room).includes(me)) return room;
  }
  return null;
}

/** The group was renamed: its room takes the new name and picture, only when the caller owns it. */
export async function renameGroupRoomIfOwner(roomId: string, title: string, icon: string): Promise<void> {
  const me = chatIdentity()?.uid;
  const room = await myGroupRoom(roomId);
  if (!room || !me || room.ownerId !== me) return;
  // Each copy takes the new name and picture and keeps its member's own status and read marks.
  await runStoreTransaction(async (tx) => {
    const copies: string[] = [];
    for (const uid of participantUids(room)) if ((await tx.get(roomCopyDocument(uid, roomId))).exists) copies.push(uid);
    for (const uid of copies) tx.update(roomCopyDocument(uid, roomId), { title, roomIcon: icon });
  });
}

/**
 * The caller left the group: the group's room hears "<user name> has been removed from this group"
 * and the caller leaves it (the own copy turns "InActive"). No room: nothing happens.
 */
export async function leaveGroupRoom(group: GroupModel, userName: string | null): Promise<void> {
  const me = requireChatIdentity().uid;
  if (!group.roomId) return;
  const rooms = await loadAllRooms(new ChatRoomListController());
  const room = rooms.find((r) => r.type === RoomType.group && r.roomId === group.roomId);
  if (!room) return;
  const notice = ChatMessage.create({
    text: `${userName ?? ''} has been removed from this group`,
    sourceLanguage: 'na',
  });
  await forwardMessageToRoom(notice, room);
  await removeMemberFromRoom(me, room);
}

/** An admin removed `uid` from the group: the member leaves its room too, when the admin may say so. */
export async function removeFromGroupRoom(group: GroupModel, uid: string): Promise<void> {
  const me = requireChatIdentity().uid;
  if (!group.roomId) return;
  const theirs = await getChatRoom(group.roomId, uid);
  if (!theirs) return;
  if (theirs.ownerId !== me && !(theirs.admins ?? []).includes(me)) return;
  await removeMemberFromRoom(uid, theirs);
}
