/** The shell's session steps against a real in-process local cloud. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignInScreen } from '../accounts/SignInScreen';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';
import type { AuthUser } from '../cloud/auth';
import { TzUser } from '../model/user';
import { NotificationMessage, PushNotificationMessage } from '../model/notification';
import { getCurrentUserStore, updateSessionUser } from '../store/currentUser';
import { signedInMember, signInAgain, closeCloud, saveOwnRecord, seedMemberRecord, type TestMember } from '../../test/members';
import { CloudSession } from './cloudSession';
import { CreateProfileScreen } from '../accounts/CreateProfileScreen';
import { CurrentGroup } from './currentGroup';
import { adoptMemberRecord, onAuthUserEvent, setPresenceAway } from './currentMember';
import { HomeScreen } from './HomeScreen';
import { appLifecycleObserver } from './rootLifecycle';
import { getConnectivityWatcher } from './connectivity';
import { routeAfterStartup } from './startupRouting';
import { showGroupSelector } from './HomeHeader';
import { GroupModel } from '../model/group';
import { serverTimestamp } from '../../common/fieldValues';
import { openFromNotification, routeNotificationTarget, targetOf } from '../notifications/openFromNotification';
import { UserProfileScreen } from '../profiles/UserProfileScreen';

/**
 * Both are replaced before each test: `f` holds the client, navigator and platform under test, `m`
 * the account the test acts as.
 */
let f: AccountsFixture;
let m: TestMember;

beforeEach(async () => {
  f = await startAccountsFixture();
  m = await signedInMember(f.server);
  // This test's client is the member's device.
  await f.cloud.auth.signInWithEmailAndPassword(m.email, m.password);
});

// The group selection lives outside the fixture and would leak into the next test, so it is
// cleared first. The member's own client closes before the fixture is stopped.
afterEach(async () => {
  CurrentGroup.select(null);
  await m.close();
  await stopAccountsFixture(f);
});

const userPath = (uid: string) => `ZAR/prod/qpUsers/${uid}`;

/**
 * Saves a full record through the device's client: the uid and email come from the signed-in
 * account, and `fields` is spread last, so it can override either.
 */
async function storeMember(fields: Partial<TzUser>): Promise<void> {
  await saveOwnRecord(f.cloud, m.uid, TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, ...fields })));
}

/**
 * Gives undefined when no document exists, which lets a test tell "never saved" from "saved with
 * empty fields".
 */
async function storedMember(): Promise<Record<string, unknown> | undefined> {
  const snap = await f.cloud.docs.doc(userPath(m.uid)).get();
  return snap.exists ? snap.data() : undefined;
}

/**
 * Relies on the sign-in done in `beforeEach`; after a sign-out the assertion would hide a null.
 */
const account = (): AuthUser => f.cloud.auth.currentUser!;

/** A group the member founded (the member's own copy follows from it). */
async function storeOwnGroup(docId: string, groupName: string): Promise<void> {
  // `postedTime` comes after the spread so that the server's timestamp replaces whatever the
  // model's map holds for that key. The member is author, admin and sole listed member.
  const map = {
    ...GroupModel.toMap(GroupModel.create({ docId, groupName, authorId: m.uid, admins: [m.uid], modelType: 'qpGroup', members: [TzUser.create({ uid: m.uid })] })),
    postedTime: serverTimestamp(),
  };
  await f.cloud.docs.doc(`ZAR/prod/quilGroup/${docId}`).set(map);
}

