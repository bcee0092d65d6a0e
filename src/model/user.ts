/** The member record `TzUser` (one document per member in "qpUsers") and its sub-records. */
import { bool, defineRecord, field, integer, record, recordList, text, type RecordOf } from './codec';

/**
 * `number` is an integer, so leading zeros can't be kept in it: 0171 would be held as 171.
 */
export const phoneNumberFields = {
  countryCode: field(text),
  number: field(integer),
  countryName: field(text),
  countryFlag: field(text),
};
export const PhoneNumber = defineRecord('PhoneNumber', phoneNumberFields);
export type PhoneNumber = RecordOf<typeof phoneNumberFields>;

export const skillFields = {
  technology: field(text),
  yearsOfExperience: field(integer),
  rating: field(integer),
};
export const Skill = defineRecord('Skill', skillFields);
export type Skill = RecordOf<typeof skillFields>;

export const businessInfoFields = {
  companyName: field(text),
  position: field(text),
  yearsOfExperience: field(integer),
};
export const BusinessInfo = defineRecord('BusinessInfo', businessInfoFields);
export type BusinessInfo = RecordOf<typeof businessInfoFields>;

/**
 * The entry is tied to a school or college only by the text of `institutionName`; it carries no
 * id. `Institution` has a `nickName` key of its own, separate from this list.
 */
export const nickNameFields = {
  institutionName: field(text),
  nickName: field(text),
};
export const NickName = defineRecord('NickName', nickNameFields);
export type NickName = RecordOf<typeof nickNameFields>;

/** A fresh school or college entry says neither; a read takes both flags from the document. */
export const institutionFields = {
  institutionName: field(text),
  joiningYear: field(integer),
  id: field(integer),
  passingYear: field(integer),
  school: field(bool, { initial: false }),
  college: field(bool, { initial: false }),
  nickName: field(text),
};
/**
 * Five of the seven institution keys; `id` and `nickName` are left out. `as const` keeps the names
 * as literal types in a fixed order instead of widening them to `string[]`.
 */
export const institutionTextFields = ['institutionName', 'joiningYear', 'passingYear', 'school', 'college'] as const;
export const Institution = defineRecord('Institution', institutionFields, { textFields: institutionTextFields });
export type Institution = RecordOf<typeof institutionFields>;

/** Keys and order of the member map; `isVisible` and `online` are texts in stored documents. */
export const tzUserFields = {
  uid: field(text),
  email: field(text),
  userName: field(text),
  firstName: field(text),
  isVisible: field(text),
  gender: field(text),
  online: field(text),
  lastName: field(text),
  bio: field(text),
  dob: field(integer),
  displayName: field(text),
  photoURL: field(text),
  isIamFollowing: field(bool),
  isMyFollower: field(bool),
  isChecked: field(bool),
  isNewUser: field(bool),
  isInviteeChecked: field(bool),
  accountType: field(text),
  notificationCount: field(integer),
  messageCount: field(integer),
  selectedGroupId: field(text),
  userAccountDeleted: field(bool),
  providerId: field(text),
  phoneNumber: record(PhoneNumber),
  institutionList: recordList(Institution),
  nickNameList: recordList(NickName),
  businessInfoList: recordList(BusinessInfo),
  mySkillList: recordList(Skill),
};

/**
 * The order is not that of `tzUserFields`: `lastName` and `bio` follow `firstName` directly here.
 * The last entry is an object because it brings its own separator, a comma and two spaces, while
 * the plain strings bring none.
 */
export const memberTextFields = [
  'uid',
  'email',
  'userName',
  'firstName',
  'lastName',
  'bio',
  'dob',
  'displayName',
  { field: 'providerId', separator: ',  ' },
] as const;

/**
 * The table behind this record refers to `PhoneNumber`, `Institution`, `NickName`, `BusinessInfo`
 * and `Skill` while the module loads, so those constants must stay above it.
 */
export const TzUser = defineRecord('TzUser', tzUserFields, { textFields: memberTextFields });
export type TzUser = RecordOf<typeof tzUserFields>;

/** The member's presence words as stored under `online`. */
export const Presence = { online: 'online', away: 'away', offline: 'offline' } as const;
/**
 * Works out to the union 'online' | 'away' | 'offline', so a word added to the constant joins the
 * type by itself. `TzUser.online` is declared as plain text and is not narrowed to this union.
 */
export type Presence = (typeof Presence)[keyof typeof Presence];
