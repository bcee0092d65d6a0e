/** Reading lists of stored records that other members write. */
import type { DocumentData, QueryDocumentSnapshot } from '../cloud/docstore/types';
import { readFailureText } from '../model/codec';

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
