/*
 * Runs `addNotification` against a document store and checks three effects together: the record
 * stored under each recipient, the recipient's raised count, and the push. Acting as a member
 * yields a context for the call and a `sent` list that collects the pushes. The members ada, bob
 * and cai serve many of the tests, so counts are compared with a value read beforehand, and stored
 * notes are picked out by message or post id. The last group sends the notices of a real post
 * through `notifyCheckInRecipients`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { NotificationMessage, customProperty } from '../model/notification';
import { TzUser } from '../model/user';
import { GroupModel } from '../model/group';
import { TzBaseModel } from '../model/post';
import { CloudHandles } from '../store/handles';
import { readAs, type ChatMember } from '../../test/chatMembers';
import { saveOwnRecord, signedInMember } from '../../test/members';
import { actAsMember, adminNotice, memberPath, notesPath, NOTICE_GROUP, notificationMembersOfFile } from '../../test/notificationMembers';
import { notifyCheckInRecipients } from '../posting/postWrites';
import { addNotification } from './addNotification';

const m = notificationMembersOfFile();
const as = actAsMember;

/**
 * A function rather than a shared constant, because `addNotification` fills in ids, author and
 * sender on the very object it is given; a reused record would carry those over into the next
 * test.
 */
const comment = () => adminNotice(m.ada);

/**
 * The parameter `m` hides the file's constant of that name. A missing member document and a count
 * that is absent or null both read as 0.
 */
const countOf = async (m: ChatMember) => ((await readAs(m, memberPath(m.uid)))?.notificationCount as number | null) ?? 0;
const notesOf = async (m: ChatMember) => (await m.cloud.docs.collection(notesPath(m.uid)).orderBy('timestamp', 'desc').get()).docs.map((d) => d.data());

