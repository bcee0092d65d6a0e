/** Reading lists of stored records that other members write. */
import type { DocumentData, QueryDocumentSnapshot } from '../cloud/docstore/types';
import { readFailureText } from '../model/codec';
import { fetchUser } from '../store/users';

/**
 * The records of a snapshot this version can read; an unreadable one is logged and left out, so
 * one odd document another member wrote never empties a whole list.
 */
export function readable<T>(docs: readonly QueryDocumentSnapshot[], read: (data: DocumentData) => T, what: string): T[] {
  return docs.flatMap((doc) => {
    try {
      return [read(doc.data())];
    } catch (e) {
      console.warn(`${what} ${doc.id} ====> ${readFailureText(e)}`);
      return [];
    }
  });
}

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
