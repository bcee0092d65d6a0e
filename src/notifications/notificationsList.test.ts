/*
 * Exercises loading, deleting and opening rows of the notifications list against a document store
 * shared by the members ada, bob and cai. Notices are written through `addNotification` as the
 * sending member, then the test switches to bob and works on his list. Who is signed in is shared
 * state, so the order of the `as` calls matters. Results are checked both in the controller's
 * `items` and in the stored records, since a delete has to change the two together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeText } from '../../common/notices';
import { getConnectivityWatcher, resetConnectivityWatcher } from '../app/connectivity';
import { NotificationMessage } from '../model/notification';
import { TzUser } from '../model/user';
import { CloudHandles } from '../store/handles';
import { readAs, type ChatMember } from '../../test/chatMembers';
import { actAsMember, commentNotice, memberPath, notesPath, notificationMembersOfFile } from '../../test/notificationMembers';
import { addNotification } from './addNotification';
import { notificationsController } from './notificationsController';
import { deleteNotifications, fetchNotificationsPage, loadNotificationsList, openNotificationSender } from './notificationsList';

const m = notificationMembersOfFile();
const as = (member: ChatMember) => actAsMember(member);

// The offline case publishes 'disconnected' and some tests replace `console.warn` or
// `runTransaction`; without this, those would leak into the tests that follow.
afterEach(() => {
  resetConnectivityWatcher();
  vi.restoreAllMocks();
});

/** The text of the notice of Ada's comment `words`. */
const note = (words: string) => noticeText('commented', { userName: 'ada', comment: words, item: 'post' });

/** `from` notifies `to` `n` times, of comments "note 1" … "note n" (the last is the newest). */
async function notify(from: ChatMember, to: ChatMember, n: number) {
  // The writer takes its sender from the signed-in member, so `from` stays signed in afterwards
  // and a caller must call `as` again before reading its own list.
  const { ctx } = await as(from);
  // Each write is awaited before the next starts, which makes the timestamps follow the numbering.
  for (let i = 1; i <= n; i++) {
    await addNotification(ctx, await commentNotice(m.t, from, to, `note ${i}`), [to.uid], false);
  }
}

/**
 * The parameter hides the file's `m`: here it is one member, deleting through that member's own
 * access. Only records go; `notificationCount` is left as it was.
 */
async function clearNotes(m: ChatMember) {
  const docs = (await m.cloud.docs.collection(notesPath(m.uid)).orderBy('timestamp', 'desc').get()).docs;
  await Promise.all(docs.map((d) => m.cloud.docs.doc(`${notesPath(m.uid)}/${d.id}`).delete()));
}

/**
 * Sorted by id, so the result tells which records exist and not which is newest.
 */
const storedIds = async (m: ChatMember) => (await m.cloud.docs.collection(notesPath(m.uid)).orderBy('timestamp', 'desc').get()).docs.map((d) => d.id).sort();

