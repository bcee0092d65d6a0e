/*
 * Drives the create-profile step against a fixture started anew for each test, with its own
 * server, recorded UI and page stack. Most tests sign a first-time member in on the device, call
 * the step's function, then compare the outcome with the toasts, the open pages, the stored
 * documents and the current-user store. The name tests follow one path: text checks first, then
 * the look-up under the loading dialog, then the transaction. Members opened along the way are
 * collected so that they can be closed before the fixture stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { saveOwnRecord, signedInMember, type TestMember } from '../../test/members';
import { CreateProfileTexts, leaveCreateProfile, saveNewProfile, submitCreateProfile, uploadProfilePhoto } from './createProfile';
import { submitEmailSignIn } from './signIn';
import { LoginScreen } from './SignInScreen';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';

let f: AccountsFixture;
const members: TestMember[] = [];

beforeEach(async () => {
  f = await startAccountsFixture();
  // The sign-in page has to be the root, because the page-stack checks below expect `LoginScreen`
  // at the bottom.
  await f.nav.setRoot(LoginScreen, {});
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its entries, so the next test starts
  // with none. The clients close first, as they were opened on the server that stops next.
  for (const m of members.splice(0)) await m.close();
  await stopAccountsFixture(f);
});

async function account(): Promise<TestMember> {
  const m = await signedInMember(f.server);
  members.push(m);
  return m;
}

/** A first-time member signed in on this test's device, standing on the create-profile step. */
async function newMember(): Promise<{ m: TestMember; member: TzUser }> {
  const m = await account();
  // Signing in through the app's own routine fills the current-user store and opens the step; the
  // non-null assertion in the return relies on that.
  expect(await submitEmailSignIn(f.ctx, m.email, m.password, 'device-a')).toBe('signedIn');
  expect(f.nav.names).toEqual(['LoginScreen', 'CreateProfileScreen']);
  // Drops what the sign-in recorded, so later event checks see only the step's own dialog and
  // toasts.
  f.ui.events.length = 0;
  return { m, member: getCurrentUserStore().currentUser! };
}

/**
 * Answers undefined for an absent document, which lets a test tell "never written" from "written
 * with empty fields".
 */
async function read(path: string) {
  const snap = await f.cloud.docs.doc(path).get();
  return snap.exists ? snap.data() : undefined;
}

/** Another member who already holds `name`, reserved through their own client as the app would. */
async function reservedBy(name: string): Promise<TestMember> {
  const other = await account();
  await saveOwnRecord(other.cloud, other.uid, TzUser.toMap(TzUser.create({ uid: other.uid, email: other.email, userName: name })));
  return other;
}

