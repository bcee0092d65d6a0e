/**
 * Operations on whole rooms: creating one (the one rule every subsystem makes rooms by), finding
 * an existing one-to-one room, leaving a room, sharing an item into a one-to-one chat, and
 * loading every room of the member.
 */
import { serverTimestamp } from '../../common/fieldValues';
import type { DocumentValue } from '../../common/values';
import type { CollectionReference, DocumentData, QueryDocumentSnapshot, Transaction, WriteData } from '../cloud/docstore/types';
import { fetchUser } from '../store/users';
import { newUploadName } from '../posting/media/imageFiles';
import { commitRuns, runStoreTransaction } from '../store/transactions';
import { chatUsersCollection, roomCopyDocument, roomMessagesCollection, userRoomsCollection } from './chatPaths';
import { ChatRoom, ChatUser, newRoom, participantUids, RoomStatus, RoomType, type ChatMessage } from './chatRecords';
import { ChatRoomListController, readRoomCopy } from './chatRoomList';
import { chatUserDirectory, resetChatUserDirectory, type ChatUserListController } from './chatUserList';
import { ChatServiceException, participantEntry, requireChatIdentity, senderEntry } from './chatService';
import { completeRoomCopies, roomChangeStarted } from './roomCompletion';
import { changeCopiesInCommits, forwardMessageToRoom, participantMaps, roomMap } from './messageWrites';

export const OWNER_CANNOT_LEAVE = 'Owner can not delete room with participants in the room';

/** Rooms read at most by the whole-list loader. */
export const ALL_ROOMS_LIMIT = 10_000;

/**
 * The first "single" room of `rooms` (some member's rooms collection) that lists `memberId` among
 * its participants, or null. Over another member's rooms the store answers only the copies that
 * list the caller, which is the room being looked for.
 */
export async function findSingleRoomWith(
  _controller: ChatRoomListController,
  rooms: CollectionReference,
  memberId: string,
): Promise<ChatRoom | null> {
  const snapshot = await rooms.where('type', '==', RoomType.single).get();
  for (const doc of snapshot.docs) {
    const room = readRoomCopy(doc);
    if (room && participantUids(room).includes(memberId)) return room;
  }
  return null;
}

/** Writes `map` as the copy of every listed member. */
export function fanOutRoomDocument(
  _controller: ChatRoomListController,
  map: WriteData,
  tx: Transaction,
  users: readonly ChatUser[],
  roomId: string,
): void {
  for (const u of users) if (u.uid) tx.set(roomCopyDocument(u.uid, roomId), map);
}

// The other member reads the title of his copy: a name, never an e-mail address.
const nameOf = (u: Pick<ChatUser, 'displayName'>): string | null => u.displayName;

/** Another member's copy of a new room: what the creator's copy shares, and no admins. */
function memberCopy(room: ChatRoom, init: Partial<ChatRoom>): ChatRoom {
  return ChatRoom.create({
    roomId: room.roomId,
    type: room.type,
    ownerId: room.ownerId,
    participants: room.participants,
    roomIcon: room.roomIcon,
    lastMessageRead: room.lastMessageRead,
    lastMessage: room.lastMessage,
    roomMediaStore: room.roomMediaStore,
    lastMessageReadSequence: 0,
    unReadMessageCount: 0,
    lastMessageSequence: 0,
    isChecked: false,
    ...init,
  });
}

/** What one commit of room copies may carry: below the store's 10 MiB a commit, with room for the wire's framing. */
const COMMIT_BYTES = 8 * 1024 * 1024;
const COPIES_PER_COMMIT = 400;
/** A copy lists every participant, so a room holds only as many as fit one 1 MiB document. */
const COPY_BYTES = 1024 * 1024 - 4096;

export const groupTooLarge = (n: number) =>
  `A group chat can hold about ${n} members; this one would be too large to store`;

/**
 * A new group room's copies: the owner's first, on its own, then the members' in as many commits
 * as the store's limits need. Each commit writes only the copies still missing, so a rerun (or a
 * later completion) adds nothing twice and never resets a member who has answered meanwhile.
 */
