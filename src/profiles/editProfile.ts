/**
 * The edit-profile form's state and its save. The form edits a copy of the signed-in record, so
 * leaving it without "Update" changes nothing; "Update" starts from the stored record and replaces
 * only the keys the form edits, so counters, the selected group, the sign-in source, presence and
 * the deletion mark keep what the store holds at that moment.
 */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { replaceRoute, RouteBuilders } from '../app/routes';
import { BusinessInfo, Institution, NickName, PhoneNumber, Skill, TzUser } from '../model/user';
import { setCurrentUser } from '../store/currentUser';
import { fetchUser } from '../store/users';

export const EditProfileTexts = {
  title: 'Edit Profile',
  update: 'Update',
  cancelQuestion: 'Are you sure you want to cancel?',
  namesMissing: 'Please fill First name & Last Name',
  phoneTooLong: 'Please enter a phone number of at most 15 digits',
} as const;

export const GENDERS = ['Male', 'Female', 'transgender', 'Rather Not Say'] as const;

export const DEFAULT_DIAL_CODE = '+91';
export const DEFAULT_COUNTRY_NAME = 'India';
export const DEFAULT_FLAG_ASSET = 'assets/flags/in.png';

/** A longer number would lose digits as the stored integer. */
export const MAX_PHONE_DIGITS = 15;

export interface EditProfileForm {
  firstName: string;
  lastName: string;
  userName: string;
  email: string;
  /** Carried through the save unchanged: the form has no field for it. */
  bio: string | null;
  gender: string | null;
  /** The stored date of birth, or the picked day at local midnight, in milliseconds. */
  dob: number | null;
  photoUrl: string | null;
  phone: string;
  dialCode: string;
  countryName: string;
  flagAsset: string | null;
  privateAccount: boolean;
  nickNames: NickName[];
  businessInfo: BusinessInfo[];
  skills: Skill[];
  institutions: Institution[];
}

/** The form as it opens for `user`; the lists are copies, so the session record stays untouched. */
export function openEditForm(user: TzUser): EditProfileForm {
  const phone = user.phoneNumber;
  return {
    firstName: user.firstName ?? '',
    lastName: user.lastName ?? '',
    userName: user.userName ?? '',
    email: user.email ?? '',
    bio: user.bio,
    gender: user.gender,
    dob: user.dob,
    photoUrl: user.photoURL,
    phone: phone?.number != null ? String(phone.number) : '',
    dialCode: phone ? (phone.countryCode ?? DEFAULT_DIAL_CODE) : DEFAULT_DIAL_CODE,
    countryName: phone ? (phone.countryName ?? '') : DEFAULT_COUNTRY_NAME,
    flagAsset: phone ? phone.countryFlag : DEFAULT_FLAG_ASSET,
    privateAccount: user.accountType === 'private',
    nickNames: (user.nickNameList ?? []).map((e) => ({ ...e })),
    businessInfo: (user.businessInfoList ?? []).map((e) => ({ ...e })),
    skills: (user.mySkillList ?? []).map((e) => ({ ...e })),
    institutions: (user.institutionList ?? []).map((e) => ({ ...e })),
  };
}

/** A picked day as the stored date of birth: that day at local midnight. */
export function dobOfPickedDay(year: number, monthIndex: number, day: number): number {
  return new Date(year, monthIndex, day).getTime();
}

/** The date box's text: day-month-year without leading zeros, or its label when there is none. */
export function dobText(dob: number | null): string {
  if (dob == null) return 'Date of Birth';
  const d = new Date(dob);
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
}

/** Digits only, as the phone field accepts them. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The record "Update" writes: the stored record with the form's keys put in. */
export function editedRecord(stored: TzUser, form: EditProfileForm): TzUser {
  const orEmpty = (t: string) => (t === '' ? null : t);
  return TzUser.create({
    ...stored,
    photoURL: form.photoUrl ?? stored.photoURL,
    firstName: form.firstName,
    lastName: form.lastName,
    displayName: form.userName,
    bio: form.bio,
    gender: form.gender,
    dob: form.dob,
    accountType: form.privateAccount ? 'private' : stored.accountType === 'private' || stored.accountType == null ? 'public' : stored.accountType,
    phoneNumber: PhoneNumber.create({
      countryCode: orEmpty(form.dialCode),
      countryFlag: form.flagAsset == null ? null : orEmpty(form.flagAsset),
      countryName: orEmpty(form.countryName),
      number: form.phone === '' ? null : Number(form.phone),
    }),
    nickNameList: form.nickNames,
    businessInfoList: form.businessInfo,
    mySkillList: form.skills,
    institutionList: form.institutions,
  });
}

/** "Update": checks, then writes the edited keys over the stored record and opens home on its second tab. */
export async function saveProfile(ctx: AppContext, uid: string, form: EditProfileForm): Promise<boolean> {
  if (refuseWhenOffline(ctx.ui)) return false;
  if (form.firstName === '' || form.lastName === '') {
    ctx.ui.showToast(EditProfileTexts.namesMissing, 4);
    return false;
  }
  if (form.phone.length > MAX_PHONE_DIGITS) {
    ctx.ui.showToast(EditProfileTexts.phoneTooLong, 4);
    return false;
  }
  const progress = ctx.ui.showLoadingDialog();
  try {
    const stored = await fetchUser(uid);
    if (!stored) throw new Error('Your profile could not be read, please try again');
    await setCurrentUser(editedRecord(stored, form));
    await progress.close();
    await replaceRoute(ctx.nav, RouteBuilders.homeOnTab(1));
    return true;
  } catch (e) {
    await progress.close();
    ctx.ui.showToast(e instanceof Error ? e.message : String(e), 4);
    return false;
  }
}

/** The back arrow: "Yes" leaves the form with nothing saved. */
export async function leaveEditProfile(ctx: AppContext): Promise<void> {
  const answer = await ctx.ui.confirm({ title: '', message: EditProfileTexts.cancelQuestion, acceptText: 'Yes', cancelText: 'No' });
  if (answer === 'accept') await ctx.nav.pop();
}
