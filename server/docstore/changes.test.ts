/*
 * Checks the round trip that keeps a listener's document in step: two stored versions are turned
 * into a change, the change travels as a JSON frame, and applying it to the held map must give the
 * next map exactly, key order included. The list splices and the value comparison underneath are
 * also tested on their own. Malformed input is split in two: the frame parser refuses a wrong
 * shape, while applying refuses a well-formed change that does not fit the held map.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData } from '../../common/values';
import { encodeData } from '../../common/wire';
import { serverFrameOf } from '../../common/docstoreProtocol';
import { applyDocumentChange } from '../../src/cloud/docstore/changes';
import type { StoredDocument } from './api';
import { documentChange, documentChangeText, documentText, listSplices, sameValue } from './changes';
import { toWire } from './live';

/**
 * The version doubles as the seconds of `updateTime`, so two versions of the same document differ
 * in both.
 */
const stored = (data: DocumentData, version: number): StoredDocument => ({
  path: 'g/x',
  id: 'x',
  data,
  version,
  createTime: new Timestamp(1, 0),
  updateTime: new Timestamp(version, 0),
});

const entry = (uid: string) => ({ uid, email: null, userName: `name-${uid}`, isVisible: 'true', institutionList: [{ id: 1, school: true }] });
/**
 * Each call builds new objects, so a list made again equals the one in `base` only by deep
 * comparison, whereas fields spread from `base` are the same objects and compare equal at once.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => entry(`m${i}`));
const base: DocumentData = {
  groupName: 'Class of 99',
  postedTime: new Timestamp(10, 5),
  admins: ['m0'],
  settings: { open: true, rules: { posts: 'members' } },
  members: members(40),
  requestMembers: [entry('r1'), entry('r2')],
  zero: -0,
};
/**
 * Positions count in the list as passed, before anything is removed.
 */
const without = (list: unknown[], ...at: number[]) => list.filter((_, i) => !at.includes(i));

/** The exact stored form, key order included. */
const exact = (data: DocumentData) => JSON.stringify(encodeData(data));

