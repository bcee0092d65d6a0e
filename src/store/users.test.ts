/*
 * Runs the member look-ups, the blocked lists, the current-member writes and the document watch
 * against a store started once for the whole file. Most tests put a record in the store, sign a
 * member in or adopt one in memory, call one function, and then compare the stored document with
 * the in-memory state, since the two may rightly differ. In-memory state is reset before each
 * test, but documents stay, so uids come from uniqueId to keep tests apart in the shared member
 * collection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { increment } from '../../common/fieldValues';
import type { WriteData } from '../cloud/docstore/types';
import { TzUser } from '../model/user';
import {
  adoptCurrentUser,
  clearCurrentUser,
  getCurrentUserStore,
  setCurrentUser,
  setCurrentUserPresence,
  setSelectedGroupId,
  updateCurrentUserFields,
} from './currentUser';
import { blockedUsersCollection, iamBlockedByCollection, usersCollection } from './paths';
import { eventually, resetStoreState, signInAs, startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';
import {
  fetchUser,
  isAccountDeleted,
  isBlockedOrMissing,
  isInBlockedByList,
  isInMyBlockedList,
  loadAllUsers,
  loadBlockedByList,
  loadMyBlockedList,
  userListsStore,
  userRepository,
  watchCurrentUser,
} from './users';

let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
afterAll(() => bed.close());
beforeEach(resetStoreState);

/**
 * Writes the record straight to the collection, so the member is neither signed in nor held in
 * memory. Keys in `extra` are spread last and win over the codec's, and they are not part of the
 * returned member.
 */
async function storedMember(fields: Partial<TzUser> = {}, extra: WriteData = {}): Promise<TzUser & { uid: string }> {
  const uid = uniqueId('u');
  const user = TzUser.create({ uid, userName: `name-${uid}`, ...fields });
  await usersCollection().doc(uid).set({ ...TzUser.toMap(user), ...extra });
  return user as TzUser & { uid: string };
}

/**
 * Gives the raw stored map without the codec, so a test can see keys that TzUser does not know and
 * tell a missing key from a null one.
 */
const stored = async (uid: string) => (await usersCollection().doc(uid).get()).data()!;

describe('member look-ups', () => {
  // A missing record makes fetchUser give null, which isAccountDeleted reads as false and
  // isBlockedOrMissing as true. Null and undefined uids are answered before the store is read.
  it('answers for unknown members: not deleted, but blocked-or-missing', async () => {
    expect(await fetchUser(uniqueId('nobody'))).toBeNull();
    expect(await isAccountDeleted(uniqueId('nobody'))).toBe(false);
    expect(await isAccountDeleted(null)).toBe(false);
    expect(await isBlockedOrMissing(uniqueId('nobody'))).toBe(true);
    expect(await isBlockedOrMissing(undefined)).toBe(true);
  });

  it('tells a deleted account, and a member who blocked the signed-in member', async () => {
    const deleted = await storedMember({ userAccountDeleted: true });
    const blocker = await storedMember();
    const me = signInAs({ uid: uniqueId('me') });
    expect(await isAccountDeleted(deleted.uid)).toBe(true);
    // The blocker's record exists and the blocked-by list is still empty, so the answer is false.
    expect(await isBlockedOrMissing(blocker.uid)).toBe(false);

    // The document alone does not change the answer: the check looks only at the list in memory,
    // so loadBlockedByList has to run first.
    await iamBlockedByCollection(me.uid!).doc(blocker.uid).set(TzUser.toMap(blocker));
    await loadBlockedByList(me.uid!);
    expect(await isBlockedOrMissing(blocker.uid)).toBe(true);
  });

  it.each([
    ['an unset list', undefined, { uid: 'u1' }, false],
    ['an empty list', [], { uid: 'u1' }, false],
    ['a list without the member', ['u2'], { uid: 'u1' }, false],
    ['a list with the member', ['u2', 'u1'], { uid: 'u1' }, true],
    ['a member without uid', ['u1'], { uid: null }, false],
  ])('isInBlockedByList with %s', (_, uids, member, expected) => {
    // Assigned without calling changed(), which is enough here because the look-up reads the field
    // itself and not the snapshot. The unset row leaves the list as the reset made it.
    if (uids) userListsStore().blockedByList = uids.map((uid) => TzUser.create({ uid }));
    expect(isInBlockedByList(member)).toBe(expected);
  });

  it('loads the own blocked list in stored order, replacing what was held', async () => {
    const me = signInAs({ uid: uniqueId('me') });
    // Both members have records, but only the first goes into the blocked collection; the second
    // shows that merely existing does not count as blocked.
    const [a, b] = [await storedMember(), await storedMember()];
    await blockedUsersCollection(me.uid!).doc(a.uid).set(TzUser.toMap(a));
    await loadMyBlockedList();
    await loadMyBlockedList();
    expect(isInMyBlockedList(a)).toBe(true);
    expect(isInMyBlockedList(b)).toBe(false);
    expect(isInMyBlockedList({ uid: null })).toBe(false);
  });

  it('keeps the member list read before when a later read finds none', async () => {
    await storedMember();
    const before = await loadAllUsers();
    expect(before.length).toBeGreaterThan(0);
    const uids = before.map((u) => u.uid);
    // The default sort compares strings by code unit, and a copy is sorted because sort works in
    // place.
    expect([...uids].sort()).toEqual(uids);
    userRepository().allUsers = [TzUser.create({ uid: 'kept' })];
    // Not reachable to empty the shared collection here, so check the rule on the repository directly.
    const repository = userRepository();
    // Bound to the repository because the method is called later as a plain function value and
    // still needs its `this`.
    const queryModels = repository.queryModels.bind(repository);
    // An empty result makes loadAllUsers skip the assignment and return the list already held,
    // here the single 'kept' entry.
    repository.queryModels = async () => [];
    expect((await loadAllUsers()).map((u) => u.uid)).toEqual(['kept']);
    repository.queryModels = queryModels;
  });
});

