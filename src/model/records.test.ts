/*
 * Pins how the records turn into stored maps, back into records, and into text. The fixture maps
 * at the top hold stored documents and are nested in one another, so a user map also serves inside
 * jobs, forum items and groups. The round-trip table sends each listed map through fromMap and
 * toMap; the later groups cover what a plain round trip cannot show, such as absent keys, wrong
 * types, keys that are read but not written, and defaults of create. Tests change only the records
 * they build, not the shared fixtures.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { FieldValueSentinel, WriteData } from '../../common/values';
import {
  ActivityDetails,
  AppliedResume,
  DayModel,
  FlagModel,
  ForumAnswer,
  ForumModel,
  GroupModel,
  JobApplicant,
  JobModel,
  MorvEventModel,
  PlaceModel,
  ProfileSummary,
  RecordReadError,
  ResumeForm,
  TagPeople,
  TzBaseModel,
  TzRecentActivity,
  TzTimeLine,
  TzUser,
  UserMedia,
  VrComment,
  VrEventInvitation,
  VrToken,
  FamilyDetails,
  Institution,
  mediaTypeText,
  morvEventViewTypeText,
  createProfileDetails,
  profileDetailsText,
  EventSponsor,
  Family,
  SponsorOptions,
  OrgUser,
  UserInstitution,
  orgGroupModelText,
  pushNotificationMessageText,
  type RecordCodec,
} from './index';

/**
 * The non-zero nanoseconds make a conversion that keeps only whole seconds fail the comparisons.
 */
const t1 = new Timestamp(1700000000, 5);
const t2 = new Timestamp(1700000100, 0);

const phone = { countryCode: '+91', number: 9876543210, countryName: 'India', countryFlag: '🇮🇳' };
/**
 * Shared by the member map and the member summary map below, so one change here alters the
 * expected output of both.
 */
const institution = {
  institutionName: 'St. Mary',
  joiningYear: 2001,
  id: 1,
  passingYear: 2005,
  school: true,
  college: false,
  nickName: 'Mary',
};
/**
 * The key order is part of the expectation: 23 scalar keys, then the phone number map, then the
 * four lists. A null such as bio stays in the map, because scalar keys are written even when null.
 */
const userMap = {
  uid: 'u1',
  email: 'ada@example.org',
  userName: 'ada',
  firstName: 'Ada',
  isVisible: 'enable',
  gender: 'female',
  online: 'online',
  lastName: 'Lovelace',
  bio: null,
  dob: 946684800000,
  displayName: 'Ada L',
  photoURL: 'https://files/ada.jpg',
  isIamFollowing: false,
  isMyFollower: true,
  isChecked: false,
  isNewUser: false,
  isInviteeChecked: null,
  accountType: 'public',
  notificationCount: 3,
  messageCount: 0,
  selectedGroupId: 'g1',
  userAccountDeleted: false,
  providerId: 'password',
  phoneNumber: phone,
  institutionList: [institution],
  nickNameList: [{ institutionName: 'St. Mary', nickName: 'Mary' }],
  businessInfoList: [{ companyName: 'Acme', position: 'CTO', yearsOfExperience: 4 }],
  mySkillList: [{ technology: 'Go', yearsOfExperience: 3, rating: 5 }],
};
/**
 * commentId comes last here although the text form starts with it; this is the stored order.
 */
const comment = {
  displayName: 'Bob',
  uid: 'u2',
  photoURL: null,
  docId: 'p1',
  comment: 'Nice',
  postedTime: t1,
  docType: 'checkIn',
  commentId: 'c1comment',
};
const like = {
  uid: 'u2',
  likeId: 'l1',
  likeIcon: '👍',
  displayName: 'Bob',
  photoURL: 'x',
  postedTime: t2,
  docType: 'checkIn',
  docId: 'p1',
};
/**
 * One fractional and one whole negative coordinate, so both kinds of number pass through the
 * reader.
 */
const place = { shortAddress: 'Main St', docId: 'pl1', name: 'Cafe', uid: 'u1', latitude: 12.5, longitude: -3 };
const tag = { tagName: 'bob', uid: 'u2', profileImage: 'b.jpg' };
/**
 * Leaves out acceptedTagPeople on purpose of the round trip: the reader skips that key, so a map
 * holding it would not come back unchanged.
 */
const postMap = {
  id: 'p1',
  totalComments: 2,
  totalLikes: 1,
  imageUrl: null,
  addressType: 'home',
  imageListUrl: [{ image: 'https://files/1.jpg', dishName: 'image' }],
  caption: 'Hello',
  shared: [{ shareDetail: 'd', shareId: 's1' }],
  authorId: 'u1',
  profileImage: 'a.jpg',
  userName: 'ada',
  groupId: 'g1',
  location: place,
  lastComment: comment,
  lastLikes: like,
  postedTime: t1,
  mediaType: 'image',
  modelType: 'checkIn',
  commentsAllowed: true,
  place: 'Cafe',
  tagPeople: [tag],
};
/**
 * The phone number has two keys here and four in the member map. Since toEqual tells a null key
 * from an absent one, the resume writer must not add countryName or countryFlag as null.
 */
