/**
 * The member maps copied into shared event documents (invitations, the going and interested
 * lists, co-hosts, guests, the owner) and into a notification's sender: they carry a member's
 * public face only. The app writes only the shown keys; the local cloud refuses a map holding a
 * value in a private key (null and "" pass, so a map that spells every key out still passes).
 */

/** The keys a copied member map carries a value in. */
export const PUBLIC_MEMBER_MAP_FIELDS = ['uid', 'userName', 'displayName', 'photoURL', 'bio'] as const;

/** The keys a copied member map must leave null or empty. */
export const PRIVATE_MEMBER_MAP_FIELDS = [
  'email',
  'phoneNumber',
  'dob',
  'gender',
  'firstName',
  'lastName',
  'nickNameList',
] as const;

/** Whether `map` is a map holding a value in one of the private keys. */
export function holdsPrivateMemberValue(map: unknown): boolean {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return false;
  const m = map as Record<string, unknown>;
  return PRIVATE_MEMBER_MAP_FIELDS.some((k) => k in m && m[k] !== null && m[k] !== '');
}
