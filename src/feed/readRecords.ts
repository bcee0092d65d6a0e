/** Reading lists of stored records that other members write. */
export { readable } from '../store/readable';
import { fetchUser } from '../store/users';

/**
 * Records newest first, read by `readable`, each showing its member's current user name (as
 * `displayName`) and photo: a like's liker, a comment's author. A member without a record keeps
 * what the record holds.
 */
export async function withMembersNow<T extends { uid: string | null; displayName: string | null; photoURL: string | null }>(records: T[]): Promise<T[]> {
  const members = await Promise.all(records.map((r) => (r.uid ? fetchUser(r.uid) : Promise.resolve(null))));
  records.forEach((record, i) => {
    const member = members[i];
    if (!member) return;
    record.displayName = member.userName;
    record.photoURL = member.photoURL;
  });
  return records;
}
