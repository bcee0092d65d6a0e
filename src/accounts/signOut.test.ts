/*
 * Runs both kinds of sign-out and the profile menu's log-out dialog against a fixture whose member
 * is already signed in. The tests seed the token record, chat boxes, rooms or stored group, make
 * the call, then read back the cloud, the device and the in-memory stores. Those stores are
 * reached through getters shared with the app code, so a test sees the very state that the
 * sign-out cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentUserStore } from '../store/currentUser';
import type { TestMember } from '../../test/members';
import { submitEmailSignIn } from './signIn';
import { GroupModel } from '../model/group';
import { groupsListController } from '../store/groupIndex';
import { ChatRoom, ChatUser } from '../chat/chatRecords';
import { getHomeRoomList } from '../chat/chatRoomList';
import { sharedChatUserList } from '../chat/chatUserList';
import { getConnectivityWatcher } from '../app/connectivity';
import { confirmLogOut, signOut, signOutCompletely, SignOutTexts } from './signOut';
import type { AccountsFixture } from '../../test/accountsFixture';
import { startSignedInFixture, stopSignedInFixture } from '../../test/accountMembers';

/**
 * Filled in by beforeEach, after the `it.each` tables are built. The rows therefore wrap their
 * calls in arrow functions, which read `f` only when the test runs.
 */
let f: AccountsFixture;
let m: TestMember;

beforeEach(async () => {
  ({ f, m } = await startSignedInFixture());
});

afterEach(() => stopSignedInFixture(f, m));

/**
 * A function because `m` has no value until beforeEach. It reads through `m.cloud`, and has to
 * keep answering after the sign-out has ended the session on `f.cloud`.
 */
const tokensDoc = () => m.cloud.docs.doc(`ZAR/prod/qpTokens/${m.uid}`);

async function storedTokens() {
  const snap = await tokensDoc().get();
  return snap.data();
}

describe('signing out', () => {
  // The last column is what remains of ['device-a', 'device-b'] once 'device-a' signs out.
  // `signOutCompletely` takes no token, so its row ignores the argument.
  it.each([
    ['signOut keeps the other devices\' tokens', (token: string) => signOut(f.ctx, token), ['device-b']],
    ['signOutCompletely leaves an empty list', () => signOutCompletely(f.ctx), []],
  ])('%s and ends the session', async (_case, run, left) => {
    // The null `postedTime` is a marker: a non-null value afterwards proves that the transaction
    // wrote the record.
    await tokensDoc().set({ tokens: ['device-a', 'device-b'], postedTime: null });
    await f.platform.secureStore.write('group', '{"docId":"g1"}');
    sharedChatUserList().users = [ChatUser.create({ uid: 'u1', displayName: 'lin' })];
    // chat boxes of this member and of one who used the device in an earlier run
    await (await f.platform.boxes.open(`${m.uid}_r1`)).put('k', new Uint8Array([1]));
    // The prefix is not this member's uid, so a clean-up matching only `${m.uid}_` would leave
    // this box behind.
    await (await f.platform.boxes.open('earlier_r2')).put('k', new Uint8Array([1]));
    getHomeRoomList().setRooms([ChatRoom.create({ roomId: 'r1', unReadMessageCount: 2 })]);

    await run('device-a');

    expect(sharedChatUserList().users).toEqual([]);
    // Names with an underscore are the chat boxes; others may stay.
    expect((await f.platform.boxes.names()).filter((n) => n.includes('_'))).toEqual([]);
    expect(getHomeRoomList().rooms).toEqual([]);
    expect((await storedTokens())?.tokens).toEqual(left);
    expect((await storedTokens())?.postedTime).not.toBeNull();
    expect(f.cloud.auth.currentUser).toBeNull();
    expect(getCurrentUserStore().currentUser).toBeNull();
    expect(await f.platform.secureStore.read('group')).toBe('');
  });

  it('writes nothing to the tokens when this device\'s token is not listed', async () => {
    await tokensDoc().set({ tokens: ['device-b'], postedTime: null });

    // `removeDeviceToken` returns before `tx.set` for an unlisted token. Writing the same list
    // back would stamp `postedTime` and fail the comparison below.
    await signOut(f.ctx, 'device-x');

    expect(await storedTokens()).toEqual({ tokens: ['device-b'], postedTime: null });
    expect(f.cloud.auth.currentUser).toBeNull();
  });

  it('does nothing without a signed-in member in the store', async () => {
    // Empties the store but leaves the account signed in. `signOut` takes the uid from the store,
    // so it returns before touching either.
    getCurrentUserStore().replace(null);

    await signOut(f.ctx, 'device-a');

    expect(f.cloud.auth.currentUser).not.toBeNull();
    // No tokens are seeded here; 'device-a' is already listed when the fixture has started.
    expect((await storedTokens())?.tokens).toEqual(['device-a']);
  });
});

