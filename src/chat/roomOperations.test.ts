/*
 * Runs the room operations against a cloud started once for the run and checks the copies they
 * store, since a room exists as one document per member. `actAs` picks the member an operation
 * runs as, so it has to come before each call made for someone else, while `readAs` fetches a copy
 * through the named member's own access. The group tests share the three members made at the
 * start; the one-to-one tests make fresh ones, because they look a pair's room up and count rooms
 * from nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../server/testing';
import { ChatMessage, ChatUser, newRoom, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { forwardMessageToRoom, removeRoomMember } from './messageWrites';
import { addParticipantsToGroupRoom } from './groupRooms';
import { seedMemberRecord } from '../../test/members';
import { TzUser } from '../model/user';
import { createChatRoom, refreshParticipantProfiles, findSingleRoomWith, leaveOrDeleteRoom, loadAllRooms, OWNER_CANNOT_LEAVE, shareToSingleChat } from './roomOperations';
import { userRoomsCollection } from './chatPaths';
import { actAs, chatMember, closeChatCloud, startChatCloud, roomCopyPath, readAs, type ChatMember } from '../../test/chatMembers';

let server: TestCloud;
let ada: ChatMember, bob: ChatMember, carol: ChatMember;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment. Members come back in the order of the names given.
  ({ server, members: [ada, bob, carol] } = await startChatCloud(['ada', 'bob', 'carol']));
});

afterAll(() => closeChatCloud(server, [ada, bob, carol]));

/**
 * A new controller for each call, because `loadAllRooms` appends to the controller's list: a
 * shared one would mix rooms loaded earlier, for another member, into the next result.
 */
const list = () => new ChatRoomListController();
const copyOf = roomCopyPath;
const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name, email: m.email });
/**
 * Keeps the stored order, which the tests compare. A missing copy or a copy without participants
 * gives undefined, so the comparison fails instead of throwing.
 */
const uids = (copy: Record<string, unknown> | undefined) => (copy?.participants as { uid: string }[] | undefined)?.map((p) => p.uid);

/** A one-to-one room `from` starts with `to`, with the other member invited. */
async function singleRoom(from: ChatMember, to: ChatMember) {
  // `createChatRoom` takes the owner from the signed-in member, so this must come first. `from`
  // stays signed in after the helper returns.
  actAs(from);
  // The other member is passed twice because `createChatRoom` adds `members` to the participants
  // for group rooms alone; a one-to-one record must already list him.
  const room = await createChatRoom(list(), newRoom({ type: RoomType.single, participants: [asUser(to)] }), [asUser(to)], false);
  return room!;
}

/**
 * Polls up to 100 times with 20 ms between reads, so it gives up after about two seconds plus the
 * time of the reads. Undefined alone means "not yet"; null or false would count as an answer.
 */
async function until<T>(read: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('nothing arrived');
}

