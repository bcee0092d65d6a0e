import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { increment, serverTimestamp } from '../../common/fieldValues';
import { noticeText } from '../../common/notices';
import { createCloud } from '../../src/cloud/index';
import { startTestCloud, type TestCloud } from '../testing';
import { signedInMember, type TestMember } from '../../test/members';

const users = 'ZAR/prod/qpUsers';
let t: TestCloud;
let ada: TestMember;
let bob: TestMember;

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

beforeAll(async () => {
  t = await startTestCloud({ extraIndexes: [{ collectionGroup: 'qpNotification' }] });
  [ada, bob] = await Promise.all([signedInMember(t), signedInMember(t)]);
  const name = `ada-${ada.uid}`;
  const reserve = ada.cloud.docs.batch();
  reserve.set(ada.cloud.docs.doc(`ZAR/prod/qpIdentity/${name}`), { uid: ada.uid, userName: name });
  reserve.set(ada.cloud.docs.doc(`${users}/${ada.uid}`), { uid: ada.uid, email: ada.email, userName: name, notificationCount: null });
  await reserve.commit();
  await ada.cloud.docs.doc(`ZAR/prod/qpTokens/${ada.uid}`).set({ tokens: ['ada-device'], postedTime: serverTimestamp() });
});

afterAll(async () => {
  await Promise.all([ada.close(), bob.close()]);
  await t.close();
});

describe('access rules through the app client', () => {
  it('lets another member notify: the record in the sender’s name and the count raised by one, in one transaction', async () => {
    const recipient = bob.cloud.docs.doc(`${users}/${ada.uid}`);
    const record = bob.cloud.docs.doc(`${users}/${ada.uid}/qpNotification/n1`);
    // Bob runs a group Ada is a member of: he may tell her she is one of its admins now.
    const group = { groupId: 'gc1', authorId: bob.uid, groupName: 'Hill', members: [{ uid: bob.uid }, { uid: ada.uid }], admins: [bob.uid, ada.uid] };
    await t.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: 'ZAR/prod/quilGroup/gc1', data: group }]);
    const notice = { messageId: 'n1', authorId: bob.uid, text: noticeText('adminAssigned', { userName: null }), type: 'group', docType: null, docId: 'gc1', groupId: 'gc1' };
    await bob.cloud.docs.runTransaction(async (tx) => {
      await tx.get(recipient);
      tx.update(recipient, { notificationCount: increment(1) });
      tx.set(record, { ...notice, readStatus: 'unRead', timestamp: serverTimestamp() });
    });
    expect((await ada.cloud.docs.doc(`${users}/${ada.uid}`).get()).data()?.notificationCount).toBe(1);
    expect((await ada.cloud.docs.collection(`${users}/${ada.uid}/qpNotification`).get()).size).toBe(1);

    expect(await codeOf(recipient.update({ notificationCount: increment(1) }))).toBe('permission-denied');
    expect(await codeOf(recipient.update({ notificationCount: increment(2) }))).toBe('permission-denied');
    expect(await codeOf(recipient.update({ userName: 'mallory' }))).toBe('permission-denied');
    expect(await codeOf(bob.cloud.docs.collection(`${users}/${ada.uid}/qpNotification`).get())).toBe('permission-denied');
    expect(await codeOf(record.update({ readStatus: 'read' }))).toBe('permission-denied');
  });

  it.each(['..', '.', 'a/b'])('answers a post naming the group "%s" permission-denied, as every other refusal', async (groupId) => {
    const post = ada.cloud.docs.doc(`${users}/${ada.uid}/myPost/dots`);
    expect(await codeOf(post.set({ id: 'dots', authorId: ada.uid, groupId, caption: 'hi' }))).toBe('permission-denied');
  });

  it('keeps device tokens to their member', async () => {
    const tokens = (m: TestMember) => m.cloud.docs.doc(`ZAR/prod/qpTokens/${ada.uid}`);
    expect((await tokens(ada).get()).data()?.tokens).toEqual(['ada-device']);
    expect(await codeOf(tokens(bob).get())).toBe('permission-denied');
    expect(await codeOf(tokens(bob).set({ tokens: ['bob-device'] }))).toBe('permission-denied');
    expect(await codeOf(bob.cloud.docs.collection('ZAR/prod/qpTokens').get())).toBe('permission-denied');
  });

  it('refuses a live listen the caller may not read', async () => {
    const error = await new Promise<{ code?: string }>((resolve) => {
      const stop = bob.cloud.docs.collection(`${users}/${ada.uid}/blockedUser`).onSnapshot({
        next: () => resolve({ code: 'delivered' }),
        error: (e) => {
          stop();
          resolve(e as { code?: string });
        },
      });
    });
    expect(error.code).toBe('permission-denied');
  });

  it('refuses everything to a signed-out client', async () => {
    const anonymous = createCloud({ baseUrl: t.baseUrl });
    expect(await codeOf(anonymous.docs.doc(`${users}/${ada.uid}`).get())).toBe('permission-denied');
    expect(await codeOf(anonymous.docs.doc('ZAR/prod/appInformation/appVersion').get())).toBe('permission-denied');
    await anonymous.docs.close();
  });
});

describe('member data another member reads', () => {
  const withheld = ['email', 'dob', 'phoneNumber', 'gender', 'notificationCount', 'selectedGroupId'];

  it("lacks what no screen shows another member, in reads, queries, listens and transactions alike", async () => {
    const path = `${users}/${bob.uid}`;
    const name = `bob-${bob.uid}`;
    const own = {
      uid: bob.uid,
      email: bob.email,
      userName: name,
      displayName: 'Bob',
      dob: 946684800000,
      gender: 'Male',
      phoneNumber: { countryCode: '+91', number: 9876543210 },
      notificationCount: 0,
      selectedGroupId: 'g1',
    };
    const batch = bob.cloud.docs.batch();
    batch.set(bob.cloud.docs.doc(`ZAR/prod/qpIdentity/${name}`), own);
    batch.set(bob.cloud.docs.doc(path), own);
    await batch.commit();

    const read = (await ada.cloud.docs.doc(path).get()).data()!;
    const listed = (await ada.cloud.docs.collection(users).orderBy('uid').get()).docs.find((d) => d.id === bob.uid)!.data();
    const listened = await new Promise<Record<string, unknown>>((resolve) => {
      const stop = ada.cloud.docs.doc(path).onSnapshot({
        next: (snap) => {
          if (!snap.exists) return;
          stop();
          resolve(snap.data()!);
        },
      });
    });
    const inTransaction = await ada.cloud.docs.runTransaction(async (tx) => (await tx.get(ada.cloud.docs.doc(path))).data()!);
    for (const [how, data] of Object.entries({ read, listed, listened, inTransaction })) {
      expect(data, how).toMatchObject({ uid: bob.uid, userName: name, displayName: 'Bob' });
      for (const key of withheld) expect(data, `${how}: ${key}`).not.toHaveProperty(key);
    }
    expect((await ada.cloud.docs.doc(`ZAR/prod/qpIdentity/${name}`).get()).data()).toEqual({ uid: bob.uid });

    // The owner keeps the whole record.
    expect((await bob.cloud.docs.doc(path).get()).data()).toMatchObject({ email: bob.email, dob: 946684800000, selectedGroupId: 'g1' });
  });
});