describe('addNotification', () => {
  it("stores the completed record under the recipient in its key order and raises only the recipient's count", async () => {
    await m.bob.cloud.docs.doc(memberPath(m.bob.uid)).update({ bio: 'written by m.bob meanwhile' });
    const before = await countOf(m.bob);
    const { ctx, sent } = await as(m.ada);
    const record = comment();

    expect(await addNotification(ctx, record, [m.bob.uid], true)).toEqual([m.bob.uid]);

    expect(record.messageId).toMatch(/^[0-9a-f-]{36}notification$/);
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b. `messageId` differs in that the word "notification" follows its 36 characters.
    expect(record.uniqueId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record).toMatchObject({ authorId: m.ada.uid, readStatus: 'unRead', senderInfo: { uid: m.ada.uid, userName: 'ada' } });
    const stored = (await m.bob.cloud.docs.doc(`${notesPath(m.bob.uid)}/${record.messageId}`).get()).data()!;
    // Array equality also compares positions, so this fixes the order of the stored keys and not
    // just their presence. Moving a key in the record's definition would fail here.
    expect(Object.keys(stored)).toEqual([
      'messageId', 'authorId', 'text', 'type', 'docType', 'docOwnerId', 'docId', 'groupId', 'uniqueId', 'readStatus',
      'customProperties', 'senderInfo', 'timestamp',
    ]);
    expect(stored).toMatchObject({
      messageId: record.messageId,
      authorId: m.ada.uid,
      text: 'ada assigned you as admin',
      customProperties: [{ name: 'reviewId', value: NOTICE_GROUP }],
      senderInfo: { uid: m.ada.uid, userName: 'ada', displayName: 'ada' },
    });
    expect(stored.timestamp).toBeInstanceOf(Timestamp);
    const member = (await readAs(m.bob, memberPath(m.bob.uid)))!;
    expect(member.notificationCount).toBe(before + 1);
    // A field update: what m.bob wrote after m.ada last read him stays.
    expect(member.bio).toBe('written by m.bob meanwhile');
    expect(sent).toEqual([{ to: m.bob.uid, notificationId: record.messageId }]);
  });

  // Each row gives a label, the recipients, the names expected to be notified and the number of
  // pushes. The recipients come from a function so that uids are read when the test runs, not
  // while the table is built.
  it.each([
    ['an empty list', () => [], [], 0],
    ['only the sender', () => [m.ada.uid], [], 0],
    ['a recipient listed twice', () => [m.bob.uid, m.bob.uid], ['bob'], 1],
    ['a missing member between two others', () => [m.bob.uid, 'no-such-member', m.cai.uid], ['bob', 'cai'], 2],
    ['a malformed id', () => ['../qpTokens', m.bob.uid], ['bob'], 1],
  ])('with %s writes one record per distinct present recipient and pushes each once', async (_label, list, names, pushes) => {
    const members = { bob: m.bob, cai: m.cai } as Record<string, ChatMember>;
    const before = await Promise.all([countOf(m.bob), countOf(m.cai)]);
    const { ctx, sent } = await as(m.ada);
    const record = comment();
    const written = await addNotification(ctx, record, list(), true);
    // Checks order as well as content. For the list with bob twice, `written` holds his uid once,
    // one push goes out and his count rises by 1. Missing members, the sender and the id
    // containing a slash are passed over without an error, and those after them are still served.
    expect(written).toEqual(names.map((n) => members[n]!.uid));
    expect(sent.map((r) => r.to)).toHaveLength(pushes);
    const after = await Promise.all([countOf(m.bob), countOf(m.cai)]);
    expect(after[0]! - before[0]!).toBe(names.includes('bob') ? 1 : 0);
    expect(after[1]! - before[1]!).toBe(names.includes('cai') ? 1 : 0);
    // Filters by this call's `messageId`, since the recipients also keep notes from other tests.
    for (const n of names) expect((await notesOf(members[n]!)).filter((m) => m.messageId === record.messageId)).toHaveLength(1);
  });

  it('sends nothing without the push flag, and each push only after the record is stored', async () => {
    const quiet = await as(m.ada);
    await addNotification(quiet.ctx, comment(), [m.bob.uid], false);
    expect(quiet.sent).toEqual([]);

    const seen: boolean[] = [];
    const loud = await as(m.ada, async (r) => {
      const id = 'notificationId' in r ? r.notificationId : '';
      const reader = r.to === m.bob.uid ? m.bob : m.cai;
      // Runs inside the push itself and looks the record up as its recipient. It would note false
      // if the push went out before the record was stored.
      seen.push((await reader.cloud.docs.doc(`${notesPath(r.to)}/${id}`).get()).exists);
    });
    await addNotification(loud.ctx, comment(), [m.bob.uid, m.cai.uid], true);
    expect(seen).toEqual([true, true]);
    expect(loud.sent.map((r) => r.to)).toEqual([m.bob.uid, m.cai.uid]);
  });

  it('counts every one of many notifications written for a member at once', async () => {
    const before = await countOf(m.cai);
    const { ctx } = await as(m.ada);
    // Twelve calls overlap on one member's count. If each read the number and wrote it back plus
    // one without guarding against the others, several would start from the same value and the
    // total would fall short of 12.
    await Promise.all(Array.from({ length: 12 }, () => addNotification(ctx, comment(), [m.cai.uid], false)));
    expect(await countOf(m.cai)).toBe(before + 12);
  });

  it('a failed push is logged and the others still go out; the call succeeds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx, sent } = await as(m.ada, async (r) => {
      if (r.to === m.bob.uid) throw new Error('relay down');
    });
    await expect(addNotification(ctx, comment(), [m.bob.uid, m.cai.uid], true)).resolves.toEqual([m.bob.uid, m.cai.uid]);
    // Both pushes are in `sent`, although the one to bob threw: an attempt is listed even when it
    // fails. The result names both members too, because the records were stored before the pushes.
    expect(sent).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('relay down'));
    warn.mockRestore();
  });

  it('notifies every member of a group too large for one commit, each record with its count, in as few commits as fit', async () => {
    // 300 recipients take 600 writes, past the 500 one commit may hold.
    const uids = Array.from({ length: 300 }, (_, i) => `crowd-${String(i).padStart(3, '0')}`);
    const store = m.t.cloud.ctx.services.docstore!;
    const P = 'ZAR/prod/';
    // Creates the 300 members in a single commit, which at one write each stays below 500.
    await store.commit(uids.map((uid) => ({ kind: 'set', path: memberPath(uid), data: TzUser.toMap(TzUser.create({ uid, userName: uid })) })));
    const members = [m.ada, ...uids.map((uid) => ({ uid }))].map((u) => TzUser.create({ uid: u.uid }));
    await store.commit([
      { kind: 'set', path: `${P}quilGroup/crowd`, data: GroupModel.toMap(GroupModel.create({ docId: 'crowd', authorId: m.ada.uid, members })) },
      { kind: 'set', path: `${P}qpUsers/${m.ada.uid}/myPost/crowd-post`, data: TzBaseModel.toMap(TzBaseModel.create({ id: 'crowd-post', authorId: m.ada.uid, groupId: 'crowd', userName: 'ada' })) },
    ]);
    const { ctx, sent } = await as(m.ada);
    // The spy counts calls and still lets them through. It is set after the context is made, so
    // that only the commits of `addNotification` are counted.
    const commits = vi.spyOn(CloudHandles.docs, 'runTransaction');
    const record = NotificationMessage.create({
      text: 'ada has created a post ',
      type: 'commented',
      docType: 'checkIn',
      docId: 'crowd-post',
      docOwnerId: m.ada.uid,
      customProperties: [customProperty('checkInId', 'crowd-post')],
    });

    const written = await addNotification(ctx, record, ['no-such-member', ...uids], true);

    expect(written).toEqual(uids);
    // At two writes per recipient, one commit holds at most 250 recipients, so 300 need two. The
    // missing member at the head of the list must not cost a third.
    expect(commits).toHaveBeenCalledTimes(2);
    commits.mockRestore();
    expect(sent.map((r) => r.to)).toEqual(uids);
    // Takes the first and last recipient and the two on either side of position 250, where a full
    // first commit would end. A recipient skipped or counted twice at the seam would show here.
    for (const uid of [uids[0]!, uids[249]!, uids[250]!, uids[299]!]) {
      expect((await store.get(memberPath(uid)))?.data.notificationCount).toBe(1);
      expect((await store.get(`${notesPath(uid)}/${record.messageId}`))?.data).toMatchObject({ docId: 'crowd-post', authorId: m.ada.uid });
    }
  });

  it('a refused transaction writes nothing, sends nothing and reaches the caller', async () => {
    const gone = await signedInMember(m.t);
    const record = TzUser.create({ uid: gone.uid, email: gone.email, userName: 'gone' });
    // Has to happen before the sign-out, as the member's own record is written with that member's
    // session.
    await saveOwnRecord(gone.cloud, gone.uid, TzUser.toMap(record));
    await gone.cloud.auth.signOut();
    const before = await countOf(m.bob);
    const { ctx, sent } = await as({ ...gone, name: 'gone' }, undefined, record);
    // Either code is accepted, since a write without a session may be refused as not signed in or
    // as not permitted. Unlike a failed push, which is only logged, this error must reach the
    // caller.
    await expect(addNotification(ctx, comment(), [m.bob.uid], true)).rejects.toMatchObject({ code: expect.stringMatching(/unauthenticated|permission-denied/) });
    expect(await countOf(m.bob)).toBe(before);
    expect(sent).toEqual([]);
    await gone.close();
  });
});