describe('"Proceed" on the create-profile step', () => {
  it.each([
    ['nothing', '', CreateProfileTexts.enterUserName],
    ['only blanks', '   ', CreateProfileTexts.enterUserName],
    ['a "/" that would reach another document', 'ada/../x', CreateProfileTexts.invalidName],
    ['the name ".."', '..', CreateProfileTexts.invalidName],
  ])('refuses %s with its text, before any wait and without writing', async (_case, typed, text) => {
    // Blanks fail the `trim()` check, while "ada/../x" and ".." get past it and are refused when
    // `id()` rejects them as document ids.
    const { m, member } = await newMember();

    await submitCreateProfile(f.ctx, member, typed, '');

    expect(f.ui.toasts).toEqual([text]);
    // No dialog was opened, so the refusal came before the name look-up and the transaction.
    expect(f.ui.events.filter((e) => e.kind === 'loading-open')).toEqual([]);
    expect(await read(`ZAR/prod/qpUsers/${m.uid}`)).toBeUndefined();
    expect(f.nav.names).toEqual(['LoginScreen', 'CreateProfileScreen']);
  });

  it('refuses the name the chat shows as the bot\'s, which nobody holds, and writes nothing', async () => {
    const { m, member } = await newMember();

    // The refusal comes from the reserved-name test inside `isUserNameTaken`, which answers before
    // reading `qpIdentity`. The outcome is therefore "taken" although no document holds the name.
    expect(await submitCreateProfile(f.ctx, member, 'chatbot', '')).toBe('taken');

    expect(f.ui.toasts).toEqual([CreateProfileTexts.nameTaken]);
    expect(await read('ZAR/prod/qpIdentity/chatbot')).toBeUndefined();
    expect(await read(`ZAR/prod/qpUsers/${m.uid}`)).toBeUndefined();
  });

  it('reserves the name, saves the member record and replaces the step with the onboarding pages', async () => {
    const { m, member } = await newMember();

    expect(await submitCreateProfile(f.ctx, member, 'Ada Lovelace', 'https://photos.example/ada.jpg')).toBe('saved');

    const identity = await read('ZAR/prod/qpIdentity/Ada Lovelace');
    const user = await read(`ZAR/prod/qpUsers/${m.uid}`);
    // One transaction writes both documents from the same map, so the shared fields must agree in
    // each.
    for (const stored of [identity, user]) {
      expect(stored).toMatchObject({
        uid: m.uid,
        email: m.email,
        userName: 'Ada Lovelace',
        displayName: 'Ada Lovelace',
        photoURL: 'https://photos.example/ada.jpg',
        isNewUser: false,
        providerId: 'internal',
        online: null,
      });
      // The server fills in this time, so the test can only ask that it is present.
      expect(stored?.postedTime).toBeTruthy();
    }
    // The save sends `increment(0)` for both counters, which must come out as 0 when there was no
    // record before.
    expect(user).toMatchObject({ notificationCount: 0, messageCount: 0 });
    expect(getCurrentUserStore().currentUser).toMatchObject({ uid: m.uid, userName: 'Ada Lovelace', isNewUser: false });
    // The onboarding page takes the place of the step, so going back cannot reach the name form
    // again.
    expect(f.nav.names).toEqual(['LoginScreen', 'OnboardingScreen']);
    expect(f.ui.toasts).toEqual([]);
    expect(f.ui.openOverlays).toBe(0);
  });

  it('keeps surrounding blanks in the stored name and treats names differing in case as two names', async () => {
    await reservedBy('ada');
    const { m, member } = await newMember();

    // Trimming serves only the emptiness check; the typed text itself becomes the document id. "
    // Ada " and the reserved "ada" are thus separate documents and do not collide.
    expect(await submitCreateProfile(f.ctx, member, ' Ada ', '')).toBe('saved');

    expect(await read('ZAR/prod/qpIdentity/ Ada ')).toMatchObject({ uid: m.uid, userName: ' Ada ' });
    expect(await read(`ZAR/prod/qpUsers/${m.uid}`)).toMatchObject({ userName: ' Ada ' });
  });

  it.each([
    ['a long name', 'grace'],
    ['a name shorter than four characters', 'bo'],
  ])('refuses %s another member holds, closing the dialog and writing nothing', async (_case, name) => {
    const other = await reservedBy(name);
    const { m, member } = await newMember();

    expect(await submitCreateProfile(f.ctx, member, name, '')).toBe('taken');

    expect(f.ui.toasts).toEqual([CreateProfileTexts.nameTaken]);
    // The dialog must be gone before the toast appears. `close()` runs a second time in the
    // `finally` block, and the single "loading-close" shows that the repeat is not recorded.
    expect(f.ui.events.map((e) => e.kind)).toEqual(['loading-open', 'loading-close', 'toast']);
    expect(await read(`ZAR/prod/qpIdentity/${name}`)).toMatchObject({ uid: other.uid });
    expect(await read(`ZAR/prod/qpUsers/${m.uid}`)).toBeUndefined();
    expect(f.nav.names).toEqual(['LoginScreen', 'CreateProfileScreen']);
  });

  it.each([
    ['without a new photo', '', 'https://photos.example/old.jpg'],
    ['with a new photo, merged alone', 'https://photos.example/new.jpg', 'https://photos.example/new.jpg'],
  ])('keeps a stored record that already has a user name, %s', async (_case, photo, photoAfter) => {
    const { m, member } = await newMember();
    const full = TzUser.create({
      uid: m.uid,
      email: m.email,
      userName: 'first',
      displayName: 'First Name',
      firstName: 'Ada',
      bio: 'Hill School, class of 99',
      gender: 'female',
      online: 'online',
      providerId: 'internal',
      selectedGroupId: 'g1',
      photoURL: 'https://photos.example/old.jpg',
      isNewUser: false,
    });
    // Stored after the sign-in, so `member` still describes a first-time member. Only the read
    // inside the transaction can discover that the name "first" exists.
    await saveOwnRecord(m.cloud, m.uid, TzUser.toMap(full));
    // Other members raised the counts meanwhile; the server's own write stands in for them.
    await f.server.cloud.ctx.services.docstore!.commit([{ kind: 'update', path: `ZAR/prod/qpUsers/${m.uid}`, data: { notificationCount: 3, messageCount: 2 } }]);

    // "second" is free and passes the look-up, yet the transaction finds "first" in the stored
    // record and keeps it. With a new photo, only `photoURL` is updated.
    expect(await submitCreateProfile(f.ctx, member, 'second', photo)).toBe('saved');

    expect(await read('ZAR/prod/qpIdentity/second')).toBeUndefined();
    expect(await read('ZAR/prod/qpIdentity/first')).toMatchObject({ uid: m.uid, userName: 'first', displayName: 'First Name' });
    // `toEqual` compares the whole record, so a bio, gender or group lost to the sparse
    // new-profile record would fail here, as would counters reset from 3 and 2.
    expect(await read(`ZAR/prod/qpUsers/${m.uid}`)).toEqual({ ...TzUser.toMap(full), photoURL: photoAfter, notificationCount: 3, messageCount: 2 });
    // The store must take over the record the transaction kept, not the one built from the typed
    // name.
    expect(getCurrentUserStore().currentUser).toMatchObject({ userName: 'first', bio: 'Hill School, class of 99', photoURL: photoAfter });
  });

  it('shows the failure text and closes the dialog when the save is refused', async () => {
    const { member } = await newMember();
    // The step still holds `member`, so the text checks pass and the failure arises from the store
    // calls made under the dialog.
    await f.cloud.auth.signOut();

    expect(await submitCreateProfile(f.ctx, member, 'nobody', '')).toBe('failed');

    expect(f.ui.toasts).toHaveLength(1);
    // The wording is the error's own message passed through `failureText`, so only its presence is
    // checked.
    expect(f.ui.toasts[0]).not.toBe('');
    expect(f.ui.openOverlays).toBe(0);
    expect(f.nav.names).toEqual(['LoginScreen', 'CreateProfileScreen']);
  });
});

