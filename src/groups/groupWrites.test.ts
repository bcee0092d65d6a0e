/**
 * A group change commits only what it changes: applied by the store to the stored map, the update
 * gives the map a write of the whole record gives, and a join into a large group carries the one
 * entry it adds.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { isFieldValue } from '../../common/fieldValues';
import type { DocumentData, WriteData } from '../../common/values';
import { applyWrite } from '../../server/docstore/apply';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { changedFields, groupEntry } from './groupWrites';

const entry = (uid: string, isVisible = 'visible') => groupEntry({ uid, photoURL: null, userName: uid }, isVisible);
/**
 * Uids run from m0 to m(n-1), so the m2, m3, m5 and m7 used in the cases all exist in a list of
 * 40.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => entry(`m${i}`));

/** A stored group map: what a whole write stored, with `extra` keys an older version wrote. */
function storedMap(group: GroupModel, extra: DocumentData = {}): DocumentData {
  // The store time is left out because changedFields neither sends nor deletes it; the commit
  // stamps it separately. Kept here, it would have to match on both sides of the comparison.
  const { postedTime: _t, ...map } = GroupModel.toMap(group);
  return { ...(map as DocumentData), ...extra };
}

const base = GroupModel.create({ docId: 'g', authorId: 'm0', groupName: 'Hill', admins: ['m0'], members: members(40), requestMembers: [entry('r1'), entry('r2')] });
/**
 * Keeps the surviving entries as the same objects, as a real change must, since unchanged list
 * entries are recognised by identity.
 */
const without = <T extends { uid: string | null }>(list: T[] | null, uid: string) => (list ?? []).filter((e) => e.uid !== uid);

type Change = (g: GroupModel) => GroupModel;
/**
 * `sent` names every field the update may hold and its form: 'entries' for an array transform,
 * 'whole' for a plain value, 'deleted' for a field removal.
 */
const cases: { name: string; change: Change; extra?: DocumentData; sent: Record<string, 'entries' | 'whole' | 'deleted'> }[] = [
  { name: 'a join request', change: (g) => ({ ...g, requestMembers: [...g.requestMembers!, entry('r3')] }), sent: { requestMembers: 'entries' } },
  {
    name: 'an accept',
    // One change, two forms: members grows from 40 to 41 at its end and goes as one entry, while
    // requestMembers shrinks from 2 to 1 and must be written whole.
    change: (g) => ({ ...g, members: [...g.members!, entry('r1')], requestMembers: without(g.requestMembers, 'r1') }),
    sent: { members: 'entries', requestMembers: 'whole' },
  },
  { name: 'a leave', change: (g) => ({ ...g, members: without(g.members, 'm7') }), sent: { members: 'whole' } },
  { name: 'an admin change', change: (g) => ({ ...g, admins: [...g.admins!, 'm3'] }), sent: { admins: 'whole' } },
  { name: 'an edit', change: (g) => ({ ...g, groupName: 'Hill School' }), sent: { groupName: 'whole' } },
  { name: 'an entry changed in place', change: (g) => ({ ...g, members: g.members!.map((e) => (e.uid === 'm2' ? entry('m2', 'hidden') : e)) }), sent: { members: 'whole' } },
  { name: 'a uid listed again', change: (g) => ({ ...g, members: [...g.members!, entry('m5', 'hidden')] }), sent: { members: 'whole' } },
  { name: 'a list emptied', change: (g) => ({ ...g, requestMembers: [] }), sent: { requestMembers: 'whole' } },
  { name: 'a key an older version wrote', change: (g) => ({ ...g, slogan: 'Go' }), extra: { oldKey: 1 }, sent: { slogan: 'whole', oldKey: 'deleted' } },
];

describe('the update a group change commits', () => {
  it.each(cases)('$name: only the changed fields, and the store ends with the whole record', ({ change, extra, sent }) => {
    const stored = storedMap(base, extra);
    const before = GroupModel.fromMap(stored);
    const own = <T>(list: T[] | null) => (list ? [...list] : list);
    // Copies the lists but shares their entries, as commitGroupChange does. Deep copies would
    // break the identity check, and a join would then be sent as the whole list.
    const after = change({ ...before, members: own(before.members), requestMembers: own(before.requestMembers), admins: own(before.admins) });
    const update = changedFields(stored, before, after) as WriteData;
    const kinds = Object.fromEntries(
      Object.entries(update).map(([k, v]) => [k, isFieldValue(v) ? (v.__fieldValue.kind === 'deleteField' ? 'deleted' : 'entries') : 'whole']),
    );
    // An exact match, so an unchanged field that slips into the update fails the case too.
    expect(kinds).toEqual(sent);
    const now = Timestamp.now();
    // The small update must leave the same map as storing the whole record, so a missed field or
    // misplaced entry shows up here.
    expect(applyWrite(stored, { kind: 'update', path: 'x/g', data: update }, now)).toEqual(storedMap(after));
  });

  it('sends nothing for a change that changes nothing, and a join into 1,800 members carries one entry', () => {
    const large = GroupModel.create({ ...base, members: members(1800) });
    const stored = storedMap(large);
    const before = GroupModel.fromMap(stored);
    // The spread keeps the same list objects, so both member lists are skipped and the result is
    // null rather than an empty update.
    expect(changedFields(stored, before, { ...before })).toBeNull();
    const update = changedFields(stored, before, { ...before, members: [...before.members!, entry('new')] })!;
    expect(Object.keys(update)).toEqual(['members']);
    // Bounds the size by the one added entry; the full list of 1,801 would far exceed 1,000
    // characters.
    expect(JSON.stringify(update).length).toBeLessThan(1000);
    // Existing members fill indexes 0 to 1799, so index 1800 shows the newcomer was appended at
    // the end.
    expect(TzUser.fromMap((applyWrite(stored, { kind: 'update', path: 'x/g', data: update }, Timestamp.now())!.members as DocumentData[])[1800]).uid).toBe('new');
  });
});
