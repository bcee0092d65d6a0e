/**
 * The copies of an event: the host's and each co-host's among their own events, the group's among
 * its events (a group event), each invitee's among their invited events (a private event), and the
 * notices sent about them.
 *
 * | role                              | may                                                                  |
 * |-----------------------------------|----------------------------------------------------------------------|
 * | host (`hostUid`)                  | create, replace, delete every copy; `docId` the id, `hostUid` kept;  |
 * |                                   | a new copy only of an id no other host's event holds; `meetingId`    |
 * |                                   | none, as stored, or `<title>-<id>` of this event; a co-host's new    |
 * |                                   | copy only when host and co-host are members of the event's group     |
 * | member the event concerns         | change only their own entry in `acceptedUsers`, `interestedUsers`,   |
 * | (group member / listed invitee)   | their invitation's `accepted`/`interested` (a group event's: append  |
 * |                                   | it) and `postedTime` (the commit time)                               |
 * | anyone else                       | read the group's copy as the group document; nothing else            |
 *
 * Roles come from the stored copy the caller changes (written by its host alone) and from the group
 * document; a requester is not a member. No member map in a copy holds a private value. A notice
 * about an event follows a relation the recipient's side holds: their invitation or co-host copy,
 * or the group's copy of a group event they and the host are members of.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { holdsPrivateMemberValue } from '../../common/memberMaps';
import { meetingRoomEventId } from '../../common/meeting';
import { valuesEqual } from '../../common/query';
import type { DocumentData, DocumentValue } from '../../common/values';
import {
  changedKeys,
  isCaller,
  isMapValue,
  textField,
  type AccessRule,
  type ReadRequest,
  type WriteRequest,
} from './engine';
import { readsWholeGroup, storedGroupRoles } from './groups';
import { namesFromOwnRecord } from './withheld';

const users = `${P}${W.users}`;
const hostCopyPath = (uid: string, eventId: string) => `${users}/${uid}/${W.memberEvents}/${eventId}`;

/** The member sub-collections whose writes these rules decide alone (the member's catch-all leaves them out). */
export const eventCopyWords: ReadonlySet<string> = new Set([W.memberEvents, W.invitedEvents]);

/** The lists of member maps a copy holds, and its one member map. */
const MEMBER_LISTS = ['acceptedUsers', 'interestedUsers', 'coHosts', 'chiefGuest', 'vips'] as const;
const isMapList = (v: DocumentValue | undefined): boolean =>
  v === undefined || v === null || (Array.isArray(v) && v.every(isMapValue));

/** Every field the rules read is of its type, and no member map holds a private value. */
function wellFormed(a: DocumentData): boolean {
  if (
    !['docId', 'hostUid', 'groupId', 'eventType', 'meetingId'].every(
      (k) => a[k] === undefined || a[k] === null || typeof a[k] === 'string',
    )
  )
    return false;
  if (![...MEMBER_LISTS, 'invitedUsers'].every((k) => isMapList(a[k]))) return false;
  if (a.eventOwner !== undefined && a.eventOwner !== null && !isMapValue(a.eventOwner)) return false;
  const maps: DocumentValue[] = [
    a.eventOwner ?? null,
    ...MEMBER_LISTS.flatMap((k) => (a[k] as DocumentValue[] | null | undefined) ?? []),
  ];
  for (const i of (a.invitedUsers as DocumentData[] | null | undefined) ?? []) {
    if (i.user !== undefined && i.user !== null && !isMapValue(i.user)) return false;
    maps.push(i.user ?? null);
  }
  return !maps.some(holdsPrivateMemberValue);
}

const uidsIn = (list: DocumentValue | undefined, key = 'uid'): string[] =>
  Array.isArray(list)
    ? list
        .filter(isMapValue)
        .map((m) => textField(m, key))
        .filter((u): u is string => !!u)
    : [];
const invitees = (e: DocumentData | null | undefined): string[] => uidsIn(e?.invitedUsers, 'invitedUId');
const coHosts = (e: DocumentData | null | undefined): string[] => uidsIn(e?.coHosts);

const isMember = async (getDoc: ReadRequest['getDoc'], groupId: string | undefined, uid: string) =>
  (await storedGroupRoles(getDoc, groupId))?.members.has(uid) ?? false;