describe('loading the list', () => {
  beforeEach(() => clearNotes(m.bob));

  it('pages ten at a time newest first, with each sender as the member is now, and resets the count to 0 as a field update', async () => {
    await notify(m.ada, m.bob, 12);
    // The photo changes after the notices were stored with the sender's details, so finding the
    // new address in the list shows that the sender is read afresh.
    await m.ada.cloud.docs.doc(memberPath(m.ada.uid)).update({ photoURL: 'https://example.test/new.png' });
    await m.bob.cloud.docs.doc(memberPath(m.bob.uid)).update({ bio: 'kept' });
    await as(m.bob);

    // False means there are rows to show; the test with nothing left expects true.
    expect(await loadNotificationsList()).toBe(false);
    const first = notificationsController().items;
    expect(first.map((r) => r.text)).toEqual(['note 12', 'note 11', 'note 10', 'note 9', 'note 8', 'note 7', 'note 6', 'note 5', 'note 4', 'note 3'].map(note));
    expect(first[0]!.senderInfo).toMatchObject({ uid: m.ada.uid, photoURL: 'https://example.test/new.png' });
    const member = (await readAs(m.bob, memberPath(m.bob.uid)))!;
    expect(member).toMatchObject({ notificationCount: 0, bio: 'kept' });

    await fetchNotificationsPage();
    // Twelve notices fill a first page with 12 to 3, and the second page is appended behind it, so
    // `slice(10)` leaves 2 and 1.
    expect(notificationsController().items.map((r) => r.text).slice(10)).toEqual(['note 2', 'note 1'].map(note));
  });

  it('leaves out records without a sender and records that do not fit, and says so when nothing is left', async () => {
    // Three unusable records are stored directly, past the writer: one without a sender, one whose
    // `docId` is no valid id, and one whose `text` is a number.
    const notes = m.bob.cloud.docs.collection(notesPath(m.bob.uid));
    await notes.doc('nosender').set(NotificationMessage.toMap(NotificationMessage.create({ text: 'orphan', docType: 'checkIn' })));
    await notes.doc('badid').set({
      ...NotificationMessage.toMap(NotificationMessage.create({ text: 'bad', docType: 'checkIn', docId: '../x' })),
      senderInfo: { uid: m.ada.uid },
    });
    await notes.doc('badtype').set({ text: 5, senderInfo: { uid: m.ada.uid } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await as(m.bob);
    expect(await loadNotificationsList()).toBe(true);
    expect(notificationsController().items).toEqual([]);
  });

  it("keeps a member's records and count from other members", async () => {
    await notify(m.ada, m.bob, 1);
    const [id] = await storedIds(m.bob);
    // Cai is neither sender nor recipient, and is refused reading, deleting and resetting in turn.
    // Ada's notice could still raise bob's count, so the store tells that write from a bare change
    // to 0.
    await expect(m.cai.cloud.docs.collection(notesPath(m.bob.uid)).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(m.cai.cloud.docs.doc(`${notesPath(m.bob.uid)}/${id}`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(m.cai.cloud.docs.doc(memberPath(m.bob.uid)).update({ notificationCount: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('deleting', () => {
  beforeEach(() => clearNotes(m.bob));

  it('deletes the selection after the confirmation, keeps the rest, and says "Deleted Successfully"', async () => {
    await notify(m.ada, m.bob, 3);
    const { ctx, ui } = await as(m.bob);
    await loadNotificationsList();
    // Rows come newest first, so the skipped middle one is "note 2", the row expected to survive.
    const [newest, , oldest] = notificationsController().items;
    // The answer is set beforehand because the dialog opens inside `deleteNotifications`, which
    // waits for it.
    ui.answerConfirm('accept');
    expect(await deleteNotifications(ctx, false, [newest!, oldest!])).toBe('deleted');
    expect(ui.events).toContainEqual(
      expect.objectContaining({ kind: 'confirm', options: expect.objectContaining({ title: 'Hi! bob', message: 'Do you want delete this notifications?' }) }),
    );
    expect(ui.lastToast).toBe('Deleted Successfully');
    expect(notificationsController().items.map((r) => r.text)).toEqual([note('note 2')]);
    expect(await storedIds(m.bob)).toHaveLength(1);
    expect(ui.openOverlays).toBe(0);
  });

  it('deletes every record with select-all and resets the count', async () => {
    await notify(m.ada, m.bob, 2);
    const { ctx, ui } = await as(m.bob);
    await loadNotificationsList();
    // This notice is stored after bob's list was loaded, so the empty store at the end accounts
    // for three records and not only the two first read.
    await notify(m.cai, m.bob, 1);
    // `notify` left cai signed in; the delete has to run as bob.
    await as(m.bob);
    ui.answerConfirm('accept');
    expect(await deleteNotifications(ctx, true, [...notificationsController().items])).toBe('deleted');
    expect(ui.events).toContainEqual(expect.objectContaining({ kind: 'confirm', options: expect.objectContaining({ message: 'Do you want delete all notifications?' }) }));
    expect(await storedIds(m.bob)).toEqual([]);
    expect(notificationsController().items).toEqual([]);
    expect((await readAs(m.bob, memberPath(m.bob.uid)))!.notificationCount).toBe(0);
  });

  it('brings back the rows whose delete failed and asks to retry', async () => {
    await notify(m.ada, m.bob, 2);
    const { ctx, ui } = await as(m.bob);
    await loadNotificationsList();
    const rows = [...notificationsController().items];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first transaction is rejected and later calls reach the real store. The first row's
    // delete fails and the second's succeeds, so exactly `rows[0]` must be back in the list and
    // still stored.
    vi.spyOn(CloudHandles.docs, 'runTransaction').mockRejectedValueOnce(new Error('deadline-exceeded'));
    ui.answerConfirm('accept');
    expect(await deleteNotifications(ctx, false, rows)).toBe('failed');
    expect(ui.lastToast).toBe('Please retry to delete the notifications.');
    expect(ui.toasts).not.toContain('Deleted Successfully');
    expect(notificationsController().items.map((r) => r.text)).toEqual([rows[0]!.text]);
    // The writer stores a notice under its `messageId`, so the row's field can be compared with
    // the document id.
    expect(await storedIds(m.bob)).toEqual([rows[0]!.messageId]);
    expect(ui.openOverlays).toBe(0);
  });

  it('a failed delete of everything offers to retry in a 4-second snack bar with "Undo", and keeps what was not deleted', async () => {
    await notify(m.ada, m.bob, 2);
    const { ctx, ui } = await as(m.bob);
    await loadNotificationsList();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(CloudHandles.docs, 'runTransaction').mockRejectedValueOnce(new Error('deadline-exceeded'));
    ui.answerConfirm('accept');

    expect(await deleteNotifications(ctx, true, [...notificationsController().items])).toBe('failed');

    // With select-all, the failure is reported by this snack bar instead of a toast, hence the
    // empty `toasts` below.
    expect(ui.events.at(-1)).toEqual({ kind: 'snack-bar', text: 'Please retry to delete the notifications.', seconds: 4, action: 'Undo' });
    expect(ui.toasts).toEqual([]);
    expect(notificationsController().items).toHaveLength(1);
    expect(await storedIds(m.bob)).toHaveLength(1);
    expect(ui.openOverlays).toBe(0);
  });

  it.each([
    ['cancelled', () => undefined, 'cancelled', []],
    ['offline', () => getConnectivityWatcher().publish('disconnected'), 'offline', ['No Internet, Please Check Your Network Connection']],
  ])('deletes nothing when %s', async (_label, before, outcome, toasts) => {
    await notify(m.ada, m.bob, 1);
    const { ctx, ui } = await as(m.bob);
    await loadNotificationsList();
    // The connection drops only after the list has loaded, so the delete alone meets it.
    before();
    // Both cases are given 'cancel', yet the offline one must report 'offline': the connection
    // decides the outcome there, not the answer.
    ui.answerConfirm('cancel');
    expect(await deleteNotifications(ctx, true, [...notificationsController().items])).toBe(outcome);
    expect(ui.toasts).toEqual(toasts);
    expect(await storedIds(m.bob)).toHaveLength(1);
  });
});

describe("a row's avatar", () => {
  // The table is built while tests are collected, so the uids are functions, read only when a case
  // runs. A row without a sender id opens the same screen as one's own.
  it.each([
    ['another member', () => m.ada.uid, 'UserProfileScreen'],
    ['oneself', () => m.bob.uid, 'ProfileViewScreen'],
    ['no sender id', () => null, 'ProfileViewScreen'],
  ])('of %s opens the right profile', async (_label, uid, screen) => {
    const { ctx, nav } = await as(m.bob);
    await openNotificationSender(ctx, NotificationMessage.create({ senderInfo: TzUser.create({ uid: uid() }) }));
    expect(nav.names).toEqual([screen]);
  });
});
