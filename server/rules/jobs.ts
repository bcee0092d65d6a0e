/**
 * The jobs board: a group's jobs (`<prefix>qpJobs/<g>/<prefix>qpJobs/<id>`) and the poster's copy
 * of each (`<prefix>qpUsers/<poster>/myJobs/<id>`).
 *
 * | role                 | group copy                                                        | poster's copy                          |
 * |----------------------|-------------------------------------------------------------------|----------------------------------------|
 * | stranger / requester | read an open group's jobs                                          | read as the group copy                 |
 * | member of g          | create one in their own name (no applications); apply: add, replace or withdraw their own entry of `lsApplicant` (appended last, ≤ 16 KiB, own member map reduced) | the same change, in the commit that changes the group copy |
 * | poster (`authId`)    | edit the job's own fields; never `authId`, `docId`, `groupId`, `modelType`, `lsApplicant` | write and delete it               |
 * | anyone               | never delete                                                       | —                                      |
 *
 * Applications (`lsApplicant`) carry a member's note, CV addresses and resume form: only the
 * poster and the applicant read them. Every other reader is shown their own entry whole and each
 * other entry as `{notes: null}` (`jobApplicantsShownTo`), in reads, queries, listens and
 * transactions alike, and no query may filter or order on them.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { FILES_DOWNLOAD_PATH } from '../../common/files';
import { storedCvExtension } from '../../common/cvFiles';
import { valuesEqual } from '../../common/query';
import type { DocumentData, DocumentValue } from '../../common/values';
import type { Caller } from '../services';
import { documentSize } from '../docstore/store';
import { changedKeys, isCaller, isMapValue, textField, type AccessRule, type ReadRequest, type WriteRequest } from './engine';
import { readsWholeGroup, storedGroupRoles } from './groups';
import { holdsWithheld, namesFromOwnRecord, withoutWithheld } from './withheld';

export const groupJobPattern = `${P}${W.jobs}/{groupId}/${P}${W.jobs}/{jobId}`;
export const posterJobPattern = `${P}${W.users}/{uid}/${W.memberJobs}/{jobId}`;
const groupJobPath = (groupId: string, jobId: string) => `${P}${W.jobs}/${groupId}/${P}${W.jobs}/${jobId}`;

/** The largest application one member may add: a job holds a few hundred of them within its 1 MiB. */
export const MAX_APPLICATION_BYTES = 16 * 1024;

/** What an applicant's member map carries (the rest of a member record stays out of the job). */
const APPLICANT_FIELDS = new Set(['uid', 'userName', 'displayName', 'photoURL', 'bio']);

/** The fields that say whose job it is and where it lives: nobody changes them. */
const IDENTITY_FIELDS = ['authId', 'docId', 'groupId', 'modelType'];

const absent = (v: DocumentValue | undefined) => v === undefined || v === null;

/** The uid of an application's member map, or undefined. */
const applicantUid = (entry: DocumentValue | undefined): string | undefined =>
  isMapValue(entry) && isMapValue(entry.user) && typeof entry.user.uid === 'string' ? entry.user.uid : undefined;

/** The applications of a job map: a list of maps, or null when it is anything else. */
function applications(data: DocumentData | null): DocumentValue[] | null {
  const list = data?.lsApplicant;
  if (absent(list)) return [];
  return Array.isArray(list) && list.every(isMapValue) ? list : null;
}

/**
 * The applications as `caller` is shown them: the poster all of them (their member maps without
 * what member records withhold), anyone else their own entry whole and every other as `{notes: null}`,
 * so "N Applied" and "Applied" still read right.
 */
export function jobApplicantsShownTo(stored: DocumentData, shown: DocumentData, caller: Caller | null): DocumentData {
  const list = stored.lsApplicant;
  if (!Array.isArray(list) || list.length === 0) return shown;
  const me = caller?.uid;
  const poster = me !== undefined && textField(stored, 'authId') === me;
  // The poster's reads of applications the app wrote hold nothing to cut: the same map for every one of them.
  if (poster && !list.some((e) => isMapValue(e) && holdsWithheld(e.user))) return shown;
  const entries = list.map((e) => {
    if (poster) return isMapValue(e) && isMapValue(e.user) ? { ...e, user: withoutWithheld(e.user) } : e;
    return me !== undefined && applicantUid(e) === me ? e : { notes: null };
  });
  return { ...shown, lsApplicant: entries };
}

