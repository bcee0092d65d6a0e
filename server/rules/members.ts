/**
 * Who may read and write the locations of the app shell, the member records and their own
 * sub-collections, the accounts screens and the notifications. A member's record and everything
 * under it is written by that member alone, except for the few writes other members must make:
 * a notification (the record under the recipient and the recipient's count raised by one), the
 * blocked-by copy of a block (the report flags are in reports.ts).
 */
import { isReservedUserName } from '../../common/reservedNames';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData } from '../../common/values';
import type { Withholder, WriteAccess } from '../docstore/authorize';
import { memberSubcollectionsWithOwnRules } from './groups';
import { withholdInCopies } from './memberCopies';
import { holdsWithheld } from './withheld';
import { postRuledWords } from './posts';
import { changedKeys, counterValue, isCaller, queryRequires, textField, type AccessRule, type ReadRequest, type WriteRequest } from './engine';
import { memberPathHasFeedRule } from './feed';
import { isAppNotice } from './notices';
import { eventCopyWords } from './events';

const member = `${P}${W.users}/{uid}`;
const usersPrefix = `${P}${W.users}/`;

/** A document directly in a sub-collection whose writes have rules of their own. */
const ruledElsewhere = (rest: string | undefined): boolean => {
  const parts = (rest ?? '').split('/');
  return parts.length === 2 && postRuledWords.has(parts[0]);
};

/** The uid a stored member map names, or undefined. */
const uidIn = (data: DocumentData | null | undefined) => textField(data, 'uid');

/** A user name that is set: a text that is not empty. */
const heldName = (data: DocumentData | null | undefined): string | undefined => {
  const name = textField(data, 'userName');
  return name ? name : undefined;
};

/** The unread counters of a member record; other members raise `notificationCount` only. */
export const MEMBER_COUNTERS = ['notificationCount', 'messageCount'] as const;

/** The summary's counters, and what the owner's commit must write for `countPost` to move. */
const SUMMARY_COUNTERS = ['countPost', 'countFollowers', 'countIamFollowing', 'countReviews'] as const;

/** The notification records a commit creates under `uid`, and whether each names the caller as its sender. */
function notificationsCreatedFor(w: WriteRequest, uid: string): WriteAccess[] {
  const prefix = `${usersPrefix}${uid}/${W.notifications}/`;
  return w.commit.filter((c) => c.path.startsWith(prefix) && !c.path.slice(prefix.length).includes('/') && !c.before && c.after);
}

/**
 * Another member's write to a member record: `notificationCount` raised by exactly the number of
 * notification records the same commit creates for that member (one), nothing else changed.
 */
function raisesNotificationCount(w: WriteRequest): boolean {
  if (w.kind !== 'update') return false;
  const changed = changedKeys(w.before, w.after);
  if (changed.length !== 1 || changed[0] !== 'notificationCount') return false;
  const before = counterValue(w.before, 'notificationCount');
  const after = w.after?.notificationCount;
  if (before === undefined || typeof after !== 'number') return false;
  return after - before === notificationsCreatedFor(w, w.params.uid).length && after - before === 1;
}

/** A name reserved for the caller: in this commit, or already stored. */
async function reservedForCaller(w: WriteRequest, name: string): Promise<boolean> {
  const path = `${P}${W.identity}/${name}`;
  const inCommit = w.commit.find((c) => c.path === path);
  if (inCommit) return uidIn(inCommit.after) === w.caller.uid;
  return uidIn(await w.getDoc(path)) === w.caller.uid;
}

/**
 * The owner's write to the own record. Identity fields follow the account: `uid` is the document
 * id and `email` the account's address (either may be left empty), and `userName`, once set, never changes; it is
 * set only to a name the member holds in "qpIdentity". The unread counters stay as they are or go
 * back to 0; other members raise them.
 */
async function ownRecordWrite(w: WriteRequest): Promise<boolean> {
  if (!isCaller(w, w.params.uid) || w.kind === 'delete' || !w.after) return false;
  const uid = w.after.uid;
  if (uid !== undefined && uid !== null && uid !== w.params.uid) return false;
  const email = w.after.email;
  if (email !== undefined && email !== null && email !== w.caller.email) return false;
  const name = w.after.userName;
  if (name !== undefined && name !== null && typeof name !== 'string') return false;
  const held = heldName(w.before);
  if (held !== undefined) {
    if (name !== held) return false;
  } else if (name && !(await reservedForCaller(w, name))) return false;
  for (const key of MEMBER_COUNTERS) {
    const before = counterValue(w.before, key);
    const after = counterValue(w.after, key);
    if (after === undefined || (after !== before && after !== 0)) return false;
  }
  // A deleted account stays deleted: the mark is what lets its leave mark rooms "Deleted".
  return w.before?.userAccountDeleted !== true || w.after.userAccountDeleted === true;
}

/**
 * A reservation in "qpIdentity": made once, by the member whose record takes that name in the same
 * commit (a member holds one name: the record's name never changes once set), and rewritten only
 * by its holder. Nobody deletes one.
 */