const resumeMap = {
  primaryEmail: 'ada@example.org',
  docId: 'r1',
  authId: 'u1',
  candidateName: 'Ada',
  qualification: 'BSc',
  cvHeadLine: 'Engineer',
  address: 'Street 1',
  postedTime: t1,
  photoURL: null,
  keySkills: 'Go, TS',
  phoneNumber: { countryCode: '+91', number: 123 },
  personalInfo: { nationality: 'IN', gender: 'f', languageKnows: 'en', dob: 1 },
  employmentInfo: {
    employmentBio: 'bio',
    workingEndDuration: 2,
    workingStartDuration: 1,
    jobPosition: 'Dev',
    companyEmail: 'a@b.c',
    isCurrentlyWorking: true,
    workExperience: 3,
    currentCompanyName: 'Acme',
  },
  educationInfo: { courseName: 'CS', institutionName: 'MIT', yearsOfPassing: 2005 },
};
const appliedMap = {
  resumeUrl: 'https://files/cv.pdf',
  postedTime: t2,
  authId: 'u1',
  docId: 'ar1',
  fileName: 'cv.pdf',
  isDirect: true,
  isRecommended: false,
};
/**
 * Covers the empty cases as well: secondarySkills is an empty list that has to stay a list, and
 * isOutsource is a null inside a nested map. No caption or other feed-only key is listed, because
 * the job writer does not write them.
 */
const jobMap = {
  jobTitle: 'Dev',
  jobType: 'Full time',
  minSalary: 1000.5,
  maxSalary: 2000,
  groupId: 'g1',
  modelType: 'jobs',
  jobDomain: 'IT',
  jobDescription: 'Build',
  positions: 2,
  docId: 'j1',
  expireDate: 1800000000000,
  authId: 'u1',
  postedTime: t1,
  primarySkills: [{ technology: 'Go', experience: 2.5 }],
  secondarySkills: [],
  lsApplicant: [{ notes: 'hi', user: userMap, qpResumeForm: resumeMap, resume: [appliedMap] }],
  serviceRequired: { isProfileFilter: true, isTechnicalInterview: false, isOutsource: null },
  jobLocation: place,
};
/**
 * Shared feed keys come first and the forum's own keys last. The null entries are scalars the
 * writer puts out regardless. Poll B has no votes key, which checks that a missing list inside a
 * list element is not turned into an empty one.
 */
const forumMap = {
  id: 'f1',
  totalComments: 1,
  totalLikes: null,
  imageUrl: null,
  addressType: null,
  caption: 'Q?',
  authorId: 'u1',
  profileImage: null,
  userName: 'ada',
  groupId: 'g1',
  lastComment: comment,
  postedTime: t1,
  mediaType: null,
  modelType: null,
  commentsAllowed: true,
  place: null,
  question: 'Which?',
  type: 'poll',
  polls: [
    { poll: 'A', index: 0, votes: [{ uid: 'u2' }] },
    { poll: 'B', index: 1 },
  ],
  answers: [{ answer: 'A', answerId: 'a1', likes: [like], answeredBy: userMap, answerTime: 5 }],
  forumFollowers: [userMap],
};
/**
 * A member summary rather than a full member: it adds id and companyName to the scalar keys and
 * has no phone number or skill lists. Events and invitations embed it in this form.
 */
const orgUserMap = {
  uid: 'u3',
  email: 'c@x',
  userName: 'cy',
  firstName: 'C',
  isVisible: null,
  gender: null,
  online: 'away',
  lastName: null,
  id: 7,
  bio: null,
  dob: null,
  displayName: 'Cy',
  companyName: 'Acme',
  photoURL: null,
  isIamFollowing: null,
  isMyFollower: null,
  isChecked: null,
  isNewUser: null,
  isInviteeChecked: null,
  accountType: null,
  notificationCount: null,
  messageCount: null,
  selectedGroupId: null,
  userAccountDeleted: null,
  providerId: null,
  institutionList: [institution],
};
const registration = {
  isAdditionalOption: true,
  id: 1,
  toggleIndex: 0,
  value: 'v',
  labelName: 'Adult',
  amount: 10.5,
  currency: 'INR',
  additionalOptions: [{ optionName: 'Lunch', id: 2, value: 'yes' }],
};
/**
 * The family entries have different names and ids, so a reader that reorders them is caught both
 * by the round trip and by the order test further down.
 */
