/**
 * Who may read and write the chat's documents. Every room lives as one copy per member under the
 * member's record ({users}/{m}/myChatGroups/{roomId}); its messages, counter, sequences and media
 * hang under the owner's copy, and one-to-one messages are mirrored under the other member's copy.
 *
 * A copy is m's own. Other members reach it only as its participants, and then only for what a
 * send, a leave or a name refresh writes: m's status, read marks and admins stay m's, the unread
 * count only rises by one, and a participant leaves only by removing himself. The one exception is
 * the "Deleted" mark a member who deleted the account sets in his one-to-one rooms, in the commit
 * by which he leaves them.
 *
 * A message is its sender's to delete, never to edit: he may only turn it to the delete form
 * (its content cleared, everything else as stored), list its id in the others' copies and
 * delete its media records in the same commit.
 *
 * Who is in a room and who administers it is read from the owner's copy alone
 * ({users}/{ownerId}/myChatGroups/{roomId}), never from a copy the caller wrote himself; and the
 * member entries copies and messages carry (participants, senders) hold nothing member records
 * withhold from other members.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData, DocumentValue } from '../../common/values';
import { valuesEqual } from '../../common/query';
import type { Caller } from '../services';
import { absentOr, changedKeys, isCaller, isMapValue, textField, type AccessRule, type Params, type ReadRequest, type WriteRequest } from './engine';
import { holdsWithheld } from './withheld';

const users = `${P}${W.users}`;
const copy = `${users}/{uid}/${W.chatRooms}/{roomId}`;
const copyPath = (uid: string, roomId: string) => `${users}/${uid}/${W.chatRooms}/${roomId}`;

const ROOM_DELETED = 'Deleted';

// A stored version's list is read for every listener a change reaches (hundreds in a group
// room): its uids are worked out once per list. Stored values are never changed in place.
const listedUids = new WeakMap<object, { list: string[]; set: ReadonlySet<string> }>();

function uidsOf(data: DocumentData | null | undefined): { list: string[]; set: ReadonlySet<string> } | null {
  const stored = data?.participants;
  if (!Array.isArray(stored)) return null;
  let known = listedUids.get(stored);
  if (!known) {
    const list = stored.flatMap((p) => {
      const uid = p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as DocumentData).uid : undefined;
      return typeof uid === 'string' ? [uid] : [];
    });
    known = { list, set: new Set(list) };
    listedUids.set(stored, known);
  }
  return known;
}

/** The uids a stored copy lists as participants. */
function participants(data: DocumentData | null | undefined): string[] {
  return [...(uidsOf(data)?.list ?? [])];
}

/**
 * A copy that adds member entries carrying withheld fields (an entry already stored as it is
 * stays, so rooms made before are still written), or a message whose sender entry carries them.
 */
function addsWithheld(w: WriteRequest, isMessage: boolean): boolean {
  if (!w.after) return false;
  if (isMessage) return holdsWithheld(w.after.senderInfo);
  const stored = Array.isArray(w.before?.participants) ? (w.before.participants as DocumentValue[]) : [];
  const listed = Array.isArray(w.after.participants) ? (w.after.participants as DocumentValue[]) : [];
  return listed.some((p) => holdsWithheld(p) && !stored.some((q) => valuesEqual(q, p)));
}


/**
 * A copy of the shapes the app reads: texts, whole numbers, the participants a list of member
 * maps, the admins a list of uids, the last message a map. A value of another type is refused, never read as "none" (a
 * participant list of 7 would remove everyone, and every member's app would fail to read it).
 */
