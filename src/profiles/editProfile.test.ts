/*
 * Exercises opening, editing and saving the profile form, the save against a signed-in fixture
 * with a real stored record. The setup runs before every test and leaves a created profile with
 * empty event logs. A save test then takes a form from the session record, passes it to
 * saveProfile and reads the document back through the server's store. The tests on the form itself
 * work on records they build and call openEditForm, editedRecord and the date helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessInfo, TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import type { TestMember } from '../../test/members';
import type { AccountsFixture } from '../../test/accountsFixture';
import { startSignedInFixture, stopSignedInFixture } from '../../test/accountMembers';
import { submitCreateProfile } from '../accounts/createProfile';
import { getConnectivityWatcher } from '../app/connectivity';
import { dobOfPickedDay, dobText, EditProfileTexts, editedRecord, openEditForm, saveProfile, type EditProfileForm } from './editProfile';

let f: AccountsFixture;
let m: TestMember;

beforeEach(async () => {
  ({ f, m } = await startSignedInFixture());
  // Needs the sign-in above, which supplies the current user. The clock in base 36 gives runs at
  // different milliseconds different user names.
  await submitCreateProfile(f.ctx, getCurrentUserStore().currentUser!, `ada${Date.now().toString(36)}`, '');
  // The tests compare whole event lists, so anything recorded during sign-in and profile creation
  // has to go first.
  f.ui.events.length = 0;
  f.nav.events.length = 0;
});

afterEach(() => stopSignedInFixture(f, m));

/**
 * A function rather than a constant, because m is assigned only when the setup runs.
 */
const userPath = () => `ZAR/prod/qpUsers/${m.uid}`;

/**
 * Reads the document itself instead of the session store, so the assertions see what was really
 * written. A missing document makes the test throw here.
 */
async function stored(): Promise<Record<string, unknown>> {
  return (await f.server.cloud.ctx.services.docstore!.get(userPath()))!.data as Record<string, unknown>;
}

/** Another device or member changing keys the form does not edit while the form is open. */
async function changedElsewhere(data: Record<string, unknown>): Promise<void> {
  await f.server.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: userPath(), merge: true, data: data as never }]);
}

/**
 * Fills both names so that the form passes the name check. The patch is spread last, which lets a
 * case blank one of them again.
 */
function form(patch: Partial<EditProfileForm> = {}): EditProfileForm {
  return { ...openEditForm(getCurrentUserStore().currentUser!), firstName: 'Ada', lastName: 'Lovelace', ...patch };
}

describe('"Update" on the edit-profile form', () => {
  it('writes the edited keys over the stored record, keeping what others changed meanwhile, and opens home on its second tab', async () => {
    // Opened before the change elsewhere, so the form comes from an older record. saveProfile
    // fetches the stored record again, and that is why the 7, "g42" and "away" written next
    // survive.
    const opened = form();
    await changedElsewhere({ notificationCount: 7, selectedGroupId: 'g42', online: 'away' });

    expect(await saveProfile(f.ctx, m.uid, { ...opened, businessInfo: [BusinessInfo.create({ companyName: 'Analytical', position: 'Lead', yearsOfExperience: 3 })] })).toBe(true);

    const data = await stored();
    // Compares only the keys listed. The displayName comes from the form's userName, which
    // openEditForm took from the session record.
    expect(data).toMatchObject({
      firstName: 'Ada',
      lastName: 'Lovelace',
      displayName: getCurrentUserStore().currentUser!.userName,
      notificationCount: 7,
      selectedGroupId: 'g42',
      online: 'away',
      accountType: 'public',
      // Without a number the phone keeps the country it opened with.
      phoneNumber: { countryCode: '+91', countryName: 'India', countryFlag: 'assets/flags/in.png', number: null },
      businessInfoList: [{ companyName: 'Analytical', position: 'Lead', yearsOfExperience: 3 }],
      // Empty lists are stored as empty lists.
      nickNameList: [],
      mySkillList: [],
      institutionList: [],
    });
    // Tabs count from zero, so initialTab 1 is the second one.
    expect(f.nav.events).toEqual([{ kind: 'replace', name: 'HomeScreen', props: { initialTab: 1 }, transition: 'fade' }]);
    // saveProfile catches its own failures and shows them as a toast, so no toast means that
    // nothing failed on the way.
    expect(f.ui.events.filter((e) => e.kind === 'toast')).toEqual([]);
  });

  // The phone check goes by length: this number has 16 digits, one over MAX_PHONE_DIGITS.
  it.each<[string, Partial<EditProfileForm>, string]>([
    ['an empty first name', { firstName: '' }, EditProfileTexts.namesMissing],
    ['an empty last name', { lastName: '' }, EditProfileTexts.namesMissing],
    ['a phone number longer than an integer keeps exactly', { phone: '1234567890123456' }, EditProfileTexts.phoneTooLong],
  ])('refuses %s with its toast and writes nothing', async (_case, patch, text) => {
    const before = await stored();
    expect(await saveProfile(f.ctx, m.uid, form(patch))).toBe(false);
    // The checks return before the loading dialog is opened, leaving the toast as the only event.
    expect(f.ui.events).toEqual([{ kind: 'toast', text, seconds: 4, plain: false }]);
    expect(await stored()).toEqual(before);
    expect(f.nav.events).toEqual([]);
  });

  it('accepts names of blanks', async () => {
    // Names are compared with the empty string without trimming, so blanks pass and are stored as
    // typed.
    expect(await saveProfile(f.ctx, m.uid, form({ firstName: '  ', lastName: ' ' }))).toBe(true);
    expect(await stored()).toMatchObject({ firstName: '  ', lastName: ' ' });
  });

  it('offline, only says so', async () => {
    getConnectivityWatcher().publish('disconnected');
    expect(await saveProfile(f.ctx, m.uid, form())).toBe(false);
    // An ordinary toast, with plain false; the profile action menu shows the same text as a plain
    // one.
    expect(f.ui.events).toEqual([{ kind: 'toast', text: 'No Internet, Please Check Your Network Connection', seconds: 4, plain: false }]);
  });
});