const invitationMap = {
  invitedUId: 'u3',
  invitedUserName: 'cy',
  invitedUserImage: null,
  accepted: false,
  interested: true,
  isInviteeChecked: null,
  groupId: 'g1',
  roomId: null,
  uniqueTicketId: 'T1',
  groupName: 'Class of 05',
  user: orgUserMap,
  registratedOption: registration,
  paymentDetails: { amount: 10.5, transactionId: 'tx', bankName: 'B', transactionalDocUrl: null },
  familyDetails: {
    families: [
      { name: 'Kid', id: 1, age: 4, relationship: 'son' },
      { name: 'Spouse', id: 2, age: 30, relationship: 'wife' },
    ],
  },
};
/**
 * The childEvents key is spread in only when a list is passed. Passing undefined under the key
 * instead would add it to Object.keys and break the order check. Its place between location and
 * registrationOptions is the writer's place for it. Calling eventMap([eventMap()]) gives a parent
 * with one child, and that child has no childEvents key, so nesting stops after one level.
 */
const eventMap = (childEvents?: unknown[]) => ({
  docId: 'e1',
  eventTitle: 'Reunion',
  startDateTime: 1700000000000,
  endDateTime: 1700003600000,
  groupId: 'g1',
  place: 'Hall',
  startTime: '10:00',
  endTime: null,
  fileType: 'Url',
  eventDescription: 'Meet',
  isRecurringEvent: false,
  recurringPattern: null,
  eventSeriesId: 0,
  hostUid: 'u1',
  postedTime: t1,
  eventType: 'private',
  eventImage: 'https://files/e.jpg',
  eventCategory: 'GROUP',
  eventData: null,
  allDay: false,
  meetingUrl: null,
  meetingId: null,
  userGroupStatus: null,
  compulsoryRegistration: true,
  familyInvited: false,
  eventCategoryType: 'GROUPEVENTS',
  eventOwner: orgUserMap,
  location: { shortAddress: 'Hall', docId: null, name: 'Hall', uid: null, latitude: 1.5, longitude: 2 },
  ...(childEvents ? { childEvents } : {}),
  registrationOptions: [registration],
  eventSponsors: [{ sponsorName: 'S', sponsorCompany: 'SC', bio: null, photoURL: null, sponsorOptionId: 1 }],
  sponsorOptions: [{ sponsorOptionName: 'Gold', sponsorOptionId: 1 }],
  chiefGuest: [orgUserMap],
  vips: [],
  interestedUsers: [orgUserMap],
  acceptedUsers: [],
  coHosts: [orgUserMap],
  invitedUsers: [invitationMap],
});
/**
 * Same leading keys as a comment, but closed by flagId in place of commentId; day items embed it
 * in their flags list.
 */
const flagMap = {
  displayName: 'Bob',
  uid: 'u2',
  photoURL: null,
  docId: 'p1',
  comment: 'spam',
  postedTime: t1,
  docType: 'checkIn',
  flagId: 'f1flag',
};

// Each map holds every key its writer writes, in the writer's order: a read followed by a write
// must give the same map back, key order included.
interface AnyCodec {
  fromMap(map: Readonly<Record<string, unknown>>): unknown;
  /**
   * A parameter of type never lets codecs with different record types stand in one table; the
   * caller then has to cast the record it passes.
   */
  toMap(record: never): WriteData;
}

/**
 * Each row names the codec, the codec itself and the map it must reproduce. JobApplicant appears
 * twice because an applicant can come with a resume form or an uploaded CV: the second row also
 * has no user, so absent nested parts must stay absent and not come back as null. To add a row,
 * list the keys in write order and leave out those the reader skips.
 */
const roundTrips: [string, AnyCodec, Record<string, unknown>][] = [
  ['TzUser', TzUser, userMap],
  ['TzBaseModel', TzBaseModel, postMap],
  ['JobModel', JobModel, jobMap],
  ['ForumModel', ForumModel, forumMap],
  ['VrComment', VrComment, comment],
  ['MorvEventModel', MorvEventModel, eventMap([eventMap()])],
  ['VrEventInvitation', VrEventInvitation, invitationMap],
  ['ResumeForm', ResumeForm, resumeMap],
  ['AppliedResume', AppliedResume, appliedMap],
  ['JobApplicant (resume form only)', JobApplicant, { notes: null, user: userMap, qpResumeForm: resumeMap }],
  ['JobApplicant (uploaded CV only)', JobApplicant, { notes: 'cv', resume: [appliedMap] }],
  [
    'TzRecentActivity',
    TzRecentActivity,
    {
      uid: 'u1',
      locationId: 'g1',
      displayName: null,
      photoURL: null,
      postedTime: t1,
      docType: 'checkIn',
      docId: 'p1',
      authorId: 'u2',
      action: 'delete',
      modelDocId: 'p1',
    },
  ],
  [
    'DayModel',
    DayModel,
    {
      posteDateTime: t1,
      dayId: 'd1',
      ownerId: 'u1',
      contentType: 'image',
      contentUrl: 'https://files/s.jpg',
      caption: null,
      contentUrlLink: null,
      location: null,
      seenAgo: null,
      storyId: 's1',
      flags: [flagMap],
      seenByUsers: ['u2', 'u3'],
    },
  ],
  ['FlagModel', FlagModel, flagMap],
  [
    'UserMedia',
    UserMedia,
    { uid: 'u1', mediaId: 'm1media', mediaType: 'image', mediaUrl: 'x', postedTime: t1, docType: 'checkIn', docId: 'p1' },
  ],
  [
    'TzTimeLine',
    TzTimeLine,
    {
      uid: 'u1',
      groupId: 'g1',
      modelType: 'checkIn',
      postedTime: t1,
      docId: 'p1',
      authorId: 'u1',
      activityType: null,
      activityDetails: [
        { activityPhotoURL: null, activityUsername: 'ada', activityUid: 'u1', activityType: 'like', activitySubType: null },
      ],
    },
  ],
  [
    'ProfileSummary',
    ProfileSummary,
    { countPost: 1, countFollowers: 2, countIamFollowing: 3, countReviews: 0, uid: 'u1', postedTime: t1 },
  ],
  ['VrToken', VrToken, { postedTime: t2, tokens: ['tok1', 'tok2'] }],
  [
    'GroupModel',
    GroupModel,
    {
      authorId: 'u1',
      docId: 'g1',
      modelType: 'qpGroup',
      groupName: 'Class of 05',
      gangName: null,
      batch: '2005',
      collegeName: 'MIT',
      slogan: null,
      roomId: null,
      groupIcon: 'i.jpg',
      type: 'college',
      groupDescription: 'd',
      groupBannerImage: '',
      postedTime: t1,
      admins: ['u1'],
      isPrivateGroup: false,
      members: [userMap],
      requestMembers: [],
    },
  ],
];

