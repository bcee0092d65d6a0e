/**
 * Which notices one member may leave in another's notification list, and how many.
 *
 * A notice is one of the app's (common/notices.ts): its `type`, its `docType` and its text are
 * the table's, the text filled in from the documents it names (the sender's stored user name, the
 * group's name, the comment's words). And the documents relate the two members: they share the
 * group a membership notice names, the recipient is a member of the group of a post its author
 * announces or is tagged in it, wrote the post or forum item a like or comment is left on (by the
 * sender, who can reach it). Everything else, whatever its words, is refused.
 *
 * The rate: at most `NOTICES_PER_MINUTE` notifying actions a minute per sender, each action
 * counted once however many commits carry its notices to its recipients (they share one record
 * id), refused beyond with "resource-exhausted".
 */
import { CloudError } from '../../common/errors';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { GROUP_NOTICE_DOC_TYPE, NOTICE_ITEM_LABELS, NOTICES, noticeText, type NoticeName } from '../../common/notices';
import type { DocumentData, DocumentValue } from '../../common/values';
import type { AccessRequest, Authorizer } from '../docstore/authorize';
import type { RateLimiter } from '../auth/rateLimit';
import { absentOr, isMapValue, textField, type WriteRequest } from './engine';
import { groupRoles, storedGroupRoles, type GroupRoles } from './groups';
import { taggedIn } from './posts';
import { eventNoticeRelations } from './events';

const users = `${P}${W.users}`;
const groupPath = (groupId: string) => `${P}${W.groups}/${groupId}`;
const postPath = (uid: string, postId: string) => `${users}/${uid}/${W.posts}/${postId}`;
const groupJobPath = (groupId: string, jobId: string) => `${P}${W.jobs}/${groupId}/${P}${W.jobs}/${jobId}`;
const forumItemPath = (groupId: string, itemId: string) => `${P}${W.forum}/${groupId}/${P}${W.forum}/${itemId}`;

/** The value of the notice's name/value pair `name`. */
function property(notice: DocumentData, name: string): string | undefined {
  const list = notice.customProperties;
  if (!Array.isArray(list)) return undefined;
  for (const p of list) {
    if (p !== null && typeof p === 'object' && !Array.isArray(p) && (p as DocumentData).name === name) return textField(p as DocumentData, 'value');
  }
  return undefined;
}

interface Notice {
  sender: string;
  recipient: string;
  data: DocumentData;
  docType: string | null;
  docId: string;
  docOwnerId: string | undefined;
  getDoc(path: string): Promise<DocumentData | null>;
}

/** What a notice's text is filled in with beyond the sender's name, or null when its documents do not relate the two. */
type Relation = (n: Notice) => Promise<Record<string, string | null> | null>;

const ok = {};

/** A post of the sender's own, and the roles of its group (which the sender is a member of). */
async function ownPostAndGroup(n: Notice): Promise<{ post: DocumentData; roles: GroupRoles } | null> {
  if (n.docType !== 'checkIn' || n.docOwnerId !== n.sender) return null;
  const post = await n.getDoc(postPath(n.sender, n.docId));
  if (!post || textField(post, 'authorId') !== n.sender) return null;
  const roles = await storedGroupRoles(n.getDoc, textField(post, 'groupId'));
  return roles?.members.has(n.sender) ? { post, roles } : null;
}

/** A post of the recipient's (or one tagging him) in a group the sender is a member of. */
async function likedPost(n: Notice, tagged: boolean): Promise<Record<string, string> | null> {
  if (n.docType !== 'checkIn' || !n.docOwnerId) return null;
  const post = await n.getDoc(postPath(n.docOwnerId, n.docId));
  if (!post || textField(post, 'authorId') !== n.docOwnerId) return null;
  if (tagged ? !taggedIn(post, n.recipient) : n.recipient !== n.docOwnerId) return null;
  const roles = await storedGroupRoles(n.getDoc, textField(post, 'groupId'));
  return roles?.members.has(n.sender) ? ok : null;
}

/** The group the notice names, when the sender holds `role` there (a requester may be a member already). */
async function groupOf(n: Notice, role: 'requester' | 'admin'): Promise<{ group: DocumentData; roles: GroupRoles } | null> {
  if (textField(n.data, 'groupId') !== n.docId) return null;
  const group = await n.getDoc(groupPath(n.docId));
  if (!group) return null;
  const types = [GROUP_NOTICE_DOC_TYPE, null, textField(group, 'type') ?? null];
  if (!types.includes(n.docType)) return null;
  const roles = groupRoles(group);
  const holds = role === 'requester' ? roles.requesters.has(n.sender) || roles.members.has(n.sender) : roles.authorId === n.sender || roles.admins.has(n.sender);
  return holds ? { group, roles } : null;
}

