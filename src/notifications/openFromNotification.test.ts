/*
 * Runs taps through the real routing code against a seeded store, then reads back the screens
 * pushed on the test navigator and the toasts recorded by the test UI. The documents are written
 * once before the first case and shared by the cases, while sign-in and store state are renewed
 * before each one. The first group calls `routeNotificationTarget` directly with hand-built
 * targets; the second goes through `openFromNotification`, which adds the completeness check, the
 * chat branch and the catch around both. Most rows depend on an exact seeded id, so changing a
 * fixture can change which branch a row reaches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../app/testContext';
import { ChatRoom } from '../chat/chatRecords';
import { roomCopyDocument } from '../chat/chatPaths';
import { MorvEventModel } from '../model/event';
import { ForumModel } from '../model/forum';
import { GroupModel } from '../model/group';
import { JobModel } from '../model/job';
import { NotificationMessage, PushNotificationMessage } from '../model/notification';
import { TzBaseModel } from '../model/post';
import { TzUser } from '../model/user';
import {
  groupEventsCollection,
  groupForumCollection,
  groupJobsCollection,
  groupsCollection,
  iamBlockedByCollection,
  userPostsCollection,
  usersCollection,
} from '../store/paths';
import { resetStoreState, signInAs, startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';
import { getCurrentUserStore } from '../store/currentUser';
import { openFromNotification, routeNotificationTarget, type NotificationTarget } from './openFromNotification';

let bed: StoreTestBed;
/**
 * The blocked-by seed, the sign-in and the "myself" row share this one id; if they differed, the
 * blocker and own-profile cases would no longer reach their early returns.
 */
const me = 'me-' + Math.random().toString(36).slice(2, 8);
/**
 * Events, forum items and jobs are stored under this group, and `target` sends the same id as its
 * default `groupId`, so lookups by item id find them.
 */
const G = 'g1';

beforeAll(async () => {
  bed = await startStoreTestBed();
  const put = (ref: { set(d: object): Promise<void> }, map: object) => ref.set(map);
  // Several fixtures are incomplete on purpose. `nameless` has no user name, so a post of theirs
  // that does exist still ends in the removed notice; `j2` has no title and `g-noid` no `docId`,
  // which `openJob` and `openGroupMembers` test for after a successful read. `q2` and `q3` carry
  // types outside the forum kinds. The ids `gone` and `nobody` used below must stay unseeded. No
  // document depends on another, so they can be written in parallel.
  await Promise.all([
    put(usersCollection().doc('owner'), TzUser.toMap(TzUser.create({ uid: 'owner', userName: 'olga' }))),
    put(usersCollection().doc('nameless'), TzUser.toMap(TzUser.create({ uid: 'nameless' }))),
    put(usersCollection().doc('live'), TzUser.toMap(TzUser.create({ uid: 'live', userName: 'lin' }))),
    put(usersCollection().doc('deleted'), TzUser.toMap(TzUser.create({ uid: 'deleted', userName: 'del', userAccountDeleted: true }))),
    put(usersCollection().doc('blocker'), TzUser.toMap(TzUser.create({ uid: 'blocker', userName: 'bo' }))),
    put(iamBlockedByCollection(me).doc('blocker'), TzUser.toMap(TzUser.create({ uid: 'blocker' }))),
    put(userPostsCollection('owner').doc('p1'), TzBaseModel.toMap(TzBaseModel.create({ id: 'p1', caption: 'Reunion' }))),
    put(userPostsCollection('nameless').doc('p2'), TzBaseModel.toMap(TzBaseModel.create({ id: 'p2' }))),
    put(groupEventsCollection(G).doc('e1'), MorvEventModel.toMap(MorvEventModel.create({ docId: 'e1', eventTitle: 'Picnic' }))),
    put(groupForumCollection(G).doc('q1'), ForumModel.toMap(ForumModel.create({ id: 'q1', type: 'qa', question: 'When?' }))),
    put(groupForumCollection(G).doc('q2'), ForumModel.toMap(ForumModel.create({ id: 'q2', type: 'survey' }))),
    put(groupForumCollection(G).doc('q3'), ForumModel.toMap(ForumModel.create({ id: 'q3', type: 'toString' }))),
    put(groupJobsCollection(G).doc('j1'), JobModel.toMap(JobModel.create({ docId: 'j1', jobTitle: 'Cook' }))),
    put(groupJobsCollection(G).doc('j2'), JobModel.toMap(JobModel.create({ docId: 'j2' }))),
    put(groupsCollection().doc(G), GroupModel.toMap(GroupModel.create({ docId: G, groupName: 'Class of 05' }))),
    put(groupsCollection().doc('g-noid'), GroupModel.toMap(GroupModel.create({ groupName: 'No id' }))),
  ]);
});
afterAll(() => bed.close());
// Sign-in comes after the reset so that each case starts with `me` as the current member. The
// seeded documents have to survive the reset, because nothing writes them again.
beforeEach(() => {
  resetStoreState();
  signInAs({ uid: me, userName: 'me' });
});