describe('record codecs', () => {
  // The first placeholder in the title is filled with the row's name.
  it.each(roundTrips)('%s reads a stored map and writes it back unchanged, key order included', (_, codec, map) => {
    // One pass through both directions: anything the reader drops or converts, or the writer adds,
    // shows up as a difference from the input map.
    const written = codec.toMap(codec.fromMap(map) as never);
    expect(written).toEqual(map);
    // Needed beside toEqual, which ignores key order and treats a key holding undefined as absent.
    // It compares the outer keys only; the order inside nested maps is not checked here.
    expect(Object.keys(written)).toEqual(Object.keys(map));
  });

  // Each row holds a bad value and the path the error has to name. The path grows with nesting: a
  // text under school in the first institution gives institutionList[0].school, and the number 2
  // as second viewer gives seenByUsers[1]. In the last row a null list element is an error,
  // although null is accepted for a whole list or a scalar.
  it.each([
    ['text under online', TzUser, { online: true }, 'online'],
    ['text under isVisible', TzUser, { isVisible: false }, 'isVisible'],
    ['an integer under dob', TzUser, { dob: 1.5 }, 'dob'],
    ['a boolean inside a list element', TzUser, { institutionList: [{ school: 'yes' }] }, 'institutionList[0].school'],
    ['a map as list element', TzUser, { institutionList: ['St. Mary'] }, 'institutionList[0]'],
    ['a list under a list key', TzUser, { mySkillList: { technology: 'Go' } }, 'mySkillList'],
    ['a map under a nested key', TzUser, { phoneNumber: '+91 123' }, 'phoneNumber'],
    ['a timestamp under postedTime', TzBaseModel, { postedTime: '2024-01-01' }, 'postedTime'],
    ['a numeric text under latitude', PlaceModel, { latitude: 'north' }, 'latitude'],
    ['a number under longitude', PlaceModel, { longitude: true }, 'longitude'],
    ['member maps in a nested member list', ForumModel, { answers: [{ answeredBy: 'u1' }] }, 'answers[0].answeredBy'],
    ['texts in a uid list', DayModel, { seenByUsers: ['u1', 2] }, 'seenByUsers[1]'],
    ['a map for every list element', DayModel, { flags: [null] }, 'flags[0]'],
  ])('fails the whole read on a value of the wrong type: %s', (_, codec, map, key) => {
    // The read is wrapped in a function because toThrow has to make the call itself; each of the
    // two expectations runs it afresh. The cast gives the mixed codecs of the table one common
    // type.
    const read = () => (codec as RecordCodec<unknown>).fromMap(map);
    expect(read).toThrow(RecordReadError);
    // A text argument to toThrow matches any part of the message. The quotes around the key make
    // it match the whole path, so an error naming institutionList[0].school would not pass for
    // institutionList[0].
    expect(read).toThrow(`"${key}"`);
  });

  it('writes a null scalar as a key with null and leaves an absent nested record out', () => {
    // One key is stored as null and the rest are not stored at all, yet both kinds of scalar are
    // written as null below.
    const user = TzUser.fromMap({ uid: 'u1', bio: null });
    expect(user.phoneNumber).toBeNull();
    const map = TzUser.toMap(user);
    expect(map).not.toHaveProperty('phoneNumber');
    expect(map).toHaveProperty('bio', null);
    // 23 is the number of scalar keys in userMap: the phone number and the four lists are null in
    // this record and leave no key. A new scalar field raises the number.
    expect(Object.keys(map)).toHaveLength(23);
  });

  it('keeps an absent list absent and a stored empty list empty', () => {
    const absent = TzUser.fromMap({ uid: 'u1' });
    // Null stands for a list that was not stored, which keeps it apart from a stored list with no
    // entries. Reading it as [] would make the next write add a key the document did not have.
    expect(absent.institutionList).toBeNull();
    expect(TzUser.toMap(absent)).not.toHaveProperty('institutionList');
    const empty = TzUser.fromMap({ uid: 'u1', institutionList: [] });
    expect(empty.institutionList).toEqual([]);
    expect(TzUser.toMap(empty).institutionList).toEqual([]);
  });

  it('reads only the declared keys and keeps no others', () => {
    const user = TzUser.fromMap({ uid: 'u1', somethingElse: 1 });
    // A document rewritten from its record therefore loses keys the codec does not declare.
    expect(TzUser.toMap(user)).not.toHaveProperty('somethingElse');
  });

  it('passes timestamps and the server-time marker through the writer', () => {
    // Placeholder for the server's own clock. It sits in a timestamp field although it is no
    // Timestamp, so the writer may not convert or check it as one.
    const marker: FieldValueSentinel = { __fieldValue: { kind: 'serverTimestamp' } };
    const post = TzBaseModel.create({ id: 'p1', postedTime: marker });
    // toBe compares identity: the marker leaves the writer as the very object that went in, and
    // the next line shows the same for a Timestamp on its way through the reader.
    expect(TzBaseModel.toMap(post).postedTime).toBe(marker);
    expect(TzBaseModel.fromMap({ postedTime: t1 }).postedTime).toBe(t1);
  });

  it('makes a fresh institution with both kind flags false, while a read leaves absent flags null', () => {
    // Defaults belong to create only. Filling them in during a read would turn a flag that was not
    // stored into false, and the next write would store that false.
    expect(Institution.create()).toMatchObject({ school: false, college: false, institutionName: null });
    expect(Institution.fromMap({ institutionName: 'X' })).toMatchObject({ school: null, college: null });
  });
});