async function writeGroupRoomCopies(
  controller: ChatRoomListController,
  room: ChatRoom,
  copy: ChatRoom,
  members: readonly ChatUser[],
): Promise<void> {
  const roomId = room.roomId as string;
  const ownerMap = roomMap(room);
  const bytes = JSON.stringify(ChatRoom.toMap(room)).length;
  if (bytes > COPY_BYTES)
    throw new ChatServiceException(groupTooLarge(Math.floor(((room.participants ?? []).length * COPY_BYTES) / bytes)));
  const copyMap = roomMap(copy);
  const perCommit = Math.max(1, Math.min(COPIES_PER_COMMIT, Math.floor(COMMIT_BYTES / Math.max(1, bytes))));
  const others = members.filter((m) => m.uid);
  roomChangeStarted(roomId);
  if (others.length + 1 <= perCommit) {
    await runStoreTransaction(async (tx) => {
      tx.set(roomCopyDocument(room.ownerId as string, roomId), ownerMap);
      fanOutRoomDocument(controller, copyMap, tx, others, roomId);
    });
    return;
  }
  await runStoreTransaction(async (tx) => {
    tx.set(roomCopyDocument(room.ownerId as string, roomId), ownerMap);
  });
  for (let i = 0; i < others.length; i += perCommit) {
    const run = others.slice(i, i + perCommit);
    await runStoreTransaction(async (tx) => {
      const missing: ChatUser[] = [];
      for (const m of run) if (!(await tx.get(roomCopyDocument(m.uid as string, roomId))).exists) missing.push(m);
      fanOutRoomDocument(controller, copyMap, tx, missing, roomId);
    });
  }
}

/**
 * Creates a room for me and `members`. A one-to-one room with a member I already share one with
 * is not made again (the given record comes back); one the member still holds from an earlier
 * room with me takes that room's id. Null when a one-to-one room is asked for several members.
 * A failed write rejects, so no caller records or sends into a room that was never stored.
 */
export async function createChatRoom(
  controller: ChatRoomListController,
  room: ChatRoom,
  members: readonly ChatUser[],
  othersActive: boolean,
): Promise<ChatRoom | null> {
  if (members.length === 0) return room;
  const me = requireChatIdentity();
  room.admins = [me.uid];
  let roomId = newUploadName();
  let memberHoldsCopy = false;
  const single = room.type === RoomType.single;
  if (single) {
    if (members.length > 1) return null;
    const other = members[0];
    if (!other.uid) return room;
    if (await findSingleRoomWith(controller, userRoomsCollection(me.uid), other.uid)) return room;
    const earlier = await findSingleRoomWith(controller, userRoomsCollection(other.uid), me.uid);
    if (earlier?.roomId) {
      roomId = earlier.roomId;
      memberHoldsCopy = true;
    }
    room.roomStatus = RoomStatus.active;
  } else {
    room.roomStatus = RoomStatus.active;
    room.participants = [...(room.participants ?? []), ...members];
  }
  // Set once, outside the body: a rerun of the transaction must not list me twice.
  room.participants = [...(room.participants ?? []).map(participantEntry), senderEntry(me)];
  room.ownerId = me.uid;
  room.roomId = roomId;
  if (single) room.title = nameOf(members[0]);
  if (!single) {
    const copy = memberCopy(room, { title: room.title, roomStatus: RoomStatus.invited, processId: room.processId });
    await writeGroupRoomCopies(controller, room, copy, members);
    return room;
  }
  await runStoreTransaction(async (tx) => {
    tx.set(roomCopyDocument(me.uid, roomId), roomMap(room));
    if (!memberHoldsCopy) {
      const copy = memberCopy(room, {
        title: nameOf(me),
        roomStatus: othersActive ? RoomStatus.active : RoomStatus.invited,
        processId: room.processId ?? null,
      });
      tx.set(roomCopyDocument(members[0].uid as string, roomId), roomMap(copy));
    }
  });
  return room;
}

/**
 * Leaves a room: my copy goes, and in a group room every remaining member's copy loses me from
 * its participants. Each of those copies keeps its own status, read marks and counts, which are
 * that member's, not mine. The owner of a group room with others in it cannot leave; the owner of
 * a one-to-one room hands it to the other member, who keeps reading its history.
 */
export async function leaveOrDeleteRoom(_controller: ChatRoomListController, room: ChatRoom): Promise<void> {
  const me = requireChatIdentity();
  const roomId = room.roomId;
  if (!roomId) throw new ChatServiceException('A room needs its id');
  if (room.ownerId === me.uid && room.type !== RoomType.single && (room.participants ?? []).length >= 2) {
    throw new ChatServiceException(OWNER_CANNOT_LEAVE);
  }
  const list = [...(room.participants ?? [])];
  const mine = list.findIndex((p) => p.uid === me.uid);
  if (mine >= 0) list.splice(mine, 1);
  if (room.type === RoomType.group) {
    await completeRoomCopies(room);
    roomChangeStarted(roomId);
    // The others' copies first and the owner's last: the owner's copy is what lets me change
    // them, until my leave is written everywhere.
    const holders = participantUids({ participants: list }).sort(
      (a, b) => Number(a === room.ownerId) - Number(b === room.ownerId),
    );
    await changeCopiesInCommits(
      roomId,
      holders,
      (_uid, copy) => ({ participants: participantMaps((copy.participants ?? []).filter((p) => p.uid !== me.uid)) }),
      JSON.stringify(participantMaps(list)).length,
    );
  }
  if (room.type === RoomType.single && room.ownerId === me.uid) {
    await handSingleRoomOver(roomId, me.uid, participantUids({ participants: list }));
  } else {
    await runStoreTransaction(async (tx) => {
      tx.delete(roomCopyDocument(me.uid, roomId));
    });
  }
  room.participants = list;
}