/** Whether the event concerns `uid` as a reader: the group's readers (group event) or a listed invitee. */
async function concernsReader(r: ReadRequest, e: DocumentData): Promise<boolean> {
  const me = r.caller.uid;
  if (textField(e, 'hostUid') === me || coHosts(e).includes(me)) return true;
  if (textField(e, 'eventType') === 'public') {
    const roles = await storedGroupRoles(r.getDoc, textField(e, 'groupId'));
    return roles !== null && readsWholeGroup(roles, me);
  }
  return invitees(e).includes(me);
}

/** A member's copy: its owner (and by query only its owner), the host, co-hosts and whom the event concerns. */
async function readMemberCopy(r: ReadRequest): Promise<boolean> {
  if (isCaller(r, r.params.uid)) return true;
  if (r.query || r.doc === undefined) return false;
  // A missing copy answers "absent" to anyone: its id tells nothing more.
  return r.doc === null || (await concernsReader(r, r.doc));
}

async function readGroupCopy(r: ReadRequest): Promise<boolean> {
  const roles = await storedGroupRoles(r.getDoc, r.params.groupId);
  return roles !== null && readsWholeGroup(roles, r.caller.uid);
}

type CopyKind = 'host' | 'group' | 'invited';

/**
 * The meeting room a host's copy holds: none, the one already stored, or one named after this
 * very event (`<title>-<id>`, no other event's id at its end). Admission to the local meeting goes
 * by the room's name, so a room named after another event would let its host into that meeting.
 */
function meetingOfItsOwn(w: WriteRequest, a: DocumentData): boolean {
  const room = a.meetingId;
  if (room === undefined || room === null) return true;
  if (typeof room !== 'string') return false;
  if (w.kind === 'update' && valuesEqual(room, w.before?.meetingId ?? null)) return true;
  const id = w.params.eventId;
  if (!room.endsWith(`-${id}`)) return false;
  const named = meetingRoomEventId(room);
  return named === undefined || named === id;
}

/**
 * Whether the event's id is free for the caller's event: every copy of that id among members' own
 * events is one of the caller's events. An id another host's event holds (known to its readers,
 * and from its meeting room's name) would make a second event that passes for the first.
 */
async function idHeldByCallerAlone(w: WriteRequest): Promise<boolean> {
  const copies = await w.withId(W.memberEvents, w.params.eventId);
  return copies.every((c) => textField(c.data, 'hostUid') === w.caller.uid);
}

/**
 * The host's write of a copy: in the host's own name and the document's id, where the copy
 * belongs, holding a meeting room of its own; a new copy only of an id no other host's event holds.
 */
async function hostWrite(w: WriteRequest, kind: CopyKind): Promise<boolean> {
  const me = w.caller.uid;
  const a = w.after as DocumentData;
  if (textField(a, 'hostUid') !== me || textField(a, 'docId') !== w.params.eventId) return false;
  if (w.kind === 'update' && textField(w.before, 'hostUid') !== me) return false;
  if (!meetingOfItsOwn(w, a)) return false;
  if (w.kind === 'create' && !(await idHeldByCallerAlone(w))) return false;
  const groupId = textField(a, 'groupId');
  switch (kind) {
    case 'host':
      // A co-host's copy only for a member of the event's group whom the copy lists, from a host
      // who is a member there too when the copy is new.
      return (
        w.params.uid === me ||
        (coHosts(a).includes(w.params.uid) &&
          (await isMember(w.getDoc, groupId, w.params.uid)) &&
          (w.kind === 'update' || (await isMember(w.getDoc, groupId, me))))
      );
    case 'group':
      return (
        textField(a, 'eventType') === 'public' &&
        groupId === w.params.groupId &&
        (await isMember(w.getDoc, groupId, me))
      );
    case 'invited':
      if (textField(a, 'eventType') !== 'private' || !invitees(a).includes(w.params.uid)) return false;
      // A new invitation goes only to a member of a group the host is in.
      return (
        w.kind === 'update' ||
        ((await isMember(w.getDoc, groupId, me)) && (await isMember(w.getDoc, groupId, w.params.uid)))
      );
  }
}

/** `list` without the entries `key` names `uid` in. */
const othersOf = (list: DocumentValue | undefined, uid: string, key: string): DocumentValue[] =>
  (Array.isArray(list) ? list : []).filter((m) => !(isMapValue(m) && textField(m, key) === uid));
const minesOf = (list: DocumentValue | undefined, uid: string, key: string): DocumentData[] =>
  (Array.isArray(list) ? list : []).filter((m): m is DocumentData => isMapValue(m) && textField(m, key) === uid);