/** Whether `uid` is the group's author or one of its members. */
const inGroup = (roles: GroupRoles, uid: string) => roles.authorId === uid || roles.members.has(uid);

const groupName = (found: { group: DocumentData }) => ({ groupName: textField(found.group, 'groupName') ?? null });

/** A job of the sender's own, to a member of its group: the title is the stored job's. */
async function ownJob(n: Notice): Promise<Record<string, string | null> | null> {
  const groupId = textField(n.data, 'groupId');
  if (n.docType !== 'jobs' || n.docOwnerId !== n.sender || !groupId) return null;
  const job = await n.getDoc(groupJobPath(groupId, n.docId));
  if (!job || textField(job, 'authId') !== n.sender) return null;
  const roles = await storedGroupRoles(n.getDoc, groupId);
  return roles?.members.has(n.sender) && roles.members.has(n.recipient) ? { jobTitle: textField(job, 'jobTitle') ?? null } : null;
}

/** The forum item the notice names, in the group it names, of the notice's kind (`docType` is the item's `type`). */
async function forumItemOf(n: Notice, type: 'qa' | 'poll' | null): Promise<DocumentData | null> {
  const groupId = textField(n.data, 'groupId');
  if (!groupId) return null;
  const item = await n.getDoc(forumItemPath(groupId, n.docId));
  if (!item || textField(item, 'groupId') !== groupId || textField(item, 'type') !== n.docType) return null;
  return type === null || n.docType === type ? item : null;
}

const uidsIn = (list: DocumentValue | undefined, of: (entry: DocumentData) => DocumentValue | undefined): string[] =>
  Array.isArray(list) ? list.flatMap((e) => (isMapValue(e) && typeof of(e) === 'string' ? [of(e) as string] : [])) : [];

/** The item's author or one of its followers: whom answers and votes are told to. */
const authorOrFollower = (item: DocumentData, uid: string) => textField(item, 'authorId') === uid || uidsIn(item.forumFollowers, (f) => f.uid).includes(uid);

/** A new item of the sender's own, to a member of its group. */
async function postedForumItem(n: Notice, type: 'qa' | 'poll'): Promise<Record<string, string | null> | null> {
  const item = await forumItemOf(n, type);
  if (!item || textField(item, 'authorId') !== n.sender) return null;
  const roles = await storedGroupRoles(n.getDoc, textField(item, 'groupId'));
  return roles?.members.has(n.recipient) ? { question: textField(item, 'question') ?? null } : null;
}

/** What the sender did to the item (an answer, a vote), told to its author or a follower. */
async function actedOnForumItem(n: Notice, type: 'qa' | 'poll', acted: (item: DocumentData) => boolean): Promise<Record<string, string | null> | null> {
  const item = await forumItemOf(n, type);
  if (!item || !authorOrFollower(item, n.recipient) || !acted(item)) return null;
  return { question: textField(item, 'question') ?? null };
}

const RELATIONS: Record<NoticeName, Relation> = {
  postCreated: async (n) => ((await ownPostAndGroup(n))?.roles.members.has(n.recipient) ? ok : null),
  postTagged: async (n) => {
    const found = await ownPostAndGroup(n);
    return found && taggedIn(found.post, n.recipient) ? ok : null;
  },
  postLiked: (n) => likedPost(n, false),
  taggedPostLiked: (n) => likedPost(n, true),
  commented: async (n) => {
    const commentId = property(n.data, 'commentId');
    if (!commentId || n.recipient !== n.docOwnerId || !n.docType) return null;
    let item: DocumentData | null = null;
    let comment: DocumentData | null = null;
    if (n.docType === 'checkIn') {
      item = await n.getDoc(postPath(n.recipient, n.docId));
      comment = await n.getDoc(`${postPath(n.recipient, n.docId)}/${W.itemComments}/${commentId}`);
    } else if (n.docType === 'forum') {
      const groupId = textField(n.data, 'groupId');
      // Only a member of the item's group comments there, and only a member tells its author.
      if (!groupId || !(await storedGroupRoles(n.getDoc, groupId))?.members.has(n.sender)) return null;
      item = await n.getDoc(forumItemPath(groupId, n.docId));
      comment = await n.getDoc(`${forumItemPath(groupId, n.docId)}/${W.itemComments}/${commentId}`);
    }
    if (!item || textField(item, 'authorId') !== n.recipient || !comment || textField(comment, 'uid') !== n.sender) return null;
    return { comment: textField(comment, 'comment') ?? null, item: NOTICE_ITEM_LABELS[n.docType] ?? null };
  },
  joinRequested: async (n) => {
    const found = await groupOf(n, 'requester');
    return found && found.roles.authorId === n.recipient ? groupName(found) : null;
  },
  adminAssigned: async (n) => {
    const found = await groupOf(n, 'admin');
    return found && inGroup(found.roles, n.recipient) ? ok : null;
  },
  requestAccepted: async (n) => {
    const found = await groupOf(n, 'admin');
    return found && inGroup(found.roles, n.recipient) ? groupName(found) : null;
  },
  // The rejected member's request has left the group with the rejection itself: an admin of the
  // group sends it, in the table's words with the group's name.
  requestRejected: async (n) => {
    const found = await groupOf(n, 'admin');
    return found ? groupName(found) : null;
  },
  ...eventNoticeRelations,
  jobPosted: ownJob,
  jobUpdated: ownJob,
  forumQuestionPosted: (n) => postedForumItem(n, 'qa'),
  forumPollPosted: (n) => postedForumItem(n, 'poll'),
  forumAnswered: (n) => actedOnForumItem(n, 'qa', (item) => uidsIn(item.answers, (a) => (isMapValue(a.answeredBy) ? a.answeredBy.uid : undefined)).includes(n.sender)),
  forumVoted: (n) =>
    actedOnForumItem(n, 'poll', (item) => Array.isArray(item.polls) && item.polls.some((o) => isMapValue(o) && uidsIn(o.votes, (v) => v.uid).includes(n.sender))),
};

