/** The event record `MorvEventModel` with its member summaries, invitations and sponsors. */
import {
  anyValue,
  bool,
  coordinate,
  defineRecord,
  double,
  field,
  integer,
  lazyList,
  memoryField,
  record,
  recordList,
  text,
  type RecordCodec,
  type RecordOf,
} from './codec';
import {
  businessInfoFields,
  institutionFields,
  institutionTextFields,
  memberTextFields,
  nickNameFields,
  phoneNumberFields,
  skillFields,
  tzUserFields,
} from './user';

// The event twins of the member sub-records: the same keys, order and writer.
export const OrgPhoneNumber = defineRecord('OrgPhoneNumber', phoneNumberFields);
/**
 * The type shares its name with the codec constant, which TypeScript allows because values and
 * types live in separate namespaces, so one import brings both. The shape is derived from the
 * field table, so a key added there reaches the type without a second edit.
 */
export type OrgPhoneNumber = RecordOf<typeof phoneNumberFields>;
export const OrgSkill = defineRecord('OrgSkill', skillFields);
export type OrgSkill = RecordOf<typeof skillFields>;
export const OrgBusinessInfo = defineRecord('OrgBusinessInfo', businessInfoFields);
export type OrgBusinessInfo = RecordOf<typeof businessInfoFields>;
export const OrgNickName = defineRecord('OrgNickName', nickNameFields);
export type OrgNickName = RecordOf<typeof nickNameFields>;
/**
 * Both the field table and the text field list come from the member side, so a change to either
 * reaches the institutions stored inside events as well.
 */
export const UserInstitution = defineRecord('UserInstitution', institutionFields, { textFields: institutionTextFields });
export type UserInstitution = RecordOf<typeof institutionFields>;

/**
 * Taking each definition by reference keeps the type and write options of a shared key equal to
 * the member record's. The keys are listed one by one instead of spread because table order is the
 * stored order: `id` has to follow `lastName`, and `companyName` has to follow `displayName`. A
 * spread would push both to the end.
 */
const u = tzUserFields;
/** The member summary events embed: the member keys plus `id` and `companyName`. */
const orgUserFields = {
  uid: u.uid,
  email: u.email,
  userName: u.userName,
  firstName: u.firstName,
  isVisible: u.isVisible,
  gender: u.gender,
  online: u.online,
  lastName: u.lastName,
  id: field(integer),
  bio: u.bio,
  dob: u.dob,
  displayName: u.displayName,
  companyName: field(text),
  photoURL: u.photoURL,
  isIamFollowing: u.isIamFollowing,
  isMyFollower: u.isMyFollower,
  isChecked: u.isChecked,
  isNewUser: u.isNewUser,
  isInviteeChecked: u.isInviteeChecked,
  accountType: u.accountType,
  notificationCount: u.notificationCount,
  messageCount: u.messageCount,
  selectedGroupId: u.selectedGroupId,
  userAccountDeleted: u.userAccountDeleted,
  providerId: u.providerId,
  phoneNumber: record(OrgPhoneNumber),
  institutionList: recordList(UserInstitution),
  nickNameList: recordList(OrgNickName),
  businessInfoList: recordList(OrgBusinessInfo),
  mySkillList: recordList(OrgSkill),
  /** The member pickers' selection mark; never stored. */
  selected: memoryField(bool, false),
};
/**
 * The table names the twin codecs while the module loads, so `OrgPhoneNumber`, `UserInstitution`
 * and the others must stay declared above it; moved below, they would throw a ReferenceError on
 * import.
 */
export const OrgUser = defineRecord('OrgUser', orgUserFields, { textFields: memberTextFields });
export type OrgUser = RecordOf<typeof orgUserFields>;

const eventPlaceFields = {
  shortAddress: field(text),
  docId: field(text),
  name: field(text),
  uid: field(text),
  latitude: field(coordinate),
  longitude: field(coordinate),
};
/**
 * `coordinate` accepts numbers and decimal text, so a stored "12.5" reads as 12.5 and an absent
 * value as null. Other text, such as "north", makes the read of the place throw with the key in
 * the message.
 */
export const EventPlace = defineRecord('EventPlace', eventPlaceFields);
export type EventPlace = RecordOf<typeof eventPlaceFields>;