function identityWrite(w: WriteRequest): boolean {
  if (w.kind === 'delete' || uidIn(w.after) !== w.caller.uid) return false;
  if (w.kind === 'create' && isReservedUserName(w.params.userName)) return false;
  if (w.kind === 'update') return uidIn(w.before) === w.caller.uid;
  const record = w.commit.find((c) => c.path === `${usersPrefix}${w.caller.uid}`);
  return record !== undefined && heldName(record.before) === undefined && heldName(record.after) === w.params.userName;
}

/** The posts a commit creates (+1) and deletes (-1) directly under the member's posts. */
function postCountChange(w: WriteRequest, uid: string): number {
  const prefix = `${usersPrefix}${uid}/${W.posts}/`;
  let n = 0;
  for (const c of w.commit) {
    if (!c.path.startsWith(prefix) || c.path.slice(prefix.length).includes('/')) continue;
    if (!c.before && c.after) n++;
    else if (c.before && !c.after) n--;
  }
  return n;
}

/**
 * The owner's counters record: `countPost` moves only by the posts the same commit creates or
 * deletes, and stays at 0 when it would go below; the other counters stay (an absent one may be spelt out as 0). Kept at the member's own id.
 */
function summaryWrite(w: WriteRequest): boolean {
  if (!isCaller(w, w.params.uid) || w.params.docId !== w.params.uid || w.kind === 'delete' || !w.after) return false;
  const uid = w.after.uid;
  if (uid !== undefined && uid !== null && uid !== w.params.uid) return false;
  for (const key of SUMMARY_COUNTERS) {
    const before = counterValue(w.before, key);
    const after = counterValue(w.after, key);
    if (before === undefined || after === undefined) return false;
    // The post count follows the commit's posts, and never goes below 0.
    const expected = key === 'countPost' ? Math.max(0, before + postCountChange(w, w.params.uid)) : before;
    if (after !== expected) return false;
  }
  return true;
}

/**
 * A notification for another member, in the caller's own name: `authorId` and the sender's
 * profile are the caller's (only what member records show other members), one record per
 * recipient in a commit, and the recipient's count raised with it; and it is one of the app's
 * notices, relating the two members (notices.ts). It is never changed by its sender.
 */
async function notificationWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind !== 'create' || isCaller(w, w.params.uid)) return false;
  const sender = w.after?.senderInfo;
  const senderMap = sender && typeof sender === 'object' && !Array.isArray(sender) ? (sender as DocumentData) : null;
  if (sender !== null && sender !== undefined && (!senderMap || uidIn(senderMap) !== w.caller.uid)) return false;
  if (holdsWithheld(senderMap ?? undefined)) return false;
  if (textField(w.after, 'authorId') !== w.caller.uid) return false;
  if (notificationsCreatedFor(w, w.params.uid).length !== 1) return false;
  const record = w.commit.find((c) => c.path === `${usersPrefix}${w.params.uid}`);
  if (!record) return false;
  const raised = (counterValue(record.after, 'notificationCount') ?? 0) - (counterValue(record.before, 'notificationCount') ?? 0);
  return raised === 1 && (await isAppNotice(w));
}

/**
 * What other members are shown of a member record: what their screens show of another member (the
 * profile header and details tabs, the people directory and pickers, the chat identity and
 * presence, the privacy masking, the deleted-account guard). The rest (address, phone, birth
 * date, gender, names, nicknames, counters, current group, sign-in source, list flags) is the
 * member's own.
 */
export const MEMBER_FIELDS_SHOWN_TO_OTHERS: ReadonlySet<string> = new Set([
  'uid',
  'userName',
  'displayName',
  'photoURL',
  'bio',
  'isVisible',
  'online',
  'accountType',
  'userAccountDeleted',
  'institutionList',
  'businessInfoList',
  'mySkillList',
]);

const identityPrefix = `${P}${W.identity}/`;

/** The id of a document directly in the collection `prefix` names, or undefined. */
function idIn(prefix: string, path: string): string | undefined {
  if (!path.startsWith(prefix)) return undefined;
  const id = path.slice(prefix.length);
  return id.includes('/') ? undefined : id;
}

/** The map with only the keys `keep` allows; the map itself when it holds nothing else. */
function only(data: DocumentData, keep: (key: string) => boolean): DocumentData {
  const keys = Object.keys(data);
  if (keys.every(keep)) return data;
  const out: DocumentData = {};
  for (const k of keys) if (keep(k)) out[k] = data[k]!;
  return out;
}

/**
 * Member records and name reservations as other members get them, in reads, queries, listens
 * and transactions alike: a record without what no screen shows another member, a reservation
 * telling only who holds the name, and every copy of a member in a shared document without what
 * the record withholds (memberCopies.ts).
 */
export const withholdMemberData: Withholder = (path, data, caller) => {
  const uid = idIn(usersPrefix, path);
  if (uid !== undefined) return caller?.uid === uid ? data : only(data, (k) => MEMBER_FIELDS_SHOWN_TO_OTHERS.has(k));
  if (idIn(identityPrefix, path) !== undefined) return caller && data.uid === caller.uid ? data : only(data, (k) => k === 'uid');
  return withholdInCopies(path, data, caller);
};