/** The caller's invitation as it may move: only its two flags (truth values) change, or (a group event) it is appended. */
function invitationMoves(before: DocumentData, after: DocumentData, me: string): boolean {
  const was = minesOf(before.invitedUsers, me, 'invitedUId');
  const now = minesOf(after.invitedUsers, me, 'invitedUId');
  if (!valuesEqual(othersOf(before.invitedUsers, me, 'invitedUId'), othersOf(after.invitedUsers, me, 'invitedUId')))
    return false;
  if (
    now.length !== 1 ||
    !['accepted', 'interested'].every(
      (k) => now[0][k] === null || now[0][k] === undefined || typeof now[0][k] === 'boolean',
    )
  )
    return false;
  if (was.length === 0) return textField(before, 'eventType') === 'public';
  if (was.length !== 1) return false;
  return changedKeys(was[0], now[0]).every((k) => k === 'accepted' || k === 'interested');
}

/** Another member's answer: only their own entries change, with the commit's time, in an event that concerns them. */
async function ownEntriesOnly(w: WriteRequest): Promise<boolean> {
  const me = w.caller.uid;
  const b = w.before as DocumentData;
  const a = w.after as DocumentData;
  const allowed = new Set(['acceptedUsers', 'interestedUsers', 'invitedUsers', 'postedTime']);
  if (!changedKeys(b, a).every((k) => allowed.has(k)) || !valuesEqual(a.postedTime ?? null, w.now)) return false;
  for (const key of ['acceptedUsers', 'interestedUsers']) {
    if (!valuesEqual(othersOf(b[key], me, 'uid'), othersOf(a[key], me, 'uid')) || minesOf(a[key], me, 'uid').length > 1)
      return false;
    // A new or changed entry of the caller's shows his own names (an invitation he appends too).
    for (const mine of minesOf(a[key], me, 'uid'))
      if (!minesOf(b[key], me, 'uid').some((was) => valuesEqual(was, mine)) && !(await namesFromOwnRecord(w, mine))) return false;
  }
  if (!invitationMoves(b, a, me)) return false;
  const appended = minesOf(a.invitedUsers, me, 'invitedUId');
  if (minesOf(b.invitedUsers, me, 'invitedUId').length === 0 && appended.length === 1) {
    if (!(await namesFromOwnRecord(w, { displayName: appended[0].invitedUserName ?? null }))) return false;
  }
  if (textField(b, 'eventType') === 'public') return isMember(w.getDoc, textField(b, 'groupId'), me);
  return invitees(b).includes(me);
}

function copyWrite(kind: CopyKind) {
  return async (w: WriteRequest): Promise<boolean> => {
    if (w.kind === 'delete') return textField(w.before, 'hostUid') === w.caller.uid;
    const a = w.after as DocumentData;
    if (!wellFormed(a)) return false;
    if (await hostWrite(w, kind)) return true;
    return w.kind === 'update' && (await ownEntriesOnly(w));
  };
}

// ---- notices -----------------------------------------------------------------------------------

/** What an event notice's check is given (notices.ts). */
export interface EventNoticeFacts {
  sender: string;
  recipient: string;
  docType: string | null;
  docId: string;
  docOwnerId: string | undefined;
  getDoc(path: string): Promise<DocumentData | null>;
}

/** The host's stored copy the notice names, when the notice's kind and owner are the copy's. */
async function noticedEvent(n: EventNoticeFacts): Promise<DocumentData | null> {
  if (!n.docOwnerId || n.docOwnerId.includes('/') || n.docId.includes('/')) return null;
  const e = await n.getDoc(hostCopyPath(n.docOwnerId, n.docId));
  if (!e || textField(e, 'hostUid') !== n.docOwnerId || textField(e, 'eventType') !== n.docType) return null;
  return e;
}

type EventRelation = (n: EventNoticeFacts) => Promise<Record<string, string | null> | null>;

/**
 * The copy at `path` when the notice's host wrote it of the notice's event. Only the host writes
 * a copy in another member's list or in a group, and only along the event's relations, so such a
 * copy is the relation itself; the sender's own copy alone is no relation to anyone.
 */
async function hostsCopyAt(n: EventNoticeFacts, path: string): Promise<DocumentData | null> {
  const c = await n.getDoc(path);
  return c && textField(c, 'hostUid') === n.docOwnerId && textField(c, 'docId') === n.docId ? c : null;
}

/** The recipient's invitation to the event, listing the recipient. */
const invitedRecipient = async (n: EventNoticeFacts) => {
  const c = await hostsCopyAt(n, `${users}/${n.recipient}/${W.invitedEvents}/${n.docId}`);
  return !!c && textField(c, 'eventType') === 'private' && invitees(c).includes(n.recipient);
};

