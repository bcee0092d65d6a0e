/** A stored text is the codec's JSON whichever way it was made, also when long lists' entries are taken from their own texts. */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { encodeData } from '../../common/wire';
import type { DocumentData, DocumentValue } from '../../common/values';
import { dataText, documentDataText, readDocument, storedData } from './encoded';
import type { StoredDocument } from './api';

/**
 * Each call makes new objects, and entry texts are kept by object, so lists share texts only where
 * a test reuses the entries themselves.
 */
const entries = (n: number, at = 0): DocumentValue[] => Array.from({ length: n }, (_, i) => ({ uid: `m${at + i}`, email: null, isVisible: 'visible' }));
const holey = (): DocumentValue[] => {
  const list = [...entries(70), 'text', 3, null, [1, [2]]];
  // Leaves the length at 74, so the list still counts as long, with index 3 absent rather than
  // undefined; its text there must be `null`.
  delete list[3];
  return list;
};
const withProto = (): DocumentData => {
  const m: DocumentData = { members: entries(64) };
  // A plain assignment to `__proto__` would reach the prototype setter, which ignores a number,
  // and no key would be made.
  Object.defineProperty(m, '__proto__', { value: 1, enumerable: true, writable: true, configurable: true });
  return m;
};

describe('the stored text of a map', () => {
  it.each<[string, () => DocumentData]>([
    ['a short map', () => ({ a: 1, b: 'x', c: null })],
    ['a list just short of long', () => ({ members: entries(63) })],
    ['long lists beside other fields', () => ({ name: 'Hill', members: entries(100), admins: ['m1'], requestMembers: entries(64, 500) })],
    ['tagged values in entries and fields', () => ({ $kind: 'g', t: new Timestamp(5, 6), members: [...entries(64), { uid: 'z', $x: -0, n: NaN, at: new Timestamp(1, 2) }] })],
    ['a list with a hole and values that are not maps', () => ({ members: holey() })],
    ['a key "__proto__" and integer-like keys', () => ({ ...withProto(), 2: 'two', 1: 'one' })],
  ])('%s', (_, make) => {
    const data = make();
    expect(dataText(data)).toBe(JSON.stringify(encodeData(data)));
  });

  it('takes a shared entry’s text once, and a version sharing entries with the one before reads as its own', () => {
    const members = entries(1800);
    const first = { members };
    // Holds the same 1,800 objects as `first`, so once that list's text is known, only the entry
    // at index 1800 is encoded and added to it. This needs `first` to be encoded before `next`.
    const next = { members: [...members, ...entries(1, 1800)] };
    expect(dataText(first)).toBe(JSON.stringify(encodeData(first)));
    expect(dataText(next)).toBe(JSON.stringify(encodeData(next)));
    // Lists made from the ones before in other ways than adding at the end.
    const shorter = { members: members.slice(0, -1) };
    // As long as `members` but with another object at index 5, so the comparison entry by entry
    // must keep it from getting that list's text.
    const replaced = { members: [...members.slice(0, 5), { uid: 'other' }, ...members.slice(6)] };
    const holeAfter = [...members, 'x', 'y'];
    delete holeAfter[1800];
    // `slice` keeps the hole, so index 1800 reads as undefined in both lists; the `in` check is
    // what stops this one from counting as an extension of `holeAfter`.
    const holeLonger = holeAfter.slice();
    holeLonger.push('z');
    for (const data of [shorter, replaced, { members: holeAfter }, { members: holeLonger }, { members: [] as DocumentValue[] }]) {
      expect(dataText(data)).toBe(JSON.stringify(encodeData(data)));
    }
  });
});

