/**
 * The one way a group changes: inside a store transaction the group document is read again, the
 * change is applied to what is stored (never to a copy held by a screen, which may be stale), and
 * the commit writes the group document alone. So concurrent joins, leaves and edits never erase
 * each other, and a change is one document whatever the group's size: each member's copy under
 * their own record is kept by the cloud from the group document (there for every member it lists,
 * gone for anyone else), never written by the app.
 */
import { arrayUnion, deleteField, isFieldValue, serverTimestamp } from '../../common/fieldValues';
import { valuesEqual } from '../../common/query';
import type { DocumentData, DocumentValue, WriteData, WriteValue } from '../../common/values';
import type { DocumentReference, Transaction } from '../cloud/docstore/types';
import { CloudHandles } from '../store/handles';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { documentIn, groupDocument, userSubcollectionRef } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';

/**
 * What a change makes of the stored group: a new record, "delete", or null to write nothing. It
 * may change the record and the lists it is given, never an entry in them (it makes a new one).
 */
export type GroupChange = (stored: GroupModel) => GroupModel | 'delete' | null;

export type GroupChangeResult =
  | { outcome: 'missing' | 'unchanged' }
  | { outcome: 'deleted'; before: GroupModel }
  | { outcome: 'written'; before: GroupModel; group: GroupModel };

/** A member's copy of a group, kept by the cloud from the group document (read only). */
export const memberCopyRef = (uid: string, groupId: string) => documentIn(userSubcollectionRef(uid), groupId);

/**
 * A member's entry in a group's lists. It keeps the record's keys, but not the e-mail address:
 * every member of the group reads the entry, and the address is the member's own.
 */
export function groupEntry(member: Pick<TzUser, 'uid' | 'photoURL' | 'userName'>, isVisible: string | null): TzUser {
  return TzUser.create({ uid: member.uid, email: null, photoURL: member.photoURL, userName: member.userName, isVisible });
}

/** The group map as every write stores it: the record's map stamped with the server time. */
export function storedGroupMap(group: GroupModel) {
  return { ...GroupModel.toMap(group), postedTime: serverTimestamp() };
}

/** Writes `group` in `tx`; the members' copies follow from it. */
export function writeGroup(tx: Transaction, groupId: string, group: GroupModel, at: Place = (ref) => ref): void {
  tx.set(at(groupDocument(groupId)), storedGroupMap(group));
}

/** Places a reference in the store the transaction runs on (the one current when it started). */
type Place = (ref: DocumentReference) => DocumentReference;

const ENTRY_LISTS = ['members', 'requestMembers'] as const;

/**
 * Entries added at the end of a member list, as the one array transform that adds them, or null
 * when the list changed otherwise. A change keeps the entries it does not change (the same objects
 * as `before`'s, read from `stored` one for one), so a join or an accept is found without comparing
 * the other entries, and the commit carries the entry that came, not the list. The store adds by
 * value, so only entries whose uid the list does not hold yet go this way: an entry equal to a
 * stored one has its uid. A removal writes the list: a reader holds entries with what they
 * withhold left out, never equal to the stored ones, so a removal by value could miss.
 */
function appendedEntries(stored: DocumentValue, before: readonly TzUser[], after: readonly TzUser[]): WriteValue | null {
  if (!Array.isArray(stored) || stored.length !== before.length || after.length <= before.length) return null;
  if (!before.every((e, i) => after[i] === e)) return null;
  const added = after.slice(before.length);
  const uids = new Set(before.map((e) => e.uid));
  for (const e of added) {
    if (typeof e.uid !== 'string' || uids.has(e.uid)) return null;
    uids.add(e.uid);
  }
  return arrayUnion(...added.map((e) => TzUser.toMap(e) as DocumentValue));
}

/**
 * The update that turns the stored map (read as `before`) into `after`'s: only the fields that
 * differ, a member list that gained entries as those entries, a field no longer written
 * deleted; null when nothing differs.
 */
export function changedFields(stored: DocumentData, before: GroupModel, after: GroupModel): WriteData | null {
  const update: WriteData = {};
  const same = (list: readonly TzUser[] | null, other: readonly TzUser[] | null) =>
    list === other || (list !== null && other !== null && list.length === other.length && list.every((e, i) => e === other[i]));
  // Everything but the member lists, as the record writes it.
  const { postedTime: _stamp, ...fields } = GroupModel.toMap({ ...after, members: null, requestMembers: null });
  for (const [key, value] of Object.entries(fields)) {
    const was = stored[key];
    if (was === undefined || isFieldValue(value) || !valuesEqual(was, value as DocumentValue)) update[key] = value;
  }
  for (const key of ENTRY_LISTS) {
    const list = after[key];
    if (list && stored[key] !== undefined && same(before[key], list)) continue;
    if (list) update[key] = (before[key] && appendedEntries(stored[key], before[key], list)) || TzUser.asList.write(list);
  }
  const written = new Set([...Object.keys(fields), ...ENTRY_LISTS.filter((key) => after[key])]);
  for (const key of Object.keys(stored)) if (key !== 'postedTime' && !written.has(key)) update[key] = deleteField();
  return Object.keys(update).length > 0 ? update : null;
}

/**
 * Applies `change` to the stored group in one transaction (reruns read the group afresh). A delete
 * removes the group, and with it the copy of everyone it listed.
 */
export function commitGroupChange(groupId: string, change: GroupChange): Promise<GroupChangeResult> {
  const docs = CloudHandles.docs;
  const at: Place = (ref) => docs.doc(ref.path);
  return runStoreTransaction(async (tx): Promise<GroupChangeResult> => {
    const snapshot = await tx.get(at(groupDocument(groupId)));
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) return { outcome: 'missing' };
    const before = GroupModel.fromMap(data);
    // Read once (a record of 1,800 entries takes a while): the change gets its own record and
    // lists, and builds new entries rather than changing the ones it shares with `before`.
    const own = <T>(list: T[] | null): T[] | null => (list ? [...list] : list);
    const result = change({ ...before, members: own(before.members), requestMembers: own(before.requestMembers), admins: own(before.admins) });
    if (result === null) return { outcome: 'unchanged' };
    if (result === 'delete') {
      tx.delete(at(groupDocument(groupId)));
      return { outcome: 'deleted', before };
    }
    // Only what changed goes in the commit, so a join in a group of 1,800 does not carry the
    // record's megabyte there and back through the rules.
    tx.update(at(groupDocument(groupId)), { ...changedFields(data, before, result), postedTime: serverTimestamp() });
    return { outcome: 'written', before, group: result };
  });
}

/** The caller's held record takes the committed result (its own store time stays). */
export function adoptCommitted(held: GroupModel, result: GroupChangeResult): void {
  if (result.outcome !== 'written') return;
  Object.assign(held, { ...result.group, postedTime: held.postedTime ?? result.before.postedTime });
}