function wellFormedCopy(a: DocumentData): boolean {
  const text = (v: DocumentValue) => typeof v === 'string';
  const whole = (v: DocumentValue) => typeof v === 'number' && Number.isSafeInteger(v);
  return (
    ['roomId', 'ownerId', 'type', 'roomStatus', 'title', 'lastMessageRead', 'lastMessage'].every((k) => absentOr(a[k], text)) &&
    ['unReadMessageCount', 'lastMessageReadSequence', 'lastMessageSequence'].every((k) => absentOr(a[k], whole)) &&
    absentOr(a.participants, (v) => Array.isArray(v) && v.every((p) => isMapValue(p) && absentOr(p.uid, text))) &&
    absentOr(a.admins, (v) => Array.isArray(v) && v.every(text)) &&
    absentOr(a.deletedMessagesInGroup, (v) => Array.isArray(v) && v.every(text)) &&
    ['lastChatMessage', 'orderInfo'].every((k) => absentOr(a[k], isMapValue))
  );
}

/** A message of the shapes the app reads, likewise. */
function wellFormedMessage(a: DocumentData): boolean {
  const text = (v: DocumentValue) => typeof v === 'string';
  return (
    ['messageId', 'authorId', 'text', 'type', 'reply_to', 'sourceLanguage'].every((k) => absentOr(a[k], text)) &&
    absentOr(a.messageSequence, (v) => typeof v === 'number' && Number.isSafeInteger(v)) &&
    absentOr(a.seen_by, (v) => Array.isArray(v) && v.every(text)) &&
    ['attachments', 'customProperties'].every((k) => absentOr(a[k], (v) => Array.isArray(v) && v.every(isMapValue))) &&
    ['senderInfo', 'reply'].every((k) => absentOr(a[k], isMapValue))
  );
}

const lists = (data: DocumentData | null | undefined, uid: string) => uidsOf(data)?.set.has(uid) ?? false;

type Request = { caller: Caller; params: Params; getDoc(path: string): Promise<DocumentData | null> };

/** What of a copy says who is in the room: `ownersCopy` and `lists` read nothing else. */
const MEMBERSHIP_FIELDS = ['ownerId', 'roomId', 'participants'] as const;

/**
 * The owner's copy of the room that m's copy belongs to, which alone says who is in the room and
 * who administers it: m's copy names the owner, and the owner's copy must name that owner too.
 * Null when either is missing or they disagree (a copy its member wrote naming someone else).
 */
async function ownersCopy(r: Request, uid: string, roomId: string, copy: DocumentData | null): Promise<{ owner: string; data: DocumentData } | null> {
  const owner = textField(copy, 'ownerId');
  if (!owner || textField(copy, 'roomId') !== roomId) return null;
  const data = owner === uid ? copy : await r.getDoc(copyPath(owner, roomId));
  if (!data || textField(data, 'ownerId') !== owner || textField(data, 'roomId') !== roomId) return null;
  return { owner, data };
}

/**
 * Whether the caller may reach what lies under m's copy of a room: m himself, or a participant
 * listed both by m's copy and by the owner's copy (which must list m too when m is not the
 * owner). With m's copy or the owner's copy gone, nobody else reaches it: a copy the caller
 * wrote himself never names his way into another member's records.
 */
async function inRoom(r: Request & Pick<ReadRequest, 'getFields'>): Promise<boolean> {
  const { uid, roomId } = r.params;
  if (isCaller(r, uid)) return true;
  // Read as who is in the room alone: every send rewrites the owner's copy (its last message), and
  // the answers of the room's listeners then still hold.
  const membership: Request = { caller: r.caller, params: r.params, getDoc: (path) => r.getFields(path, MEMBERSHIP_FIELDS) };
  const target = await membership.getDoc(copyPath(uid, roomId));
  if (!target || !lists(target, r.caller.uid)) return false;
  const room = await ownersCopy(membership, uid, roomId, target);
  if (!room || !lists(room.data, r.caller.uid)) return false;
  return room.owner === uid || lists(room.data, uid);
}

const same = (w: WriteRequest, key: string) => valuesEqual(w.before?.[key] ?? null, w.after?.[key] ?? null);

/**
 * A copy made for another member: by the owner it names, listing both (exactly both in a
 * one-to-one room, titled with the owner's user name), and starting as created.
 */
