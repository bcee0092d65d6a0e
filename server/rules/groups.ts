/**
 * Group documents and the members' copies of them.
 *
 * A group is read by every signed-in member, except a private one: its author, members and
 * requesters only. A list query answers only the groups the caller may read.
 *
 * A write may change only what the caller's role allows, each member list compared entry by entry
 * (by uid), so a member who edits the group, joins or leaves cannot rewrite anyone else's entry:
 *   - anyone signed in: add (once) or withdraw their own join request;
 *   - a member: leave (their own entry, and their own uid from the admins), and set their own
 *     entry's `isVisible`;
 *   - an admin: accept or reject requests, add members, remove members but the author, add or
 *     remove admins but the author, and set the chat room id while there is none;
 *   - the author: the group's own texts, pictures and private flag.
 * The author always stays a member and an admin, and every write stamps the server time.
 *
 * A member's copy of a group is read by that member alone, and written by no one: the local cloud
 * serves it from the group document.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData, DocumentValue } from '../../common/values';
import { setOwn, valuesEqual } from '../../common/query';
import { groupRoles, type GroupRoles } from '../docstore/groupRoles';
import { holdsWithheld, MEMBER_FIELDS_WITHHELD, withoutWithheld } from './withheld';
import { changedKeys, isCaller, isMapValue, queryRequires, textField, type AccessRule, type ReadRequest, type WriteRequest } from './engine';

const groupPath = (groupId: string) => `${P}${W.groups}/${groupId}`;


/** The fields only the author changes. */
const AUTHOR_FIELDS = new Set([
  'groupName',
  'gangName',
  'groupDescription',
  'collegeName',
  'groupIcon',
  'groupBannerImage',
  'batch',
  'slogan',
  'isPrivateGroup',
]);

/** Fields whose changes are judged one by one below; `postedTime` must be the commit time. */
const LIST_FIELDS = new Set(['members', 'requestMembers', 'admins', 'roomId', 'postedTime']);

/** The entries of a member list by uid (an entry without a uid under ""), each uid with all its entries. */
function entriesByUid(data: DocumentData | null | undefined, key: string): Map<string, DocumentValue[]> {
  const out = new Map<string, DocumentValue[]>();
  const list = data?.[key];
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    const uid = isMapValue(entry) && typeof entry.uid === 'string' ? entry.uid : '';
    const held = out.get(uid);
    if (held) held.push(entry);
    else out.set(uid, [entry]);
  }
  return out;
}

function adminList(data: DocumentData | null | undefined): string[] {
  const list = data?.admins;
  return Array.isArray(list) ? list.map((v) => (typeof v === 'string' ? v : '')) : [];
}

/**
 * The one place rule checks take a group's roles from: its document, each stored version's sets
 * built once (docstore/groupRoles.ts). A role is read only from the group document (written under
 * these rules, never freely by the caller); a requester, whom anyone can make themselves, holds
 * no role beyond their own request.
 */
export { groupRoles, type GroupRoles };

/** The roles of the stored group `groupId`; null when it is missing or the id is not one segment. */
export async function storedGroupRoles(getDoc: (path: string) => Promise<DocumentData | null>, groupId: string | undefined): Promise<GroupRoles | null> {
  if (!groupId || groupId.includes('/')) return null;
  const group = await getDoc(groupPath(groupId));
  return group ? groupRoles(group) : null;
}

/** Whether `uid` reads all of the group and what hangs under it: anyone an open group, its author and members a private one. */
export const readsWholeGroup = (roles: GroupRoles, uid: string): boolean => !roles.isPrivate || roles.authorId === uid || roles.members.has(uid);

const isAdminIn = (data: DocumentData | null | undefined, uid: string): boolean => adminList(data).includes(uid);
const isMemberIn = (data: DocumentData | null | undefined, uid: string): boolean => groupRoles(data).members.has(uid);

/** Per uid: how its entries changed between the two lists. */
interface EntryChange {
  uid: string;
  kind: 'added' | 'removed' | 'changed';
  before: DocumentValue[];
  after: DocumentValue[];
}

function entryChanges(before: DocumentData | null, after: DocumentData | null, key: string): EntryChange[] {
  const b = entriesByUid(before, key);
  const a = entriesByUid(after, key);
  const out: EntryChange[] = [];
  for (const uid of new Set([...b.keys(), ...a.keys()])) {
    const was = b.get(uid) ?? [];
    const now = a.get(uid) ?? [];
    if (was.length === 0) out.push({ uid, kind: 'added', before: was, after: now });
    else if (now.length === 0) out.push({ uid, kind: 'removed', before: was, after: now });
    else if (!entriesKept(was, now)) out.push({ uid, kind: 'changed', before: was, after: now });
  }
  return out;
}