describe('feed item records', () => {
  it('reads a coordinate stored as numeric text as its number', () => {
    // Spaces around the digits are accepted, so ' -3 ' becomes -3. A text that is no number, such
    // as 'north', fails the read in the table above.
    expect(PlaceModel.fromMap({ latitude: '12.5', longitude: ' -3 ' })).toMatchObject({ latitude: 12.5, longitude: -3 });
    // The write does not restore the text form, so a read and a write turn an old document's
    // coordinate into a number.
    expect(PlaceModel.toMap(PlaceModel.fromMap({ latitude: '12.5' })).latitude).toBe(12.5);
  });

  it('never reads acceptedTagPeople of a post, but writes it when set', () => {
    // The stored list is present in the input, so the null below comes from the reader skipping
    // the key and not from missing data.
    const post = TzBaseModel.fromMap({ ...postMap, acceptedTagPeople: [tag] });
    expect(post.acceptedTagPeople).toBeNull();
    // Set by hand, since a record from the reader cannot hold it. The key then comes last, after
    // tagPeople, as in baseFields.
    post.acceptedTagPeople = [TagPeople.fromMap(tag)];
    expect(Object.keys(TzBaseModel.toMap(post)).at(-1)).toBe('acceptedTagPeople');
  });

  it('reads an empty image list as empty', () => {
    expect(TzBaseModel.fromMap({ imageListUrl: [] }).imageListUrl).toEqual([]);
  });

  it("writes a job through the post writer with the job's own group, time and kind", () => {
    // The job record is handed to the post writer as it is. That works because the job keeps
    // groupId, postedTime and modelType under the same field names as a post.
    const job = JobModel.fromMap(jobMap);
    // A feed field that lives on the job only in memory: the post writer puts it out, and the
    // job's own writer, checked at the end, does not.
    job.caption = 'shown in the feed';
    const map = TzBaseModel.toMap(job);
    // An empty post writes just its scalar keys, so equal key lists mean that no job key such as
    // jobTitle slips into the feed item and that the job's place, held under jobLocation, is not
    // written as location.
    expect(Object.keys(map)).toEqual(Object.keys(TzBaseModel.toMap(TzBaseModel.create())));
    // id is null because a job carries its own identifier under docId, and the post writer does
    // not copy it over.
    expect(map).toMatchObject({ groupId: 'g1', postedTime: t1, modelType: 'jobs', caption: 'shown in the feed', id: null });
    expect(JobModel.toMap(job)).not.toHaveProperty('caption');
  });

  it('writes a forum item read back with the post-only keys null or left out, whatever was stored', () => {
    // Overrides the nulls of forumMap with real values and adds two post-only keys, so the nulls
    // and gaps expected below must come from the reader and not from the input.
    const stored = { ...forumMap, totalLikes: 9, addressType: 'x', modelType: 'forum', lastLikes: like, acceptedTagPeople: [tag] };
    const map = ForumModel.toMap(ForumModel.fromMap(stored));
    // Scalars the forum reader skips still get a key with null, while the nested record and the
    // list it skips get no key at all.
    expect(map).toMatchObject({ totalLikes: null, addressType: null, modelType: null });
    expect(map).not.toHaveProperty('lastLikes');
    expect(map).not.toHaveProperty('acceptedTagPeople');
    // The forum's own keys follow the shared feed keys, so the last five are compared by position.
    expect(Object.keys(map).slice(-5)).toEqual(['question', 'type', 'polls', 'answers', 'forumFollowers']);
  });

  it('writes an answer without answerTime when unset and answeredBy as null when unset', () => {
    // Two unset fields behave differently here: answeredBy is written as null, answerTime gets no
    // value. The missing likes list leaves no value either.
    expect(ForumAnswer.toMap(ForumAnswer.create({ answer: 'A', answerId: 'a1' }))).toEqual({
      answer: 'A',
      answerId: 'a1',
      answeredBy: null,
    });
  });

  it('reads an answer stored with answeredBy null or absent, as the writer stores it', () => {
    // The writer stores null for a missing author, so the reader has to take null as well as an
    // absent key; otherwise it would fail on answers written by this same codec.
    expect(ForumAnswer.fromMap({ answer: 'A', answeredBy: null }).answeredBy).toBeNull();
    expect(ForumAnswer.fromMap({ answer: 'A' }).answeredBy).toBeNull();
  });
});