describe('a sign-in stream event', () => {
  it('makes the stored record current and writes nothing back', async () => {
    await storeMember({ userName: 'ada', bio: 'stored', online: 'away' });
    const before = await storedMember();

    await onAuthUserEvent(account());

    expect(getCurrentUserStore().currentUser).toMatchObject({ uid: m.uid, userName: 'ada', bio: 'stored' });
    expect(getCurrentUserStore().chatIdentity.getSnapshot()).toMatchObject({ uid: m.uid, displayName: 'ada' });
    // Compares the whole record, so the event must not touch presence either: `online` stays
    // "away" as stored.
    expect(await storedMember()).toEqual(before);
  });

  // Nothing is stored beforehand, so the listener has to build the record from the account itself.
  // The last check proves that it stays in memory only.
  it('holds a new record from the listener in memory for an account without one', async () => {
    await onAuthUserEvent(account());
    expect(getCurrentUserStore().currentUser).toMatchObject({ uid: m.uid, email: m.email, providerId: 'listener', isNewUser: true });
    expect(await storedMember()).toBeUndefined();
  });

  // The second event again finds no stored record. Building a new one at that point would lose the
  // first name entered in between.
  it('keeps the unsaved record on later events of the same account', async () => {
    await onAuthUserEvent(account());
    updateSessionUser({ firstName: 'Ada' });
    await onAuthUserEvent(account());
    expect(getCurrentUserStore().currentUser).toMatchObject({ uid: m.uid, firstName: 'Ada', providerId: 'listener' });
  });

  // Uses a second account with its own client, as the fixture's member is verified. The `finally`
  // closes that client even when the expectation fails.
  it('asks nothing for an address not yet verified, which may read no record', async () => {
    const fresh = await signedInMember(f.server, { verified: false });
    try {
      await onAuthUserEvent(fresh.cloud.auth.currentUser!);
      expect(getCurrentUserStore().currentUser).toBeNull();
    } finally {
      await fresh.close();
    }
  });

  // The second argument tells whether the answer is still wanted. Returning false plays a sign-out
  // during the lookup, so the record is found but must not become current.
  it('drops an answer that arrives after the member signed out', async () => {
    await storeMember({ userName: 'ada' });
    await onAuthUserEvent(account(), () => false);
    expect(getCurrentUserStore().currentUser).toBeNull();
  });

  // The handler is passed to the session rather than called by the test. Once the sign-in state is
  // known, the member must already be loaded, so waiting for the state covers the handler's lookup
  // too.
  it('loads the member once the client’s streams report the restored session', async () => {
    await storeMember({ userName: 'ada' });
    const session = new CloudSession();
    session.start(f.cloud, (user) => onAuthUserEvent(user));
    await session.whenSignInStateKnown();
    expect(getCurrentUserStore().currentUser?.userName).toBe('ada');
    session.stop();
  });
});

describe('presence', () => {
  // The other device saves after this one loaded the member, so the copy in memory still says
  // "old". Writing that whole copy back would undo the newer bio; updating one field keeps it.
  it('writes only the online field, keeping what another device saved meanwhile', async () => {
    await storeMember({ userName: 'ada', bio: 'old', online: 'online' });
    await onAuthUserEvent(account());
    const other = await signInAgain(f.server, m);
    await other.docs.doc(userPath(m.uid)).update({ bio: 'new from the phone' });
    await closeCloud(other);

    await setPresenceAway();

    expect(await storedMember()).toMatchObject({ online: 'away', bio: 'new from the phone', userName: 'ada' });
    expect(getCurrentUserStore().currentUser?.online).toBe('away');
  });

  // The listener's record has no user name yet. Going away changes `online` in memory, but must
  // not create a half-filled document in the store.
  it('never saves a member without a user name', async () => {
    await onAuthUserEvent(account());
    await setPresenceAway();
    expect(await storedMember()).toBeUndefined();
    expect(getCurrentUserStore().currentUser?.online).toBe('away');
  });

  // The record starts as "away", so "online" can only come from a resume that passed the flag
  // check. The observer awaits the presence write but not its connectivity check, so the store can
  // be read right after each call.
  it('goes online on resume only while the session flag is set, and away on pause', async () => {
    await storeMember({ userName: 'ada', online: 'away' });
    await onAuthUserEvent(account());
    const watcher = getConnectivityWatcher();

    await appLifecycleObserver('resumed', f.ctx, watcher);
    expect((await storedMember())?.online).toBe('away');

    // The flag is separate from the loaded member: `onAuthUserEvent` has already set the current
    // user, yet the first resume wrote nothing.
    getCurrentUserStore().signedIn = true;
    await appLifecycleObserver('resumed', f.ctx, watcher);
    expect((await storedMember())?.online).toBe('online');

    await appLifecycleObserver('paused', f.ctx, watcher);
    expect((await storedMember())?.online).toBe('away');
  });
});