const additionalOptionFields = { optionName: field(text), id: field(integer), value: field(text) };
export const AdditionalOption = defineRecord('AdditionalOption', additionalOptionFields);
export type AdditionalOption = RecordOf<typeof additionalOptionFields>;

const registrationOptionFields = {
  isAdditionalOption: field(bool),
  id: field(integer),
  toggleIndex: field(integer),
  value: field(text),
  labelName: field(text),
  amount: field(double),
  currency: field(text),
  additionalOptions: recordList(AdditionalOption),
};
/**
 * `additionalOptions` is left out of the map while unset, but an empty list is written as an empty
 * list, so the two states survive a round trip.
 */
export const RegistrationOption = defineRecord('RegistrationOption', registrationOptionFields);
export type RegistrationOption = RecordOf<typeof registrationOptionFields>;

const paymentDetailsFields = {
  amount: field(double),
  transactionId: field(text),
  bankName: field(text),
  transactionalDocUrl: field(text),
};
/**
 * The amount has no currency beside it here; the `currency` key belongs to `RegistrationOption`,
 * which an invitation carries separately as `registratedOption`.
 */
export const PaymentDetails = defineRecord('PaymentDetails', paymentDetailsFields);
export type PaymentDetails = RecordOf<typeof paymentDetailsFields>;

const familyFields = { name: field(text), id: field(integer), age: field(integer), relationship: field(text) };
/**
 * `id` is stored with each family member but is not among the text fields, so the text form gives
 * name, age and relationship.
 */
export const Family = defineRecord('Family', familyFields, { textFields: ['name', 'age', 'relationship'] });
export type Family = RecordOf<typeof familyFields>;

/** Without a list of families the details are written as an empty map. */
const familyDetailsFields = { families: recordList(Family) };
/**
 * An empty list is still written as `families: []`, which keeps "no list given" apart from "a list
 * with nobody in it".
 */
export const FamilyDetails = defineRecord('FamilyDetails', familyDetailsFields);
export type FamilyDetails = RecordOf<typeof familyDetailsFields>;

const sponsorOptionsFields = { sponsorOptionName: field(text), sponsorOptionId: field(integer) };
/**
 * `EventSponsor` has a `sponsorOptionId` of the same type. Each is read and written on its own;
 * nothing here checks that a sponsor's id occurs among the event's `sponsorOptions`.
 */
export const SponsorOptions = defineRecord('SponsorOptions', sponsorOptionsFields);
export type SponsorOptions = RecordOf<typeof sponsorOptionsFields>;

const eventSponsorFields = {
  sponsorName: field(text),
  sponsorCompany: field(text),
  bio: field(text),
  photoURL: field(text),
  sponsorOptionId: field(integer),
};
/**
 * The text form is limited to the name; the other four keys are stored but do not appear in it.
 */
export const EventSponsor = defineRecord('EventSponsor', eventSponsorFields, { textFields: ['sponsorName'] });
export type EventSponsor = RecordOf<typeof eventSponsorFields>;

/**
 * The ten scalars come first, so a fresh invitation writes ten null keys; the four nested records
 * follow and appear only when set. The property names are the stored keys, so respelling one,
 * `registratedOption` for instance, would leave values already stored under it unread.
 */
const invitationFields = {
  invitedUId: field(text),
  invitedUserName: field(text),
  invitedUserImage: field(text),
  accepted: field(bool),
  interested: field(bool),
  isInviteeChecked: field(bool),
  groupId: field(text),
  roomId: field(text),
  uniqueTicketId: field(text),
  groupName: field(text),
  user: record(OrgUser),
  registratedOption: record(RegistrationOption),
  paymentDetails: record(PaymentDetails),
  familyDetails: record(FamilyDetails),
};
/**
 * This list has its own order and does not affect the stored map: `user` leads here but is stored
 * after `groupName`. The three `invited...` keys are left out, and `familyDetails` brings its own
 * separator, a comma with two spaces.
 */
export const VrEventInvitation = defineRecord('VrEventInvitation', invitationFields, {
  textFields: [
    'user',
    'accepted',
    'interested',
    'isInviteeChecked',
    'groupId',
    'roomId',
    'registratedOption',
    'paymentDetails',
    { field: 'familyDetails', separator: ',  ' },
    'uniqueTicketId',
    'groupName',
  ],
});
export type VrEventInvitation = RecordOf<typeof invitationFields>;

