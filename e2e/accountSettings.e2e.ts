/**
 * The accounts screens a signed-in member reaches from the profile menu and the home header:
 * forgot and change password, both sign-outs, the people directory, reports, blocking and
 * account deletion, against a fresh local cloud.
 */
import type { Page } from 'playwright-core';
import { serverTimestamp } from '../common/fieldValues';
import { ChatUser } from '../src/chat/chatRecords';
import { TzUser } from '../src/model/user';
import { signedInMember } from '../test/members';
import { assert, assertEqual, type Harness, type Scenario } from './harness';

/**
 * Has to equal the password signedInMember gives its accounts: the scenarios type this constant at
 * sign-in instead of reading it from the member they were handed.
 */
const PASSWORD = 'Passw0rd!x';
/**
 * Differs from PASSWORD, so that after the change the old password can be shown to fail and this
 * one to work.
 */
const NEW_PASSWORD = 'N3w-pass!word';

/** A verified member whose record and user name are seeded as the local cloud itself. */
async function seededMember(h: Harness, name: string, extra: Partial<TzUser> = {}) {
  // The `close` handed over does nothing, so closing the member on the next line cannot stop the
  // harness's cloud through it; the scenario still needs that cloud.
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  // `extra` is spread last and so overrides the defaults, as with the deleted flag of "gone". With
  // this record in place a sign-in lands on the home shell; a member from signedInMember without
  // one is taken to the create-profile step first, which home() would wait out in vain.
  const record = TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName: name, displayName: name, isNewUser: false, ...extra }));
  // The same record goes under two keys, the user name and the uid, in one commit. Names must
  // differ within a scenario, or the second member would take over the first one's entry by name.
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `ZAR/prod/qpIdentity/${name}`, data: record },
    { kind: 'set', path: `ZAR/prod/qpUsers/${m.uid}`, data: record },
  ]);
  return { ...m, name };
}

/**
 * Reads the store in process, past the browser and its session. A document that does not exist
 * gives undefined, which is how the checks below recognise a removed one.
 */
const stored = async (h: Harness, path: string) => (await h.cloud.ctx.services.docstore!.get(path))?.data as Record<string, unknown> | undefined;

/**
 * The text may be a part of the message, since hasText matches substrings without regard to case.
 * first() is needed because waitFor refuses a locator that matches several elements, and more than
 * one toast can be up.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

/**
 * Returns right after the click without waiting for an outcome, so that it serves accepted and
 * refused sign-ins alike: the caller follows with home() or toast(). The long first wait covers
 * the splash screen. last() picks the top page, since pages beneath it stay in the document.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).last().waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Email', exact: true }).last().fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).last().fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
}

/**
 * The shell opens on the feed and the greeting is in the header of the chats tab, so the tab has
 * to be chosen before the greeting can be awaited.
 */
async function home(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'My profile' }).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByText('Hi, ' + name, { exact: true }).waitFor({ timeout: 15_000 });
}

/** The own profile's settings tab, where the accounts tiles are. */
async function openSetting(page: Page, tile: string): Promise<void> {
  // The header's profile button is on the chats tab.
  await page.getByRole('tab', { name: 'Chats' }).last().click();
  await page.getByRole('button', { name: 'My profile' }).last().click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText(tile, { exact: true }).last().click();
}

/**
 * Each scenario is one long session in a single page. Later steps rely on the password, room
 * copies and open pages that earlier ones left behind, so a step cannot be moved or dropped on its
 * own.
 */