describe('routeAfterStartup', () => {
  it('opens the sign-in screen when nobody is signed in', async () => {
    await f.cloud.auth.signOut();
    await routeAfterStartup(f.ctx);
    expect(f.nav.events).toEqual([{ kind: 'replace', name: SignInScreen.name, props: {}, transition: 'fade' }]);
  });

  // No record is stored, so the current user is the listener's unsaved one, and that record is
  // handed to the create-profile page.
  it('opens the create-profile step for a member without a user name', async () => {
    await onAuthUserEvent(account());
    await routeAfterStartup(f.ctx);
    expect(f.nav.top?.name).toBe(CreateProfileScreen.name);
    expect(f.nav.top?.props).toMatchObject({ user: { uid: m.uid } });
  });

  it('opens home on the group tab with the member’s first group selected and remembered', async () => {
    await storeMember({ userName: 'ada' });
    await storeOwnGroup('g1', 'Class of 2004');
    await f.platform.secureStore.write('group', '');
    await onAuthUserEvent(account());

    await routeAfterStartup(f.ctx);

    // Startup's choice shows in three places: the current group in memory, the copy in the
    // device's secure store, and `selectedGroupId` on the member's stored record.
    expect(f.nav.top).toMatchObject({ name: HomeScreen.name, props: { initialTab: 1, openedByStartup: true } });
    expect(CurrentGroup.group).toMatchObject({ docId: 'g1', groupName: 'Class of 2004' });
    expect(JSON.parse((await f.platform.secureStore.read('group'))!)).toMatchObject({ docId: 'g1' });
    expect((await storedMember())?.selectedGroupId).toBe('g1');
  });

  it('reaches home without a selected group for a member with no groups', async () => {
    await storeMember({ userName: 'ada' });
    await onAuthUserEvent(account());
    await routeAfterStartup(f.ctx);
    expect(f.nav.top?.name).toBe(HomeScreen.name);
    // With nothing selected, `CurrentGroup.group` is still an object; a null `docId` is the sign
    // that no group is chosen.
    expect(CurrentGroup.group.docId).toBeNull();
  });

  // The member is signed in and has a user name, which would otherwise lead to home. Only the text
  // that fails to parse as JSON sends startup to the sign-in screen.
  it('opens the sign-in screen when the remembered group cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await storeMember({ userName: 'ada' });
    await f.platform.secureStore.write('group', '{not json');
    await onAuthUserEvent(account());
    await routeAfterStartup(f.ctx);
    expect(f.nav.top?.name).toBe(SignInScreen.name);
  });

  // `onAuthUserEvent` is deliberately not called: the account is signed in but no member is
  // loaded. Startup has to do the lookup itself instead of taking the null for a signed-out user.
  it('looks the member up again when the session was restored while the cloud was out of reach', async () => {
    await storeMember({ userName: 'ada' });
    expect(getCurrentUserStore().currentUser).toBeNull();
    await routeAfterStartup(f.ctx);
    expect(f.nav.top?.name).toBe(HomeScreen.name);
    expect(getCurrentUserStore().currentUser?.userName).toBe('ada');
  });

  // The adopted copy has no bio and the stored one says "fresh", so the final value shows that
  // startup reads the store even when a member is already current.
  it('keeps a member adopted from the store current while restoring', async () => {
    adoptMemberRecord(TzUser.create({ uid: m.uid, userName: 'ada' }));
    await storeMember({ userName: 'ada', bio: 'fresh' });
    await routeAfterStartup(f.ctx);
    expect(getCurrentUserStore().currentUser?.bio).toBe('fresh');
  });
});

