/**
 * The environment prefix and the collection words of the stored layout, with no imports, so that
 * the local cloud's access rules can name the same locations the app writes to.
 */

/** Joined straight onto a collection word: "ZAR/prod/qpUsers" is three segments. */
export const ENVIRONMENT_PREFIX = 'ZAR/prod/';

/** The fixed words of the collections and sub-collections. */
export const CollectionWords = {
  // top level, under the environment prefix
  users: 'qpUsers',
  groups: 'quilGroup',
  jobs: 'qpJobs',
  forum: 'qpForum',
  events: 'publicEvents',
  appInformation: 'appInformation',
  tokens: 'qpTokens',
  identity: 'qpIdentity',
  flags: 'qpFlags',
  // top level WITHOUT the prefix ("qpComments"; "qpFlags" also exists unprefixed)
  comments: 'qpComments',
  // per member: <prefix>qpUsers/<uid>/<word>
  memberGroups: 'myGroups',
  memberJobs: 'myJobs',
  favouriteJobs: 'myFavorites',
  appliedResumes: 'myResume',
  resumeForms: 'myResumeForm',
  blockedUsers: 'blockedUser',
  iamBlockedBy: 'iamBlockedBy',
  timeline: 'myTimeline',
  posts: 'myPost',
  checkInIndex: 'myCheckIn',
  media: 'myImages',
  memberEvents: 'myEvents',
  invitedEvents: 'myInvitedEvents',
  summary: 'mySummary',
  notifications: 'qpNotification',
  taggedCopies: 'qpTagNotification',
  // the chat: <prefix>qpUsers/<uid>/myChatGroups/<roomId>/<word>
  chatRooms: 'myChatGroups',
  roomMessages: 'messages',
  roomSequences: 'msgSequence',
  roomCounter: 'msgCounter',
  roomMedia: 'media',
  // per group: <prefix>quilGroup/<groupId>/<word>
  groupFeed: 'groupFeed',
  groupActivity: 'history',
  // per item: under a post, a forum item or a story item
  itemComments: 'comments',
  itemLikes: 'qpLikes',
  itemShares: 'share',
  itemFlags: 'flags',
  // stories, outside the environment prefix: qpStories/<uid>/days/<dayId>/qpColStories
  stories: 'qpStories',
  storyDays: 'days',
  storyItems: 'qpColStories',
} as const;

export type CollectionWord = (typeof CollectionWords)[keyof typeof CollectionWords];