describe('observed stores', () => {
  it('tell their observers when the blocked list or the signed-in member changes', async () => {
    const me = signInAs({ uid: uniqueId('me') });
    const blocked = await storedMember();
    await blockedUsersCollection(me.uid!).doc(blocked.uid).set(TzUser.toMap(blocked));
    const lists = userListsStore();
    const before = lists.getSnapshot();
    let listChanges = 0;
    // Loading notifies twice, once when the list is emptied and once when it is filled; the test
    // asks only for at least one call.
    lists.subscribe(() => (listChanges += 1));
    await loadMyBlockedList();
    expect(listChanges).toBeGreaterThan(0);
    // changed() builds a new state object each time, and that new identity is how a snapshot
    // reader notices the change.
    expect(lists.getSnapshot()).not.toBe(before);
    expect(lists.getSnapshot().myBlockedList.map((u) => u.uid)).toEqual([blocked.uid]);

    const store = getCurrentUserStore();
    const seen: (string | null)[] = [];
    const stop = store.subscribe(() => seen.push(store.getSnapshot()?.uid ?? null));
    await setCurrentUser({ ...me, bio: 'x' });
    clearCurrentUser();
    // Unsubscribing before the next adoption is what keeps 'after' out of `seen`, so the expected
    // list ends with the null from clearing.
    stop();
    adoptCurrentUser(TzUser.create({ uid: 'after' }));
    expect(seen).toEqual([me.uid, null]);
  });
});

