/**
 * What member records withhold from other members, as it applies to the copies of a member that
 * land in shared documents (memberCopies.ts reads them cut down; groups.ts lets a write drop them).
 */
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

