/*
 * Exercises starting one-to-one and group chats against one test cloud, with ada as the member who
 * acts and bob, cyd and a deleted account as candidates. A fresh context in each test records
 * dialogs, toasts and navigation, while the outcome in storage is read back as the invited member.
 * The cloud and its rooms are shared, so order counts: the first test leaves ada a room with bob,
 * and cyd must have no room until the group test gives him one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext } from '../app/testContext';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { actAs, chatMember, closeChatCloud, readAs, type ChatMember } from '../../test/chatMembers';
import { seedMemberRecord } from '../../test/members';
import { TzUser } from '../model/user';
import { groupsListController } from '../store/groupIndex';
import { ChatUser } from './chatRecords';
import { createGroupChatRoom, loadNewChatUsers, NewChatTexts, searchChatUsers, startChatWith, toggleGroupCandidate } from './newChats';
import { loadAllRooms } from './roomOperations';
import { ChatRoomListController } from './chatRoomList';

let server: TestCloud;
let ada: ChatMember;
let bob: ChatMember;
let cyd: ChatMember;
let gone: ChatMember;
/**
 * Stands in for the wait of at least 2 seconds behind the progress dialog, so the order of steps
 * is tested without the delay.
 */
const noWait = async () => undefined;

beforeAll(async () => {
  server = await startTestCloud();
  [ada, bob, cyd, gone] = await Promise.all(['ada', 'Bob', 'cyd', 'gone'].map((n) => chatMember(server, n)));
  // The deletion flag goes into the stored record only. The candidates built below do not carry
  // it, so a refusal has to come from looking the account up by uid.
  await seedMemberRecord(server, gone.uid, TzUser.toMap(TzUser.create({ uid: gone.uid, userName: 'gone', userAccountDeleted: true })));
  actAs(ada);
  // Candidates come from this list, in this order. The e-mails are filled in so that the later
  // check for null shows they were dropped on the way.
  groupsListController().knownMembers.set([bob, cyd, gone].map((m) => TzUser.create({ uid: m.uid, userName: m.name, email: m.email })));
});

afterAll(async () => {
  groupsListController().knownMembers.clear();
  await closeChatCloud(server, [ada, bob, cyd, gone]);
});

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
const rooms = async (m: ChatMember) => {
  // Leaves `m` as the acting member, so a test must call actAs(ada) again before it goes on as
  // ada.
  actAs(m);
  return loadAllRooms(new ChatRoomListController());
};

describe('a new one-to-one chat', () => {
  it('lists members without a one-to-one room, searches by user name, and makes the room once "Yes" is given', async () => {
    actAs(ada);
    const before = await loadNewChatUsers();
    // The deleted account is still offered: deletion is looked up when a candidate is picked, not
    // when the list is built.
    expect(before.map((u) => u.uid)).toEqual([bob.uid, cyd.uid, gone.uid]);
    // candidates carry the user name and no e-mail
    expect(before.every((u) => u.email === null)).toBe(true);
    expect(searchChatUsers(before, 'BO').map((u) => u.displayName)).toEqual(['Bob']);

    const { ctx, ui, nav } = createTestContext();
    ui.answerChoice(true);
    expect(await startChatWith(ctx, asUser(bob), noWait)).toBe(true);
    expect(ui.events.some((e) => e.kind === 'choice' && e.message === "Do you want to chat with 'Bob' ?")).toBe(true);
    expect(nav.events.at(-1)).toMatchObject({ kind: 'replace', name: 'HomeScreen', props: { initialTab: 0 }, transition: 'none' });

    actAs(ada);
    expect((await loadNewChatUsers()).map((u) => u.uid)).toEqual([cyd.uid, gone.uid]);
    const [bobsRoom] = await rooms(bob);
    // The room was created with the title 'Bob', yet bob's own copy bears the name of the other
    // member.
    expect(bobsRoom).toMatchObject({ title: 'ada', roomStatus: 'Invited' });
  });

  it.each([
    ['"No"', false],
    ['a dismissed dialog', null],
  ])('writes nothing after %s', async (_case, answer) => {
    actAs(ada);
    const { ctx, ui, nav } = createTestContext();
    ui.answerChoice(answer);
    expect(await startChatWith(ctx, asUser(cyd), noWait)).toBe(false);
    expect(nav.events).toEqual([]);
    expect(await rooms(cyd)).toEqual([]);
  });

  it('refuses a deleted account with the toast and no dialog', async () => {
    actAs(ada);
    const { ctx, ui } = createTestContext();
    expect(await startChatWith(ctx, asUser(gone), noWait)).toBe(false);
    expect(ui.toasts).toEqual([NewChatTexts.accountDeleted]);
    expect(ui.events.some((e) => e.kind === 'choice')).toBe(false);
  });
});

describe('a new group chat', () => {
  it('ticks and unticks on a copy, in ticking order', async () => {
    actAs(ada);
    const { ctx } = createTestContext();
    const [b, c] = [asUser(bob), asUser(cyd)];
    let selected = (await toggleGroupCandidate(ctx, [], b))!;
    selected = (await toggleGroupCandidate(ctx, selected, c))!;
    // Keeps the two-member list from before the untick; had the untick changed it in place, the
    // next check would find bob missing.
    const ticked = selected;
    selected = (await toggleGroupCandidate(ctx, selected, b))!;
    expect(ticked.map((u) => u.uid)).toEqual([bob.uid, cyd.uid]);
    expect(selected.map((u) => [u.uid, u.isSelected])).toEqual([[cyd.uid, true]]);
    // Null marks a refusal, distinct from an empty selection.
    expect(await toggleGroupCandidate(ctx, selected, asUser(gone))).toBeNull();
  });

  it('asks for a name, then creates the room with the members invited', async () => {
    actAs(ada);
    const { ctx, ui, nav } = createTestContext();
    // The empty name is refused before the progress dialog opens, hence no 'loading-open' event.
    expect(await createGroupChatRoom(ctx, '', '', [asUser(cyd)], noWait)).toBe(false);
    expect(ui.toasts).toEqual(['Group Name is Necessary']);
    expect(ui.events.some((e) => e.kind === 'loading-open')).toBe(false);

    expect(await createGroupChatRoom(ctx, 'Reunion', '', [asUser(cyd)], noWait)).toBe(true);
    expect(nav.events.at(-1)).toMatchObject({ kind: 'replace', name: 'HomeScreen', props: { initialTab: 0 } });
    const [cydsRoom] = await rooms(cyd);
    expect(cydsRoom).toMatchObject({ title: 'Reunion', type: 'group', roomStatus: 'Invited', roomIcon: '' });
    // Searching the whole stored copy as text covers nested participant fields too.
    expect(JSON.stringify(await readAs(cyd, `ZAR/prod/qpUsers/${cyd.uid}/myChatGroups/${cydsRoom.roomId}`))).not.toContain(cyd.email);
  });

  it('shows the failure and stays when the room cannot be stored', async () => {
    actAs(ada);
    const { ctx, ui, nav } = createTestContext();
    // a member who is not a chat user of this cloud: his copy is refused, so nothing commits
    const stranger = ChatUser.create({ uid: 'no/such' });
    expect(await createGroupChatRoom(ctx, 'Broken', '', [stranger], noWait)).toBe(false);
    // Exactly one close: the failure path closes the dialog and returns before the close of the
    // success path.
    expect(ui.events.filter((e) => e.kind === 'loading-close').length).toBe(1);
    expect(ui.toasts.length).toBe(1);
    expect(nav.events).toEqual([]);
  });
});