async function createsCopyForOther(w: WriteRequest): Promise<boolean> {
  const { uid, roomId } = w.params;
  const a = w.after;
  if (!a || textField(a, 'ownerId') !== w.caller.uid || textField(a, 'roomId') !== roomId) return false;
  const listed = participants(a);
  if (!listed.includes(uid) || !listed.includes(w.caller.uid)) return false;
  if (!(await startsAsCreated(w)) || !(await namesCaller(w, entryOf(a, w.caller.uid)))) return false;
  // The room is his copy: the copy made for another is of its kind (his history is read through it).
  const own = await afterCommit(w, copyPath(w.caller.uid, roomId));
  if (!own || textField(own, 'type') !== textField(a, 'type') || textField(own, 'roomId') !== roomId) return false;
  if (textField(a, 'type') !== 'single') return true;
  return listed.length === 2 && new Set(listed).size === 2 && (textField(a, 'title') ?? null) === (await storedUserName(w));
}

const none = (v: DocumentValue | undefined) => v === undefined || v === null || v === '' || v === 0;

/** A stored document as the commit leaves it: its write in the commit, else as stored. */
async function afterCommit(w: WriteRequest, path: string): Promise<DocumentData | null> {
  const c = w.commit.find((x) => x.path === path);
  return c ? c.after : w.getDoc(path);
}

/**
 * A new copy of another member holds nothing he did not see happen: nothing read and nothing
 * unread, the creation time, and as the last message none in a one-to-one room, or in a group room
 * none or the one the owner's copy shows (a member added later sees the room's last message).
 */
async function startsAsCreated(w: WriteRequest): Promise<boolean> {
  const a = w.after!;
  if (!['unReadMessageCount', 'lastMessageRead', 'lastMessageReadSequence'].every((k) => none(a[k]))) return false;
  if (!valuesEqual(a.timestamp ?? null, w.now)) return false;
  const preview = ['lastMessage', 'lastChatMessage', 'lastMessageSequence'];
  if (preview.every((k) => none(a[k]))) return true;
  if (textField(a, 'type') !== 'group') return false;
  const owner = await afterCommit(w, copyPath(textField(a, 'ownerId') ?? '', w.params.roomId));
  return owner !== null && preview.every((k) => valuesEqual(owner[k] ?? null, a[k] ?? null));
}

const counted = (v: DocumentValue | undefined): number | null => (v === undefined || v === null ? 0 : typeof v === 'number' ? v : null);

/**
 * The "Deleted" mark on the other member's copy of a one-to-one room: only in the commit by which
 * a member whose record says the account is deleted leaves that room (his own copy goes).
 */
async function marksRoomDeleted(w: WriteRequest): Promise<boolean> {
  if (textField(w.after, 'roomStatus') !== ROOM_DELETED || textField(w.before, 'type') !== 'single') return false;
  const own = copyPath(w.caller.uid, w.params.roomId);
  if (!w.commit.some((c) => c.path === own && c.before !== null && c.after === null)) return false;
  const member = await w.getDoc(`${users}/${w.caller.uid}`);
  return member?.userAccountDeleted === true;
}

/**
 * The owner of a one-to-one room who deletes his copy hands the room to the other member: in that
 * commit, the other member's copy names its own member as the owner, and nothing else changes. (He
 * could not name himself so while the starter's copy stays.)
 */
async function handsRoomOver(w: WriteRequest): Promise<boolean> {
  const b = w.before;
  if (!b || textField(b, 'type') !== 'single' || textField(b, 'ownerId') !== w.caller.uid || !lists(b, w.caller.uid)) return false;
  const changed = changedKeys(b, w.after);
  if (changed.length !== 1 || changed[0] !== 'ownerId' || textField(w.after, 'ownerId') !== w.params.uid) return false;
  const own = copyPath(w.caller.uid, w.params.roomId);
  if (!w.commit.some((c) => c.path === own && c.before !== null && c.after === null)) return false;
  return (await ownersCopy(w, w.caller.uid, w.params.roomId, await w.getDoc(own)))?.owner === w.caller.uid;
}