/** An entry's withheld values stay or are dropped (set to null), never set: readers get entries cut down. */
function withheldKept(was: DocumentValue, now: DocumentValue): boolean {
  if (!isMapValue(now)) return true;
  return Object.keys(now).every((k) => !MEMBER_FIELDS_WITHHELD.has(k) || now[k] === null || (isMapValue(was) && valuesEqual(now[k]!, was[k] ?? null)));
}

/** The keys two entries differ in, a withheld value dropped not counting: a write of what a reader got changes nobody's entry. */
const entryChangedKeys = (was: DocumentValue, now: DocumentValue): string[] =>
  withheldKept(was, now) ? changedKeys({ v: withoutWithheld(was) }, { v: withoutWithheld(now) }) : ['v'];

function entriesKept(was: DocumentValue[], now: DocumentValue[]): boolean {
  // An entry written back as stored is kept: the common case in a list of 1,800, checked first.
  return was.length === now.length && was.every((w, i) => valuesEqual(w, now[i]!) || entryChangedKeys(w, now[i]!).length === 0);
}

/** One entry whose only difference from the stored one is `isVisible`. */
function onlyVisibilityChanged(change: EntryChange): boolean {
  if (change.before.length !== 1 || change.after.length !== 1) return false;
  const [was, now] = [change.before[0], change.after[0]];
  if (!isMapValue(was) || !isMapValue(now) || !withheldKept(was, now)) return false;
  return changedKeys(withoutWithheld(was) as DocumentData, withoutWithheld(now) as DocumentData).every((k) => k === 'isVisible');
}

/** Multiset difference of two uid lists: what `after` holds more of, and what it holds less of. */
function listDiff(before: string[], after: string[]): { added: string[]; removed: string[] } {
  const count = new Map<string, number>();
  for (const uid of before) count.set(uid, (count.get(uid) ?? 0) + 1);
  const added: string[] = [];
  for (const uid of after) {
    const left = count.get(uid) ?? 0;
    if (left > 0) count.set(uid, left - 1);
    else added.push(uid);
  }
  const removed: string[] = [];
  for (const [uid, left] of count) for (let i = 0; i < left; i++) removed.push(uid);
  return { added, removed };
}

const isEmptyText = (v: DocumentValue | undefined): boolean => v === undefined || v === null || v === '';

const absent = (v: DocumentValue | undefined): boolean => v === undefined || v === null;
/** A list of entries: maps, each uid a text (an older entry without one is judged under the uid ""). */
const isEntryList = (v: DocumentValue | undefined): boolean => absent(v) || (Array.isArray(v) && v.every((e) => isMapValue(e) && (e.uid === undefined || typeof e.uid === 'string')));
const isUidList = (v: DocumentValue | undefined): boolean => absent(v) || (Array.isArray(v) && v.every((e) => typeof e === 'string'));

/**
 * Every field the rules read from a group, of its type: a member list that is not a list of
 * entries with a uid would read as "nobody", and the change would count as no change.
 */
function wellTyped(a: DocumentData): boolean {
  return (
    isEntryList(a.members) &&
    isEntryList(a.requestMembers) &&
    isUidList(a.admins) &&
    ['authorId', 'docId', 'modelType', 'roomId'].every((k) => absent(a[k]) || typeof a[k] === 'string') &&
    (absent(a.isPrivateGroup) || typeof a.isPrivateGroup === 'boolean')
  );
}

function createAllowed(w: WriteRequest): boolean {
  const a = w.after as DocumentData;
  const me = w.caller.uid;
  const members = a.members;
  return (
    textField(a, 'docId') === w.params.groupId &&
    textField(a, 'authorId') === me &&
    textField(a, 'modelType') === 'qpGroup' &&
    valuesEqual(a.admins ?? null, [me]) &&
    Array.isArray(members) &&
    members.length === 1 &&
    isMapValue(members[0]) &&
    members[0].uid === me &&
    !holdsWithheld(members[0]) &&
    (a.requestMembers === undefined || a.requestMembers === null) &&
    valuesEqual(a.postedTime ?? null, w.now)
  );
}

function withoutLists(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) if (!LIST_FIELDS.has(key)) setOwn(out, key, data[key]!);
  return out;
}