describe('the map of a stored text', () => {
  it('is the one a large text was written or read with lately, and a small text is decoded afresh', () => {
    const written = { title: 'Reunion', participants: entries(400) };
    const text = dataText(written);
    // Past 16,383 characters a text is held under a key sampled from it, not under itself, so the
    // look-ups below go through that key.
    expect(text.length).toBeGreaterThan(16 * 1024);
    expect(storedData(text)).toBe(written);
    // The same text read from storage as a string of its own.
    expect(storedData(` ${text}`.slice(1))).toBe(written);
    // Made without `dataText`, so no map is held for it yet: the first read decodes it and the
    // second gets the same object.
    const read = JSON.stringify(encodeData({ title: 'Hill', participants: entries(400, 1000) }));
    expect(storedData(read)).toBe(storedData(read));
    expect(storedData(read)).toEqual({ title: 'Hill', participants: entries(400, 1000) });
    const small = JSON.stringify(encodeData({ a: 1 }));
    expect(storedData(small)).not.toBe(storedData(small));
    expect(storedData(small)).toEqual({ a: 1 });
  });

  it('is never another text’s, for long texts of one length that differ only between their ends', () => {
    // Versions of one room copy: the same participants, another last message in the middle.
    const version = (id: string) => ({ participants: entries(300), lastMessage: id, admins: entries(300, 5000) });
    // Each text has about 30,000 characters, sampled at every 51st between the ends. The one digit
    // that differs falls between two samples, so all three share a key, each takes the place of
    // the one before, and only the comparison of the whole text tells them apart.
    const texts = ['m-0001', 'm-0002', 'm-0003'].map((id) => dataText(version(id)));
    expect(new Set(texts.map((t) => t.length)).size).toBe(1);
    for (const [i, id] of ['m-0001', 'm-0002', 'm-0003'].entries()) {
      expect(storedData(` ${texts[i]}`.slice(1))).toEqual(version(id));
    }
    // Read back in another order, each still decodes to its own map.
    expect(storedData(` ${texts[0]}`.slice(1)).lastMessage).toBe('m-0001');
    // The read just before put the first version's map under the shared key, so this one finds
    // another text there and decodes its own.
    expect(storedData(` ${texts[2]}`.slice(1)).lastMessage).toBe('m-0003');
  });
});

describe('the text a read document is sent with', () => {
  // Written by an older version with a number in another form.
  const stored = '{"name":"Hill","email":"a@example.test","n":1e2,"at":{"$t":[5,6]}}';
  // The text is far below 1,024 characters, so it is kept by the document alone and not with its
  // map; a copy made by spreading loses it and is encoded anew.
  const read = () => readDocument('ZAR/prod/groups/g1', stored, 3, 1, 2, 3, 4);
  const withheld = { name: 'Hill', n: 100, at: new Timestamp(5, 6) };

  it.each<[string, () => StoredDocument, unknown]>([
    ['the document as read', read, JSON.parse(stored)],
    ['a copy under another path, with the same map', () => ({ ...read(), path: 'ZAR/prod/users/u1/groups/g1' }), JSON.parse(stored)],
    ['a copy without the fields withheld from a member', () => ({ ...read(), data: withheld }), encodeData(withheld)],
    ['the document with its map replaced', () => Object.assign(read(), { data: withheld }), encodeData(withheld)],
  ])('%s: is the text of the map it holds', (_, make, wire) => {
    // Compared as parsed values, because a text encoded anew writes `100` where the stored one has
    // `1e2`.
    expect(JSON.parse(documentDataText(make()))).toEqual(wire);
  });

  it('is the stored text itself while the document holds the map read from it', () => {
    // Compared as strings, so the `1e2` shows that nothing was encoded again.
    expect(documentDataText(read())).toBe(stored);
  });

  it('is a document like any other to those reading it', () => {
    const doc = read();
    expect(doc).toEqual({
      path: 'ZAR/prod/groups/g1',
      id: 'g1',
      data: { name: 'Hill', email: 'a@example.test', n: 100, at: new Timestamp(5, 6) },
      version: 3,
      createTime: new Timestamp(1, 2),
      updateTime: new Timestamp(3, 4),
    });
    // The text and the map it belongs to are private fields, so they appear neither among the keys
    // nor in the JSON.
    expect(Object.keys(doc)).toEqual(['path', 'id', 'data', 'version', 'createTime', 'updateTime']);
    expect(JSON.parse(JSON.stringify(doc))).toEqual(JSON.parse(JSON.stringify({ ...doc })));
  });
});
