/*
 * Runs the chat's list, media, forwarding and last-message loaders against a test cloud with four
 * members. actAs chooses which member the following calls run as, so a test switches it whenever
 * another side of a room has to read or write. The server and its documents are shared by the
 * whole run: the paging test needs ada to have no rooms yet and therefore comes first, while the
 * forwarding and conversations tests count on rooms stored before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../server/testing';
import { actAs, closeChatCloud, startChatCloud, roomCopyPath, type ChatMember } from '../../test/chatMembers';
import { seedMemberRecord } from '../../test/members';
import { Timestamp } from '../../common/timestamp';
import { TzUser } from '../model/user';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { ChatUserListController } from './chatUserList';
import { PagedQueryController } from './pagedQuery';
import { loadRoomMediaItems, RoomMediaController, splitRoomMedia } from './roomMedia';
import { createChatRoom, loadAddableChatUsers, loadForwardTargets } from './roomOperations';
import { userRoomsCollection } from './chatPaths';
import { getRoomLastMessage, PULL_SETTLE_MS, refreshConversations, showHeldConversations } from './conversations';
import { RoomMessageController, sendChatMessage } from './roomMessages';
import { registerChatRecordAdapters } from './chatCache';
import { FakeLocalBoxes } from '../platform/fake';

let server: TestCloud;
let ada: ChatMember, bob: ChatMember, carol: ChatMember, dan: ChatMember;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables declared above; without them the
  // opening brace would start a block. The members come back in the order of the names.
  ({ server, members: [ada, bob, carol, dan] } = await startChatCloud(['ada', 'bob', 'carol', 'dan']));
  // dan's account is gone
  await seedMemberRecord(server, dan.uid, TzUser.toMap(TzUser.create({ uid: dan.uid, userName: 'dan', displayName: 'dan', userAccountDeleted: true })));
});

afterAll(async () => {
  await closeChatCloud(server, [ada, bob, carol, dan]);
});

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });

describe('paging a chat list', () => {
  it('reads the first page again while it was empty, then pages on after the last document', async () => {
    actAs(ada);
    const rooms = userRoomsCollection(ada.uid);
    const pages = new PagedQueryController<ChatRoom>();
    // These are the values before any read: pages of ten, newest timestamp first, and a count of
    // -1.
    expect([pages.pageSize, pages.orderField, pages.count, pages.descending]).toEqual([10, 'timestamp', -1, true]);
    expect(await pages.loadPage(rooms, ChatRoom.fromMap)).toEqual([]);
    expect(pages.firstDocument).toBeNull();

    // Each creation is awaited in turn, so carol's room gets the later timestamp and leads the
    // descending order. No title is passed in, yet ada's copies are expected to be titled with the
    // other member's name.
    for (const m of [bob, carol]) await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(m)] }), [asUser(m)], false);
    // With one document a page, the two rooms need two reads, and the second returns bob's room
    // only if it starts after the document the first one ended on.
    pages.pageSize = 1;
    const first = await pages.loadPage(rooms, ChatRoom.fromMap);
    const second = await pages.loadPage(rooms, ChatRoom.fromMap);
    expect([...first, ...second].map((r) => r.title)).toEqual(['carol', 'bob']);
    expect(await pages.loadPage(rooms, ChatRoom.fromMap)).toEqual([]);
    expect(pages.count).toBe(1);
    // After a reset the controller is back at its starting values, so the next load would begin at
    // the first page.
    pages.resetPaging();
    expect([pages.firstDocument, pages.count]).toEqual([null, -1]);
  });
});

describe('the chat room screens’ loaders', () => {
  it('offers every room but the one a message comes from as a forward target, all unticked', async () => {
    actAs(ada);
    const group = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Hill', roomIcon: '' }), [asUser(bob), asUser(carol)], true))!;
    // The stored mark is set to true on purpose, so that an unticked result proves the loader
    // clears it and does not merely pass on a false value.
    await ada.cloud.docs.doc(roomCopyPath(ada, group.roomId!)).update({ isChecked: true });
    // A null source room excludes nothing, which makes this load the full list that the filtered
    // one is compared with, order included.
    const all = (await loadForwardTargets(null)).map((r) => r.roomId);
    const targets = await loadForwardTargets(group.roomId);
    expect(all).toContain(group.roomId);
    expect(targets.map((r) => r.roomId)).toEqual(all.filter((id) => id !== group.roomId));
    expect(targets.every((r) => r.isChecked === false)).toBe(true);
    // The ticked group was left out of the targets above, so they cannot show its mark being
    // cleared. Forwarding from a different room brings the group back into the result.
    expect((await loadForwardTargets(targets[0].roomId)).find((r) => r.roomId === group.roomId)?.isChecked).toBe(false);
  });

  it('offers as new participants only members with a live account who are not in the room, by id, with no e-mail', async () => {
    actAs(ada);
    const controller = new ChatUserListController();
    // The second argument holds those already in the room, which rules out ada and bob. Dan drops
    // out through the deleted-account flag seeded before the tests.
    const addable = await loadAddableChatUsers(controller, [asUser(ada), asUser(bob)]);
    const ids = addable.map((u) => u.uid);
    expect(ids).toContain(carol.uid);
    for (const gone of [ada.uid, bob.uid, dan.uid]) expect(ids).not.toContain(gone);
    // The ids are copied before sorting because sort works in place; sorting ids itself would make
    // the comparison true for whatever order was loaded.
    expect(ids).toEqual([...ids].sort());
    expect(addable.find((u) => u.uid === carol.uid)).toMatchObject({ displayName: 'carol', email: null });
    expect(controller.users).toEqual(addable);
    // An empty participant list yields no candidates at all, not every member.
    expect(await loadAddableChatUsers(new ChatUserListController(), [])).toEqual([]);
  });

  it("gives a participant the room's newest media, split into pictures and videos", async () => {
    actAs(ada);
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Pictures', roomIcon: '' }), [asUser(bob)], true))!;
    const media = `${roomCopyPath(ada, room.roomId!)}/media`;
    // The index gives both id and time: m0 is posted at 1000 ms and m3 at 1003 ms, so newest first
    // reads m3, m2, m1, m0.
    const kinds = ['image', 'video', 'file', 'image'];
    for (const [i, mediaType] of kinds.entries()) {
      await ada.cloud.docs.doc(`${media}/m${i}`).set({ mediaId: `m${i}`, uid: ada.uid, mediaType, mediaUrl: `https://files.example/${i}`, postedTime: Timestamp.fromMillis(1_000 + i) });
    }
    actAs(bob);
    const controller = new RoomMediaController();
    // Bob reads the media under ada's copy of the room, where it was written, so the owner's uid
    // is passed and not his own.
    const items = await loadRoomMediaItems(controller, room.roomId!, ada.uid);
    expect(items.map((m) => m.mediaId)).toEqual(['m3', 'm2', 'm1', 'm0']);
    const { images, videos } = splitRoomMedia(items);
    // The item of kind "file", m2, lands in neither list, so the two halves together can be
    // shorter than the input.
    expect([images.map((m) => m.mediaId), videos.map((m) => m.mediaId)]).toEqual([['m3', 'm0'], ['m1']]);
    // a second load is the next page: nothing more, and the list stays
    expect(await loadRoomMediaItems(controller, room.roomId!, ada.uid)).toEqual([]);
    controller.resetMedia();
    expect(controller.items).toEqual([]);
    // a stranger reads none of it
    actAs(carol);
    // A new controller starts at the first page, so the rejection comes from the read itself and
    // not from paging that has already run out.
    await expect(loadRoomMediaItems(new RoomMediaController(), room.roomId!, ada.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('pulling the conversations list', () => {
  it('loads the rooms afresh on a pull down, done after the settle without waiting for the load; a pull up shows the held rooms', async () => {
    actAs(ada);
    const list = new ChatRoomListController();
    const waits: number[] = [];
    // The injected wait notes the requested delay and resolves at once, so the test can check the
    // settle times without spending them.
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    await showHeldConversations(list, wait);
    const before = list.rooms.map((r) => r.roomId);
    expect(before.length).toBeGreaterThan(0);

    // a room made by another member meanwhile shows only after a pull down
    actAs(carol);
    const made = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Late', roomIcon: '' }), [asUser(ada)], true))!;
    actAs(ada);
    await showHeldConversations(list, wait);
    // The late room is already stored at this point, so an unchanged list shows that a pull up
    // does not read the rooms again.
    expect(list.rooms.map((r) => r.roomId)).toEqual(before);

    let loaded = false;
    // The check sits inside the wait to look at the list at the moment of settling. If the refresh
    // awaited its load first, the late room would already be there and loaded would turn true.
    const pulled = refreshConversations(list, async (ms) => {
      waits.push(ms);
      loaded = list.rooms.some((r) => r.roomId === made.roomId);
    });
    await pulled;
    expect(loaded).toBe(false);
    // The load goes on after the pull has finished, so the list is polled up to 100 times, 20 ms
    // apart, which is about two seconds.
    for (let i = 0; i < 100 && !list.rooms.some((r) => r.roomId === made.roomId); i++) await new Promise((r) => setTimeout(r, 20));
    expect(list.rooms.map((r) => r.roomId)).toContain(made.roomId);
    // Two pulls up and one pull down give three waits, each of the same settle length.
    expect(waits).toEqual([PULL_SETTLE_MS, PULL_SETTLE_MS, PULL_SETTLE_MS]);
    list.resetRoomList();
    expect(list.watchCount).toBe(0);
  });
});

describe("a room's last message for its tile", () => {
  it('reads the stored one, the empty text without one, and "You deleted this message" once its document is gone', async () => {
    registerChatRecordAdapters(new FakeLocalBoxes());
    actAs(ada);
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Tile room', roomIcon: '' }), [asUser(bob)], true))!;
    // A room without messages still gives a message object, whose text is empty.
    expect((await getRoomLastMessage(room))?.text).toBe('');
    await sendChatMessage(new RoomMessageController(), ChatMessage.create({ type: 'text', text: 'last words', sourceLanguage: 'en' }), room);
    actAs(bob);
    const stored = await getRoomLastMessage(room);
    expect(stored).toMatchObject({ text: 'last words', type: 'text' });
    // The delete goes straight to the server's store with no chat code taking part. It removes the
    // document under ada's copy, because a group's messages are read from the owner's.
    await server.cloud.ctx.services.docstore!.commit([{ kind: 'delete', path: `${roomCopyPath(ada, room.roomId!)}/messages/${stored!.messageId}` }]);
    // The substitute has no message id, so callers cannot use it to address a stored document.
    expect(await getRoomLastMessage(room)).toMatchObject({ text: 'You deleted this message', messageId: null, sourceLanguage: 'na' });
  });
});