/**
 * A query over member records or reservations may filter and order only on what it would show
 * (else its answer tells a withheld value), unless it keeps to the caller's own documents.
 */
function queryShowsOnly(r: ReadRequest, shown: (key: string) => boolean): boolean {
  if (!r.query || queryRequires(r.query, 'uid', r.caller.uid)) return true;
  const fields = [...r.query.filters.map((f) => f.field), ...r.query.orderBy.map((o) => o.field)];
  return fields.every((f) => shown(f.split('.')[0]!));
}

/** Whether the member named by the path keeps a public account. */
async function ownerIsPublic(r: ReadRequest): Promise<boolean> {
  return textField(await r.getDoc(`${P}${W.users}/${r.params.uid}`), 'accountType') === 'public';
}

/** Whether the post read is one of a private group (read from the group, which its author cannot write freely). */
async function inPrivateGroup(r: ReadRequest): Promise<boolean> {
  const groupId = textField(r.doc, 'groupId');
  if (!groupId || groupId.includes('/')) return false;
  return (await r.getDoc(`${P}${W.groups}/${groupId}`))?.isPrivateGroup === true;
}

/**
 * Whether a read under a member's record reaches the report flags under one of their posts: those
 * name the reporters, and nobody reads them (reports.ts), the reported member least of all.
 */
function readsReportFlags(r: ReadRequest): boolean {
  // A query names the collection: past "<prefix>qpUsers/<uid>/", with a document id after it.
  const rest = r.query ? `${r.query.collection.split('/').slice(usersPrefix.split('/').length).join('/')}/any` : (r.params.rest ?? '');
  const [word, , sub] = rest.split('/');
  return word === W.posts && sub === W.itemFlags;
}

export const memberRules: AccessRule[] = [
  // The app-version record: maintained by the operator (server/tools/appVersion.ts), read by members.
  { path: `${P}${W.appInformation}/{docId}`, read: () => true },

  // Member records: every member may look another up (profiles, the people directory, mentions);
  // what other members get of a record is cut down by the withholding rules.
  {
    path: member,
    read: (r) => queryShowsOnly(r, (k) => MEMBER_FIELDS_SHOWN_TO_OTHERS.has(k)),
    write: async (w) => (await ownRecordWrite(w)) || raisesNotificationCount(w),
  },

  // Everything under a member's record is that member's own, to read and to write; the chat
  // rooms (chat.ts), the likes and comments other members leave on the member's posts (feed.ts),
  // the group copies (groups.ts), the posts and post-notification copies (posts.ts) and the
  // counters record (below: it follows what it counts) have rules of their own, which hold for
  // their member too.
  {
    path: `${member}/{rest=**}`,
    read: (r) => isCaller(r, r.params.uid) && !readsReportFlags(r),
    write: (w) =>
      isCaller(w, w.params.uid) &&
      !w.params.rest.startsWith(`${W.chatRooms}/`) &&
      !w.params.rest.startsWith(`${W.summary}/`) &&
      !memberPathHasFeedRule(w.params.rest) &&
      !memberSubcollectionsWithOwnRules.includes(w.params.rest.split('/')[0]) &&
      !ruledElsewhere(w.params.rest) &&
      !eventCopyWords.has(w.params.rest.split('/')[0]),
  },
  { path: `${member}/${W.summary}/{docId}`, write: summaryWrite },

  // What other members see on a profile: the counters, the media grid and, when the account is
  // public, the timeline and the posts it names.
  { path: `${member}/${W.summary}/{docId}`, read: () => true },
  { path: `${member}/${W.media}/{docId}`, read: () => true },
  { path: `${member}/${W.timeline}/{docId}`, read: ownerIsPublic },
  // The posts a public timeline names, each read by its id when the profile shows it.
  // A post of a private group stays with that group's members (feed.ts), whoever wrote it.
  { path: `${member}/${W.posts}/{postId}`, read: async (r) => !r.query && (await ownerIsPublic(r)) && !(await inPrivateGroup(r)) },

  // A notification for another member: created in the caller's own name, with the count raised.
  { path: `${member}/${W.notifications}/{docId}`, write: notificationWrite },

  // Blocking writes the blocker's copy under the blocked member, keyed by the blocker's own uid;
  // unblocking deletes it.
  {
    path: `${member}/${W.iamBlockedBy}/{blockerUid}`,
    write: (w) => isCaller(w, w.params.blockerUid) && (w.kind === 'delete' || uidIn(w.after) === w.caller.uid),
  },

  // Reserved user names: anyone may check whether a name is taken (the reservation tells others
  // only who holds it); a name is taken once, for oneself.
  { path: `${P}${W.identity}/{userName}`, read: (r) => queryShowsOnly(r, (k) => k === 'uid'), write: identityWrite },

  // Device tokens belong to their member alone; the push relay reads them as the local cloud.
  {
    path: `${P}${W.tokens}/{uid}`,
    read: (r) => isCaller(r, r.params.uid),
    write: (w) => isCaller(w, w.params.uid),
  },
];