export const scenarios: Scenario[] = [
  {
    name: 'accounts: forgot password, change password, and the two sign-outs with their tokens',
    async run(h) {
      const m = await seededMember(h, 'lena');
      const tokensPath = `ZAR/prod/qpTokens/${m.uid}`;
      // A second device's token, stored before the first sign-in, is what tells the two sign-outs
      // apart: "Yes" must leave it in place, "Sign Out Completely" must remove it too.
      await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: tokensPath, data: { postedTime: null, tokens: ['other-device'] } }]);
      const page = await h.newPage('/');

      // The sign-up form's password rule.
      await page.getByRole('link', { name: 'Click here' }).waitFor({ timeout: 20_000 });
      await page.getByRole('link', { name: 'Click here' }).click();
      await page.getByPlaceholder('Enter your E-mail').last().fill('new.member@example.test');
      // Each password breaks the rule in one way: "Abcdef1!" has a capital, a digit and a sign but
      // is 8 characters long, while "abcdefgh1!" has 10 characters but no capital. PASSWORD, with
      // 10 characters and a capital, passes the same form in accounts.e2e.ts.
      for (const password of ['Abcdef1!', 'abcdefgh1!']) {
        await page.getByRole('textbox', { name: 'Password', exact: true }).last().fill(password);
        await page.getByRole('textbox', { name: 'Confirm Password', exact: true }).last().fill(password);
        await page.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
        await toast(page, 'Please enter valid password');
      }
      await page.getByRole('button', { name: 'Back' }).last().click();

      const outbox = h.cloud.ctx.services.mailer!.outbox!;
      // Noted before the request is sent, so that the wait below passes over mails this address
      // already had; 0 stands for no mail yet.
      const mailsBefore = (await outbox.latestTo(m.email))?.id ?? 0;
      await page.getByText('Forgot Password ?').waitFor({ timeout: 20_000 });
      await page.getByText('Forgot Password ?').click();
      await page.getByPlaceholder('Enter your E-mail').last().fill(m.email);
      await page.getByRole('button', { name: 'Send Request' }).last().click();
      await toast(page, 'Please check your email to reset password');
      const reset = await outbox.waitFor(m.email, mailsBefore);
      // The link is checked but not followed, so the password stays as it was and the next sign-in
      // still uses PASSWORD.
      assert(reset.links.some((l) => l.includes('mode=resetPassword')), 'the reset mail carries its link');

      await signIn(page, m.email, PASSWORD);
      await home(page, 'lena');
      // Dropping the seeded token leaves what this sign-in added. The test cannot know the new
      // token's value, so it checks the count.
      const thisDevice = ((await stored(h, tokensPath))?.tokens as string[]).filter((t) => t !== 'other-device');
      assertEqual(thisDevice.length, 1, 'this device registered its token');

      await openSetting(page, 'Change Password');
      // A wrong old password: the text for its code, not the local cloud's own words.
      await page.getByRole('textbox', { name: 'Old Password' }).fill('Wr0ng-old-pass!');
      await page.getByRole('textbox', { name: 'New Password' }).fill(NEW_PASSWORD);
      await page.getByRole('textbox', { name: 'Confirm Password' }).fill(NEW_PASSWORD);
      await page.getByRole('button', { name: 'Update' }).click();
      await toast(page, 'The password is invalid or the user does not have a password.');
      // fill() replaces a field's whole content, so the form can be completed again after the
      // refusal. That the true old password is accepted now also shows that the failed attempt
      // changed nothing.
      await page.getByRole('textbox', { name: 'Old Password' }).fill(PASSWORD);
      await page.getByRole('textbox', { name: 'New Password' }).fill(NEW_PASSWORD);
      await page.getByRole('textbox', { name: 'Confirm Password' }).fill(NEW_PASSWORD);
      await h.screenshot(page, 'accounts-change-password');
      await page.getByRole('button', { name: 'Update' }).click();
      await page.getByText('Password has been successfully changed , So please logout your account').waitFor({ timeout: 15_000 });
      await page.getByText('Hello, lena').waitFor();
      // Confirming ends the session: the next step is already on the sign-in screen.
      await page.getByRole('button', { name: 'Ok' }).click();

      // The old password is tried first: its refusal proves that the change reached the account
      // itself, not just the dialog.
      await signIn(page, m.email, PASSWORD);
      await toast(page, 'Invalid Password.');
      await signIn(page, m.email, NEW_PASSWORD);
      await home(page, 'lena');

      await openSetting(page, 'Log Out');
      await page.getByText('Are yor sure you want to Log out').waitFor();
      await h.screenshot(page, 'accounts-log-out');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 15_000 });
      // Back never returns to the signed-in pages.
      await page.goBack().catch(() => undefined);
      await page.getByRole('button', { name: 'Login', exact: true }).last().waitFor();
      // count() does not wait, so it comes after the sign-in button has been awaited; asked
      // earlier, it could give 0 just because the page was still changing.
      assertEqual(await page.getByText('Hi, lena').count(), 0, 'signed-in pages after Back');
      // The sign-in screen can appear before the token's removal is stored, so this polls up to 50
      // times at 100 ms, about 5 seconds. Running out of time is no failure here; the assertion
      // below then reports the tokens it finds.
      for (let i = 0; i < 50 && ((await stored(h, tokensPath))?.tokens as string[]).length !== 1; i++) await page.waitForTimeout(100);
      assertEqual(JSON.stringify((await stored(h, tokensPath))?.tokens), '["other-device"]', 'the tokens after "Yes"');

      // Signing in again registers this device anew, so the complete sign-out has both its own
      // token and the other device's to clear.
      await signIn(page, m.email, NEW_PASSWORD);
      await home(page, 'lena');
      await openSetting(page, 'Log Out');
      await page.getByRole('button', { name: 'Sign Out Completely' }).click();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 15_000 });
      for (let i = 0; i < 50 && ((await stored(h, tokensPath))?.tokens as string[]).length !== 0; i++) await page.waitForTimeout(100);
      // The document stays, with an empty list; it is not deleted.
      assertEqual(JSON.stringify((await stored(h, tokensPath))?.tokens), '[]', 'the tokens after "Sign Out Completely"');
    },
  },
  {
    name: 'accounts: the directory, a report, block and unblock, and deleting the account',
    async run(h) {
      const ada = await seededMember(h, 'ada');
      const bob = await seededMember(h, 'bob');
      // This member can be found in the directory although the record is marked deleted, which is
      // what the refusal below needs.
      await seededMember(h, 'gone', { userAccountDeleted: true });
      // A one-to-one room of ada and bob, and bob's group room with ada, as the app writes them.
      const who = (m: { uid: string; name: string }) => ChatUser.toMap(ChatUser.create({ uid: m.uid, displayName: m.name, photoUrl: null, email: null }));
      // Has no title, because each member's copy is titled with the other's name when it is
      // committed below.
      const single = { timestamp: serverTimestamp(), roomId: 'r1', ownerId: ada.uid, type: 'single', roomStatus: 'Active', participants: [who(bob), who(ada)], unReadMessageCount: 0, lastMessageRead: '' };
      // Owned by bob, so that ada's later account deletion is that of an ordinary participant: the
      // room lives on and receives a notice.
      const group = { timestamp: serverTimestamp(), roomId: 'g1', ownerId: bob.uid, type: 'group', title: 'Hill', roomStatus: 'Active', participants: [who(ada), who(bob)], unReadMessageCount: 0 };
      // A room is stored once per member, under that member's uid, so the two copies can end up in
      // different states.
      const copy = (uid: string, roomId: string) => `ZAR/prod/qpUsers/${uid}/myChatGroups/${roomId}`;
      await h.cloud.ctx.services.docstore!.commit([
        { kind: 'set', path: copy(ada.uid, 'r1'), data: { ...single, title: 'bob' } },
        { kind: 'set', path: copy(bob.uid, 'r1'), data: { ...single, title: 'ada' } },
        { kind: 'set', path: copy(bob.uid, 'g1'), data: group },
        { kind: 'set', path: copy(ada.uid, 'g1'), data: group },
      ]);
      const page = await h.newPage('/');
      await signIn(page, ada.email, PASSWORD);
      await home(page, 'ada');

      // The directory finds by display name and refuses a deleted account.
      await page.getByRole('button', { name: 'Search members' }).click();
      // "GON" finds "gone": the search ignores case and accepts a part of the name.
      await page.getByRole('textbox', { name: 'Search', exact: true }).fill('GON');
      await page.getByText('gone', { exact: true }).click();
      await toast(page, 'This account has been deleted by the user');
      await page.getByRole('textbox', { name: 'Search', exact: true }).fill('zzz');
      await page.getByText('No Users').waitFor();
      await page.getByRole('textbox', { name: 'Search', exact: true }).fill('Bo');
      await h.screenshot(page, 'accounts-directory');
      // The conversations page under the directory lists the room with bob too.
      await page.getByText('bob', { exact: true }).last().click();

      // A report of the member, with its comment.
      await page.getByRole('button', { name: 'Profile actions' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Profile actions' }).click();
      await page.getByRole('button', { name: 'Report' }).click();
      await page.getByText('Why are you reporting this content?').waitFor();
      await page.getByText("I just don't like it").click();
      await page.getByRole('textbox', { name: 'Please Enter Your Report Comment' }).fill('rude to everyone');
      await page.getByRole('button', { name: 'Submit' }).click();
      await toast(page, 'Raised your Report successfully.....');
      // The flag's uid is that of the reporter, ada, not of the reported member.
      const flags = await h.cloud.ctx.services.docstore!.query({ collection: 'ZAR/prod/qpFlags', filters: [{ field: 'uid', op: '==', value: ada.uid }] });
      // The stored comment joins the chosen reason and the typed text with " : ==> ". Comparing
      // the whole list also proves that exactly one report was written.
      assertEqual(JSON.stringify(flags.map((f) => f.data.comment)), JSON.stringify(["I just don't like it : ==> rude to everyone"]), 'the stored report');
      assertEqual(flags[0].data.docId, flags[0].data.flagId, 'a customer report names itself');

      // Block, see the member in the blocked list, unblock.
      // The form closed onto the reasons page; one step back is the profile.
      await page.getByText('Why are you reporting this content?').last().waitFor();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Profile actions' }).last().click();
      await page.getByRole('button', { name: 'Block User' }).click();
      await page.getByText('Are you sure you want to block this user?').waitFor();
      await page.getByRole('button', { name: '✓' }).click();
      await toast(page, 'User blocked successfully');
      // A block is recorded on the blocked member's side: under bob's uid, in an entry keyed by
      // ada's.
      assert(await stored(h, `ZAR/prod/qpUsers/${bob.uid}/iamBlockedBy/${ada.uid}`), 'the blocked-by copy');
      await openSetting(page, 'Privacy');
      await page.getByText('Blocked User(s)').click();
      await page.getByText('Blocked users').last().waitFor();
      await page.getByText('bob', { exact: true }).last().waitFor();
      await h.screenshot(page, 'accounts-blocked-users');
      // Three pages were opened on the way here, the own profile, Privacy and the blocked list, so
      // it takes three steps back to reach the header with the member search.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Search members' }).click();
      await page.getByRole('textbox', { name: 'Search', exact: true }).last().fill('bob');
      // The members load as the directory opens: its row, not the title of the conversation it covers.
      await page.getByTestId('directory-member').filter({ hasText: 'bob', visible: true }).click();
      await page.getByRole('button', { name: 'Profile actions' }).last().click();
      await page.getByRole('button', { name: 'Unblock User' }).click();
      await page.getByRole('button', { name: '✓' }).click();
      await toast(page, 'User unblocked successfully');
      // Unblocking removes the entry altogether instead of marking it.
      assertEqual(await stored(h, `ZAR/prod/qpUsers/${bob.uid}/iamBlockedBy/${ada.uid}`), undefined, 'the blocked-by copy after unblocking');
      await openSetting(page, 'Privacy');

      // Deleting the account.
      await page.getByText('Delete your Account').click();
      await page.getByText('Are you sure you want to delete your account?', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await toast(page, 'User Account Successfully deleted');
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 15_000 });
      // The member's record outlives the account and carries the flag, the same one that makes the
      // directory refuse "gone".
      assertEqual((await stored(h, `ZAR/prod/qpUsers/${ada.uid}`))?.userAccountDeleted, true, 'the record is marked deleted');
      // The one-to-one room ends differently on its two sides: bob keeps his copy, marked
      // "Deleted", while ada's own copy is gone.
      assertEqual((await stored(h, copy(bob.uid, 'r1')))?.roomStatus, 'Deleted', "bob's copy of the one-to-one room");
      assertEqual(await stored(h, copy(ada.uid, 'r1')), undefined, "ada's copy of the one-to-one room");
      // Messages lie beneath a member's copy of the room, so the notice is looked up under bob's.
      // The group was seeded without messages, so the list must hold just this one.
      const notices = await h.cloud.ctx.services.docstore!.query({ collection: `${copy(bob.uid, 'g1')}/messages` });
      assertEqual(JSON.stringify(notices.map((n) => n.data.text)), '["ada has been removed from this group"]', 'the group notice');
      // The password is still the right one, so the answer shows that the sign-in account itself
      // is gone; a mere mismatch would read "Invalid Password." as in the first scenario.
      await signIn(page, ada.email, PASSWORD);
      await toast(page, 'No user found for that email');
      await h.screenshot(page, 'accounts-deleted');
    },
  },
];
