/**
 * The query shapes the document store answers, one line per index, as hosted document stores
 * declare theirs. Every index is built when the local cloud starts, before it answers anyone, so no
 * member ever waits while one is made and no query walks a whole collection. A query whose shape is
 * not listed here fails with `failed-precondition`, and the error names the line to add.
 *
 * A shape is the collection's last word (the collection group: "groupFeed" for
 * "ZAR/prod/quilGroup/<groupId>/groupFeed"), the fields compared with `==` or `in` (in any order),
 * and the order the results come in: the query's `orderBy` fields, or, without one, the field of
 * its range filter (`<`, `<=`, `>`, `>=`) ascending. Other filters (`!=`, `not-in`,
 * `array-contains`, `array-contains-any`, ranges) and cursors and limits need nothing more.
 * A whole collection read with no filter and no order is the shape `{ collectionGroup }` alone.
 *
 * Add the shapes of every query you write, next to the others of your subsystem.
 */

export type IndexDirection = 'asc' | 'desc';

export interface IndexDeclaration {
  collectionGroup: string;
  /** Fields compared with == or in. */
  equal?: readonly string[];
  /** The result order, as [field, direction]; the document id breaks ties. */
  orderBy?: readonly (readonly [string, IndexDirection])[];
}

export const INDEXES: readonly IndexDeclaration[] = [
  // data model and store: members, member look-ups, paged lists
  { collectionGroup: 'qpUsers', orderBy: [['uid', 'asc']] },
  // a member's copies of their groups (served from the group documents; declared as a hosted store needs them)
  { collectionGroup: 'myGroups' },
  { collectionGroup: 'myGroups', orderBy: [['docId', 'desc']] },
  { collectionGroup: 'blockedUser' },
  { collectionGroup: 'iamBlockedBy' },
  { collectionGroup: 'comments', orderBy: [['postedTime', 'desc']] },
  // paged lists: pages newest first, and the listener for what is newer than the first page
  { collectionGroup: 'groupFeed' },
  { collectionGroup: 'groupFeed', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'groupFeed', orderBy: [['postedTime', 'asc']] },
  { collectionGroup: 'qpJobs' },
  { collectionGroup: 'qpJobs', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'qpJobs', orderBy: [['postedTime', 'asc']] },
  // jobs: a member's favourites, posted jobs, stored CVs and resume forms, newest first
  { collectionGroup: 'myFavorites', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'myJobs', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'myResume', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'myResumeForm', orderBy: [['postedTime', 'desc']] },
  // accounts: reports; notifications: a member's records
  { collectionGroup: 'flags' },
  { collectionGroup: 'qpFlags', equal: ['uid'] },
  { collectionGroup: 'qpNotification' },
  // events: a member's own and invited events and a group's events, newest first
  { collectionGroup: 'myEvents', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'myInvitedEvents', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'publicEvents', orderBy: [['postedTime', 'desc']] },
  // feed: action records of an entry, stories by day, a member's media
  { collectionGroup: 'history', equal: ['docId'] },
  { collectionGroup: 'days' },
  { collectionGroup: 'days', orderBy: [['posteDateTime', 'asc']] },
  { collectionGroup: 'qpColStories' },
  { collectionGroup: 'qpColStories', orderBy: [['posteDateTime', 'asc']] },
  { collectionGroup: 'myImages', orderBy: [['docId', 'desc']] },
  { collectionGroup: 'history', equal: ['modelDocId'] },
  // feed: a post's likes newest first, the member's own like, and whole reads of a post's likes and comments
  { collectionGroup: 'qpLikes' },
  { collectionGroup: 'qpLikes', equal: ['uid'] },
  { collectionGroup: 'qpLikes', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'comments' },
  { collectionGroup: 'myImages' },
  { collectionGroup: 'myChatGroups' },
  // posting: a post's media records, a member's posts and tagged copies
  { collectionGroup: 'myImages', equal: ['docId'] },
  { collectionGroup: 'myPost' },
  { collectionGroup: 'qpTagNotification' },
  // forum: a group's items (pages newest first, the listener for newer ones oldest first) and the
  // global comments of one item, oldest first
  { collectionGroup: 'qpForum', orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'qpForum', orderBy: [['postedTime', 'asc']] },
  { collectionGroup: 'qpComments', equal: ['docId'], orderBy: [['postedTime', 'asc']] },
  // profiles: a member's timeline, newest first
  { collectionGroup: 'myTimeline', orderBy: [['postedTime', 'desc']] },
  // groups: the list of all groups, newest first
  { collectionGroup: 'quilGroup', orderBy: [['postedTime', 'desc']] },
  // chat: a member's rooms (all, by kind, live in runs of ids), a room's messages (pages newest
  // first; the invitation preview and the live listener oldest first), a room's media newest first
  { collectionGroup: 'myChatGroups' },
  { collectionGroup: 'myChatGroups', equal: ['type'] },
  { collectionGroup: 'myChatGroups', equal: ['roomId'] },
  { collectionGroup: 'myChatGroups', orderBy: [['timestamp', 'desc']] },
  { collectionGroup: 'messages' },
  { collectionGroup: 'messages', orderBy: [['messageSequence', 'asc']] },
  { collectionGroup: 'messages', orderBy: [['timestamp', 'desc']] },
  { collectionGroup: 'messages', orderBy: [['timestamp', 'asc']] },
  { collectionGroup: 'media', orderBy: [['postedTime', 'desc']] },
  // notifications: a member's records newest first, a page at a time or all of them for a delete
  { collectionGroup: 'qpNotification', orderBy: [['timestamp', 'desc']] },
];

/**
 * Collection groups whose documents the local cloud's own checks find by id alone, whatever their
 * parent (an event's copies among members' own events: its id names one host's event). Each is
 * indexed by id; these are not client queries.
 */
export const ID_LOOKUPS: readonly string[] = ['myEvents'];
