/*
 * Runs the actions behind the group information, add-participants and contact information screens
 * against a test cloud, calling their functions directly instead of rendering anything. Four
 * members are set up once and shared, while a test that needs a stored room makes its own through
 * `room`. From there `copyOf` switches to a member and reads that member's copy, a test context
 * supplies scripted answers to the dialogs, and the action runs with both. The outcome is then
 * read from the toasts, the navigation events and the copies stored for the members involved. The
 * label, search and title checks need no store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { createTestContext } from '../app/testContext';
import { ChatUser, newRoom, type ChatRoom } from '../chat/chatRecords';
import { ChatRoomListController } from '../chat/chatRoomList';
import { ChatUserListController } from '../chat/chatUserList';
import { getChatRoom, ONLY_ADMINS_ADD } from '../chat/groupRooms';
import { createChatRoom } from '../chat/roomOperations';
import { actAs, chatMember, closeChatCloud, readAs, roomCopyPath, type ChatMember } from '../../test/chatMembers';
import { addSelectedParticipants, filterAddCandidates } from './AddParticipantsScreen';
import { blockTitle, confirmBlock } from './ContactInfoScreen';
import { confirmExit, confirmRemoval, GroupInfoTexts, memberLabel } from './GroupInfoScreen';

let server: TestCloud;
let owner: ChatMember;
let bea: ChatMember;
let cal: ChatMember;
let dan: ChatMember;

beforeAll(async () => {
  server = await startTestCloud();
  [owner, bea, cal, dan] = [await chatMember(server, 'owner'), await chatMember(server, 'bea'), await chatMember(server, 'cal'), await chatMember(server, 'dan')];
});
afterAll(() => closeChatCloud(server, [owner, bea, cal, dan]));

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });

/**
 * The owner creates the room and is still the acting member when this returns. Only a one-to-one
 * room names its members in the new record; for a group they are passed solely as the separate
 * member list.
 */
async function room(type: 'group' | 'single', members: ChatMember[]): Promise<string> {
  actAs(owner);
  const made = await createChatRoom(new ChatRoomListController(), newRoom({ type, title: 'Hill', participants: type === 'single' ? members.map(asUser) : [] }), members.map(asUser), true);
  return made!.roomId!;
}
/**
 * Switches the acting member and leaves it switched. Where the call stands inside an argument
 * list, as in `confirmExit(t.ctx, await copyOf(cal, roomId))`, the switch is done before the
 * action starts.
 */
const copyOf = async (m: ChatMember, roomId: string): Promise<ChatRoom> => {
  actAs(m);
  return (await getChatRoom(roomId, m.uid))!;
};
/**
 * Sorted, because the expected uids are sorted too and the order of participants is not under
 * test. A missing copy gives an empty list rather than an error.
 */
const uids = (copy: Record<string, unknown> | undefined) => ((copy?.participants as { uid: string }[] | undefined) ?? []).map((p) => p.uid).sort();

describe('the group information screen', () => {
  it('labels each member " (You)", " (Owner)" and " (Admin)" in that order', () => {
    // The viewer "o" is both owner and admin, so one row shows every suffix in order. A member
    // without a name and without a role gives an empty string, not "null".
    const owners = { ownerId: 'o', admins: ['o', 'a'] };
    expect([{ uid: 'o', displayName: 'Ola' }, { uid: 'a', displayName: 'Ann' }, { uid: 'p', displayName: 'Pia' }, { uid: 'x', displayName: null }].map((m) => memberLabel(m, 'o', owners))).toEqual([
      'Ola (You) (Owner) (Admin)',
      'Ann (Admin)',
      'Pia',
      '',
    ]);
  });

  it('an admin removes a member with the toast; "Yes" on his own row shows "You can not remove yourself" and keeps the alert', async () => {
    const roomId = await room('group', [bea, cal]);
    const mine = await copyOf(owner, roomId);
    const t = createTestContext({ cloud: owner.cloud });
    t.ui.answerChoice('yes');
    expect(await confirmRemoval(t.ctx, mine, bea.uid)).toBe(true);
    expect(t.ui.toasts).toEqual([GroupInfoTexts.removed]);
    expect(uids(await readAs(cal, roomCopyPath(cal, roomId)))).toEqual([owner.uid, cal.uid].sort());
    // The removed member's copy stays stored and readable; the removal shows there as a changed
    // status.
    expect(await readAs(bea, roomCopyPath(bea, roomId))).toMatchObject({ roomStatus: 'InActive' });

    const again = createTestContext({ cloud: owner.cloud });
    // Two answers are needed: "yes" is refused and leaves the alert open, then null closes it,
    // which gives the false result.
    again.ui.answerChoice('yes', null);
    expect(await confirmRemoval(again.ctx, mine, owner.uid)).toBe(false);
    expect(again.ui.toasts).toEqual(['You can not remove yourself']);
    expect(again.ui.events.some((e) => e.kind === 'choice-kept-open')).toBe(true);
  });

  it('"Exit" leaves the room behind the loading dialog and closes two pages; the owner is told he cannot', async () => {
    const roomId = await room('group', [bea, cal]);
    const t = createTestContext({ cloud: cal.cloud });
    t.ui.answerChoice('exit');
    await confirmExit(t.ctx, await copyOf(cal, roomId));
    expect(t.ui.events.find((e) => e.kind === 'choice')).toMatchObject({ message: GroupInfoTexts.exitQuestion, dismissible: false });
    expect(await readAs(cal, roomCopyPath(cal, roomId))).toMatchObject({ roomStatus: 'InActive' });
    // One pop would leave the member on a page of the room just left, so the count is checked
    // exactly.
    expect(t.nav.events.filter((e) => e.kind === 'pop')).toHaveLength(2);
    expect(t.ui.openOverlays).toBe(0);

    const o = createTestContext({ cloud: owner.cloud });
    // The refused "exit" keeps the question open, so a second answer, null, has to end it. No page
    // may close in this case.
    o.ui.answerChoice('exit', null);
    await confirmExit(o.ctx, await copyOf(owner, roomId));
    expect(o.ui.toasts).toEqual(['You can not remove yourself']);
    expect(o.ui.openOverlays).toBe(0);
    expect(o.nav.events.filter((e) => e.kind === 'pop')).toHaveLength(0);
  });
});