describe('the photo of the create-profile step', () => {
  it('tells the member when the picture cannot be prepared for upload', async () => {
    await newMember();

    // The bytes are plain text under an image type. Whether compression throws or answers nothing,
    // the same `catch` shows the toast and returns null.
    expect(await uploadProfilePhoto(f.ctx, new Blob(['not a picture'], { type: 'image/png' }), 'n1')).toBeNull();

    expect(f.ui.toasts).toEqual([CreateProfileTexts.uploadFailed]);
  });
});

describe('the back arrow of the create-profile step', () => {
  it('signs this device out, keeps other devices\' tokens and opens the sign-in page alone', async () => {
    const { m } = await newMember();
    // Sets a known list of two devices through the member's own separate client, which can still
    // read it after the device under test has signed out.
    await m.cloud.docs.doc(`ZAR/prod/qpTokens/${m.uid}`).set({ tokens: ['device-b', 'device-a'], postedTime: null });

    await leaveCreateProfile(f.ctx, 'device-a');

    expect(f.cloud.auth.currentUser).toBeNull();
    expect(getCurrentUserStore().currentUser).toBeNull();
    // The root is replaced rather than a page popped, so the step is no longer in the stack.
    expect(f.nav.names).toEqual(['LoginScreen']);
    expect(await f.platform.secureStore.read('group')).toBe('');
    const tokens = await m.cloud.docs.doc(`ZAR/prod/qpTokens/${m.uid}`).get();
    // Only the token passed to `leaveCreateProfile` is removed; the other device keeps its entry.
    expect(tokens.data()?.tokens).toEqual(['device-b']);
  });
});

describe('saveNewProfile', () => {
  // Calls the save directly, skipping `isUserNameTaken`, to reproduce a name claimed between the
  // look-up and the transaction.
  it('writes nothing when the name was taken after the look-up', async () => {
    await reservedBy('late');
    const { m, member } = await newMember();

    expect(await saveNewProfile(TzUser.create({ uid: m.uid, email: member.email, userName: 'late', displayName: 'late', isNewUser: false }))).toBe('taken');

    expect(await read(`ZAR/prod/qpUsers/${m.uid}`)).toBeUndefined();
    // The store adopts a record only after a successful save, so the member remains new and
    // nameless and can try another name.
    expect(getCurrentUserStore().currentUser).toMatchObject({ isNewUser: true, userName: null });
  });
});
