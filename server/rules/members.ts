/**
 * Who may read and write the locations of the app shell, the member records and their own
 * sub-collections, the accounts screens and the notifications. A member's record and everything
 * under it is written by that member alone, except for the few writes other members must make:
 * a notification (the record under the recipient and the recipient's count raised by one), the
 * blocked-by copy of a block (the report flags are in reports.ts).
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData } from '../../common/values';
import { memberSubcollectionsWithOwnRules } from './groups';
import { postRuledWords } from './posts';
import { changedKeys, isCaller, textField, type AccessRule, type ReadRequest, type WriteRequest } from './engine';
import { memberPathHasFeedRule } from './feed';

const member = `${P}${W.users}/{uid}`;

/** A document directly in a sub-collection whose writes have rules of their own. */
const ruledElsewhere = (rest: string | undefined): boolean => {
  const parts = (rest ?? '').split('/');
  return parts.length === 2 && postRuledWords.has(parts[0]);
};

/** The uid a stored member map names, or undefined. */
const uidIn = (data: DocumentData | null | undefined) => textField(data, 'uid');

/** `notificationCount` raised by exactly one (an absent count counts as 0), nothing else changed. */
function raisesCountByOne(w: WriteRequest): boolean {
  if (w.kind !== 'update' || !w.before || !w.after) return false;
  const changed = changedKeys(w.before, w.after);
  if (changed.length !== 1 || changed[0] !== 'notificationCount') return false;
  const before = w.before.notificationCount ?? 0;
  const after = w.after.notificationCount;
  return typeof before === 'number' && typeof after === 'number' && after === before + 1;
}

/** A notification is sent in the caller's own name: `authorId` and, when present, the sender's profile. */
function sentByCaller(w: WriteRequest): boolean {
  const sender = w.after?.senderInfo;
  const senderUid = sender && typeof sender === 'object' && !Array.isArray(sender) ? (sender as DocumentData).uid : null;
  return textField(w.after, 'authorId') === w.caller.uid && (senderUid === null || senderUid === undefined || senderUid === w.caller.uid);
}

/** Whether the member named by the path keeps a public account. */
async function ownerIsPublic(r: ReadRequest): Promise<boolean> {
  return textField(await r.getDoc(`${P}${W.users}/${r.params.uid}`), 'accountType') === 'public';
}

export const memberRules: AccessRule[] = [
  // The app-version record: maintained by the operator (server/tools/appVersion.ts), read by members.
  { path: `${P}${W.appInformation}/{docId}`, read: () => true },

  // Member records: every member may look another up (profiles, the people directory, mentions).
  {
    path: member,
    read: () => true,
    write: (w) => isCaller(w, w.params.uid) || raisesCountByOne(w),
  },

  // Everything under a member's record is that member's own, to read and to write; the chat
  // rooms (chat.ts), the likes and comments other members leave on the member's posts (feed.ts),
  // the group copies (groups.ts), and the posts and post-notification copies (posts.ts) have
  // rules of their own, which hold for their member too.
  {
    path: `${member}/{rest=**}`,
    read: (r) => isCaller(r, r.params.uid),
    write: (w) =>
      isCaller(w, w.params.uid) &&
      !w.params.rest.startsWith(`${W.chatRooms}/`) &&
      !memberPathHasFeedRule(w.params.rest) &&
      !memberSubcollectionsWithOwnRules.includes(w.params.rest.split('/')[0]) &&
      !ruledElsewhere(w.params.rest),
  },

  // What other members see on a profile: the counters, the media grid and, when the account is
  // public, the timeline and the posts it names.
  { path: `${member}/${W.summary}/{docId}`, read: () => true },
  { path: `${member}/${W.media}/{docId}`, read: () => true },
  { path: `${member}/${W.timeline}/{docId}`, read: ownerIsPublic },
  // The posts a public timeline names, each read by its id when the profile shows it.
  { path: `${member}/${W.posts}/{postId}`, read: ownerIsPublic },

  // A notification for another member: created in the caller's own name, never changed by the sender.
  {
    path: `${member}/${W.notifications}/{docId}`,
    write: (w) => w.kind === 'create' && sentByCaller(w),
  },

  // Blocking writes the blocker's copy under the blocked member, keyed by the blocker's own uid;
  // unblocking deletes it.
  {
    path: `${member}/${W.iamBlockedBy}/{blockerUid}`,
    write: (w) => isCaller(w, w.params.blockerUid) && (w.kind === 'delete' || uidIn(w.after) === w.caller.uid),
  },

  // Reserved user names: anyone may check whether a name is taken; a name is taken only for
  // oneself and, once taken, stays its owner's.
  {
    path: `${P}${W.identity}/{userName}`,
    read: () => true,
    write: (w) => {
      if (w.kind === 'delete') return false;
      return uidIn(w.after) === w.caller.uid && (w.kind === 'create' || uidIn(w.before) === w.caller.uid);
    },
  },

  // Device tokens belong to their member alone; the push relay reads them as the local cloud.
  {
    path: `${P}${W.tokens}/{uid}`,
    read: (r) => isCaller(r, r.params.uid),
    write: (w) => isCaller(w, w.params.uid),
  },
];
