// The stored key order of every record, as a fresh (empty) record writes it: scalars always
// (as null), nested records and lists only when set, with the named exceptions. Written out
// by hand so that a changed field table shows up here.
import { describe, expect, it } from 'vitest';
import {
  ActivityDetails,
  AdditionalOption,
  AppliedResume,
  BusinessInfo,
  DayModel,
  DishImage,
  EducationInfo,
  EmploymentInfo,
  EventPlace,
  EventSponsor,
  Family,
  FamilyDetails,
  FlagModel,
  ForumAnswer,
  ForumModel,
  GroupModel,
  Institution,
  JobApplicant,
  JobModel,
  JobSkill,
  LikeModel,
  MorvEventModel,
  NickName,
  OrgUser,
  PaymentDetails,
  PersonalInfo,
  PhoneNumber,
  PlaceModel,
  PollOption,
  PollVote,
  ProfileSummary,
  RegistrationOption,
  ResumeForm,
  ResumePhoneNumber,
  ServiceRequired,
  ShareModel,
  Skill,
  SponsorOptions,
  TagPeople,
  TzBaseModel,
  TzRecentActivity,
  TzTimeLine,
  TzUser,
  UserMedia,
  VrComment,
  VrEventInvitation,
  VrToken,
  coordinate,
  type RecordCodec,
} from './index';

/**
 * `TzUser` and `OrgUser` both start from this list. Nested keys such as `phoneNumber` and
 * `institutionList` are absent because an empty record does not write them.
 */
const userScalars =
  'uid email userName firstName isVisible gender online lastName bio dob displayName photoURL isIamFollowing isMyFollower isChecked isNewUser isInviteeChecked accountType notificationCount messageCount selectedGroupId userAccountDeleted providerId';
/**
 * `ForumModel` reuses this whole list, including keys its reader skips such as `totalLikes`: they
 * are never read, yet its writer still puts them out as null.
 */
const postScalars =
  'id totalComments totalLikes imageUrl addressType caption authorId profileImage userName groupId postedTime mediaType modelType commentsAllowed place';

/**
 * Each row pairs a codec with its expected keys, separated by spaces, in stored order. The
 * `OrgUser` row inserts its two extra keys by text replacement, so `lastName` and `displayName`
 * must stay in the shared list or the row silently loses them. Exceptions to the general rule show
 * up in the rows: `answeredBy` and `admins` are listed because they are written even while unset,
 * whereas `answerTime` and the event's `postedTime` are missing because they are written only when
 * set.
 */
const emptyRecordKeys: [RecordCodec<unknown>, string][] = [
  [TzUser, userScalars],
  [OrgUser, userScalars.replace('lastName', 'lastName id').replace('displayName', 'displayName companyName')],
  [PhoneNumber, 'countryCode number countryName countryFlag'],
  [Skill, 'technology yearsOfExperience rating'],
  [BusinessInfo, 'companyName position yearsOfExperience'],
  [NickName, 'institutionName nickName'],
  [Institution, 'institutionName joiningYear id passingYear school college nickName'],
  [TzBaseModel, postScalars],
  [ForumModel, `${postScalars} question type`],
  [
    JobModel,
    'jobTitle jobType minSalary maxSalary groupId modelType jobDomain jobDescription positions docId expireDate authId postedTime',
  ],
  [PlaceModel, 'shortAddress docId name uid latitude longitude'],
  [VrComment, 'displayName uid photoURL docId comment postedTime docType commentId'],
  [LikeModel, 'uid likeId likeIcon displayName photoURL postedTime docType docId'],
  [ShareModel, 'shareDetail shareId'],
  [TagPeople, 'tagName uid profileImage'],
  [DishImage, 'image dishName'],
  [ServiceRequired, 'isProfileFilter isTechnicalInterview isOutsource'],
  [JobSkill, 'technology experience'],
  [PollOption, 'poll index'],
  [PollVote, 'uid'],
  [ForumAnswer, 'answer answerId answeredBy'],
  [
    MorvEventModel,
    'docId eventTitle startDateTime endDateTime groupId place startTime endTime fileType eventDescription isRecurringEvent recurringPattern eventSeriesId hostUid eventType eventImage eventCategory eventData allDay meetingUrl meetingId userGroupStatus compulsoryRegistration familyInvited eventCategoryType',
  ],
  [EventPlace, 'shortAddress docId name uid latitude longitude'],
  [VrEventInvitation, 'invitedUId invitedUserName invitedUserImage accepted interested isInviteeChecked groupId roomId uniqueTicketId groupName'],
  [RegistrationOption, 'isAdditionalOption id toggleIndex value labelName amount currency'],
  [AdditionalOption, 'optionName id value'],
  [PaymentDetails, 'amount transactionId bankName transactionalDocUrl'],
  [FamilyDetails, ''],
  [Family, 'name id age relationship'],
  [SponsorOptions, 'sponsorOptionName sponsorOptionId'],
  [EventSponsor, 'sponsorName sponsorCompany bio photoURL sponsorOptionId'],
  [ResumeForm, 'primaryEmail docId authId candidateName qualification cvHeadLine address postedTime photoURL keySkills'],
  [ResumePhoneNumber, 'countryCode number'],
  [PersonalInfo, 'nationality gender languageKnows dob'],
  [
    EmploymentInfo,
    'employmentBio workingEndDuration workingStartDuration jobPosition companyEmail isCurrentlyWorking workExperience currentCompanyName',
  ],
  [EducationInfo, 'courseName institutionName yearsOfPassing'],
  [JobApplicant, 'notes'],
  [AppliedResume, 'resumeUrl postedTime authId docId fileName isDirect isRecommended'],
  [TzRecentActivity, 'uid locationId displayName photoURL postedTime docType docId authorId action modelDocId'],
  [DayModel, 'posteDateTime dayId ownerId contentType contentUrl caption contentUrlLink location seenAgo storyId'],
  [FlagModel, 'displayName uid photoURL docId comment postedTime docType flagId'],
  [UserMedia, 'uid mediaId mediaType mediaUrl postedTime docType docId'],
  [TzTimeLine, 'uid groupId modelType postedTime docId authorId activityType'],
  [ActivityDetails, 'activityPhotoURL activityUsername activityUid activityType activitySubType'],
  [ProfileSummary, 'countPost countFollowers countIamFollowing countReviews uid postedTime'],
  [VrToken, 'postedTime'],
  [
    GroupModel,
    'authorId docId modelType groupName gangName batch collegeName slogan roomId groupIcon type groupDescription groupBannerImage postedTime admins isPrivateGroup',
  ],
];