describe('adding participants', () => {
  it('searches names ignoring case, anywhere in the name', () => {
    // The third user has no name: a search text must pass over that record without failing, and an
    // empty search must still list it.
    const all = [ChatUser.create({ uid: '1', displayName: 'Meera Iyer' }), ChatUser.create({ uid: '2', displayName: 'Arjun' }), ChatUser.create({ uid: '3' })];
    expect(filterAddCandidates(all, 'IYE').map((u) => u.uid)).toEqual(['1']);
    expect(filterAddCandidates(all, '').map((u) => u.uid)).toEqual(['1', '2', '3']);
  });

  it('adds and closes for the owner; a plain member is told "Only admins can add participants" and nothing is written', async () => {
    const roomId = await room('group', [bea]);
    // `onAdded` collects its arguments, so an empty array proves it was not called, which a single
    // flag could not tell from a call with false.
    const props = (r: ChatRoom, added: boolean[]) => ({ room: r, roomListController: new ChatRoomListController(), chatUserListController: new ChatUserListController(), onAdded: (a: boolean) => added.push(a) });

    const beaAdded: boolean[] = [];
    const b = createTestContext({ cloud: bea.cloud });
    await addSelectedParticipants(b.ctx, props(await copyOf(bea, roomId), beaAdded), [asUser(cal)]);
    expect(b.ui.toasts).toEqual([ONLY_ADMINS_ADD]);
    expect(beaAdded).toEqual([]);
    expect(b.nav.events).toEqual([]);
    // Read from the owner's copy, so the check rests on stored data and not on the record handed
    // to the refused call.
    expect(await readAs(owner, roomCopyPath(owner, roomId)).then(uids)).toEqual([owner.uid, bea.uid].sort());

    const added: boolean[] = [];
    const o = createTestContext({ cloud: owner.cloud });
    await addSelectedParticipants(o.ctx, props(await copyOf(owner, roomId), added), [asUser(cal), asUser(dan)]);
    expect(added).toEqual([true]);
    expect(o.ui.openOverlays).toBe(0);
    // Reading as a newly added member shows two things at once: dan has a copy of his own, and it
    // lists the earlier members as well as both new ones.
    expect(uids(await readAs(dan, roomCopyPath(dan, roomId)))).toEqual([owner.uid, bea.uid, cal.uid, dan.uid].sort());
  });
});

describe('the contact information screen', () => {
  it('titles the alert with the first other participant', () => {
    // The viewer stands first in the list, so taking simply the first participant would give the
    // wrong name.
    expect(blockTitle({ participants: [ChatUser.create({ uid: 'me', displayName: 'Me' }), ChatUser.create({ uid: 'b', displayName: 'Bea' })] }, 'me')).toBe('Block Bea ?');
    expect(blockTitle({ participants: [ChatUser.create({ uid: 'me' })] }, 'me')).toBeUndefined();
  });

  it('"BLOCK" makes the room "InActive" for this member only and closes two pages', async () => {
    const roomId = await room('single', [bea]);
    // Set to "Active" beforehand, so that "InActive" afterwards can only come from the block.
    await bea.cloud.docs.doc(roomCopyPath(bea, roomId)).update({ roomStatus: 'Active' });
    const t = createTestContext({ cloud: bea.cloud });
    t.ui.answerChoice('block');
    await confirmBlock(t.ctx, await copyOf(bea, roomId));
    expect(await readAs(bea, roomCopyPath(bea, roomId))).toMatchObject({ roomStatus: 'InActive' });
    expect(await readAs(owner, roomCopyPath(owner, roomId))).toMatchObject({ roomStatus: 'Active' });
    expect(t.nav.events.filter((e) => e.kind === 'pop')).toHaveLength(2);
    expect(t.ui.openOverlays).toBe(0);
  });
});