/** Every message under `holder`'s copy of the room, oldest first. */
async function messagesUnder(roomId: string, holder: string): Promise<QueryDocumentSnapshot[]> {
  const query = roomMessagesCollection(roomId, holder).orderBy('timestamp', 'asc');
  const docs: QueryDocumentSnapshot[] = [];
  for (let page = (await query.limit(HANDOVER_PAGE).get()).docs; ; ) {
    docs.push(...page);
    if (page.length < HANDOVER_PAGE) return docs;
    page = (await query.startAfter(page[page.length - 1]).limit(HANDOVER_PAGE).get()).docs;
  }
}

const HANDOVER_PAGE = 500;

/**
 * The owner of a one-to-one room who deletes the chat hands the room to the other member, whose
 * copy and history stay: the messages only the owner's copy held (forwarded and shared ones) are
 * copied under the other member's copy first, and his copy names him its owner in the commit that
 * deletes mine. From then on his app reads the room from his own copy, which holds every message.
 * Run again after a failure, it copies only what is still missing.
 */
async function handSingleRoomOver(roomId: string, me: string, others: readonly string[]): Promise<void> {
  for (const other of others) {
    // A member whose copy is gone left the room too: nothing is kept for him.
    if (!(await roomCopyDocument(other, roomId).get()).exists) continue;
    const held = new Set((await messagesUnder(roomId, other)).map((d) => d.id));
    const missing = (await messagesUnder(roomId, me)).filter((d) => !held.has(d.id));
    for (const run of commitRuns(missing, 1)) {
      // A message an older client stored with a whole member record reads cut down, and is not
      // taken as a copy of itself: the rest of the history and the hand-over go on without it.
      await runStoreTransaction(async (tx) => {
        for (const d of run) tx.set(roomMessagesCollection(roomId, other).doc(d.id), d.data());
      }).catch((e: unknown) => console.warn(`room history not copied ${roomId}====>`, e instanceof Error ? e.message : String(e)));
    }
  }
  await runStoreTransaction(async (tx) => {
    const copies = await tx.getAll(...others.map((uid) => roomCopyDocument(uid, roomId)));
    copies.forEach((snap, i) => {
      if (snap.exists) tx.update(snap.ref, { ownerId: others[i] });
    });
    tx.delete(roomCopyDocument(me, roomId));
  });
}

/**
 * Every room of the member, newest first, appended to the controller's list. The watches are the
 * caller's to start: most callers read a throw-away list once, and a watch nobody ends would run on.
 */
export async function loadAllRooms(controller: ChatRoomListController): Promise<readonly ChatRoom[]> {
  const me = requireChatIdentity();
  controller.pageSize = ALL_ROOMS_LIMIT;
  const rooms = await controller.loadPage(userRoomsCollection(me.uid), ChatRoom.fromMap);
  if (rooms.length > 0) controller.appendRooms(rooms);
  return controller.rooms;
}

/**
 * A member's record read as a chat user: the name the chat shows is the member's user name, and
 * only what a room may list of him is kept.
 */
export function chatUserFromRecord(data: DocumentData): ChatUser {
  const user = ChatUser.fromMap(data);
  const userName = typeof data.userName === 'string' ? data.userName : null;
  return participantEntry({ ...user, displayName: userName ?? user.displayName });
}

/** A member's record read as a chat user, or null when he has none. */
export async function getChatUser(uid: string): Promise<ChatUser | null> {
  const snap = await chatUsersCollection().doc(uid).get();
  const data = snap.exists ? snap.data() : undefined;
  return data ? chatUserFromRecord(data) : null;
}

/** Where a message may be forwarded: every room of the member but the one it comes from, all unticked. */
export async function loadForwardTargets(fromRoomId: string | null): Promise<ChatRoom[]> {
  const rooms = await loadAllRooms(new ChatRoomListController());
  return rooms.filter((r) => r.roomId !== fromRoomId).map((r) => ({ ...r, isChecked: false }));
}