describe('the group selector', () => {
  it('makes the chosen group current and remembers it; a group without an id changes nothing', async () => {
    await storeMember({ userName: 'ada' });
    await storeOwnGroup('g1', 'Class of 2004');
    await onAuthUserEvent(account());
    const member = getCurrentUserStore().currentUser;
    const chosen: Array<GroupModel | null> = [];

    f.ui.answerSheet({ group: { groupName: 'no id', docId: null } });
    await showGroupSelector(f.ctx, 1, member, (g) => chosen.push(g));
    // A group without an id is dropped before the callback, so neither the caller nor the current
    // selection sees it.
    expect(chosen).toEqual([]);
    expect(CurrentGroup.group.docId).toBeNull();

    f.ui.answerSheet({ group: { docId: 'g1', groupName: 'Class of 2004' } });
    await showGroupSelector(f.ctx, 3, member, (g) => chosen.push(g));
    expect(chosen).toMatchObject([{ docId: 'g1' }]);
    expect(CurrentGroup.group).toMatchObject({ docId: 'g1', groupName: 'Class of 2004' });
    // The compact copy: the author only in memory, so the stored text names none.
    expect(JSON.parse((await f.platform.secureStore.read('group'))!)).toMatchObject({ docId: 'g1', groupName: 'Class of 2004', authorId: null, vrGroupName: null });
    expect((await storedMember())?.selectedGroupId).toBe('g1');
  });

  // The selector's promise settles once the profile is pushed, before a group is picked. The test
  // therefore calls the page's `onResult` by hand and expects the value to pass through to the
  // callback unchanged.
  it('on the chats tab opens the own profile sliding in from the left and forwards what it reports', async () => {
    const chosen: Array<GroupModel | null> = [];
    await showGroupSelector(f.ctx, 0, null, (g) => chosen.push(g));
    expect(f.nav.events).toMatchObject([{ kind: 'push', name: 'MyProfileScreen', transition: 'slideFromLeft' }]);
    const report = (f.nav.top!.props as { onResult: (v: unknown) => void }).onResult;
    report({ docId: 'g2' });
    expect(chosen).toEqual([{ docId: 'g2' }]);
  });
});

describe('a tapped notification about a member', () => {
  // A profile opens from a record that names the member but no author; a push needs all its ids, so only the list's rows get here.
  const about = (uid: string) => routeNotificationTarget(f.ctx, targetOf(NotificationMessage.create({ docType: 'Profile', docId: uid, text: 'hi' })));

  // One account is tried in both states: first marked deleted, where the toast must come without
  // any navigation, then restored, where the same tap opens the profile.
  it('refuses a deleted account with the 3-second notice, and opens a live member’s profile', async () => {
    const other = await signedInMember(f.server);
    await saveOwnRecord(other.cloud, other.uid, TzUser.toMap(TzUser.create({ uid: other.uid, userName: `grace${other.uid}`, userAccountDeleted: true })));
    await about(other.uid);
    expect(f.ui.events).toEqual([{ kind: 'toast', text: 'This account has been deleted by the user', seconds: 3, plain: false }]);
    expect(f.nav.events).toEqual([]);

    // A member cannot take the mark back; the local cloud itself restores the account here.
    await seedMemberRecord(f.server, other.uid, TzUser.toMap(TzUser.create({ uid: other.uid, userName: `grace${other.uid}`, userAccountDeleted: false })));
    // A kind this app does not know routes nowhere.
    await openFromNotification(f.ctx, PushNotificationMessage.create({ message: 'hi', notificationMessage: NotificationMessage.create({ docType: 'SomethingElse', docId: other.uid }) }));
    // The account is live again by now, so the empty event list is due to the unknown kind and not
    // to the deletion mark.
    expect(f.nav.events).toEqual([]);
    await about(other.uid);
    expect(f.nav.names).toEqual([UserProfileScreen.name]);
    await other.close();
  });
});