/**
 * A member's own copy is his to write, but a copy naming its own member as owner is the room for
 * the others it lists: it says who reads and writes the history under it. So he names himself
 * owner only of a room he starts (a new copy with no messages under it yet), or of a one-to-one
 * room whose named owner's copy is gone (a starter who deleted it with an older app); a copy keeps
 * its kind, and a one-to-one copy its two members. Otherwise a member could take the history
 * another member sent him under his copy and show it, as the room's, to a member he lists.
 */
async function ownCopyWrite(w: WriteRequest): Promise<boolean> {
  const b = w.before;
  const a = w.after;
  if (!a) return true;
  const me = w.caller.uid;
  if (!b) return textField(a, 'ownerId') !== me || (await holdsNoMessages(w));
  if (!same(w, 'type')) return false;
  if (textField(b, 'type') === 'single') {
    const kept = participants(b);
    const listed = participants(a);
    if (listed.length !== kept.length || !listed.every((u) => kept.includes(u)) || !kept.every((u) => listed.includes(u))) return false;
  }
  if (same(w, 'ownerId')) return true;
  const named = textField(b, 'ownerId');
  if (textField(a, 'ownerId') !== me || textField(b, 'type') !== 'single' || !named) return false;
  return (await w.getDoc(copyPath(named, w.params.roomId))) === null;
}

/** No message is stored under the caller's copy of the room. */
async function holdsNoMessages(w: WriteRequest): Promise<boolean> {
  return (await w.findDocs(`${copyPath(w.caller.uid, w.params.roomId)}/${W.roomMessages}`, [])).length === 0;
}

/** The user name the caller's own member record holds (null without one), which the chat shows for him. */
async function storedUserName(r: Request): Promise<string | null> {
  const member = await r.getDoc(`${users}/${r.caller.uid}`);
  return textField(member, 'userName') ?? null;
}

/** The keys a send writes into another member's copy (each as its message says). */
const SEND_KEYS = new Set(['lastMessage', 'lastChatMessage', 'lastMessageSequence', 'timestamp', 'unReadMessageCount']);

const entryOf = (data: DocumentData | null | undefined, uid: string): DocumentValue | undefined =>
  Array.isArray(data?.participants) ? (data.participants as DocumentValue[]).find((p) => isMapValue(p) && p.uid === uid) : undefined;

/**
 * What a participant may change in another member's copy: what a send writes, his own leave, and
 * in a one-to-one room the refresh of his own name (entry and title) and the deletion mark, and
 * the listing of a message of his own he deletes. The room's picture, the carried fields and the
 * member's own marks stay.
 */
async function participantUpdate(w: WriteRequest): Promise<boolean> {
  const b = w.before;
  const a = w.after;
  if (!b || !a || !lists(b, w.caller.uid)) return false;
  const room = await ownersCopy(w, w.params.uid, w.params.roomId, b);
  if (!room || !lists(room.data, w.caller.uid)) return false;
  const single = textField(b, 'type') === 'single';
  const changed = changedKeys(b, a);
  const allowed = (k: string) =>
    SEND_KEYS.has(k) || k === 'participants' || k === 'deletedMessagesInGroup' || (single && (k === 'title' || k === 'roomStatus'));
  if (!changed.every(allowed)) return false;
  if (changed.includes('deletedMessagesInGroup') && !(await listsOwnDeletion(w, room.owner))) return false;
  if (!(await summaryFollowsMessage(w, room.owner, changed))) return false;
  // A send leaves the list as it is: only a change of it is looked at entry by entry.
  if (changed.includes('participants')) {
    const before = participants(b);
    const after = participants(a);
    if (!after.every((u) => before.includes(u))) return false;
    if (!before.every((u) => after.includes(u) || u === w.caller.uid)) return false;
    // Only his own entry may change, and only in a one-to-one room.
    const othersKept = after.every((u) => valuesEqual(entryOf(b, u) ?? null, entryOf(a, u) ?? null) || (single && u === w.caller.uid));
    if (!othersKept) return false;
    const own = entryOf(a, w.caller.uid);
    if (own !== undefined && !valuesEqual(entryOf(b, w.caller.uid) ?? null, own) && !(await namesCaller(w, own))) return false;
  }
  if (!same(w, 'title') && textField(a, 'title') !== (await storedUserName(w))) return false;
  return same(w, 'roomStatus') || marksRoomDeleted(w);
}