/** Whether the text is one of our file store's CV download addresses. */
function isCvAddress(v: DocumentValue | undefined): boolean {
  if (typeof v !== 'string' || v.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const m = new RegExp(`^${FILES_DOWNLOAD_PATH}/[A-Za-z0-9_-]{43}/([^/]+)$`).exec(url.pathname);
  return m !== null && storedCvExtension(decodeURIComponent(m[1]!)) !== null && url.search === '' && url.hash === '';
}

/** A new application of the caller's: reduced member map with his own names, own resume form, our CV addresses, within the size cap. */
async function newApplicationAllowed(w: WriteRequest, entry: DocumentValue, me: string): Promise<boolean> {
  if (!isMapValue(entry) || applicantUid(entry) !== me) return false;
  const user = entry.user as DocumentData;
  if (!Object.keys(user).every((k) => APPLICANT_FIELDS.has(k) || user[k] === null)) return false;
  if (!['notes'].every((k) => absent(entry[k]) || typeof entry[k] === 'string')) return false;
  const form = entry.qpResumeForm;
  if (!absent(form) && !(isMapValue(form) && textField(form, 'authId') === me)) return false;
  const resume = entry.resume;
  if (!absent(resume) && !(Array.isArray(resume) && resume.every((r) => isMapValue(r) && isCvAddress(r.resumeUrl)))) return false;
  return documentSize({ entry }) <= MAX_APPLICATION_BYTES && (await namesFromOwnRecord(w, user));
}

/**
 * An applicant's change of `lsApplicant`: the caller's entries removed, or one of theirs appended
 * last; every other entry as stored, in place.
 */
async function applicationChangeAllowed(w: WriteRequest, before: DocumentData, after: DocumentData, me: string): Promise<boolean> {
  if (!changedKeys(before, after).every((k) => k === 'lsApplicant')) return false;
  const was = applications(before);
  const now = applications(after);
  if (!was || !now) return false;
  const others = (list: DocumentValue[]) => list.filter((e) => applicantUid(e) !== me);
  const a = others(was);
  const b = others(now);
  if (a.length !== b.length || !a.every((e, i) => valuesEqual(e, b[i]!))) return false;
  const mine = now.filter((e) => applicantUid(e) === me);
  if (mine.length === 0) return true;
  if (mine.length > 1 || applicantUid(now[now.length - 1]) !== me) return false;
  const entry = mine[0]!;
  return was.some((e) => valuesEqual(e, entry)) || newApplicationAllowed(w, entry, me);
}

/** Every field the rules read, of its type. */
function wellTyped(a: DocumentData): boolean {
  return IDENTITY_FIELDS.every((k) => absent(a[k]) || typeof a[k] === 'string') && applications(a) !== null;
}

/** The poster's own write of a job: in their name, at its own id, applications untouched. */
function posterWrite(w: WriteRequest, groupId: string | undefined): boolean {
  const a = w.after as DocumentData;
  const me = w.caller.uid;
  if (textField(a, 'authId') !== me || textField(a, 'docId') !== w.params.jobId || textField(a, 'modelType') !== 'jobs') return false;
  if (groupId !== undefined && textField(a, 'groupId') !== groupId) return false;
  if (w.kind === 'create') return absent(a.lsApplicant);
  const b = w.before as DocumentData;
  const kept = [...IDENTITY_FIELDS, 'lsApplicant'];
  return changedKeys(b, a).every((k) => !kept.includes(k));
}

async function groupJobWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind === 'delete') return false;
  const a = w.after as DocumentData;
  if (!wellTyped(a)) return false;
  const me = w.caller.uid;
  const roles = await storedGroupRoles(w.getDoc, w.params.groupId);
  if (w.kind === 'create') return !!roles?.members.has(me) && posterWrite(w, w.params.groupId);
  const b = w.before as DocumentData;
  const poster = textField(b, 'authId');
  if (poster === me) return posterWrite(w, w.params.groupId);
  return !!roles?.members.has(me) && poster !== undefined && (await applicationChangeAllowed(w, b, a, me));
}

async function posterCopyWrite(w: WriteRequest): Promise<boolean> {
  if (isCaller(w, w.params.uid)) return w.kind === 'delete' || (wellTyped(w.after as DocumentData) && posterWrite(w, undefined));
  if (w.kind !== 'update') return false;
  const b = w.before as DocumentData;
  const a = w.after as DocumentData;
  if (!wellTyped(a) || textField(b, 'authId') !== w.params.uid) return false;
  // Beside the group copy's own change, which its rule judges as the application it is.
  const groupId = textField(b, 'groupId');
  const group = groupId && !groupId.includes('/') ? groupJobPath(groupId, w.params.jobId) : null;
  if (!group || !w.commit.some((c) => c.path === group && c.before !== null && c.after !== null)) return false;
  return applicationChangeAllowed(w, b, a, w.caller.uid);
}

/** No query may select or order jobs by their applications. */
const queriesApplicants = (r: ReadRequest) =>
  !!r.query && [...r.query.filters.map((f) => f.field), ...r.query.orderBy.map((o) => o.field)].some((f) => f.split('.')[0] === 'lsApplicant');

async function readsGroupJobs(r: ReadRequest, groupId: string | undefined): Promise<boolean> {
  if (queriesApplicants(r)) return false;
  const roles = await storedGroupRoles(r.getDoc, groupId);
  return !!roles && readsWholeGroup(roles, r.caller.uid);
}

async function posterCopyRead(r: ReadRequest): Promise<boolean> {
  if (isCaller(r, r.params.uid)) return !queriesApplicants(r);
  // Another member's copy, by its id: as the group copy is read. Only the owner lists them.
  // An applicant's transaction reads the copy to learn whether it exists: a missing one tells nothing.
  if (r.query) return false;
  if (r.doc === null) return true;
  if (!r.doc) return false;
  return readsGroupJobs(r, textField(r.doc, 'groupId'));
}

export const jobRules: AccessRule[] = [
  { path: groupJobPattern, read: (r) => readsGroupJobs(r, r.params.groupId), write: groupJobWrite },
  { path: posterJobPattern, read: posterCopyRead, write: posterCopyWrite },
];