/** The recipient's co-host copy of the event, listing the recipient as the host's copy does. */
const coHostRecipient = async (n: EventNoticeFacts, e: DocumentData) => {
  if (n.recipient === n.docOwnerId || !coHosts(e).includes(n.recipient)) return false;
  const c = await hostsCopyAt(n, hostCopyPath(n.recipient, n.docId));
  return !!c && coHosts(c).includes(n.recipient);
};

/** A group event's recipient: a member of the group whose copy of the event is there, the host a member too. */
const groupRecipient = async (n: EventNoticeFacts, e: DocumentData) => {
  const groupId = textField(e, 'groupId');
  if (!groupId || groupId.includes('/')) return false;
  const c = await hostsCopyAt(n, `${P}${W.events}/${groupId}/${P}${W.events}/${n.docId}`);
  return (
    !!c &&
    textField(c, 'eventType') === 'public' &&
    (await isMember(n.getDoc, groupId, n.recipient)) &&
    (await isMember(n.getDoc, groupId, n.docOwnerId ?? ''))
  );
};

/** A notice from the host to whom `to` names, with the event's title. */
const fromHost =
  (to: (n: EventNoticeFacts, e: DocumentData) => boolean | Promise<boolean>): EventRelation =>
  async (n) => {
    const e = await noticedEvent(n);
    return e && n.sender === n.docOwnerId && (await to(n, e)) ? { title: textField(e, 'eventTitle') ?? null } : null;
  };

/** A notice to the host or a co-host (by the co-host's own copy) from a member the host's copy lists in `list`. */
const toHosts =
  (list: 'acceptedUsers' | 'interestedUsers'): EventRelation =>
  async (n) => {
    const e = await noticedEvent(n);
    if (!e || !(n.recipient === n.docOwnerId || (await coHostRecipient(n, e)))) return null;
    return uidsIn(e[list]).includes(n.sender) ? { title: textField(e, 'eventTitle') ?? null } : null;
  };

const concernedRecipient = async (n: EventNoticeFacts, e: DocumentData) =>
  textField(e, 'eventType') === 'public' ? groupRecipient(n, e) : invitedRecipient(n);

export const eventNoticeRelations: Record<
  | 'eventPosted'
  | 'eventInvited'
  | 'eventCoHostAdded'
  | 'eventEditedForCoHost'
  | 'eventEditedForInvitee'
  | 'eventAttending'
  | 'eventInterested',
  EventRelation
> = {
  eventPosted: fromHost(concernedRecipient),
  eventInvited: fromHost(invitedRecipient),
  eventCoHostAdded: fromHost(coHostRecipient),
  eventEditedForCoHost: fromHost(coHostRecipient),
  eventEditedForInvitee: fromHost(invitedRecipient),
  eventAttending: toHosts('acceptedUsers'),
  eventInterested: toHosts('interestedUsers'),
};

/**
 * An event's activity record under its group, in the acting member's name (`uid`) about the
 * host's event (`authorId`, read from the host's stored copy); a delete's record follows the
 * delete, by the host, when the copy is gone.
 */
export async function eventActivityWrite(w: WriteRequest, after: DocumentData): Promise<boolean> {
  const me = w.caller.uid;
  const host = textField(after, 'authorId');
  if (textField(after, 'uid') !== me || !host || host.includes('/')) return false;
  if (
    w.kind === 'update' &&
    (textField(w.before, 'authorId') !== host || textField(w.before, 'docId') !== textField(after, 'docId'))
  )
    return false;
  const copy = await w.getDoc(hostCopyPath(host, w.params.docId));
  if (textField(after, 'action') === 'delete') return copy === null && host === me;
  return copy !== null && textField(copy, 'hostUid') === host && textField(copy, 'groupId') === w.params.groupId;
}

export const EVENT_ACTIVITY_WORDS: ReadonlySet<string> = new Set(['eventAccept', 'eventInterest']);

export const eventRules: AccessRule[] = [
  { path: `${users}/{uid}/${W.memberEvents}/{eventId}`, read: readMemberCopy, write: copyWrite('host') },
  { path: `${users}/{uid}/${W.invitedEvents}/{eventId}`, read: readMemberCopy, write: copyWrite('invited') },
  { path: `${P}${W.events}/{groupId}/${P}${W.events}/{eventId}`, read: readGroupCopy, write: copyWrite('group') },
];
