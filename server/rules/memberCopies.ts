/**
 * Members copied into shared documents: the entries of a group's member lists, a post's tags and
 * the comment and like it shows. Other members read these documents whole, so what a member
 * record withholds from them (its e-mail address, phone, birth date, names, ...) is withheld
 * inside every copy too, from every reader: the keys stay, their values read as null. Stored
 * documents that older clients filled keep their values, and readers never get them.
 *
 * A document kind that copies members into itself adds a row to `MEMBER_COPIES`.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData, DocumentValue } from '../../common/values';
import type { Caller } from '../services';
import { groupShownTo } from './groups';
import { groupJobPattern, jobApplicantsShownTo, posterJobPattern } from './jobs';
import { holdsWithheld, withoutWithheld } from './withheld';

interface MemberCopies {
  /** Document path pattern: literal segments and "{name}" for one segment. */
  path: string;
  /** Lists whose map entries are copies of members. */
  lists?: readonly string[];
  /** Fields that each hold one copy of a member. */
  maps?: readonly string[];
  /** Lists whose map entries each hold one copy of a member under a key: [list, key]. */
  listMaps?: readonly (readonly [string, string])[];
  /** What a caller sees of the document beyond that: from the stored map and the one cut down. */
  view?: (stored: DocumentData, shown: DocumentData, caller: Caller | null) => DocumentData;
}

export const MEMBER_COPIES: readonly MemberCopies[] = [
  { path: `${P}${W.groups}/{groupId}`, lists: ['members', 'requestMembers'], view: (stored, shown, caller) => groupShownTo(stored, shown, caller?.uid) },
  { path: `${P}${W.users}/{uid}/${W.memberGroups}/{groupId}`, lists: ['members', 'requestMembers'] },
  { path: `${P}${W.users}/{uid}/${W.posts}/{postId}`, lists: ['tagPeople', 'acceptedTagPeople'], maps: ['lastComment', 'lastLikes'] },
  // A room copy is read by the participants it lists, a message by the room's; a notification
  // by its recipient, who is not its sender.
  { path: `${P}${W.users}/{uid}/${W.chatRooms}/{roomId}`, lists: ['participants'] },
  { path: `${P}${W.users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMessages}/{messageId}`, maps: ['senderInfo'] },
  { path: `${P}${W.users}/{uid}/${W.notifications}/{docId}`, maps: ['senderInfo'] },
  // An event's copies, read by whom the event concerns.
  ...[`${P}${W.users}/{uid}/${W.memberEvents}/{eventId}`, `${P}${W.users}/{uid}/${W.invitedEvents}/{eventId}`, `${P}${W.events}/{groupId}/${P}${W.events}/{eventId}`].map((path) => ({
    path,
    lists: ['acceptedUsers', 'interestedUsers', 'coHosts', 'chiefGuest', 'vips'],
    maps: ['eventOwner'],
  })),
  // A job's applications are read whole by its poster and each applicant only (jobs.ts).
  { path: groupJobPattern, view: jobApplicantsShownTo },
  { path: posterJobPattern, view: jobApplicantsShownTo },
  // A forum item: its followers, the member each answer names and the comment it shows.
  { path: `${P}${W.forum}/{groupId}/${P}${W.forum}/{itemId}`, lists: ['forumFollowers'], maps: ['lastComment'], listMaps: [['answers', 'answeredBy']] },
];

// The patterns split once: every read, and every listener a change reaches, looks its path up here.
const PATTERNS = MEMBER_COPIES.map((rule) => ({ rule, segments: rule.path.split('/') }));

/** The row whose pattern the path matches, if any. */
function copiesAt(path: string): MemberCopies | undefined {
  const s = path.split('/');
  return PATTERNS.find(({ segments: p }) => p.length === s.length && p.every((seg, i) => (seg.startsWith('{') && seg.endsWith('}')) || seg === s[i]))?.rule;
}

// One cut-down map per stored map: every listener of a large group gets the same object (and so
// the same encoded text), and a map that holds nothing withheld is handed on as it is.
const cutDown = new WeakMap<DocumentData, DocumentData>();

function withheldIn(rule: MemberCopies, data: DocumentData): DocumentData {
  let out = cutDown.get(data);
  if (out) return out;
  out = data;
  for (const key of rule.lists ?? []) {
    const list = data[key];
    if (!Array.isArray(list) || !list.some(holdsWithheld)) continue;
    if (out === data) out = { ...data };
    out[key] = list.map(withoutWithheld);
  }
  for (const key of rule.maps ?? []) {
    if (!holdsWithheld(data[key])) continue;
    if (out === data) out = { ...data };
    out[key] = withoutWithheld(data[key]!);
  }
  for (const [key, inner] of rule.listMaps ?? []) {
    const list = data[key];
    const holds = (entry: DocumentValue) => entry !== null && typeof entry === 'object' && !Array.isArray(entry) && holdsWithheld((entry as DocumentData)[inner]);
    if (!Array.isArray(list) || !list.some(holds)) continue;
    if (out === data) out = { ...data };
    out[key] = list.map((entry) => (holds(entry) ? { ...(entry as DocumentData), [inner]: withoutWithheld((entry as DocumentData)[inner]!) } : entry));
  }
  cutDown.set(data, out);
  return out;
}

/** A shared document as `caller` is shown it: its copies of members without what members withhold. */
export function withholdInCopies(path: string, data: DocumentData, caller: Caller | null): DocumentData {
  const rule = copiesAt(path);
  if (!rule) return data;
  const shown = withheldIn(rule, data);
  return rule.view ? rule.view(data, shown, caller) : shown;
}