/**
 * The members who may be added to a room with `participants`: every member with a record, by id,
 * but deleted accounts, the room's participants and the signed-in member. A room without
 * participants takes nobody. The list becomes the controller's.
 */
export async function loadAddableChatUsers(controller: ChatUserListController, participants: readonly ChatUser[]): Promise<readonly ChatUser[]> {
  const me = requireChatIdentity();
  controller.pageSize = ALL_ROOMS_LIMIT;
  controller.orderField = 'uid';
  const users = await controller.loadWhole(chatUsersCollection(), chatUserFromRecord);
  const taken = new Set(participantUids({ participants: [...participants] }));
  const addable = taken.size === 0 ? [] : users.filter((u) => u.userAccountDeleted !== true && u.uid && u.uid !== me.uid && !taken.has(u.uid));
  controller.users = addable;
  return addable;
}

/** The shared directory refilled with every chat user, by id (the room information screen finds the owner in it). */
export async function loadChatUserDirectory(): Promise<readonly ChatUser[]> {
  resetChatUserDirectory();
  const directory = chatUserDirectory();
  directory.setItems(await directory.loadWhole(chatUsersCollection(), chatUserFromRecord));
  return directory.items;
}

/**
 * Shares an item into the one-to-one chat with `recipientId`, creating the room (the recipient
 * "Invited") when there is none. Resolves once the message is stored, so a send that fails
 * reaches the caller, who tells the member; a recipient without a record fails the share before
 * anything is written.
 */
export async function shareToSingleChat(
  controller: ChatRoomListController,
  message: ChatMessage,
  recipientId: string,
): Promise<void> {
  const me = requireChatIdentity();
  let room = await findSingleRoomWith(controller, userRoomsCollection(me.uid), recipientId);
  if (!room) {
    const recipient = await getChatUser(recipientId);
    if (!recipient) throw new ChatServiceException('The member has no record');
    const record = newRoom({ type: RoomType.single, ownerId: me.uid, participants: [recipient] });
    room = await createChatRoom(controller, record, [recipient], false);
  }
  if (!room?.roomId) throw new ChatServiceException('The chat could not be opened');
  await forwardMessageToRoom(message, room);
}

/**
 * Brings a one-to-one room's names in step with the members' records: each participant takes the
 * record's photo and user name. When a name changed, both copies are rewritten, each only in its
 * own fields: mine takes the other's name as title and the new list; the other's takes my name as
 * title and my refreshed entry (his own entry there is his to keep). Answers the refreshed room.
 */
export async function refreshParticipantProfiles(room: ChatRoom): Promise<ChatRoom> {
  if (room.type === RoomType.group || !room.roomId) return room;
  const me = requireChatIdentity();
  let changed = false;
  const participants: ChatUser[] = [];
  for (const p of room.participants ?? []) {
    const user = p.uid ? await fetchUser(p.uid) : null;
    if (!user) {
      participants.push(p);
      continue;
    }
    if (user.userName && p.displayName !== user.userName) changed = true;
    participants.push({ ...p, photoUrl: user.photoURL, displayName: user.userName ?? p.displayName });
  }
  const refreshed = { ...room, participants };
  if (changed) await rewriteSingleRoomCopies(refreshed, me.uid);
  return refreshed;
}

async function rewriteSingleRoomCopies(room: ChatRoom, me: string): Promise<void> {
  const roomId = room.roomId as string;
  const list = (room.participants ?? []).map(participantEntry);
  const mine = list.find((p) => p.uid === me);
  const other = list.find((p) => p.uid && p.uid !== me);
  if (!mine || !other?.uid) return;
  const otherId = other.uid;
  await runStoreTransaction(async (tx) => {
    const myCopy = await tx.get(roomCopyDocument(me, roomId));
    const theirSnap = await tx.get(roomCopyDocument(otherId, roomId));
    const theirs = theirSnap.exists ? readRoomCopy(theirSnap) : null;
    if (!myCopy.exists || !theirs) return;
    const stamp = serverTimestamp();
    tx.update(roomCopyDocument(me, roomId), { title: other.displayName, participants: participantMaps(list), timestamp: stamp });
    // His entries stay exactly as stored; only mine is replaced.
    const stored = theirSnap.data()?.participants;
    const theirList = (Array.isArray(stored) ? stored : []).map((p) =>
      p !== null && typeof p === 'object' && !Array.isArray(p) && (p as Record<string, unknown>).uid === me ? (ChatUser.toMap(mine) as DocumentValue) : p,
    );
    tx.update(roomCopyDocument(otherId, roomId), { title: mine.displayName, participants: theirList, timestamp: stamp });
  });
}