describe('one-to-one rooms', () => {
  let ada2: ChatMember;
  let bob2: ChatMember;
  beforeEach(async () => {
    [ada2, bob2] = [await chatMember(server, 'ada2'), await chatMember(server, 'bob2')];
  });

  it('stores a copy for each member, the other member invited, and finds the room again', async () => {
    const room = await singleRoom(ada2, bob2);

    const mine = await readAs(ada2, copyOf(ada2, room.roomId!));
    const theirs = await readAs(bob2, copyOf(bob2, room.roomId!));
    expect(mine).toMatchObject({ ownerId: ada2.uid, type: 'single', title: 'bob2', roomStatus: 'Active', admins: [ada2.uid], unReadMessageCount: 0, roomMediaStore: 'media' });
    // The given participant comes first and the creator is appended after him, so the order is
    // part of what is checked.
    expect(uids(mine)).toEqual([bob2.uid, ada2.uid]);
    // Each copy is titled with the name of the member on the other side, so the same room is
    // "bob2" for ada2 and "ada2" for bob2.
    expect(theirs).toMatchObject({ ownerId: ada2.uid, title: 'ada2', roomStatus: 'Invited', unReadMessageCount: 0, isChecked: false });
    expect(theirs).not.toHaveProperty('admins');
    expect((mine?.timestamp as unknown) !== null).toBe(true);

    actAs(ada2);
    expect((await findSingleRoomWith(list(), userRoomsCollection(ada2.uid), bob2.uid))?.roomId).toBe(room.roomId);
    // bob's own rooms, searched by ada, answer only the copy that lists her
    expect((await findSingleRoomWith(list(), userRoomsCollection(bob2.uid), ada2.uid))?.roomId).toBe(room.roomId);
  });

  it('writes nothing for a member I already share a room with, and gives the record back with only its admins set', async () => {
    const first = await singleRoom(ada2, bob2);
    const again = await singleRoom(ada2, bob2);

    // The second call finds the shared room in ada2's own list and returns before an id is
    // assigned, but after `admins` was set, which is why one is null and the other filled.
    expect(again.roomId).toBeNull();
    expect(again.admins).toEqual([ada2.uid]);
    actAs(ada2);
    expect((await loadAllRooms(list())).map((r) => r.roomId)).toEqual([first.roomId]);
  });

  it('takes the id of the room the other member still holds after I left it, and leaves that copy alone', async () => {
    const first = await singleRoom(ada2, bob2);
    actAs(bob2);
    const [bobsCopy] = await loadAllRooms(list());
    // bob2 does not own this room, so leaving just deletes his copy; an owner would hand the room
    // over instead.
    await leaveOrDeleteRoom(list(), bobsCopy);
    expect(await readAs(bob2, copyOf(bob2, first.roomId!))).toBeUndefined();
    // Taken whole before the room is made again, so the later comparison would catch a change to
    // any field, the timestamp included.
    const adasBefore = await readAs(ada2, copyOf(ada2, first.roomId!));

    // bob2 has no copy left, but the search through ada2's rooms finds the one that lists him. Its
    // id is reused and the write of the other member's copy is skipped.
    const again = await singleRoom(bob2, ada2);

    expect(again.roomId).toBe(first.roomId);
    expect(await readAs(bob2, copyOf(bob2, first.roomId!))).toMatchObject({ ownerId: bob2.uid, roomStatus: 'Active', title: 'ada2' });
    expect(await readAs(ada2, copyOf(ada2, first.roomId!))).toEqual(adasBefore);
  });

  it("shares into a new room with the recipient invited; the message lands under the owner's copy alone and raises only his count", async () => {
    actAs(ada2);
    const share = ChatMessage.create({ type: 'shared', text: 'ada2 shared a profile ', sourceLanguage: 'na' });
    // No room exists yet, so the recipient is read from his member record, the room is created
    // with him invited, and then the message is forwarded.
    await shareToSingleChat(list(), share, bob2.uid);
    const [room] = await loadAllRooms(list());

    const stored = await until(async () => {
      const snap = await ada2.cloud.docs.collection(`${copyOf(ada2, room.roomId!)}/messages`).get();
      return snap.docs[0]?.data();
    });
    expect(stored).toMatchObject({ type: 'shared', text: 'ada2 shared a profile ', deliveryStatus: true, seen_by: [ada2.uid], senderInfo: { uid: ada2.uid, displayName: 'ada2' } });
    // a shared item is forwarded: every member reads it from the owner's messages, and no mirror is written
    expect(await readAs(bob2, `${copyOf(bob2, room.roomId!)}/messages/${stored.messageId as string}`)).toBeUndefined();
    // bob is still invited, so his copy keeps its count; mine took the message
    expect(await readAs(bob2, copyOf(bob2, room.roomId!))).toMatchObject({ roomStatus: 'Invited', unReadMessageCount: 0, lastMessage: '' });
    // `lastMessage` holds the id of the message, not its text.
    expect(await readAs(ada2, copyOf(ada2, room.roomId!))).toMatchObject({ unReadMessageCount: 0, lastMessage: stored.messageId });
  });

  it("keeps a live listener over another member's rooms to the copies that list the caller", async () => {
    const room = await singleRoom(ada2, bob2);
    const carol2 = await chatMember(server, 'carol2');
    // Gives bob2 a second room that does not list ada2, so an unfiltered listener would report two
    // ids.
    await singleRoom(carol2, bob2);
    const seen: string[][] = [];
    const stop = ada2.cloud.docs.collection(`ZAR/prod/qpUsers/${bob2.uid}/myChatGroups`).onSnapshot((snap) => seen.push(snap.docs.map((d) => d.id)));
    try {
      // Returns true rather than a snapshot because `until` needs just a defined value to stop
      // waiting for the first delivery.
      await until(async () => (seen.length > 0 ? true : undefined));
      expect(seen.at(-1)).toEqual([room.roomId]);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener running or carol2 open.
      stop();
      await carol2.close();
    }
  });

  it('fails a share to a member without a record and writes nothing', async () => {
    actAs(ada2);
    // The missing record is noticed before `createChatRoom` is reached, which is why the room list
    // below must be empty.
    await expect(shareToSingleChat(list(), ChatMessage.create({ type: 'shared' }), 'nobody-here')).rejects.toThrow();
    expect(await loadAllRooms(list())).toEqual([]);
  });
});

