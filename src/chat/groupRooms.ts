/**
 * A group's chat room: made when the group first has two members, joined by later members,
 * renamed with the group by its owner, and left by a member who leaves or is removed.
 */
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { runStoreTransaction } from '../store/transactions';
import { roomCopyDocument, userRoomsCollection } from './chatPaths';
import { ChatMessage, ChatRoom, ChatUser, newRoom, participantUids, RoomStatus, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { chatIdentity, ChatServiceException, participantEntry, requireChatIdentity } from './chatService';
import { serverTimestamp } from '../../common/fieldValues';
import { CloudError } from '../../common/errors';
import { copiesPerCommit, forwardMessageToRoom, participantMaps, removeRoomMember, roomMap } from './messageWrites';
import { createChatRoom, loadAllRooms } from './roomOperations';
import { completeRoomCopies, roomChangeStarted } from './roomCompletion';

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

/** True when the room's `admins` hold `uid`. Read it of the owner's copy: only that one lists every admin. */
export const isRoomAdmin = (room: Pick<ChatRoom, 'admins'>, uid: string): boolean => (room.admins ?? []).includes(uid);

/** True when the room's `participants` hold a member with `uid`. */
export const isRoomParticipant = (room: Pick<ChatRoom, 'participants'>, uid: string): boolean =>
  participantUids(room).includes(uid);

/**
 * The owner's copy of a group room, which alone says who is in it and who administers it (each
 * member's own copy lists no admins); the given copy itself when the caller owns the room.
 */
export async function ownersRoomCopy(room: ChatRoom): Promise<ChatRoom | null> {
  if (!room.roomId || !room.ownerId) return null;
  try {
    return await getChatRoom(room.roomId, room.ownerId);
  } catch (e) {
    // The owner's copy is readable only by those it lists: a member taken out reads no room.
    if (e instanceof CloudError && e.code === 'permission-denied') return null;
    throw e;
  }
}

/** Whether the signed-in member may add and remove participants: the owner, or an admin the owner's copy lists. */
export async function mayManageRoom(room: ChatRoom): Promise<boolean> {
  const me = requireChatIdentity().uid;
  if (room.ownerId === me) return true;
  const owners = await ownersRoomCopy(room);
  return !!owners && isRoomParticipant(owners, me) && isRoomAdmin(owners, me);
}

export const ONLY_ADMINS_ADD = 'Only admins can add participants';
export const CANNOT_REMOVE_YOURSELF = 'You can not remove yourself';

/** What an add did: wrote the new members, found nobody new, or was not the caller's to do. */
export type AddOutcome = 'added' | 'unchanged' | 'refused';

/**
 * Adds every member not yet in the room, each also made an admin, as the owner or an admin (the
 * owner's copy says who is) may; `force` lets the groups add their members whoever runs it.
 *
 * The owner's copy first (it says who is in the room, so a change cut off part-way is completed
 * by the next one), then every present copy takes the new participants (and, where it keeps the
 * admins, the admins) and the time, and nothing else: each member's status, read marks, count and
 * deleted messages stay his. Each new member gets a copy of the owner's with per-member fields of
 * its own (nothing read, nothing unread, "Active"); a member who was removed has his "InActive"
 * copy made new the same way. One commit when the store's limits allow, else as many as they need.
 */
export async function addParticipantsToGroupRoom(
  room: ChatRoom,
  members: readonly ChatUser[],
  options: { force?: boolean } = {},
): Promise<AddOutcome> {
  const me = requireChatIdentity().uid;
  const roomId = room.roomId;
  if (!roomId || room.type === RoomType.single) return 'unchanged';
  const owners = (await ownersRoomCopy(room)) ?? (room.ownerId === me ? room : null);
  if (!owners) return 'refused';
  if (!options.force && owners.ownerId !== me && !(isRoomParticipant(owners, me) && isRoomAdmin(owners, me))) return 'refused';
  await completeRoomCopies(owners);
  roomChangeStarted(roomId);
  const present = new Set(participantUids(owners));
  const added: ChatUser[] = [];
  for (const p of members) {
    if (!p.uid || present.has(p.uid)) continue;
    present.add(p.uid);
    added.push(p);
  }
  if (added.length === 0) return 'unchanged';
  const list = [...(owners.participants ?? []), ...added.map(participantEntry)];
  const admins = [...(owners.admins ?? []), ...added.map((p) => p.uid as string)];
  const maps = participantMaps(list);
  const fresh = roomMap(
    newRoom({
      ...owners,
      participants: list,
      admins: null,
      roomStatus: RoomStatus.active,
      lastMessageRead: '',
      lastMessageReadSequence: 0,
      unReadMessageCount: 0,
      deletedMessagesInGroup: null,
      isChecked: false,
    }),
  );
  const holders = participantUids(owners).sort((a, b) => Number(b === owners.ownerId) - Number(a === owners.ownerId));
  const writes = [...holders.map((uid) => ({ uid, isNew: false })), ...added.map((p) => ({ uid: p.uid as string, isNew: true }))];
  const perCommit = copiesPerCommit(JSON.stringify(maps).length);
  for (let i = 0; i < writes.length; i += perCommit) {
    const run = writes.slice(i, i + perCommit);
    await runStoreTransaction(async (tx) => {
      const found: [string, ChatRoom][] = [];
      for (const w of run) {
        if (w.isNew) continue;
        const snap = await tx.get(roomCopyDocument(w.uid, roomId));
        const data = snap.exists ? snap.data() : undefined;
        if (data) found.push([w.uid, ChatRoom.fromMap(data)]);
      }
      for (const [uid, copy] of found) {
        const keepsAdmins = uid === owners.ownerId || copy.admins !== null;
        tx.update(roomCopyDocument(uid, roomId), keepsAdmins ? { participants: maps, admins, timestamp: serverTimestamp() } : { participants: maps, timestamp: serverTimestamp() });
      }
      // Not read first: a removed member's copy lists nobody, so nobody else may read it; the
      // access rules let the owner or an admin make it a new member's copy, and nothing else.
      for (const w of run) if (w.isNew) tx.set(roomCopyDocument(w.uid, roomId), fresh);
    });
  }
  Object.assign(room, { participants: list, admins });
  return 'added';
}

/**
 * The signed-in member, as the owner or an admin of the owner's copy, takes `uid` out of the
 * room; answers false when the caller may not (nothing is written). Never the caller himself.
 */
export async function removeParticipant(room: ChatRoom, uid: string): Promise<boolean> {
  const me = requireChatIdentity().uid;
  if (uid === me) throw new ChatServiceException(CANNOT_REMOVE_YOURSELF);
  if (!(await mayManageRoom(room))) return false;
  await removeRoomMember(uid, room);
  return true;
}

/**
 * The signed-in member leaves the group room. From the room's information screen its owner cannot.
 * `withGroup` is a member leaving with the group itself (he left the group, or deleted his
 * account): the room hears `notice` first, and an owner goes too. His copy then turns "InActive"
 * but keeps the others listed, since the owner's copy holds the messages and says who may reach
 * them, so the room goes on for the others.
 */
export async function exitGroupRoom(room: ChatRoom, withGroup?: { notice: ChatMessage }): Promise<void> {
  const me = requireChatIdentity().uid;
  if (!withGroup && room.ownerId === me) throw new ChatServiceException(CANNOT_REMOVE_YOURSELF);
  if (withGroup) await forwardMessageToRoom(withGroup.notice, room);
  await removeRoomMember(me, room);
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

/** The notice a group room hears when a member goes with the group. */
export const removedNotice = (userName: string | null) => `${userName ?? ''} has been removed from this group`;

/**
 * The caller left the group: the group's room hears "<user name> has been removed from this group"
 * and the caller leaves it (the own copy turns "InActive"). No room: nothing happens.
 */
export async function leaveGroupRoom(group: GroupModel, userName: string | null): Promise<void> {
  if (!group.roomId) return;
  const rooms = await loadAllRooms(new ChatRoomListController());
  const room = rooms.find((r) => r.type === RoomType.group && r.roomId === group.roomId);
  if (!room) return;
  await exitGroupRoom(room, { notice: ChatMessage.create({ text: removedNotice(userName), sourceLanguage: 'na' }) });
}

/** An admin removed `uid` from the group: the member leaves its room too, when the admin may say so. */
export async function removeFromGroupRoom(group: GroupModel, uid: string): Promise<void> {
  if (!group.roomId) return;
  const theirs = await getChatRoom(group.roomId, uid);
  if (!theirs) return;
  await removeParticipant(theirs, uid);
}
