/**
 * What member records withhold from other members, as it applies to the copies of a member that
 * land in shared documents (memberCopies.ts reads them cut down; groups.ts lets a write drop them),
 * and the names a member's copy of himself may show.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData, DocumentValue } from '../../common/values';
import { isMapValue } from './engine';

/** The member-record fields no other member is shown (what member records withhold), kept out of copies too. */
export const MEMBER_FIELDS_WITHHELD: ReadonlySet<string> = new Set([
  'email',
  'firstName',
  'lastName',
  'gender',
  'dob',
  'phoneNumber',
  'nickNameList',
  'notificationCount',
  'messageCount',
  'selectedGroupId',
  'providerId',
  'isIamFollowing',
  'isMyFollower',
  'isChecked',
  'isNewUser',
  'isInviteeChecked',
]);

/** Whether a copy holds a withheld value (a key of a withheld field that is not null). */
export const holdsWithheld = (copy: DocumentValue | undefined): boolean => isMapValue(copy) && Object.keys(copy).some((k) => MEMBER_FIELDS_WITHHELD.has(k) && copy[k] !== null);

/** The copy with every withheld value null; the copy itself when it holds none. */
export function withoutWithheld(copy: DocumentValue): DocumentValue {
  if (!holdsWithheld(copy)) return copy;
  const out: DocumentData = { ...(copy as DocumentData) };
  for (const k of Object.keys(out)) if (MEMBER_FIELDS_WITHHELD.has(k)) out[k] = null;
  return out;
}


/** The names a copy of a member shows others beside the uid. */
const NAME_FIELDS = ['userName', 'displayName'] as const;

/**
 * Whether a copy the caller writes of himself (an attendee entry, an applicant's member map, an
 * answer's author) shows his own names: each absent, null, or as his own record holds it, never
 * another member's. A rule checks it on the copies a write adds, not on those it keeps.
 */
export async function namesFromOwnRecord(
  r: { caller: { uid: string }; getDoc(path: string): Promise<DocumentData | null> },
  copy: DocumentValue | undefined,
): Promise<boolean> {
  if (!isMapValue(copy)) return false;
  const shown = NAME_FIELDS.filter((k) => copy[k] !== undefined && copy[k] !== null);
  if (shown.length === 0) return true;
  const record = await r.getDoc(`${P}${W.users}/${r.caller.uid}`);
  return shown.every((k) => record !== null && typeof record[k] === 'string' && copy[k] === record[k]);
}