describe('event records', () => {
  it('writes an event without postedTime when unset, and reads a stored one of any type unchanged', () => {
    // Only docId is set, so the remaining scalars are written as null and count towards the total
    // below.
    const map = MorvEventModel.toMap(MorvEventModel.create({ docId: 'e1' }));
    expect(map).not.toHaveProperty('postedTime');
    // 25 is the number of scalar keys in eventMap without postedTime, which is the one left out
    // when unset. The nested records and lists are null and add nothing.
    expect(Object.keys(map)).toHaveLength(25);
    // A Timestamp, a number, a text and a map: the event's postedTime has no type check, unlike
    // that of a post, where a text fails the read.
    for (const stored of [t1, 1700000000000, '2024-01-01', { seconds: 1 }]) {
      // Runs the value through reader and writer in one go, so a conversion on either side would
      // show.
      expect(MorvEventModel.toMap(MorvEventModel.fromMap({ postedTime: stored })).postedTime).toEqual(stored);
    }
  });

  it('reads family members in stored order, and writes details without a list as an empty map', () => {
    const invitation = VrEventInvitation.fromMap(invitationMap);
    expect(invitation.familyDetails?.families?.map((f) => f.name)).toEqual(['Kid', 'Spouse']);
    // No key at all rather than families as null. The next line reads that empty map back, and the
    // list is null again.
    expect(FamilyDetails.toMap(FamilyDetails.create())).toEqual({});
    expect(FamilyDetails.fromMap({}).families).toBeNull();
  });

  it('reads chief guests and VIPs as member summaries, unselected', () => {
    const event = MorvEventModel.fromMap(eventMap());
    // The stored map has no selected key; false is what the reader gives this in-memory mark on a
    // guest, so code can test it without a null check.
    expect(event.chiefGuest?.[0]).toMatchObject({ uid: 'u3', companyName: 'Acme', selected: false });
    expect(event.vips).toEqual([]);
    // The comparison also proves that selected is not written: an extra key holding false would
    // make toEqual fail.
    expect(MorvEventModel.toMap(event).chiefGuest).toEqual([orgUserMap]);
  });

  it('reads child events with the event reader', () => {
    // The parent holds one child made by the same function, so the title read below comes from the
    // nested map.
    const event = MorvEventModel.fromMap(eventMap([eventMap()]));
    expect(event.childEvents?.[0].eventTitle).toBe('Reunion');
    // The error path runs through the child list, so a bad value in a child names both the child's
    // index and its key.
    expect(() => MorvEventModel.fromMap({ childEvents: [{ allDay: 'yes' }] })).toThrow('"childEvents[0].allDay"');
  });
});