describe('the local steps of a sign-out', () => {
  it.each([
    ['signOut', () => signOut(f.ctx, 'device-a')],
    ['signOutCompletely', () => signOutCompletely(f.ctx)],
  ])('%s still ends the session when the token record cannot be read', async (_case, run) => {
    // A string where the list belongs makes the token step fail. `endSession` keeps that failure,
    // runs the remaining steps and throws it last, so the call rejects although everything checked
    // below is cleared.
    await tokensDoc().set({ tokens: 'not a list', postedTime: null });
    await f.platform.secureStore.write('group', '{"docId":"g1"}');
    groupsListController().groups = [GroupModel.create({ docId: 'g1' })];
    sharedChatUserList().users = [ChatUser.create({ uid: 'u1', displayName: 'lin' })];

    await expect(run()).rejects.toThrow();

    expect(sharedChatUserList().users).toEqual([]);
    expect(f.cloud.auth.currentUser).toBeNull();
    expect(getCurrentUserStore().currentUser).toBeNull();
    expect(await f.platform.secureStore.read('group')).toBe('');
    expect(groupsListController().groups).toEqual([]);
  });
});

describe('"Log Out" on the profile menu', () => {
  it.each([
    ['"Yes" removes this device\'s token', 'yes', ['device-b']],
    ['"Sign Out Completely" empties the list', 'completely', []],
  ])('%s and leaves the sign-in screen as the only page', async (_case, answer, left) => {
    await tokensDoc().set({ tokens: ['device-a', 'device-b'], postedTime: null });
    await (await f.platform.boxes.open(`${m.uid}_r1`)).put('k', new Uint8Array([1]));
    getHomeRoomList().setRooms([ChatRoom.create({ roomId: 'r1', unReadMessageCount: 2 })]);
    // A second page, so that a lone 'LoginScreen' later proves the stack was replaced and not just
    // added to.
    await f.nav.push(() => null, {});
    f.ui.events.length = 0;
    f.ui.answerChoice(answer);
    // What the device still holds of the chat when the sign-in screen is put in place.
    const atSignIn: { boxes: string[]; rooms: number }[] = [];
    // Bound first, so the wrapper can record the state and still call the real `setRoot`.
    const setRoot = f.nav.setRoot.bind(f.nav);
    f.nav.setRoot = (async (...args: Parameters<typeof setRoot>) => {
      atSignIn.push({ boxes: (await f.platform.boxes.names()).filter((n) => n.includes('_')), rooms: getHomeRoomList().rooms.length });
      return setRoot(...args);
    }) as typeof f.nav.setRoot;

    await confirmLogOut(f.ctx, 'device-a');

    // One entry means one root change. Its zeros hold only if `confirmLogOut` awaits
    // `closeChatCache` before navigating.
    expect(atSignIn).toEqual([{ boxes: [], rooms: 0 }]);
    expect(f.ui.events[0]).toMatchObject({ kind: 'choice', message: SignOutTexts.confirm, buttons: ['No', 'Yes', 'Sign Out Completely'] });
    // Checked before the next sign-in, which moves on to another route.
    expect(f.nav.names).toEqual(['LoginScreen']);
    // The sign-out runs on; the next sign-in waits for it.
    expect(await submitEmailSignIn(f.ctx, m.email, m.password, 'device-c')).toBe('signedIn');
    // 'yes' gives ['device-b', 'device-c'] and 'completely' gives ['device-c']. A sign-out
    // finishing after the new sign-in could drop 'device-c' or end the new session.
    expect((await storedTokens())?.tokens).toEqual([...left, 'device-c']);
    expect(f.cloud.auth.currentUser?.uid).toBe(m.uid);
  });

  it('"No" leaves everything as it was', async () => {
    // With no choice made, `confirmLogOut` returns before it resets the feed or closes the chat
    // cache.
    f.ui.answerChoice(null);
    expect(await confirmLogOut(f.ctx, 'device-a')).toBe('stayed');
    expect(f.cloud.auth.currentUser).not.toBeNull();
    expect(getCurrentUserStore().currentUser).not.toBeNull();
  });

  // No dialog answer is prepared, since the connectivity check comes before the question.
  it('refuses offline', async () => {
    getConnectivityWatcher().publish('disconnected');
    expect(await confirmLogOut(f.ctx, 'device-a')).toBe('offline');
    expect(f.ui.toasts).toEqual(['No Internet, Please Check Your Network Connection']);
  });
});
