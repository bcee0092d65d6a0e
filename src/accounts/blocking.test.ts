/*
 * Runs blocking and unblocking between two members, with ada signed in on the device as the
 * blocker and bob as the one blocked. The sign-in must come before each test, because the handlers
 * take the blocker from the current user. Results are checked in the stored copies, in the
 * session's blocked list, and in the routes, toasts and dialogs the handlers leave behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../common/errors';
import { CloudHandles } from '../store/handles';
import { userListsStore } from '../store/users';
import { memberWithRecord, signInOnDevice, stored, type NamedMember } from '../../test/accountMembers';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';
import { loadBlockedUsers } from '../store/users';
import { BlockTexts, submitBlockUser, submitUnblockUser } from './blocking';

let f: AccountsFixture;
let ada: NamedMember;
let bob: NamedMember;

beforeEach(async () => {
  f = await startAccountsFixture();
  ada = await memberWithRecord(f, 'ada');
  bob = await memberWithRecord(f, 'bob');
  await signInOnDevice(f, ada);
});

afterEach(async () => {
  // A setup that failed halfway leaves a member unset, hence the optional call. Members are closed
  // before the fixture they were made on.
  for (const m of [ada, bob]) await m?.close();
  await stopAccountsFixture(f);
});

/**
 * Each copy is read through the member whose record it lies under: ada for this one, bob for the
 * next.
 */
const blockedCopy = () => stored(ada, `ZAR/prod/qpUsers/${ada.uid}/blockedUser/${bob.uid}`);
const blockedByCopy = () => stored(bob, `ZAR/prod/qpUsers/${bob.uid}/iamBlockedBy/${ada.uid}`);

describe('blocking and unblocking a member', () => {
  it('writes both copies, lists the member as blocked and opens the home feed with the toast; unblocking removes both', async () => {
    expect(await submitBlockUser(f.ctx, bob.uid)).toBe('done');

    expect(await blockedCopy()).toMatchObject({ uid: bob.uid, userName: 'bob' });
    expect(await blockedByCopy()).toMatchObject({ uid: ada.uid, userName: 'ada' });
    expect(userListsStore().myBlockedList.map((u) => u.uid)).toEqual([bob.uid]);
    expect(f.nav.top).toMatchObject({ name: 'HomeScreen', props: { initialTab: 1 } });
    // The opening and the closing of the one "deleting" dialog.
    expect(f.ui.events.filter((e) => e.kind.startsWith('loading'))).toHaveLength(2);
    expect(f.ui.toasts).toEqual([BlockTexts.blocked]);
    // Reads the stored list, while the check above covered the session's own copy.
    expect((await loadBlockedUsers(ada.uid)).map((u) => u.userName)).toEqual(['bob']);

    expect(await submitUnblockUser(f.ctx, bob.uid)).toBe('done');

    expect([await blockedCopy(), await blockedByCopy()]).toEqual([undefined, undefined]);
    expect(userListsStore().myBlockedList).toEqual([]);
    expect(f.ui.toasts).toEqual([BlockTexts.blocked, BlockTexts.unblocked]);
  });

  it('writes neither copy when the transaction fails, and only closes the dialog', async () => {
    const docs = f.cloud.docs;
    const failing = new Proxy(docs, {
      // Only runTransaction is replaced; all other properties come from the real store, so looking
      // up bob still works and the failure strikes at the commit.
      get: (target, key) => (key === 'runTransaction' ? () => Promise.reject(new CloudError('unavailable', 'down')) : Reflect.get(target, key)),
    });
    CloudHandles.set({ docs: failing, files: f.cloud.files });

    expect(await submitBlockUser(f.ctx, bob.uid)).toBe('failed');

    CloudHandles.set({ docs, files: f.cloud.files });
    expect([await blockedCopy(), await blockedByCopy()]).toEqual([undefined, undefined]);
    // blockUser touches the session's list only after the transaction has succeeded, so a
    // rejection leaves it empty.
    expect(userListsStore().myBlockedList).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
    expect(f.ui.openOverlays).toBe(0);
  });

  it('does nothing for a member without a record', async () => {
    expect(await submitBlockUser(f.ctx, 'no-such-member')).toBe('missing');
    // The record is fetched before the dialog opens, so a missing member causes no interface event
    // at all.
    expect(f.ui.events).toEqual([]);
  });
});
