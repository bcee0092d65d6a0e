/**
 * The one way a group changes: inside a store transaction the group document is read again, the
 * change is applied to what is stored (never to a copy held by a screen, which may be stale), and
 * the same commit writes the group, sets the copy of every member the result lists and deletes
 * the copy of each member who left. So concurrent joins, leaves and edits never erase each other.
 */
import { serverTimestamp } from '../../common/fieldValues';
import type { DocumentReference, Transaction } from '../cloud/docstore/types';
import { CloudHandles } from '../store/handles';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { documentIn, groupDocument, userSubcollectionRef } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';

/** What a change makes of the stored group: a new record, "delete", or null to write nothing. */
export type GroupChange = (stored: GroupModel) => GroupModel | 'delete' | null;

export type GroupChangeResult =
  | { outcome: 'missing' | 'unchanged' }
  | { outcome: 'deleted'; before: GroupModel }
  | { outcome: 'written'; before: GroupModel; group: GroupModel };

export const memberCopyRef = (uid: string, groupId: string) => documentIn(userSubcollectionRef(uid), groupId);

/**
 * A member's entry in a group's lists. It keeps the record's keys, but not the e-mail address:
 * every member of the group reads the entry, and the address is the member's own.
 */
export function groupEntry(member: Pick<TzUser, 'uid' | 'photoURL' | 'userName'>, isVisible: string | null): TzUser {
  return TzUser.create({ uid: member.uid, email: null, photoURL: member.photoURL, userName: member.userName, isVisible });
}

/** The distinct uids of a member list, in list order. */
export function memberUids(members: readonly Pick<TzUser, 'uid'>[] | null | undefined): string[] {
  const out: string[] = [];
  for (const m of members ?? []) if (m.uid && !out.includes(m.uid)) out.push(m.uid);
  return out;
}

/** The group map as every write stores it: the record's map stamped with the server time. */
export function storedGroupMap(group: GroupModel) {
  return { ...GroupModel.toMap(group), postedTime: serverTimestamp() };
}

/** Writes `group` and the copies of its members in `tx`; the copies of `leaving` are deleted. */
export function writeGroupAndCopies(tx: Transaction, groupId: string, group: GroupModel, leaving: readonly string[] = [], at: Place = (ref) => ref): void {
  const map = storedGroupMap(group);
  tx.set(at(groupDocument(groupId)), map);
  const listed = memberUids(group.members);
  for (const uid of listed) tx.set(at(memberCopyRef(uid, groupId)), map);
  for (const uid of leaving) if (!listed.includes(uid)) tx.delete(at(memberCopyRef(uid, groupId)));
}

/** Places a reference in the store the transaction runs on (the one current when it started). */
type Place = (ref: DocumentReference) => DocumentReference;

/**
 * Applies `change` to the stored group in one transaction (reruns read the group afresh). A delete
 * removes the group and the copies of everyone it listed, so no member keeps a group that is gone.
 */
export function commitGroupChange(groupId: string, change: GroupChange): Promise<GroupChangeResult> {
  const docs = CloudHandles.docs;
  const at: Place = (ref) => docs.doc(ref.path);
  return runStoreTransaction(async (tx): Promise<GroupChangeResult> => {
    const snapshot = await tx.get(at(groupDocument(groupId)));
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) return { outcome: 'missing' };
    const before = GroupModel.fromMap(data);
    const result = change(GroupModel.fromMap(data));
    if (result === null) return { outcome: 'unchanged' };
    const previous = memberUids(before.members);
    if (result === 'delete') {
      tx.delete(at(groupDocument(groupId)));
      for (const uid of previous) tx.delete(at(memberCopyRef(uid, groupId)));
      return { outcome: 'deleted', before };
    }
    writeGroupAndCopies(tx, groupId, result, previous, at);
    return { outcome: 'written', before, group: result };
  });
}

/** The caller's held record takes the committed result (its own store time stays). */
export function adoptCommitted(held: GroupModel, result: GroupChangeResult): void {
  if (result.outcome !== 'written') return;
  Object.assign(held, { ...result.group, postedTime: held.postedTime ?? result.before.postedTime });
}