/**
 * Defaults to a record with author, owner and group but no kind or item. The spread comes last, so
 * a row can also blank a default with an explicit null, as the post without its author does.
 */
const target = (t: Partial<NotificationTarget>): NotificationTarget => ({
  title: 'olga did something',
  docType: null,
  docId: null,
  authorId: 'owner',
  docOwnerId: 'owner',
  groupId: G,
  ...t,
});

describe('routeNotificationTarget', () => {
  // Columns are label, overrides, expected screen and expected toast; null in both means the tap
  // is silent. A poll pointing at `q2` finds a document, but its type "survey" is no forum kind,
  // so the notice takes its word from the requested kind: "Poll", or "forum" for kind "forum". A
  // job without an item is incomplete, yet it has a kind and is not a profile, so it reaches
  // `openJob`, which shows nothing. The profile row keeps the default author, which makes it
  // complete and lets it fall past every branch.
  it.each<[string, Partial<NotificationTarget>, string | null, string | null]>([
    ['a post', { docType: 'checkIn', docId: 'p1' }, 'SinglePostPage', null],
    ['a post whose owner is missing in the record', { docType: 'checkIn', docId: 'p1', docOwnerId: '' }, null, 'This Post has been removed by the User'],
    ['a post whose owner has no user name', { docType: 'checkIn', docId: 'p2', docOwnerId: 'nameless' }, null, 'This Post has been removed by the User'],
    ['a removed post', { docType: 'checkIn', docId: 'gone' }, null, 'This Post has been removed by the User'],
    ['a public event', { docType: 'public', docId: 'e1' }, 'EventDetailsScreen', null],
    ['a removed event', { docType: 'public', docId: 'gone' }, null, 'This Event has been removed by the User'],
    ['a question', { docType: 'qa', docId: 'q1' }, 'SingleForumItemScreen', null],
    ['a question stored with another kind', { docType: 'qa', docId: 'q2' }, null, 'This Question has been removed by the User'],
    ['a poll stored with another kind', { docType: 'poll', docId: 'q2' }, null, 'This Poll has been removed by the User'],
    ['a forum item stored with another kind', { docType: 'forum', docId: 'q2' }, null, 'This forum has been removed by the User'],
    ['a removed question', { docType: 'qa', docId: 'gone' }, null, 'This Question has been removed by the User'],
    ['a removed poll', { docType: 'poll', docId: 'gone' }, null, 'This Poll has been removed by the User'],
    ['a job', { docType: 'jobs', docId: 'j1' }, 'SingleJobScreen', null],
    ['a removed job', { docType: 'jobs', docId: 'gone' }, null, null],
    ['a job without a title', { docType: 'jobs', docId: 'j2' }, null, null],
    ['a group', { docType: 'group', docId: G }, 'GroupMembersScreen', null],
    ['a group without its id', { docType: 'group', docId: 'g-noid' }, null, 'No user joins the group'],
    ['a removed group', { docType: 'group', docId: 'gone' }, null, 'No user joins the group'],
    ['no kind and no item', { docType: null, docId: null }, null, 'Your Data is Already deleted....'],
    // A post is read by its owner, so a record without its author still opens it.
    ['a post without its author', { docType: 'checkIn', docId: 'p1', authorId: null }, 'SinglePostPage', null],
    ['a kind without its item', { docType: 'jobs', docId: null }, null, null],
    ['an item and author without a kind', { docType: null, docId: 'p1' }, null, null],
    ['a kind this app does not know', { docType: 'review', docId: 'p1' }, null, null],
    ['a built-in object key as the kind', { docType: 'toString', docId: 'q1' }, null, null],
    ['a poll stored with a built-in object key as its kind', { docType: 'poll', docId: 'q3' }, null, 'This Poll has been removed by the User'],
    ['a profile naming both the member and the author', { docType: 'Profile', docId: 'live' }, null, null],
  ])('%s', async (_label, t, screen, toast) => {
    const { ctx, nav, ui } = createTestContext();
    await routeNotificationTarget(ctx, target(t));
    // Comparing the whole list also catches a second screen, or a screen opened alongside a toast.
    expect(nav.names).toEqual(screen ? [screen] : []);
    expect(ui.toasts).toEqual(toast ? [toast] : []);
    if (toast) expect(ui.events[0]).toMatchObject({ seconds: 4 });
  });

  it('hands the post and forum screens the notification text as their title, with the fresh author name', async () => {
    const { ctx, nav } = createTestContext();
    // The seeded post holds no user name, so the "olga" expected below has to come from the stored
    // user `owner`. Both taps share one navigator, which is why the post is at stack index 0 and
    // the question at 1.
    await routeNotificationTarget(ctx, target({ docType: 'checkIn', docId: 'p1', title: 'olga commented' }));
    await routeNotificationTarget(ctx, target({ docType: 'qa', docId: 'q1', title: 'olga answered' }));
    expect(nav.stack[0]!.props).toMatchObject({ postId: 'p1', title: 'olga commented', post: { caption: 'Reunion', userName: 'olga' } });
    expect(nav.stack[1]!.props).toMatchObject({ title: 'olga answered', item: { question: 'When?' } });
  });

  // Here the member's id travels in `docId` and the author is null: a profile opens only from an
  // incomplete target. Of the four members who cannot be opened, only the deleted account gets a
  // notice; the blocker, the missing member and oneself return silently. The notice lasts 3
  // seconds, against 4 for the other kinds.
  it.each<[string, string, string | null, string | null]>([
    ['a live member', 'live', 'UserProfileScreen', null],
    ['a deleted account (3 seconds)', 'deleted', null, 'This account has been deleted by the user'],
    ['a member who blocked me', 'blocker', null, null],
    ['a missing member', 'nobody', null, null],
    ['myself', me, null, null],
  ])('a profile notification about %s', async (_label, uid, screen, toast) => {
    const { ctx, nav, ui } = createTestContext();
    await routeNotificationTarget(ctx, target({ docType: 'Profile', docId: uid, authorId: null, groupId: null }));
    expect(nav.names).toEqual(screen ? [screen] : []);
    expect(ui.toasts).toEqual(toast ? [toast] : []);
    if (toast) expect(ui.events[0]).toMatchObject({ seconds: 3 });
  });
});