/**
 * The message a send stores in this commit under the owner's copy, by the caller, with the id
 * `messageId`; null when the commit stores none.
 */
function sentInCommit(w: WriteRequest, owner: string, messageId: string | undefined): DocumentData | null {
  if (!messageId) return null;
  const path = `${copyPath(owner, w.params.roomId)}/${W.roomMessages}/${messageId}`;
  const c = w.commit.find((x) => x.path === path);
  return c && c.before === null && c.after && senderOf(c.after) === w.caller.uid ? c.after : null;
}

/**
 * A summary of another member's copy moves only with what it sums up: the last message, its
 * preview, the unread count (one up, one-to-one rooms) and the sequence (group rooms) only with the
 * caller's message the same commit stores, each to what that message says; the preview otherwise
 * only to the delete form of the caller's own last message, as its delete clears it. The time is
 * the server's, and moves only beside another change.
 */
async function summaryFollowsMessage(w: WriteRequest, owner: string, changed: readonly string[]): Promise<boolean> {
  const b = w.before!;
  const a = w.after!;
  const moved = (k: string) => changed.includes(k);
  if (moved('timestamp') && (!valuesEqual(a.timestamp ?? null, w.now) || changed.length === 1)) return false;
  const unread = moved('unReadMessageCount');
  if (!unread && !moved('lastMessage') && !moved('lastMessageSequence') && !moved('lastChatMessage')) return true;
  const single = textField(b, 'type') === 'single';
  const sent = sentInCommit(w, owner, textField(a, 'lastMessage'));
  if (!sent) return !unread && !moved('lastMessage') && !moved('lastMessageSequence') && (await clearsOwnPreview(w, owner));
  if (textField(a, 'lastMessage') !== textField(sent, 'messageId') || !valuesEqual(a.lastChatMessage ?? null, sent)) return false;
  if (unread) {
    const before = counted(b.unReadMessageCount);
    if (!single || before === null || a.unReadMessageCount !== before + 1) return false;
  }
  if (single) return !moved('lastMessageSequence');
  return !moved('lastMessageSequence') || a.lastMessageSequence === sent.messageSequence;
}

/** The preview turned to the delete form of the copy's last message, which the caller sent and deletes (or deleted). */
async function clearsOwnPreview(w: WriteRequest, owner: string): Promise<boolean> {
  const after = w.after?.lastChatMessage;
  const id = textField(w.after, 'lastMessage');
  if (!isMapValue(after) || !id || textField(after, 'messageId') !== id) return false;
  if (!deletedByCaller(after, w.caller.uid) || ![...DELETE_CLEARS].every((k) => after[k] === undefined || after[k] === null)) return false;
  const stored = await afterCommit(w, `${copyPath(owner, w.params.roomId)}/${W.roomMessages}/${id}`);
  // The preview is the message's own: its sender's name, time and number as stored.
  const name = (m: DocumentData | null) => (isMapValue(m?.senderInfo) ? (m.senderInfo.displayName ?? null) : null);
  return (
    deletedByCaller(stored, w.caller.uid) &&
    name(after) === name(stored) &&
    ['timestamp', 'messageSequence'].every((k) => valuesEqual(after[k] ?? null, stored![k] ?? null))
  );
}

const textList = (v: DocumentValue | undefined): string[] | null =>
  v === undefined || v === null ? [] : Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;