// The date and time keys (and `postedTime`) hold whatever the event form stores, unchecked.
const morvEventFields = {
  docId: field(text),
  eventTitle: field(text),
  startDateTime: field(anyValue),
  endDateTime: field(anyValue),
  groupId: field(text),
  place: field(text),
  startTime: field(anyValue),
  endTime: field(anyValue),
  fileType: field(text),
  eventDescription: field(text),
  isRecurringEvent: field(bool),
  recurringPattern: field(text),
  eventSeriesId: field(integer),
  hostUid: field(text),
  postedTime: field(anyValue, { write: 'whenSet' }),
  eventType: field(text),
  eventImage: field(text),
  eventCategory: field(text),
  eventData: field(text),
  allDay: field(bool),
  meetingUrl: field(text),
  meetingId: field(text),
  userGroupStatus: field(text),
  compulsoryRegistration: field(bool),
  familyInvited: field(bool),
  eventCategoryType: field(text),
  eventOwner: record(OrgUser),
  location: record(EventPlace),
  childEvents: lazyList((): RecordCodec<MorvEventModel> => MorvEventModel),
  registrationOptions: recordList(RegistrationOption),
  eventSponsors: recordList(EventSponsor),
  sponsorOptions: recordList(SponsorOptions),
  chiefGuest: recordList(OrgUser),
  vips: recordList(OrgUser),
  interestedUsers: recordList(OrgUser),
  acceptedUsers: recordList(OrgUser),
  coHosts: recordList(OrgUser),
  invitedUsers: recordList(VrEventInvitation),
};

// An interface (not a type alias) so that `childEvents` can name the record it belongs to.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MorvEventModel extends RecordOf<typeof morvEventFields> {}

/**
 * The explicit type is needed because `childEvents` refers to this constant inside its own
 * initializer, which TypeScript cannot infer. At run time the arrow function given to `lazyList`
 * puts off the lookup until the constant exists; a direct reference would throw while the module
 * loads. The text fields leave out `fileType` and `postedTime`. An unset `postedTime` is also
 * missing from the stored map, where other unset scalars are written as null.
 */
export const MorvEventModel: RecordCodec<MorvEventModel> = defineRecord('MorvEventModel', morvEventFields, {
  textFields: [
    'docId',
    'eventTitle',
    'groupId',
    'place',
    'startDateTime',
    'endDateTime',
    'startTime',
    'endTime',
    'eventDescription',
    'isRecurringEvent',
    'recurringPattern',
    'eventSeriesId',
    'eventOwner',
    'hostUid',
    'eventType',
    'location',
    'eventImage',
    'eventCategory',
    'eventCategoryType',
    'eventData',
    'allDay',
    'meetingUrl',
    'meetingId',
    'userGroupStatus',
    'childEvents',
    'registrationOptions',
    'eventSponsors',
    'sponsorOptions',
    'chiefGuest',
    'vips',
    'invitedUsers',
    'acceptedUsers',
    'interestedUsers',
    'coHosts',
    'compulsoryRegistration',
    'familyInvited',
  ],
});

/** Event kinds stored under `eventType`. */
export const EventType = { public: 'public', private: 'private' } as const;

/** The events list's view kind. */
export const MorvEventViewType = { calenderView: 'calenderView' } as const;
/**
 * The union is built from the object's values, so a view kind added to the object is accepted here
 * at once.
 */
export type MorvEventViewType = (typeof MorvEventViewType)[keyof typeof MorvEventViewType];
/**
 * The result joins the type name and the value, as in `MorvEventViewType.calenderView`.
 */
export const morvEventViewTypeText = (v: MorvEventViewType): string => `MorvEventViewType.${v}`;

/** An in-memory group pair used by the event form's group choice; never stored. */
export interface OrgGroupModel {
  groupId: string | null;
  groupName: string | null;
}
/**
 * A missing half is spelled out as the word null: an id of `g1` without a name gives
 * `OrgGroupModel{groupId: g1, groupName: null}`.
 */
export const orgGroupModelText = (g: OrgGroupModel): string =>
  `OrgGroupModel{groupId: ${g.groupId ?? 'null'}, groupName: ${g.groupName ?? 'null'}}`;