function updateAllowed(w: WriteRequest): boolean {
  const b = w.before as DocumentData;
  const a = w.after as DocumentData;
  const me = w.caller.uid;
  const author = textField(b, 'authorId');
  if (!author || textField(a, 'authorId') !== author) return false;
  if (!valuesEqual(a.postedTime ?? null, w.now)) return false;
  if (!isMemberIn(a, author) || !isAdminIn(a, author)) return false;

  const isAuthor = me === author;
  const isAdmin = isAdminIn(b, me);
  const isMember = isMemberIn(b, me);

  // The lists are judged entry by entry below, so they are not compared whole here as well.
  for (const key of changedKeys(withoutLists(b), withoutLists(a))) {
    if (AUTHOR_FIELDS.has(key) && isAuthor) continue;
    return false;
  }

  // The chat room id is set once, by an admin.
  if (changedKeys({ v: b.roomId ?? null }, { v: a.roomId ?? null }).length > 0 && !(isAdmin && isEmptyText(b.roomId))) return false;

  // A new entry copies no withheld value of its member into the group.
  for (const key of ['members', 'requestMembers']) if (entryChanges(b, a, key).some((c) => c.kind === 'added' && c.after.some(holdsWithheld))) return false;

  for (const change of entryChanges(b, a, 'members')) {
    if (change.kind === 'added' && !isAdmin) return false;
    if (change.kind === 'removed' && change.uid !== me && !(isAdmin && change.uid !== author)) return false;
    if (change.kind === 'changed' && !(change.uid === me && onlyVisibilityChanged(change))) return false;
  }

  for (const change of entryChanges(b, a, 'requestMembers')) {
    if (change.kind === 'added' && !(change.uid === me && change.after.length === 1)) return false;
    if (change.kind === 'removed' && change.uid !== me && !isAdmin) return false;
    if (change.kind === 'changed') return false;
  }

  const admins = listDiff(adminList(b), adminList(a));
  if (admins.added.some((uid) => !isAdmin || uid === author)) return false;
  if (admins.removed.some((uid) => uid === author || !(isAdmin || (uid === me && isMember)))) return false;
  return true;
}

function groupWrite(w: WriteRequest): boolean {
  if (w.after && !wellTyped(w.after)) return false;
  if (w.kind === 'create') return createAllowed(w);
  if (w.kind === 'delete') return isCaller(w, textField(w.before, 'authorId'));
  return updateAllowed(w);
}

/**
 * Everyone signed in reads an open group; its author and members a private one, and a requester
 * reads it as the join page shows it (`groupShownTo`).
 */
function mayReadGroup(r: ReadRequest, data: DocumentData): boolean {
  const roles = groupRoles(data);
  return readsWholeGroup(roles, r.caller.uid) || roles.requesters.has(r.caller.uid);
}

/** What a requester of a private group is shown of it: what the join page shows, and their own request. */
const JOIN_PAGE_FIELDS = new Set(['docId', 'modelType', 'groupName', 'groupIcon', 'groupBannerImage', 'collegeName', 'isPrivateGroup', 'postedTime']);

/**
 * The group as `uid` may see it: `shown` (the stored group with its member copies cut down) when
 * they read it whole, else as the join page shows it to a requester of a private group, with their
 * own request entries as stored (a withdrawal names them exactly).
 */
export function groupShownTo(stored: DocumentData, shown: DocumentData, uid: string | undefined): DocumentData {
  if (stored.isPrivateGroup !== true) return shown;
  const roles = groupRoles(stored);
  if (uid !== undefined && readsWholeGroup(roles, uid)) return shown;
  const out: DocumentData = {};
  for (const key of Object.keys(stored)) {
    if (JOIN_PAGE_FIELDS.has(key)) out[key] = stored[key]!;
    else if (key === 'requestMembers') out[key] = entriesByUid(stored, key).get(uid ?? '') ?? [];
    else if (key === 'members' || key === 'admins') out[key] = [];
    else out[key] = null;
  }
  return out;
}

function groupRead(r: ReadRequest): boolean {
  // Other queries run narrowed to the groups the caller may read one by one.
  if (r.query) return queryRequires(r.query, 'isPrivateGroup', false) || queryRequires(r.query, 'authorId', r.caller.uid);
  return r.doc == null || mayReadGroup(r, r.doc);
}

export const groupRules: AccessRule[] = [
  { path: `${P}${W.groups}/{groupId}`, read: groupRead, narrowsQueries: true, write: groupWrite },
  {
    path: `${P}${W.users}/{uid}/${W.memberGroups}/{groupId}`,
    read: (r) => isCaller(r, r.params.uid),
  },
];

/** The member's own sub-collections the generic owner rule leaves to the rule above (and the posted jobs to jobs.ts). */
export const memberSubcollectionsWithOwnRules: readonly string[] = [W.memberGroups, W.memberJobs];