describe('stored keys of an empty record', () => {
  // The codec's name goes first in each case only to fill `%s` in the title; the test body ignores
  // it.
  it.each(emptyRecordKeys.map(([codec, keys]) => [codec.name, codec, keys] as const))(
    '%s writes its scalar keys, null, in order, and nothing unset',
    (_, codec, keys) => {
      // Splitting an empty string gives a list holding one empty string, not an empty list, so
      // `FamilyDetails`, which writes no keys, needs its own branch.
      const expected = keys === '' ? [] : keys.split(' ');
      // This is the check that pins the order: arrays are compared position by position, while
      // `toEqual` on the maps below ignores key order.
      expect(Object.keys(codec.toMap(codec.create()))).toEqual(expected);
      // Read from an empty map, every key is null (no defaults), and reads back the same.
      const map = codec.toMap(codec.fromMap({}));
      // Comparing with null catches a reader that fills in a default, such as false or 0, for an
      // absent key.
      expect(map).toEqual(Object.fromEntries(expected.map((k) => [k, null])));
      // The map now holds explicit nulls instead of missing keys, so this pass proves that a
      // reader accepts the nulls its own writer produces.
      expect(codec.toMap(codec.fromMap(map))).toEqual(map);
    },
  );
});

// Every nested key of the records: absent stays absent, an empty list stays empty.
const listKeys: [RecordCodec<unknown>, string[]][] = [
  [TzUser, ['institutionList', 'nickNameList', 'businessInfoList', 'mySkillList']],
  [TzBaseModel, ['imageListUrl', 'shared', 'tagPeople']],
  [ForumModel, ['imageListUrl', 'shared', 'tagPeople', 'polls', 'answers', 'forumFollowers']],
  [JobModel, ['primarySkills', 'secondarySkills', 'lsApplicant']],
  [PollOption, ['votes']],
  [ForumAnswer, ['likes']],
  [
    MorvEventModel,
    ['childEvents', 'registrationOptions', 'eventSponsors', 'sponsorOptions', 'chiefGuest', 'vips', 'interestedUsers', 'acceptedUsers', 'coHosts', 'invitedUsers'],
  ],
  [RegistrationOption, ['additionalOptions']],
  [FamilyDetails, ['families']],
  [JobApplicant, ['resume']],
  [DayModel, ['flags', 'seenByUsers']],
  [TzTimeLine, ['activityDetails']],
  [GroupModel, ['members', 'requestMembers']],
];

describe('lists', () => {
  // Each key becomes a case of its own, titled for example `GroupModel.members`, so a failure
  // names the exact list.
  it.each(listKeys.flatMap(([codec, keys]) => keys.map((key) => [`${codec.name}.${key}`, codec, key] as const)))(
    '%s: absent stays absent, empty stays empty, a non-list fails the read',
    (_, codec, key) => {
      // The key itself must be missing; a null under it would fail here.
      expect(codec.toMap(codec.fromMap({}))).not.toHaveProperty(key);
      // The codecs are typed over `unknown` in this table, so the record is cast to reach a key by
      // name.
      const empty = codec.fromMap({ [key]: [] }) as Record<string, unknown>;
      expect(empty[key]).toEqual([]);
      // Together with the first check this keeps a writer from treating an empty list as unset and
      // dropping it.
      expect(codec.toMap(empty as never)[key]).toEqual([]);
      // A string given to `toThrow` has to occur within the error message, so the read must fail
      // and also name the offending key in double quotes.
      expect(() => codec.fromMap({ [key]: 'x' })).toThrow(`"${key}"`);
    },
  );
});

describe('coordinates', () => {
  // Numeric text may carry surrounding spaces, a sign or an exponent: " -3 " becomes -3 and "1e2"
  // becomes 100. Zero is a valid coordinate and must not be taken for a missing one.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -3 ', -3],
    ['1e2', 100],
    [0, 0],
  ])('reads %j as %j', (stored, expected) => {
    expect(coordinate.read(stored)).toBe(expected);
  });

  // Several of these would pass a bare `Number()` call: the empty string gives 0, "0x1f" gives 31,
  // `true` gives 1 and "Infinity" stays infinite. The reader therefore has to be stricter than
  // that conversion, and a decimal comma, as in "1,5", is refused too.
  it.each(['north', '', '0x1f', 'Infinity', '1,5', true, {}])('refuses %j', (stored) => {
    expect(() => coordinate.read(stored)).toThrow();
    // The same value is tried through a whole record, where the error must also say which key held
    // it.
    expect(() => EventPlace.fromMap({ longitude: stored })).toThrow('"longitude"');
  });
});