describe("the app's own notices pass the rules of notices", () => {
  it("a post's notices: the tagged member is told he is tagged, the others that there is a post", async () => {
    // Built from the clock so that the notes found by this id belong to this run's post.
    const postId = `p${Date.now()}`;
    await m.t.cloud.ctx.services.docstore!.commit([
      { kind: 'set', path: `${memberPath(m.ada.uid)}/myPost/${postId}`, data: { id: postId, authorId: m.ada.uid, groupId: NOTICE_GROUP, tagPeople: [{ uid: m.cai.uid }] } },
    ]);
    const { ctx } = await as(m.ada);
    // Binds the sender's context, leaving the three-argument callback that
    // `notifyCheckInRecipients` expects.
    const notify = (notice: Parameters<typeof addNotification>[1], recipients: string[], push: boolean) => addNotification(ctx, notice, recipients, push);

    await notifyCheckInRecipients(postId, [m.cai.uid], true, notify);
    // The list includes ada, who wrote the post. As the sender she is passed over, as in the case
    // "only the sender" above.
    await notifyCheckInRecipients(postId, [m.ada.uid, m.bob.uid], false, notify);

    const about = async (who: ChatMember) => (await notesOf(who)).filter((n) => n.docId === postId).map((n) => n.text);
    expect(await about(m.cai)).toEqual(['ada tagged you in a post ']);
    expect(await about(m.bob)).toEqual(['ada has created a post ']);
    // The sender's profile in the record holds only what member records show others.
    const [record] = (await notesOf(m.bob)).filter((n) => n.docId === postId);
    // The private fields are present but null, whereas `phoneNumber` must be missing altogether,
    // hence the separate check on the next line.
    expect(record!.senderInfo).toMatchObject({ uid: m.ada.uid, userName: 'ada', email: null, dob: null, firstName: null, lastName: null });
    expect(record!.senderInfo).not.toHaveProperty('phoneNumber');
  });
});