const NAMES = Object.keys(NOTICES) as NoticeName[];


/** A record of the shapes the recipient's app reads: texts, lists of maps, the sender a map. */
function wellFormed(data: DocumentData): boolean {
  return (
    ['messageId', 'authorId', 'text', 'type', 'docType', 'docOwnerId', 'docId', 'groupId', 'uniqueId', 'readStatus'].every((k) => absentOr(data[k], (v) => typeof v === 'string')) &&
    ['customProperties', 'attachments'].every((k) => absentOr(data[k], (v) => Array.isArray(v) && v.every(isMapValue))) &&
    absentOr(data.senderInfo, isMapValue)
  );
}

/** Whether the notification `w` creates under its recipient is one of the app's notices, relating the two members. */
export async function isAppNotice(w: WriteRequest): Promise<boolean> {
  const data = w.after;
  const text = textField(data, 'text');
  const docId = textField(data, 'docId');
  if (!data || !wellFormed(data) || text === undefined || !docId) return false;
  const docType = textField(data, 'docType') ?? null;
  const notice: Notice = { sender: w.caller.uid, recipient: w.params.uid, data, docType, docId, docOwnerId: textField(data, 'docOwnerId'), getDoc: w.getDoc };
  const userName = textField(await w.getDoc(`${users}/${w.caller.uid}`), 'userName') ?? null;
  for (const name of NAMES) {
    if (NOTICES[name].type !== textField(data, 'type')) continue;
    const values = await RELATIONS[name](notice);
    if (values && noticeText(name, { userName, ...values }) === text) return true;
  }
  return false;
}

/** Notifying actions a sender may take in a minute. */
export const NOTICES_PER_MINUTE = 60;

const notificationsPrefix = `${users}/`;

/** The ids of the notification records a commit creates for members other than the caller. */
function noticeIds(request: AccessRequest, caller: string): string[] {
  if (request.kind !== 'commit') return [];
  const ids = new Set<string>();
  for (const w of request.writes) {
    if (w.before || !w.after || !w.path.startsWith(notificationsPrefix)) continue;
    const [uid, word, id, ...rest] = w.path.slice(notificationsPrefix.length).split('/');
    if (word === W.notifications && id && rest.length === 0 && uid !== caller) ids.add(id);
  }
  return [...ids];
}

/**
 * The authorizer with the rate of notifying actions: a commit the rules allow that creates
 * notices is counted against its sender, once per notice id first seen this minute (so the
 * several commits of one notice to a large group, and a rerun transaction, count once).
 */
export function limitNotices(authorize: Authorizer, limiters: { actions: RateLimiter; seen: RateLimiter }): Authorizer {
  return async (request, context) => {
    const result = await authorize(request, context);
    const caller = context.caller?.uid;
    if (!caller) return result;
    for (const id of noticeIds(request, caller)) {
      if (await limiters.seen.exhausted(`${caller}/${id}`)) continue;
      if (!(await limiters.actions.take(caller))) {
        throw new CloudError('resource-exhausted', `At most ${NOTICES_PER_MINUTE} notifying actions a minute; try again in a minute.`);
      }
      await limiters.seen.take(`${caller}/${id}`);
    }
    return result;
  };
}