describe('resume, activity, day and timeline records', () => {
  it('writes a resume form without an employment section, which reads back null', () => {
    // Takes a copy without employmentInfo and leaves the shared resumeMap as it is for the other
    // tests.
    const { employmentInfo: _omitted, ...withoutEmployment } = resumeMap;
    const map = ResumeForm.toMap(ResumeForm.fromMap(withoutEmployment));
    expect(map).not.toHaveProperty('employmentInfo');
    // Reads the written map once more, because a missing section has to survive the way back as
    // null without an error.
    expect(ResumeForm.fromMap(map).employmentInfo).toBeNull();
  });

  it('stores the group of an activity under locationId and never as groupId', () => {
    // The field is called groupId on the record and locationId in the stored map. Queries on
    // stored activities have to use locationId, while code holding a record uses groupId.
    const activity = TzRecentActivity.create({ groupId: 'g1', uid: 'u1' });
    const map = TzRecentActivity.toMap(activity);
    expect(map.locationId).toBe('g1');
    expect(map).not.toHaveProperty('groupId');
    // Closes the circle: the reader maps the stored locationId 'g1' back onto groupId.
    expect(TzRecentActivity.fromMap(map).groupId).toBe('g1');
  });

  it('writes a day item without flags and viewers without those keys, and an empty flag list as empty', () => {
    // Both lists are left unset, unlike the empty list read in the last line of the test.
    const day = DayModel.create({ dayId: 'd1', posteDateTime: t1 });
    const map = DayModel.toMap(day);
    expect(map).not.toHaveProperty('flags');
    expect(map).not.toHaveProperty('seenByUsers');
    // The stored key is spelled posteDateTime and comes first; a corrected spelling would no
    // longer match documents already holding this key.
    expect(Object.keys(map)[0]).toBe('posteDateTime');
    expect(DayModel.toMap(DayModel.fromMap({ flags: [] })).flags).toEqual([]);
  });

  it('keeps activityDetails of a timeline entry absent when it was not stored', () => {
    const entry = TzTimeLine.fromMap({ uid: 'u1', docId: 'p1' });
    // Null and not an empty list, so that writing the entry again does not add the key.
    expect(entry.activityDetails).toBeNull();
    expect(TzTimeLine.toMap(entry)).not.toHaveProperty('activityDetails');
  });

  it('writes a group without admins as null and without member lists as no keys', () => {
    // Three unset lists with two outcomes: admins is a key with null, whereas members and
    // requestMembers are left out. Code looking at stored groups therefore meets null under
    // admins.
    const map = GroupModel.toMap(GroupModel.create({ docId: 'g1' }));
    expect(map.admins).toBeNull();
    expect(map).not.toHaveProperty('members');
    expect(map).not.toHaveProperty('requestMembers');
    expect(GroupModel.fromMap({ docId: 'g1' }).admins).toBeNull();
  });
});