describe('the form', () => {
  it('edits a copy: changing its lists leaves the session record as it was', () => {
    const user = TzUser.create({ uid: 'u1', businessInfoList: [BusinessInfo.create({ companyName: 'A' })] });
    const opened = openEditForm(user);
    opened.businessInfo.push(BusinessInfo.create({ companyName: 'B' }));
    // The push above would pass with just a copied array. Changing an entry's own key also proves
    // that each entry was copied.
    opened.businessInfo[0].companyName = 'changed';
    expect(user.businessInfoList).toEqual([BusinessInfo.create({ companyName: 'A' })]);
  });

  // With no phone record all three country defaults apply. With a record that lacks its code, only
  // the dial code falls back to +91, and the number 5 opens as the text "5".
  it.each<[string, Partial<TzUser>, Partial<EditProfileForm>]>([
    ['no phone: India and +91', {}, { dialCode: '+91', countryName: 'India', flagAsset: 'assets/flags/in.png', phone: '' }],
    [
      'a stored phone',
      { phoneNumber: { countryCode: '+44', number: 7700900123, countryName: 'United Kingdom', countryFlag: 'assets/flags/gb.png' } },
      { dialCode: '+44', countryName: 'United Kingdom', flagAsset: 'assets/flags/gb.png', phone: '7700900123' },
    ],
    ['a stored phone without a code', { phoneNumber: { countryCode: null, number: 5, countryName: null, countryFlag: null } }, { dialCode: '+91', phone: '5' }],
    ['a private account', { accountType: 'private' }, { privateAccount: true }],
  ])('opens with %s', (_case, user, expected) => {
    expect(openEditForm(TzUser.create({ uid: 'u1', ...user }))).toMatchObject(expected);
  });

  // Toggle on gives "private" whatever was stored. Toggle off turns "private" or null into
  // "public" and keeps another type, such as "teacher".
  it.each<[string | null, boolean, string | null]>([
    [null, false, 'public'],
    ['public', true, 'private'],
    ['private', false, 'public'],
    ['teacher', false, 'teacher'],
  ])('keeps the account type %s with the private toggle %s as %s', (accountType, privateAccount, expected) => {
    const stored = TzUser.create({ uid: 'u1', accountType });
    expect(editedRecord(stored, { ...openEditForm(stored), privateAccount }).accountType).toBe(expected);
  });

  it('shows and stores the date of birth as a local day', () => {
    // The month is an index, so 0 is January, and dobText adds one to show 5-1-1990.
    const dob = dobOfPickedDay(1990, 0, 5);
    expect(dobText(dob)).toBe('5-1-1990');
    expect(new Date(dob).getHours()).toBe(0);
    expect(dobText(null)).toBe('Date of Birth');
    const stored = TzUser.create({ uid: 'u1', dob });
    // Opening and saving without a new pick must return the same milliseconds, or the day could
    // drift with each save.
    expect(editedRecord(stored, openEditForm(stored)).dob).toBe(dob);
  });
});