describe('group rooms', () => {
  it('numbers messages, keeps each member\'s own state when one leaves, and takes a member out', async () => {
    actAs(ada);
    // The last argument asks for active members, but a group's member copies are written as
    // invited whatever it says. Participants start empty here and are filled from the members.
    const room = (await createChatRoom(list(), newRoom({ type: RoomType.group, title: 'Class of 99', roomIcon: '' }), [asUser(bob), asUser(carol)], true))!;
    const roomId = room.roomId!;
    expect(uids(await readAs(ada, copyOf(ada, roomId)))).toEqual([bob.uid, carol.uid, ada.uid]);
    expect(await readAs(carol, copyOf(carol, roomId))).toMatchObject({ roomStatus: 'Invited', title: 'Class of 99' });
    expect(await readAs(carol, copyOf(carol, roomId))).not.toHaveProperty('admins');

    // Awaited one at a time so the numbering is predictable: "one" takes 1 and "two" takes 2.
    for (const text of ['one', 'two']) await forwardMessageToRoom(ChatMessage.create({ type: 'text', text }), room);
    const messages = (await ada.cloud.docs.collection(`${copyOf(ada, roomId)}/messages`).orderBy('messageSequence').get()).docs.map((d) => d.data());
    expect(messages.map((m) => [m.text, m.messageSequence])).toEqual([['one', 1], ['two', 2]]);
    // The counter lives under the owner's copy, in a document named after the room itself.
    expect(await readAs(ada, `${copyOf(ada, roomId)}/msgCounter/${roomId}`)).toMatchObject({ msgCounter: 2 });
    expect(await readAs(ada, copyOf(ada, roomId))).toMatchObject({ lastMessageSequence: 2, lastMessage: messages[1].messageId });

    // ada owns the room and three participants are listed, so the refusal comes before any write
    // and the room is intact for the steps below.
    await expect(leaveOrDeleteRoom(list(), room)).rejects.toThrow(OWNER_CANNOT_LEAVE);

    actAs(bob);
    const [bobsCopy] = await loadAllRooms(list());
    // The remaining copies lose bob first, the owner's last, and his own is deleted after them.
    // [bob, carol, ada] becomes [carol, ada].
    await leaveOrDeleteRoom(list(), bobsCopy);
    expect(await readAs(bob, copyOf(bob, roomId))).toBeUndefined();
    expect(uids(await readAs(ada, copyOf(ada, roomId)))).toEqual([carol.uid, ada.uid]);
    // carol's copy loses bob and nothing else: she is still invited
    expect(await readAs(carol, copyOf(carol, roomId))).toMatchObject({ roomStatus: 'Invited' });
    expect(uids(await readAs(carol, copyOf(carol, roomId)))).toEqual([carol.uid, ada.uid]);

    actAs(carol);
    // Loaded after bob left, so the removal works from the current list.
    const [carolsCopy] = await loadAllRooms(list());
    await removeRoomMember(carol.uid, carolsCopy);
    expect(uids(await readAs(ada, copyOf(ada, roomId)))).toEqual([ada.uid]);
    // Removal differs from leaving: the copy stays, marked inactive and without its participants,
    // where leaving deletes it.
    const left = await readAs(carol, copyOf(carol, roomId));
    expect(left).toMatchObject({ roomStatus: 'InActive' });
    expect(left).not.toHaveProperty('participants');
    // out of the room, carol reads its messages no more
    await expect(carol.cloud.docs.collection(`${copyOf(ada, roomId)}/messages`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a group room past what one commit carries', () => {
  it('writes the owner\'s copy first and the members\' in several commits, every one of them', async () => {
    actAs(ada);
    // 450 members plus the owner exceed the cap of 400 copies per commit, so the single-commit
    // path cannot be taken whatever the size of a copy. These ids need no member records, since
    // creating a group reads none.
    const many = Array.from({ length: 450 }, (_, i) => ChatUser.create({ uid: `member${i}`, displayName: `Member number ${i}`, photoUrl: `https://files.example/photos/${i}.jpg` }));
    const room = (await createChatRoom(list(), newRoom({ type: RoomType.group, title: 'Class of 99, all years', roomIcon: '' }), many, true))!;
    const roomId = room.roomId!;
    expect(uids(await readAs(ada, copyOf(ada, roomId)))?.length).toBe(451);
    // Samples the first and last member and some between, so a run of copies skipped at either end
    // would show.
    for (const i of [0, 123, 124, 300, 449]) {
      expect(await readAs(ada, `ZAR/prod/qpUsers/member${i}/myChatGroups/${roomId}`)).toMatchObject({ roomStatus: 'Invited', ownerId: ada.uid });
    }

    // fifty more join: every copy takes the whole new list, and each newcomer gets his copy
    const more = Array.from({ length: 50 }, (_, i) => ChatUser.create({ uid: `late${i}`, displayName: `Late member ${i}` }));
    await addParticipantsToGroupRoom(room, more);
    // Two early members and the last newcomer: 451 participants plus 50 gives 501 in each copy.
    for (const holder of ['member0', 'member449', 'late49']) {
      expect(uids(await readAs(ada, `ZAR/prod/qpUsers/${holder}/myChatGroups/${roomId}`))?.length).toBe(501);
    }
    expect(uids(await readAs(ada, copyOf(ada, roomId)))?.length).toBe(501);
  });
});

describe("a one-to-one room's names", () => {
  it("follow the members' records: each copy takes the other's new name, only in its own fields", async () => {
    const [eve, fay] = [await chatMember(server, 'eve'), await chatMember(server, 'fay')];
    const room = await singleRoom(eve, fay);
    // Gives fay's copy values that differ from a new room's, so a rewrite that reset her status or
    // count would be noticed.
    await fay.cloud.docs.doc(copyOf(fay, room.roomId!)).update({ roomStatus: 'Active', unReadMessageCount: 4 });
    // eve's record now holds another name (as a rename by the local cloud would leave it)
    await seedMemberRecord(server, eve.uid, TzUser.toMap(TzUser.create({ uid: eve.uid, email: eve.email, userName: 'Evelyn', displayName: 'Evelyn', photoURL: 'https://files.example/eve.jpg' })));
    // The refresh uses just the uid of this identity; the new name and photo come from the member
    // record.
    actAs({ ...eve, name: 'Evelyn' });
    const refreshed = await refreshParticipantProfiles((await loadAllRooms(list()))[0]);

    expect(refreshed.participants?.find((p) => p.uid === eve.uid)).toMatchObject({ displayName: 'Evelyn', photoUrl: 'https://files.example/eve.jpg' });
    const theirs = await readAs(fay, copyOf(fay, room.roomId!));
    expect(theirs).toMatchObject({ title: 'Evelyn', roomStatus: 'Active', unReadMessageCount: 4 });
    // fay was listed first when the room was made, and eve's entry is replaced in place, so the
    // order holds.
    expect((theirs?.participants as { uid: string; displayName: string }[]).map((p) => p.displayName)).toEqual(['fay', 'Evelyn']);
    expect(await readAs(eve, copyOf(eve, room.roomId!))).toMatchObject({ title: 'fay' });
    for (const m of [eve, fay]) await m.close();
  });
});