describe('text forms', () => {
  // The expected texts are exact, spacing included: some fields follow two spaces, such as
  // providerId in a member and familyDetails in an invitation. The forms also leave fields out:
  // the sponsor row sets bio and the OrgUser row sets companyName, with values saying so, and
  // neither appears in the result. Type names print as they are given, even where the fields come
  // from another record's list.
  it.each([
    [
      'TzUser',
      TzUser.toText(TzUser.create({ uid: 'u1', email: 'e', userName: 'ada', dob: 5, providerId: 'google.com' })),
      'TzUser{uid: u1, email: e, userName: ada, firstName: null, lastName: null, bio: null, dob: 5, displayName: null,  providerId: google.com}',
    ],
    [
      'Institution',
      Institution.toText(Institution.fromMap(institution)),
      'Institution{institutionName: St. Mary, joiningYear: 2001, passingYear: 2005, school: true, college: false}',
    ],
    [
      'VrComment',
      VrComment.toText(VrComment.fromMap(comment)),
      'VrComment{commentId: c1comment, uid: u2, docId: p1, comment: Nice, displayName: Bob, photoURL: null, postedTime: Timestamp(seconds=1700000000, nanoseconds=5), docType: checkIn}',
    ],
    [
      'TzBaseModel',
      TzBaseModel.toText(TzBaseModel.create({ id: 'p1', lastComment: VrComment.create({ comment: 'hi' }) })),
      'TzBaseModel{id: p1, imageUrl: null, caption: null, authorId: null, mediaType: null, location: null, postedTime: null, commentsAllowed: null, modelType: null, profileImage: null, userName: null, place: null, addressType: null, tagPeople: null, acceptedTagPeople: null, imageListUrl: null,  lastComment: VrComment{commentId: null, uid: null, docId: null, comment: hi, displayName: null, photoURL: null, postedTime: null, docType: null}}',
    ],
    [
      'VrEventInvitation',
      VrEventInvitation.toText(VrEventInvitation.create({ accepted: true, familyDetails: FamilyDetails.create({ families: [] }) })),
      'VrEventInvitation{user: null, accepted: true, interested: null, isInviteeChecked: null, groupId: null, roomId: null, registratedOption: null, paymentDetails: null,  familyDetails: FamilyDetails{families: []}, uniqueTicketId: null, groupName: null}',
    ],
    [
      'TzRecentActivity',
      TzRecentActivity.toText(TzRecentActivity.create({ uid: 'u1', groupId: 'g1' })),
      'TzRecentActivity{uid: u1, authorId: null, displayName: null, photoURL: null, postedTime: null, docType: null, docId: null, action: null, modelDocId: null, groupId: g1}',
    ],
    [
      'TzTimeLine',
      TzTimeLine.toText(TzTimeLine.create({ uid: 'u1', activityDetails: [ActivityDetails.create({ activityUid: 'u2' })] })),
      'TzTimeLine{uid: u1, docId: null, modelType: null, activityType: null, authorId: null, postedTime: null, activityDetails: [ActivityDetails{activityPhotoURL: null, activityUsername: null, activityUid: u2, activityType: null, activitySubType: null}], groupId: null}',
    ],
    ['VrToken', VrToken.toText(VrToken.create({ tokens: ['a', 'b'] })), 'VrToken{tokens: [a, b], postedTime: null}'],
    [
      'MorvEventModel',
      MorvEventModel.toText(MorvEventModel.create({ docId: 'e1', eventTitle: 'Reunion', allDay: true, startDateTime: 1700000000000 })),
      'MorvEventModel{docId: e1, eventTitle: Reunion, groupId: null, place: null, startDateTime: 1700000000000, endDateTime: null, startTime: null, endTime: null, eventDescription: null, isRecurringEvent: null, recurringPattern: null, eventSeriesId: null, eventOwner: null, hostUid: null, eventType: null, location: null, eventImage: null, eventCategory: null, eventCategoryType: null, eventData: null, allDay: true, meetingUrl: null, meetingId: null, userGroupStatus: null, childEvents: null, registrationOptions: null, eventSponsors: null, sponsorOptions: null, chiefGuest: null, vips: null, invitedUsers: null, acceptedUsers: null, interestedUsers: null, coHosts: null, compulsoryRegistration: null, familyInvited: null}',
    ],
    ['EventSponsor', EventSponsor.toText(EventSponsor.create({ sponsorName: 'Acme', bio: 'not listed' })), 'EventSponsor{sponsorName: Acme}'],
    ['Family', Family.toText(Family.create({ name: 'Kid', id: 2, age: 7, relationship: 'son' })), 'Family{name: Kid, age: 7, relationship: son}'],
    ['FamilyDetails', FamilyDetails.toText(FamilyDetails.create()), 'FamilyDetails{families: null}'],
    [
      'SponsorOptions',
      SponsorOptions.toText(SponsorOptions.create({ sponsorOptionName: 'Gold', sponsorOptionId: 1 })),
      'SponsorOptions{sponsorOptionName: Gold, sponsorOptionId: 1}',
    ],
    [
      'OrgUser, as TzUser',
      OrgUser.toText(OrgUser.create({ uid: 'u3', companyName: 'not listed', providerId: 'internal' })),
      'OrgUser{uid: u3, email: null, userName: null, firstName: null, lastName: null, bio: null, dob: null, displayName: null,  providerId: internal}',
    ],
    [
      'UserInstitution, as Institution',
      UserInstitution.toText(UserInstitution.create({ institutionName: 'MIT', id: 4 })),
      'UserInstitution{institutionName: MIT, joiningYear: null, passingYear: null, school: false, college: false}',
    ],
    ['OrgGroupModel', orgGroupModelText({ groupId: 'g1', groupName: 'Class of 05' }), 'OrgGroupModel{groupId: g1, groupName: Class of 05}'],
    [
      'PushNotificationMessage',
      pushNotificationMessageText({ message: 'ada liked your post', notificationMessage: { docType: 'checkIn', docId: 'p1' } }),
      'PushNotificationMessage{message: ada liked your post, notificationMessage: {docType: checkIn, docId: p1}}',
    ],
    ['MediaType', mediaTypeText('Video'), 'MediaType.Video'],
    ['MorvEventViewType', morvEventViewTypeText('calenderView'), 'MorvEventViewType.calenderView'],
  ])('%s', (_, actual, expected) => {
    // The texts are built when the table is, before any row runs, so a toText that throws stops
    // the whole table from loading and not just its own row.
    expect(actual).toBe(expected);
  });

  it("lists a job's and a forum item's own time, kind and last comment in the feed-item text", () => {
    const job = JobModel.fromMap(jobMap);
    // Three neighbouring fields are matched in one piece. jobMap stores no commentsAllowed, so it
    // prints as null between the job's own time and kind.
    expect(JobModel.toText(job)).toContain(`postedTime: ${t1.toString()}, commentsAllowed: null, modelType: jobs,`);
    const item = ForumModel.fromMap(forumMap);
    // The text includes the comma and the two spaces before lastComment, and the start of the
    // nested comment's own text form.
    expect(ForumModel.toText(item)).toContain(',  lastComment: VrComment{commentId: c1comment, ');
    // The forum item prints only the shared feed fields, so its question does not appear even
    // though it is set.
    expect(ForumModel.toText(item)).not.toContain('question');
  });

  it('begins the profile bundle with its member', () => {
    const details = createProfileDetails();
    // Only the member is filled in; the summary and the timeline stay null.
    details.profileUser = TzUser.create({ uid: 'u1' });
    // Anchored at the start and left open at the end, so a change in the later member fields or
    // the rest of the bundle does not break it.
    expect(profileDetailsText(details)).toMatch(/^TzUserProfileDetails\{profileUser: TzUser\{uid: u1, /);
  });
});