/** Whether a message is stored (or about to be) in the delete form, by the caller. */
const deletedByCaller = (data: DocumentData | null | undefined, caller: string) => textField(data, 'type') === 'delete' && senderOf(data) === caller;

/**
 * A change of another member's `deletedMessagesInGroup` that adds one id, kept as stored
 * otherwise: the id of a message of the caller's own in this room that the same commit turns to
 * the delete form, or that is already in it (a room too large for one commit is listed in several).
 */
async function listsOwnDeletion(w: WriteRequest, owner: string): Promise<boolean> {
  const before = textList(w.before?.deletedMessagesInGroup);
  const after = textList(w.after?.deletedMessagesInGroup);
  if (!before || !after || after.length !== before.length + 1 || !before.every((id, i) => after[i] === id)) return false;
  const id = after[after.length - 1];
  if (before.includes(id)) return false;
  const messagePath = (holder: string) => `${copyPath(holder, w.params.roomId)}/${W.roomMessages}/${id}`;
  const inCommit = w.commit.find((c) => c.path === messagePath(owner));
  if (inCommit) return deletedByCaller(inCommit.after, w.caller.uid) && !deletedByCaller(inCommit.before, w.caller.uid);
  return deletedByCaller(await w.getDoc(messagePath(owner)), w.caller.uid);
}

const adminsOf = (data: DocumentData | null | undefined): string[] =>
  Array.isArray(data?.admins) ? (data.admins as DocumentValue[]).filter((v): v is string => typeof v === 'string') : [];

/**
 * A group room's owner or admins, as the owner's copy lists them (the caller listed there too),
 * change who is in the room: they make a copy for a member they add, add and remove participants
 * (never the owner) and admins in the others' copies, and turn a removed member's copy "InActive"
 * without participants. Each member's own read marks and unread count stay as they are.
 */
async function groupRoomAdminWrite(w: WriteRequest): Promise<boolean> {
  const { uid, roomId } = w.params;
  const a = w.after;
  if (!a || textField(a, 'type') !== 'group') return false;
  if (w.kind === 'update' && (textField(w.before, 'type') !== 'group' || !same(w, 'ownerId'))) return false;
  // A new copy naming its own member as owner would vouch for itself.
  if (w.kind === 'create' && textField(a, 'ownerId') === uid) return false;
  const room = await ownersCopy(w, uid, roomId, w.kind === 'create' ? a : w.before);
  if (!room || textField(room.data, 'type') !== 'group' || !lists(room.data, w.caller.uid)) return false;
  const { owner } = room;
  if (owner !== w.caller.uid && !adminsOf(room.data).includes(w.caller.uid)) return false;
  if (w.kind === 'create') return lists(a, uid) && lists(a, owner) && startsAsCreated(w);
  if (readdsMember(w, owner)) return true;
  if (!['lastMessageRead', 'lastMessageReadSequence', 'unReadMessageCount'].every((k) => same(w, k))) return false;
  if (same(w, 'roomStatus')) return lists(a, owner);
  return textField(a, 'roomStatus') === 'InActive' && participants(a).length === 0 && uid !== owner;
}

/**
 * A member taken out of a group room comes back as a new member: his "InActive" copy, listing
 * nobody (he is out of the room, whatever the owner's copy says, which an add of several commits
 * writes first), becomes an "Active" copy listing him and the owner with nothing read and nothing
 * unread. (The caller's role was checked on the owner's copy.)
 */
function readdsMember(w: WriteRequest, owner: string): boolean {
  const { uid } = w.params;
  const b = w.before;
  const a = w.after;
  if (!b || !a || uid === owner) return false;
  if (textField(b, 'roomStatus') !== 'InActive' || participants(b).length !== 0) return false;
  return (
    textField(a, 'roomStatus') === 'Active' &&
    lists(a, uid) &&
    lists(a, owner) &&
    ['lastMessageRead', 'lastMessageReadSequence', 'unReadMessageCount'].every((k) => none(a[k]))
  );
}