describe('a change rebuilds the next version from the held one', () => {
  // Each case gives the next map and a check on the change's shape. Splice positions refer to the
  // held list, so removing entries 3, 17 and 39 gives exactly those numbers, not shifted ones.
  // Reversing 40 distinct entries keeps only one in place and needs 78 edits, over the limit of
  // 32, so the list goes whole in `set`. An emptied list does too, since a splice is used only if
  // it adds fewer entries than the new list has. The "__proto__" case uses JSON.parse because an
  // object literal would set the prototype instead of a field.
  const cases: [string, DocumentData, (c: ReturnType<typeof documentChange>) => void][] = [
    ['a field set', { ...base, groupName: 'Class of 1999' }, (c) => expect(c.set).toEqual({ groupName: 'Class of 1999' })],
    ['a new field, last', { ...base, slogan: 'hi' }, (c) => expect(c.keys).toBeUndefined()],
    ['a field deleted', (({ admins: _a, ...rest }) => rest)(base), (c) => expect(c.remove).toEqual(['admins'])],
    ['a field set to null', { ...base, admins: null }, (c) => expect(c.set).toEqual({ admins: null })],
    [
      'a nested map changed',
      { ...base, settings: { open: true, rules: { posts: 'admins' } } },
      (c) => expect(Object.keys(c.set ?? {})).toEqual(['settings']),
    ],
    [
      'an entry appended to a long list',
      { ...base, members: [...members(40), entry('new')] },
      (c) => expect(c.lists).toEqual([{ field: 'members', splices: [[40, 0, [encodeData(entry('new'))]]] }]),
    ],
    [
      'entries removed here and there',
      { ...base, members: without(members(40), 3, 17, 39) as DocumentData[] },
      (c) => expect(c.lists?.[0].splices).toEqual([[3, 1, []], [17, 1, []], [39, 1, []]]),
    ],
    [
      'an accept: one list loses the entry another gains',
      { ...base, members: [...members(40), entry('r1')], requestMembers: [entry('r2')] },
      (c) => expect(c.lists?.map((l) => l.field)).toEqual(['members', 'requestMembers']),
    ],
    ['an entry moved', { ...base, members: [...members(40).slice(1), entry('m0')] }, (c) => expect(c.lists?.[0].splices).toHaveLength(2)],
    ['a list reversed (sent whole)', { ...base, members: members(40).reverse() }, (c) => expect(Object.keys(c.set ?? {})).toEqual(['members'])],
    ['an entry changed inside', { ...base, members: members(40).map((m, i) => (i === 5 ? { ...m, isVisible: 'false' } : m)) }, (c) => expect(c.lists?.[0].splices).toEqual([[5, 1, [encodeData({ ...entry('m5'), isVisible: 'false' })]]])],
    ['the same entry with its keys in another order', { ...base, requestMembers: [entry('r1'), (({ uid, ...rest }) => ({ ...rest, uid }))(entry('r2'))] }, (c) => expect(c.lists?.[0].splices[0][0]).toBe(1)],
    ['a list emptied', { ...base, requestMembers: [] }, () => {}],
    ['keys in a new order', { members: base.members, groupName: 'x', admins: ['m0'], settings: base.settings, postedTime: base.postedTime, requestMembers: base.requestMembers, zero: -0 }, (c) => expect(c.keys?.slice(0, 2)).toEqual(['members', 'groupName'])],
    ['-0 for 0 and a timestamp a nanosecond on', { ...base, zero: 0, postedTime: new Timestamp(10, 6) }, () => {}],
    ['a field named "__proto__"', JSON.parse('{"__proto__": {"polluted": true}, "groupName": "x"}') as DocumentData, () => {}],
  ];

  it.each(cases)('%s', (_name, next, shape) => {
    const held = stored(base, 3);
    const after = stored(next, 4);
    const change = documentChange(held, after);
    // The change goes through JSON as well, so both sides are compared in the form that is sent.
    shape(change);
    // The text shared by the listeners says the same, worked out once for the same two maps.
    expect(JSON.parse(documentChangeText(held, after))).toEqual(JSON.parse(JSON.stringify(change)));
    // The text body is cached by the two data maps, which these copies share with the call above;
    // the path must still come from the document passed in, not from the cached text.
    expect(documentChangeText({ ...held, path: 'u/a/g/x' }, { ...after, path: 'u/a/g/x' })).toContain('"path":"u/a/g/x"');
    expect(JSON.parse(documentText(after))).toEqual(JSON.parse(JSON.stringify(toWire(after))));
    // It travels as a checked frame, and the client's apply gives the stored map exactly.
    const frame = serverFrameOf(JSON.stringify({ t: 'doc', lid: 1, change }));
    expect(frame && 'change' in frame).toBe(true);
    const rebuilt = applyDocumentChange(held.data, (frame as { change: typeof change }).change);
    // A refused change gives null, which fails here instead of being skipped.
    expect(rebuilt && exact(rebuilt)).toBe(exact(after.data));
    // A fresh object would inherit `polluted` if a step had written into the prototype shared by
    // all objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // All 1,800 held entries match from the front, leaving one splice at 1800 that adds the joiner.
  // The limit of 400 characters has room for the few entries' worth of text a change may cost, not
  // for the list.
  it('sends an 1,800-entry list with one more entry as that entry only', () => {
    const held = stored({ members: members(1800) }, 1);
    const change = documentChange(held, stored({ members: [...members(1800), entry('joiner')] }, 2));
    expect(JSON.stringify(change).length).toBeLessThan(400);
  });

  // Path, base and version are filled in validly below, so the refusal comes from the body alone.
  // The order `['a', 'a']` has the right length for two keys, so counting them would not be enough
  // to catch it.
  it.each<[string, DocumentData, Partial<ReturnType<typeof documentChange>>]>([
    ['a field removed that is not held', { a: 1 }, { remove: ['b'] }],
    ['a splice past the end of the list', { l: [1, 2] }, { lists: [{ field: 'l', splices: [[2, 1, []]] }] }],
    ['splices out of order', { l: [1, 2, 3] }, { lists: [{ field: 'l', splices: [[2, 0, [9]], [0, 1, []]] }] }],
    ['a list change of a field that is no list', { l: 'text' }, { lists: [{ field: 'l', splices: [[0, 0, [1]]] }] }],
    ['an order naming a key twice', { a: 1, b: 2 }, { keys: ['a', 'a'] }],
    ['an order leaving a key out', { a: 1, b: 2 }, { keys: ['a'] }],
  ])('refuses %s, so the listener asks for the whole', (_name, held, change) => {
    expect(applyDocumentChange(held, { path: 'g/x', base: 1, version: 2, ...change })).toBeNull();
  });
});

describe('list splices', () => {
  // The last value is the number of splices, or null when the search gives up. Seven appended
  // entries are still one splice, as a pure addition skips the search. In the scattered case 50 of
  // 100 entries are replaced, each costing a removal and an addition: 100 edits against a limit of
  // 32.
  it.each<[string, number[], number[], number | null]>([
    ['nothing changed', [1, 2, 3], [1, 2, 3], 0],
    ['many appended', [1], [1, 2, 3, 4, 5, 6, 7, 8], 1],
    ['removed at both ends', [1, 2, 3, 4], [2, 3], 2],
    ['too many scattered edits', Array.from({ length: 100 }, (_, i) => i), Array.from({ length: 100 }, (_, i) => (i % 2 ? i : -i - 1)), null],
  ])('%s', (_name, a, b, count) => {
    const splices = listSplices(a, b);
    expect(splices?.length ?? null).toBe(count);
    if (!splices) return;
    const out = [...a];
    // Applied from the last splice to the first, because an earlier one would shift the positions
    // of those after it.
    for (const [at, removed, added] of [...splices].reverse()) out.splice(at, removed, ...(added as number[]));
    expect(out).toEqual(b);
  });

  // `===` takes 0 and -0 as equal and NaN as unequal to itself, the reverse of what an exact
  // rebuild needs.
  it('tells values apart as they are stored', () => {
    expect(sameValue(0, -0)).toBe(false);
    expect(sameValue(NaN, NaN)).toBe(true);
    expect(sameValue({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
    expect(sameValue([new Timestamp(1, 2)], [new Timestamp(1, 2)])).toBe(true);
  });
});

describe('live frames from the server', () => {
  const doc = { path: 'g/x', data: { a: 1 }, version: 2, createTime: [1, 0], updateTime: [2, 0] };
  const change = { path: 'g/x', base: 1, version: 2, set: { a: 1 } };
  // The boolean says whether the parser accepts the frame. A negative splice index is refused
  // here, but one past the end can be caught only on applying, where the held list is known.
  it.each<[string, unknown, boolean]>([
    ['a whole document', { t: 'doc', lid: 1, doc }, true],
    ['a missing document', { t: 'doc', lid: 1, doc: null }, true],
    ['a change', { t: 'doc', lid: 1, change }, true],
    ['a query result with changes', { t: 'query', lid: 1, ids: ['x'], docs: [], changes: [change] }, true],
    ['an error', { t: 'error', lid: 1, code: 'permission-denied', message: 'no' }, true],
    ['a document and a change at once', { t: 'doc', lid: 1, doc, change }, false],
    ['a change without its base version', { t: 'doc', lid: 1, change: { path: 'g/x', version: 2 } }, false],
    ['a change with an unknown key', { t: 'doc', lid: 1, change: { ...change, merge: true } }, false],
    ['a splice that is not [at, removed, added]', { t: 'doc', lid: 1, change: { ...change, lists: [{ field: 'l', splices: [[0, 1]] }] } }, false],
    ['a negative splice index', { t: 'doc', lid: 1, change: { ...change, lists: [{ field: 'l', splices: [[-1, 0, []]] }] } }, false],
    ['ids that are not texts', { t: 'query', lid: 1, ids: [1], docs: [] }, false],
    ['a document without its times', { t: 'query', lid: 1, ids: [], docs: [{ path: 'g/x', data: {}, version: 1 }] }, false],
    ['a listener id that is not a whole number', { t: 'doc', lid: 'x', doc: null }, false],
  ])('%s', (_name, frame, accepted) => {
    expect(serverFrameOf(JSON.stringify(frame)) !== null).toBe(accepted);
  });
});