describe('setCurrentUser', () => {
  it('writes the member, keeps counters raised meanwhile and keys it does not know, and signals', async () => {
    const member = await storedMember({ phoneNumber: { countryCode: '+1', number: 5, countryName: 'US', countryFlag: null } }, { legacyKey: 'x' });
    // Another member's notification raises the counter after this session read the record.
    await usersCollection().doc(member.uid).update({ notificationCount: increment(2) });
    const changes: boolean[] = [];
    getCurrentUserStore().memberChanged.subscribe((v) => changes.push(v));

    // The edited copy still carries a count of 0 while the store holds 2, so writing it whole
    // would undo the raise.
    const edited = { ...member, bio: 'new bio', photoURL: 'new.jpg', phoneNumber: null, notificationCount: 0 };
    await setCurrentUser(edited);
    const doc = await stored(member.uid);
    expect(doc).toMatchObject({ bio: 'new bio', notificationCount: 2, legacyKey: 'x', online: null });
    // An unset phone number removes its key from the document, whereas an unset `online` is stored
    // as null.
    expect(doc).not.toHaveProperty('phoneNumber');
    expect(getCurrentUserStore().currentUser).toMatchObject({ uid: member.uid, bio: 'new bio' });
    expect(getCurrentUserStore().chatIdentity.getSnapshot()).toMatchObject({ uid: member.uid, displayName: member.userName, photoURL: 'new.jpg' });
    // The signal does not replay its current value on subscribing, so the single true comes from
    // the one write.
    expect(changes).toEqual([true]);
  });

  it('creates a new member document with counters at 0', async () => {
    const uid = uniqueId('new');
    await setCurrentUser(TzUser.create({ uid, userName: 'fresh' }));
    expect(await stored(uid)).toMatchObject({ uid, userName: 'fresh', notificationCount: 0, messageCount: 0 });
    expect(TzUser.fromMap(await stored(uid)).uid).toBe(uid);
  });

  it('changes nothing in memory when the write fails', async () => {
    const before = signInAs({ uid: uniqueId('me') });
    // The slash is the path separator, so this uid cannot name a document and the write is
    // refused; the member signed in before must then stay current.
    await expect(setCurrentUser(TzUser.create({ uid: 'bad/uid' }))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(getCurrentUserStore().currentUser?.uid).toBe(before.uid);
  });
});

describe('adoptCurrentUser', () => {
  it('makes a member current without writing it, with the chat identity and the signal', async () => {
    const uid = uniqueId('new');
    const changes: boolean[] = [];
    getCurrentUserStore().memberChanged.subscribe((v) => changes.push(v));
    adoptCurrentUser(TzUser.create({ uid, email: 'n@x', providerId: 'listener' }), 'n@x');
    expect(getCurrentUserStore().currentUser).toMatchObject({ uid, providerId: 'listener' });
    // This member has no user name, so the chat shows 'n@x', which is both the email and the
    // second argument.
    expect(getCurrentUserStore().chatIdentity.getSnapshot()).toMatchObject({ uid, displayName: 'n@x' });
    expect(changes).toEqual([true]);
    expect((await usersCollection().doc(uid).get()).exists).toBe(false);
  });
});

describe('single-field updates', () => {
  it('writes only the changed key, never the rest of a stale session copy', async () => {
    const member = await storedMember({ bio: 'stale', notificationCount: 0 });
    signInAs({ ...member });
    // The store now differs from the session copy in two fields. If either setter wrote the whole
    // member, bio would return to 'stale' and the count to 0.
    await usersCollection().doc(member.uid).update({ bio: 'changed elsewhere', notificationCount: 4 });

    await setSelectedGroupId('g9');
    await setCurrentUserPresence('away');
    expect(await stored(member.uid)).toMatchObject({ selectedGroupId: 'g9', online: 'away', bio: 'changed elsewhere', notificationCount: 4 });
    expect(getCurrentUserStore().currentUser).toMatchObject({ selectedGroupId: 'g9', online: 'away' });
  });

  // An empty user name keeps the presence change out of the store: the session shows 'online'
  // while no document is created.
  it('keeps presence in memory only for a member without a user name', async () => {
    const uid = uniqueId('u');
    signInAs({ uid, userName: '' });
    await setCurrentUserPresence('online');
    expect(getCurrentUserStore().currentUser?.online).toBe('online');
    expect((await usersCollection().doc(uid).get()).exists).toBe(false);
  });

  it('refuses counters and fails when nobody is signed in', async () => {
    const member = await storedMember({ notificationCount: 3 });
    signInAs(member);
    // The cast gets a counter past the type check, to show that it is also dropped at run time:
    // the stored 3 stays.
    await updateCurrentUserFields({ notificationCount: 0 } as never);
    expect((await stored(member.uid)).notificationCount).toBe(3);
    clearCurrentUser();
    await expect(setSelectedGroupId('g')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('watchCurrentUser', () => {
  it('follows the member document, counters included, and raises the repository refresh signal', async () => {
    const member = await storedMember({ userName: 'ada', displayName: 'Ada', notificationCount: 0 });
    signInAs(member);
    const refreshes: boolean[] = [];
    userRepository().refresh.subscribe((v) => refreshes.push(v));
    watchCurrentUser(member.uid);
    await bed.otherDocs.doc(`${usersCollection().path}/${member.uid}`).update({ notificationCount: 7, displayName: 'Ada L', photoURL: 'https://example.test/a.png' });
    // The change reaches the watch asynchronously, so the test polls for the new count before
    // checking the identity and the refresh signal.
    await eventually(() => getCurrentUserStore().currentUser?.notificationCount === 7);
    // The chat names him by his user name, never the display name, so his sends keep their sender.
    expect(getCurrentUserStore().chatIdentity.getSnapshot()).toMatchObject({ uid: member.uid, displayName: 'ada', photoURL: 'https://example.test/a.png' });
    expect(refreshes).toContain(true);

    clearCurrentUser();
    await bed.otherDocs.doc(`${usersCollection().path}/${member.uid}`).update({ notificationCount: 8 });
    // Awaiting a read after the update gives a watch that was still running a chance to deliver
    // it, which would make the member current again.
    await usersCollection().doc(member.uid).get();
    expect(getCurrentUserStore().currentUser).toBeNull();
  });
});