/** The sender a message names. */
function senderOf(data: DocumentData | null | undefined): string | undefined {
  const s = data?.senderInfo;
  return s !== null && typeof s === 'object' && !Array.isArray(s) ? textField(s as DocumentData, 'uid') : undefined;
}

/**
 * A message changed only by adding the caller to `seen_by`, or one he has already marked left as
 * it is: a batch of marks made from a stale view is never refused for the ones already there.
 */
function marksSeen(w: WriteRequest): boolean {
  const changed = changedKeys(w.before, w.after);
  const before = Array.isArray(w.before?.seen_by) ? (w.before.seen_by as DocumentValue[]) : [];
  if (changed.length === 0) return before.includes(w.caller.uid);
  if (changed.length !== 1 || changed[0] !== 'seen_by') return false;
  const after = Array.isArray(w.after?.seen_by) ? (w.after.seen_by as DocumentValue[]) : [];
  return !before.includes(w.caller.uid) && after.length === before.length + 1 && after.includes(w.caller.uid) && before.every((u) => after.includes(u));
}

/**
 * A message stored under the owner's copy of a one-to-one room, copied as it is by the owner under
 * the other member's copy (a room handed over keeps its whole history): nothing new is shown.
 */
async function copiesOwnStored(w: WriteRequest): Promise<boolean> {
  const { uid, roomId } = w.params;
  if (isCaller(w, uid)) return false;
  const target = await w.getDoc(copyPath(uid, roomId));
  const room = await ownersCopy(w, uid, roomId, target);
  if (textField(target, 'type') !== 'single' || room?.owner !== w.caller.uid || textField(room.data, 'type') !== 'single') return false;
  const stored = await w.getDoc(`${copyPath(w.caller.uid, w.params.roomId)}/${W.roomMessages}/${w.params.messageId}`);
  return stored !== null && valuesEqual(stored, w.after!);
}

/**
 * A new message carries the server's time, and a sequence only as the number the same commit
 * raises the room's counter to (under the copy the message is stored under).
 */
function numberedAndTimed(w: WriteRequest): boolean {
  const a = w.after!;
  if (!valuesEqual(a.timestamp ?? null, w.now)) return false;
  if (a.messageSequence === undefined || a.messageSequence === null) return true;
  const counterPath = `${copyPath(w.params.uid, w.params.roomId)}/${W.roomCounter}/${w.params.roomId}`;
  const counter = w.commit.find((c) => c.path === counterPath);
  return counter?.after?.msgCounter === a.messageSequence;
}

/** A new message is seen by nobody yet but its sender: the others' ticks are theirs to add. */
function seenBySenderAlone(w: WriteRequest): boolean {
  const seen = w.after?.seen_by;
  return seen === undefined || seen === null || (Array.isArray(seen) && seen.every((u) => u === w.caller.uid));
}

async function namesCaller(w: WriteRequest, entry: DocumentValue | undefined): Promise<boolean> {
  const name = isMapValue(entry) ? entry.displayName : undefined;
  return (name ?? null) === (await storedUserName(w));
}

async function messageWrite(w: WriteRequest): Promise<boolean> {
  if (w.after && !wellFormedMessage(w.after)) return false;
  if (addsWithheld(w, true) && !valuesEqual(w.before?.senderInfo ?? null, w.after?.senderInfo ?? null)) return false;
  if (!(await inRoom(w))) return false;
  if (w.kind === 'delete') return false;
  // A sender entry the caller writes shows his own user name, never a name he makes up.
  if (!same(w, 'senderInfo') && senderOf(w.after) === w.caller.uid && !(await namesCaller(w, w.after?.senderInfo))) return false;
  if (w.kind === 'create') {
    if (textField(w.after, 'messageId') !== w.params.messageId) return false;
    return (senderOf(w.after) === w.caller.uid && seenBySenderAlone(w) && numberedAndTimed(w)) || copiesOwnStored(w);
  }
  const sender = senderOf(w.before);
  if (sender === w.caller.uid) return turnsToDeleteForm(w) || marksSeen(w);
  return marksSeen(w);
}

