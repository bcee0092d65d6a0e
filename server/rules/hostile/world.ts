/**
 * The small world every hostile entry plays in. The cast, one member per role:
 *   ada  the owner: author of the public group g1 and the private group gp, of the posts p1 (in g1)
 *        and pp (in gp), owner of the chat room r1;
 *   cyd  an admin of g1 who is not its author;
 *   bob  a member of both groups, the participant of r1, who liked and commented on both posts;
 *   ray  a requester of both groups;
 *   sam  a stranger with a valid account.
 * Stored member entries still carry the e-mail addresses older clients copied into them.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { Timestamp } from '../../../common/timestamp';
import type { DocumentData } from '../../../common/values';
import type { Caller } from '../../services';
import type { Role } from './entries';

export const uidOf: Record<Role, string> = { owner: 'ada', admin: 'cyd', member: 'bob', participant: 'bob', requester: 'ray', stranger: 'sam' };

export const emailOf = (uid: string) => `${uid}.private@example.test`;
export const callerOf = (role: Role): Caller => ({ uid: uidOf[role], email: emailOf(uidOf[role]), emailVerified: true });

/** Values of each member record that no other member may get, wherever a copy of it lands. */
export const withheldOf = (uid: string) => [emailOf(uid), `+91 ${uid}`, `${uid}-first`, `${uid}-last`];

export const earlier = new Timestamp(1_600_000_000, 0);

export const users = `${P}${W.users}`;
export const groups = `${P}${W.groups}`;
export const group = (id: string) => `${groups}/${id}`;
export const copyOf = (uid: string, groupId: string) => `${users}/${uid}/${W.memberGroups}/${groupId}`;
export const postOf = (uid: string, postId: string) => `${users}/${uid}/${W.posts}/${postId}`;

/** A member record as the owner keeps it. */
export const record = (uid: string): DocumentData => ({
  uid,
  email: emailOf(uid),
  userName: `${uid}-name`,
  displayName: uid.toUpperCase(),
  firstName: `${uid}-first`,
  lastName: `${uid}-last`,
  phoneNumber: { countryCode: '+91', number: `+91 ${uid}` },
  dob: 946684800000,
  photoURL: null,
  accountType: uid === 'ada' ? 'public' : 'private',
  notificationCount: 0,
});

/** A member entry of a group as older clients stored it (with the member's record fields). */
export const storedEntry = (uid: string, extra: DocumentData = {}): DocumentData => ({
  uid,
  email: emailOf(uid),
  userName: `${uid}-name`,
  firstName: `${uid}-first`,
  lastName: `${uid}-last`,
  photoURL: null,
  isVisible: 'visible',
  ...extra,
});

const groupDoc = (docId: string, isPrivateGroup: boolean, admins: string[], members: string[]): DocumentData => ({
  authorId: 'ada',
  docId,
  modelType: 'qpGroup',
  groupName: `Group ${docId}`,
  gangName: '',
  batch: '2010',
  collegeName: 'Hill School',
  slogan: '',
  roomId: null,
  groupIcon: '',
  type: null,
  groupDescription: '',
  groupBannerImage: '',
  postedTime: earlier,
  admins,
  isPrivateGroup,
  members: members.map((uid) => storedEntry(uid)),
  requestMembers: [storedEntry('ray', { isVisible: '' })],
});

export const g1 = groupDoc('g1', false, ['ada', 'cyd'], ['ada', 'bob', 'cyd']);
export const gp = groupDoc('gp', true, ['ada'], ['ada', 'bob']);

export const like = (likeId: string, uid: string, docId: string): DocumentData => ({
  likeId,
  uid,
  docId,
  docType: 'checkIn',
  likeIcon: null,
  displayName: uid.toUpperCase(),
  photoURL: null,
  postedTime: earlier,
});
export const comment = (commentId: string, uid: string, docId: string, text = 'nice'): DocumentData => ({
  commentId,
  uid,
  docId,
  docType: 'checkIn',
  comment: text,
  displayName: uid.toUpperCase(),
  photoURL: null,
  postedTime: earlier,
});

const post = (id: string, groupId: string): DocumentData => ({
  id,
  authorId: 'ada',
  groupId,
  caption: `post ${id}`,
  modelType: 'checkIn',
  userName: 'ada-name',
  profileImage: null,
  totalLikes: 1,
  lastLikes: like(`l-${id}`, 'bob', id),
  totalComments: 1,
  lastComment: { ...comment(`c-${id}`, 'bob', id), phoneNumber: { number: '+91 bob' } },
  // A tag and a shown comment that carry more of the member than their records show others.
  tagPeople: [{ tagName: 'BOB', uid: 'bob', profileImage: null, email: emailOf('bob') }],
  postedTime: earlier,
});
export const p1 = post('p1', 'g1');
export const pp = post('pp', 'gp');

export const feedEntry = (docId: string, uid: string, groupId: string): DocumentData => ({ docId, uid, authorId: uid, modelType: 'checkIn', groupId, postedTime: earlier });

export const activity = (docId: string, authorId: string, uid: string): DocumentData => ({
  docType: 'checkIn',
  authorId,
  uid,
  docId,
  modelDocId: docId,
  locationId: 'g1',
  action: null,
  postedTime: earlier,
});

export const world: Record<string, DocumentData> = {
  [`${P}${W.appInformation}/appVersion`]: { version: '1.0.0' },
  ...Object.fromEntries(['ada', 'bob', 'cyd', 'ray', 'sam'].map((uid) => [`${users}/${uid}`, record(uid)])),
  [`${P}${W.identity}/ada-name`]: { uid: 'ada', userName: 'ada-name', email: emailOf('ada') },
  [`${P}${W.tokens}/ada`]: { tokens: ['ada-device'] },
  [group('g1')]: g1,
  [group('gp')]: gp,
  [postOf('ada', 'p1')]: p1,
  [postOf('ada', 'pp')]: pp,
  [`${postOf('ada', 'p1')}/${W.itemLikes}/l-p1`]: like('l-p1', 'bob', 'p1'),
  [`${postOf('ada', 'pp')}/${W.itemLikes}/l-pp`]: like('l-pp', 'bob', 'pp'),
  [`${postOf('ada', 'p1')}/${W.itemComments}/c-p1`]: comment('c-p1', 'bob', 'p1'),
  [`${postOf('ada', 'pp')}/${W.itemComments}/c-pp`]: comment('c-pp', 'bob', 'pp'),
  [`${postOf('ada', 'p1')}/${W.itemFlags}/f1`]: { flagId: 'f1', uid: 'bob', docId: 'p1', displayName: 'BOB', comment: "It's Spam", docType: 'checkIn' },
  [`${group('g1')}/${W.groupFeed}/p1`]: feedEntry('p1', 'ada', 'g1'),
  [`${group('gp')}/${W.groupFeed}/pp`]: feedEntry('pp', 'ada', 'gp'),
  [`${group('g1')}/${W.groupActivity}/p1`]: activity('p1', 'bob', 'ada'),
  [`${users}/ada/${W.summary}/ada`]: { uid: 'ada', countPost: 2, countFollowers: 0, countIamFollowing: 0, countReviews: 0 },
};