describe('openFromNotification', () => {
  // Fields left out of `record` take the defaults of `NotificationMessage.create`; the test below
  // relies on an omitted `groupId` counting as not given.
  const payload = (record: Partial<NotificationMessage>, message = 'olga did something') =>
    PushNotificationMessage.create({ message, notificationMessage: NotificationMessage.create(record) });

  it('routes a complete push with its message as the title, and opens nothing without a group, author or record', async () => {
    const { ctx, nav } = createTestContext();
    // Holds everything a push needs except the group, so each call below is stopped by one known
    // gap.
    const post = { docType: 'checkIn', docId: 'p1', docOwnerId: 'owner', authorId: 'owner' };
    await openFromNotification(ctx, payload(post));
    await openFromNotification(ctx, payload({ ...post, groupId: null }, 'no group'));
    await openFromNotification(ctx, payload({ ...post, groupId: G, authorId: null }, 'no author'));
    await openFromNotification(ctx, PushNotificationMessage.create({ message: 'none' }));
    // Routed directly, this target would open the profile, as the table above shows; from a push,
    // the missing author stops it before routing.
    await openFromNotification(ctx, payload({ docType: 'Profile', docId: 'live', groupId: G, authorId: null }, 'a profile'));
    expect(nav.names).toEqual([]);
    // Differs from the first call only by its `groupId`, which shows that the group alone held
    // that one back and that the fixture itself can be opened.
    await openFromNotification(ctx, payload({ ...post, groupId: G }));
    expect(nav.names).toEqual(['SinglePostPage']);
    expect(nav.top!.props).toMatchObject({ title: 'olga did something' });
  });

  it("opens a chat push's room from the signed-in member's own copy, never the sender's", async () => {
    const roomId = uniqueId('room');
    await roomCopyDocument('owner', roomId).set(ChatRoom.toMap(ChatRoom.create({ roomId, title: 'sender copy', type: 'single' })));
    const chat = { docType: 'ChatMessage', docId: roomId, groupId: roomId, senderInfo: TzUser.create({ uid: 'owner' }) };
    getCurrentUserStore().chatIdentity.emit({ uid: me, displayName: 'me', email: null, photoURL: null, onlineStatus: null });
    const { ctx, nav, platform } = createTestContext();
    // Only the sender's copy exists at this point. `openChatRoom` builds its path from the
    // signed-in id and `docId` and does not read `senderInfo`, so it finds no room and returns
    // without a screen.
    await openFromNotification(ctx, payload(chat));
    expect(nav.names).toEqual([]);

    // The two copies differ in title, so the check below tells which one was opened.
    await roomCopyDocument(me, roomId).set(ChatRoom.toMap(ChatRoom.create({ roomId, title: 'my copy', type: 'single' })));
    await openFromNotification(ctx, payload(chat));
    expect(nav.names).toEqual(['ChatRoomScreen']);
    expect(nav.top!.props).toMatchObject({ room: { title: 'my copy' } });
    // the room's box is open before its screen
    expect(await platform.boxes.names()).toContain(`${me}_${roomId}`);
  });

  it('logs a tap that cannot be followed and leaves the member where they were', async () => {
    // The spy keeps the expected warning out of the output and records it. An empty navigator
    // alone would not tell a caught error from a silent return, so the warning is what shows the
    // id was refused and the error caught.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx, nav } = createTestContext();
    // A malformed id is refused by the path getters before any read.
    await openFromNotification(ctx, payload({ docType: 'ChatMessage', docId: 'a/b' }));
    expect(nav.names).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