/** The keys the delete form clears; the message keeps every other key as stored. */
const DELETE_CLEARS = new Set(['text', 'attachments', 'customProperties', 'reply']);

/** Its sender's only change to a stored message: the delete form ("delete", its content cleared). */
function turnsToDeleteForm(w: WriteRequest): boolean {
  const a = w.after;
  if (!a || textField(a, 'type') !== 'delete') return false;
  if (![...DELETE_CLEARS].every((k) => a[k] === undefined || a[k] === null)) return false;
  return changedKeys(w.before, a).every((k) => k === 'type' || DELETE_CLEARS.has(k));
}

/** The counter only rises by one, and holds only its number and time. */
async function counterWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind === 'delete' || w.params.counterId !== w.params.roomId || !(await inRoom(w))) return false;
  if (!Object.keys(w.after ?? {}).every((k) => k === 'msgCounter' || k === 'timestamp')) return false;
  const before = w.kind === 'create' ? 0 : counted(w.before?.msgCounter);
  return before !== null && w.after?.msgCounter === before + 1;
}

/** A sequence document is made by the send that raised the counter to its number. */
async function sequenceWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind !== 'create' || !(await inRoom(w))) return false;
  const counterPath = `${copyPath(w.params.uid, w.params.roomId)}/${W.roomCounter}/${w.params.roomId}`;
  const counter = w.commit.find((c) => c.path === counterPath);
  return typeof w.after?.msgSequence === 'number' && counter?.after?.msgCounter === w.after.msgSequence;
}

/** A media record goes only in the commit that turns its message (under the same copy) to the delete form. */
function deletesItsMessage(w: WriteRequest): boolean {
  const docId = textField(w.before, 'docId');
  if (!docId) return false;
  const messagePath = `${copyPath(w.params.uid, w.params.roomId)}/${W.roomMessages}/${docId}`;
  const c = w.commit.find((x) => x.path === messagePath);
  return c !== undefined && deletedByCaller(c.after, w.caller.uid) && !deletedByCaller(c.before, w.caller.uid);
}

const readInRoom = (r: ReadRequest) => inRoom(r);

export const chatRules: AccessRule[] = [
  {
    path: copy,
    // A missing copy reveals nothing; the room operations read copies they are about to update.
    read: (r) => isCaller(r, r.params.uid) || (r.query === null && (r.doc === null || lists(r.doc, r.caller.uid))),
    narrowsQueries: true,
    write: async (w) => {
      if (w.after && !wellFormedCopy(w.after)) return false;
      if (addsWithheld(w, false)) return false;
      if (isCaller(w, w.params.uid)) return ownCopyWrite(w);
      if (w.kind === 'create') return (await createsCopyForOther(w)) || groupRoomAdminWrite(w);
      if (w.kind === 'update') return (await participantUpdate(w)) || (await handsRoomOver(w)) || groupRoomAdminWrite(w);
      return false;
    },
  },
  { path: `${copy}/${W.roomMessages}/{messageId}`, read: readInRoom, write: messageWrite },
  { path: `${copy}/${W.roomCounter}/{counterId}`, read: readInRoom, write: counterWrite },
  { path: `${copy}/${W.roomSequences}/{messageId}`, read: readInRoom, write: sequenceWrite },
  {
    path: `${copy}/${W.roomMedia}/{mediaId}`,
    read: readInRoom,
    write: async (w) => {
      if (w.kind === 'update') return false;
      const record = w.kind === 'create' ? w.after : w.before;
      if (textField(record, 'uid') !== w.caller.uid || !(await inRoom(w))) return false;
      return w.kind === 'create' || deletesItsMessage(w);
    },
  },
];
