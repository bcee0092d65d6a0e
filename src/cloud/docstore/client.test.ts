/*
 * Runs the document-store client end to end against a server started in the same process, so
 * documents, queries, transactions and live listeners pass through real requests and sockets. One
 * server serves the whole run. Tests open their own clients with `newStore` and keep apart by
 * working in collections named by `fresh`. `codeOf` turns failures into error codes to compare,
 * and `recorder` turns listener callbacks into something a test can await. A few tests bypass the
 * client with hand-made requests or sockets, to show that the server refuses bad input by itself.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { IndexDeclaration } from '../../../server/docstore/indexes';
import { docStoreOf } from '../../../server/docstore/module';
import { documentSize, MAX_DOCUMENT_BYTES } from '../../../server/docstore/store';
import { startTestCloud, type TestCloud } from '../../../server/testing';
import { CloudError } from '../../../common/errors';
import { createDocumentStore } from './client';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../../../common/fieldValues';
import { Timestamp } from '../../../common/timestamp';
import type { DocumentData, DocumentReference, DocumentSnapshot, DocumentStore, QuerySnapshot } from './types';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and running tests. The `it.each`
 * tables are built before that, which is why their rows hold functions that take a store or
 * reference instead of ready-made ones.
 */
let cloud: TestCloud;
/**
 * Holds the clients opened by the running test, so that `afterEach` can close them even when the
 * test fails halfway.
 */
const stores: DocumentStore[] = [];

/**
 * Each call makes a separate client, so two calls in one test stand for two users of the same
 * cloud. The double cast is needed because the `ws` class is not typed as the browser's
 * `WebSocket`, which the option expects.
 */
function newStore(): DocumentStore {
  const s = createDocumentStore({ baseUrl: cloud.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  stores.push(s);
  return s;
}

/**
 * Shared by all tests and only ever counted up. The first call of `fresh` gives
 * `ZAR/prod/tests/c1/c`, and a following `fresh('q')` gives `ZAR/prod/tests/q2/q`. The last
 * segment stays the same from test to test because the index declarations below match on it, while
 * the number keeps the paths distinct.
 */
let n = 0;
/** A fresh collection per test, so tests never see each other's documents; all of group "c" (or `word`). */
const fresh = (word = 'c') => `ZAR/prod/tests/${word}${++n}/${word}`;

/** The query shapes these tests use, declared as the app declares its own. */
const TEST_INDEXES: IndexDeclaration[] = ['c', 'q'].flatMap((collectionGroup) => [
  { collectionGroup },
  { collectionGroup, orderBy: [['postedTime', 'desc']] },
  { collectionGroup, orderBy: [['postedTime', 'asc']] },
  { collectionGroup, orderBy: [['n', 'asc']] },
  { collectionGroup, orderBy: [['n', 'desc']] },
  { collectionGroup, orderBy: [['t', 'asc']] },
  { collectionGroup, orderBy: [['g', 'asc'], ['t', 'desc']] },
  { collectionGroup, orderBy: [['v', 'asc']] },
  { collectionGroup, equal: ['v'] },
  { collectionGroup, equal: ['kind'], orderBy: [['n', 'desc']] },
]);

// The extra indexes have to be handed over at start, since a query whose shape is not declared is
// refused with `failed-precondition`. A new query shape in a test therefore needs a row in
// `TEST_INDEXES` as well.
beforeAll(async () => {
  cloud = await startTestCloud({ accessRules: false, extraIndexes: TEST_INDEXES });
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so the next test starts with none.
  // Some tests close a store themselves, and it is closed again here, so `close` has to accept a
  // second call.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Accepts a function as well as a promise because some calls, such as opening a bad path, may
 * throw at once. Called inside the `try`, such a throw becomes a code too. Success gives "ok", and
 * an error that is not a `CloudError` is thrown on, so a mistake in a test is not taken for an
 * expected refusal.
 */
async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    throw e;
  }
  return 'ok';
}

/** Collects a listener's snapshots and lets a test wait for the next one matching a condition. */
function recorder<T>() {
  const seen: T[] = [];
  // Waits that no snapshot has met yet. Each entry leaves the list when it is resolved, so it is
  // answered once, by the first snapshot that passes its test.
  const waiters: { test: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  return {
    seen,
    next: (s: T) => {
      seen.push(s);
      // Loops over a copy because the body removes entries from `waiters`. Looping over the list
      // itself would skip the entry after each removed one.
      for (const w of [...waiters]) {
        if (w.test(s)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(s);
        }
      }
    },
    // Looks through the snapshots already received before it waits, so a snapshot that came in
    // before the call is not missed. `from` skips that many old snapshots and has no effect on
    // later ones. There is no time limit here: a condition that is never met runs into the test's
    // own time-out.
    waitFor(test: (s: T) => boolean, from = 0): Promise<T> {
      const hit = seen.slice(from).find(test);
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

describe('documents', () => {
  it('keeps every kind of value exactly, integers as integers', async () => {
    const store = newStore();
    // One value of each kind that plain JSON or a careless conversion could change: the largest
    // safe integer, fractions, null, a timestamp with nanoseconds, nested lists and maps, and a
    // key starting with a dollar sign.
    const data: DocumentData = {
      text: 'héllo',
      int: 42,
      big: 2 ** 53 - 1,
      double: 1.5,
      neg: -0.25,
      yes: true,
      nothing: null,
      at: new Timestamp(1700000000, 123456789),
      list: [1, 'two', [3], { four: 4 }],
      map: { inner: { deep: 'x' }, $dollar: 'kept' },
    };
    const ref = store.doc(`${fresh()}/d`);
    await ref.set(data);
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual(data);
    expect(Number.isInteger(snap.get('int'))).toBe(true);
    expect((snap.get('at') as Timestamp).isEqual(new Timestamp(1700000000, 123456789))).toBe(true);
    // A dotted name given to `get` walks down through nested maps, one segment per level.
    expect(snap.get('map.inner.deep')).toBe('x');
  });

  it('reads a missing document as not existing', async () => {
    const snap = await newStore().doc(`${fresh()}/missing`).get();
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('merges with set merge, updates dotted fields and deletes', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/d`);
    await ref.set({ a: 1, m: { x: 1, y: 2 } });
    // The merge goes into nested maps instead of replacing them: `m.y` becomes 3 while `m.x` and
    // the top-level `a` survive.
    await ref.set({ b: 2, m: { y: 3 } }, { merge: true });
    expect((await ref.get()).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
    // Dotted names reach single nested fields. Deleting `m.x` leaves `m.y` alone, and setting
    // `m.z.w` creates the map `z` on the way, as it did not exist.
    await ref.update({ 'm.x': deleteField(), 'm.z.w': 'deep', a: deleteField() });
    expect((await ref.get()).data()).toEqual({ b: 2, m: { y: 3, z: { w: 'deep' } } });
    // Without `merge` the new data replaces the whole document, so `b` and `m` are gone
    // afterwards.
    await ref.set({ only: true });
    expect((await ref.get()).data()).toEqual({ only: true });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
  });

  describe('a field named "__proto__"', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key. In an object literal the same key would
    // set the prototype, and the data under test would not contain the field at all.
    const withProto = (json: string) => JSON.parse(json) as DocumentData;
    // A new empty object has no keys of its own, so reading a name from it gives undefined unless
    // that name was added to `Object.prototype`.
    const polluted = () => ({}) as Record<string, unknown>;
    afterEach(() => {
      // The in-process server shares this realm: nothing may have reached Object.prototype.
      expect([polluted().polluted, polluted().deep]).toEqual([undefined, undefined]);
    });

    // The document is created with a map `m` before the refused write. An update needs an existing
    // document, or it would fail with `not-found` instead, and the old content shows afterwards
    // that the refused write changed nothing.
    it.each<[string, (ref: DocumentReference) => Promise<void>]>([
      ['a dotted update through it', (ref) => ref.update({ '__proto__.polluted': 'yes' })],
      ['a nested dotted update through it', (ref) => ref.update({ 'm.__proto__.deep': 1 })],
      ['a set holding it', (ref) => ref.set(withProto('{"m": {"__proto__": {"polluted": "yes"}}}'))],
      ['a merge holding it', (ref) => ref.set(withProto('{"__proto__": {"polluted": "yes"}}'), { merge: true })],
    ])('is refused from a client in %s, and nothing is stored', async (_name, write) => {
      const ref = newStore().doc(`${fresh()}/d`);
      await ref.set({ m: { a: 1 } });
      expect(await codeOf(write(ref))).toBe('invalid-argument');
      expect((await ref.get()).data()).toEqual({ m: { a: 1 } });
    });

    // Writes through the server's own docstore service instead of a client. There the name is
    // accepted as a normal field, and it has to survive the set, the merge, storage and the
    // client's read without turning into a prototype.
    it('stays plain data in a trusted write and merge', async () => {
      const trusted = cloud.cloud.ctx.services.docstore!;
      const path = `${fresh()}/d`;
      await trusted.commit([{ kind: 'set', path, data: withProto('{"__proto__": {"a": 1}, "m": {"__proto__": "x"}}') }]);
      await trusted.commit([{ kind: 'set', path, merge: true, data: withProto('{"__proto__": {"polluted": "yes"}}') }]);
      const stored = (await trusted.get(path))!.data;
      // If the field had been assigned in the ordinary way, the stored object would have a
      // different prototype. The text comparison below completes this, since `JSON.stringify`
      // writes own keys only: both `a` and the merged `polluted` must be real fields.
      expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
      expect(JSON.stringify(stored)).toBe('{"__proto__":{"a":1,"polluted":"yes"},"m":{"__proto__":"x"}}');
      const read = (await newStore().doc(path).get()).data() as DocumentData;
      expect(JSON.stringify(read)).toBe(JSON.stringify(stored));
    });
  });

  it('fails an update of a missing document with not-found and stores nothing', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/nope`);
    expect(await codeOf(ref.update({ a: 1 }))).toBe('not-found');
    expect((await ref.get()).exists).toBe(false);
  });

  it('resolves field values at commit', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/d`);
    const before = Timestamp.now();
    await ref.set({ n: 1, tags: ['a', 'b'], at: serverTimestamp() });
    // Each value is worked out from what is stored at that moment: 1 plus 2.5 gives 3.5, the union
    // adds only "c" because "b" is already there, and incrementing the absent field `fresh` starts
    // from 0 and gives 1.
    await ref.update({ n: increment(2.5), tags: arrayUnion('b', 'c'), fresh: increment(1) });
    await ref.update({ tags: arrayRemove('a') });
    const d = (await ref.get()).data() as DocumentData;
    expect(d.n).toBe(3.5);
    expect(d.fresh).toBe(1);
    expect(d.tags).toEqual(['b', 'c']);
    const at = d.at as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // The timestamp is set on the server's side, so one second of slack is allowed for it to lie
    // before the time taken here.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before.toMillis() - 1000);
  });

  it.each<[string, Record<string, unknown>]>([
    ['undefined', { a: undefined }],
    ['a Date', { a: new Date() }],
    ['a function', { a: () => 1 }],
    ['a field value inside a list', { a: [serverTimestamp()] }],
    ['deleteField in a plain set', { a: deleteField() }],
    ['an instance of a class', { a: new Map() }],
  ])('refuses %s with invalid-argument and stores nothing', async (_name, data) => {
    const ref = newStore().doc(`${fresh()}/d`);
    // `set` is called before `codeOf` starts, so the refusal has to arrive as a rejected promise.
    // A direct throw would escape the `try` in `codeOf` and fail the test.
    expect(await codeOf(ref.set(data as DocumentData))).toBe('invalid-argument');
    expect((await ref.get()).exists).toBe(false);
  });

  it('ends at exactly 100 after 100 concurrent increment(1) calls', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/counter`);
    // The merge lets whichever call lands first create the document, with the missing count taken
    // as 0. If two calls read the same old count and both wrote it back plus one, the total would
    // end below 100.
    await Promise.all(Array.from({ length: 100 }, () => ref.set({ count: increment(1) }, { merge: true })));
    expect((await ref.get()).get('count')).toBe(100);
  });

  it('commits a batch all or nothing', async () => {
    const store = newStore();
    const col = fresh();
    const ok = store.batch();
    ok.set(store.doc(`${col}/a`), { v: 1 });
    ok.set(store.doc(`${col}/b`), { v: 2 });
    await ok.commit();
    // The failing update stands between two valid writes. The final list shows that neither took
    // effect: "c" was not created although it came first, and "a" was not deleted.
    const failing = store.batch();
    failing.set(store.doc(`${col}/c`), { v: 3 });
    failing.update(store.doc(`${col}/missing`), { v: 4 });
    failing.delete(store.doc(`${col}/a`));
    expect(await codeOf(failing.commit())).toBe('not-found');
    const ids = (await store.collection(col).get()).docs.map((d) => d.id);
    expect(ids).toEqual(['a', 'b']);
  });
});

describe('the 1 MiB document limit', () => {
  // {"s":"…"} in the stored JSON: the text that makes a document exactly `bytes` long.
  const sized = (bytes: number) => ({ s: 'x'.repeat(bytes - documentSize({ s: '' })) });

  it('stores a document of exactly 1 MiB and refuses one byte more, naming the document and storing nothing', async () => {
    const store = newStore();
    const col = fresh();
    // The filler is plain ASCII, one byte per character, so the repeat count in `sized` can be
    // computed directly in bytes.
    await store.doc(`${col}/fits`).set(sized(MAX_DOCUMENT_BYTES));
    expect(documentSize((await store.doc(`${col}/fits`).get()).data()!)).toBe(MAX_DOCUMENT_BYTES);
    // Success becomes null and failure becomes the error itself. If the write wrongly succeeded,
    // the check on `e?.code` would fail with undefined instead of passing unnoticed.
    const e = await store.doc(`${col}/big`).set(sized(MAX_DOCUMENT_BYTES + 1)).then(() => null, (x: CloudError) => x);
    expect(e?.code).toBe('invalid-argument');
    expect(e?.message).toContain(`"${col}/big"`);
    expect((await store.doc(`${col}/big`).get()).exists).toBe(false);
  });

  it('measures after the writes apply: 24 arrayUnions of 900 KB cannot grow a document past 1 MiB', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/grown`);
    await ref.set({ parts: [] });
    const codes: string[] = [];
    for (let i = 0; i < 24; i++) {
      // Uses a different letter each round, from "a" to "x", because `arrayUnion` skips an element
      // that is already in the list. Equal parts would never grow the document.
      const part = String.fromCharCode(97 + i).repeat(900 * 1024);
      codes.push(await ref.update({ parts: arrayUnion(part) }).then(() => 'ok', (e: CloudError) => e.code));
    }
    // One part is 921,600 bytes and fits under 1,048,576. A second would bring the document to
    // over 1,843,200, so each later update is refused although its own data is small enough. Only
    // measuring the resulting document can notice that.
    expect(codes).toEqual(['ok', ...Array(23).fill('invalid-argument')]);
    const stored = (await ref.get()).data()!;
    expect((stored.parts as string[]).length).toBe(1);
    expect(documentSize(stored)).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
  });

  it('refuses a batch whose one document grows too large, and keeps its other writes out too', async () => {
    const store = newStore();
    const col = fresh();
    // Both writes to "half" fit on their own at 716,800 characters each. The merge builds on the
    // set before it in the same batch, which makes about 1,433,600 together, so the size has to be
    // taken from the combined result.
    const e = await store
      .batch()
      .set(store.doc(`${col}/small`), { v: 1 })
      .set(store.doc(`${col}/half`), sized(700 * 1024))
      .set(store.doc(`${col}/half`), { more: 'y'.repeat(700 * 1024) }, { merge: true })
      .commit()
      .then(() => null, (x: CloudError) => x);
    expect(e?.code).toBe('invalid-argument');
    expect((await store.doc(`${col}/small`).get()).exists).toBe(false);
    expect((await store.doc(`${col}/half`).get()).exists).toBe(false);
  });
});

describe('paths', () => {
  // Paths alternate between collection and document, so an odd number of segments names a
  // collection and an even number a document. The id `a/b/c` is the tricky one: joined to the
  // collection it would give a well-formed document path in a sub-collection, so the id has to be
  // checked before joining.
  it.each([
    ['an id with a slash', (s: DocumentStore, c: string) => s.collection(c).doc('a/b')],
    ['an id that would reach a sub-collection document', (s: DocumentStore, c: string) => s.collection(c).doc('a/b/c')],
    ['a dot-dot id', (s: DocumentStore, c: string) => s.collection(c).doc('..')],
    ['an empty segment', (s: DocumentStore, c: string) => s.doc(`${c}//x`)],
    ['a dot-dot segment', (s: DocumentStore, c: string) => s.doc(`${c}/..`)],
    ['a control character', (s: DocumentStore, c: string) => s.doc(`${c}/a\u0000b`)],
    ['an overlong id', (s: DocumentStore, c: string) => s.doc(`${c}/${'x'.repeat(1501)}`)],
    ['a collection path given as a document', (s: DocumentStore, c: string) => s.doc(c)],
    ['a document path given as a collection', (s: DocumentStore, c: string) => s.collection(`${c}/d`)],
  ])('refuses %s with invalid-argument', async (_name, open) => {
    const store = newStore();
    // Passes a function instead of a result, so that `codeOf` makes the call inside its own `try`
    // and also catches a path refused by a direct throw.
    expect(await codeOf(() => open(store, fresh()))).toBe('invalid-argument');
  });

  it('refuses a bad segment on the server too, on every route, and stores nothing', async () => {
    const col = fresh();
    // Two parent-like or current-like segments, an empty last segment, a control character, and
    // finally the bare collection path, which is well formed but does not name a document.
    const bad = [`${col}/a/b/c/..`, `${col}/`, `${col}/x\u0007`, `${col}/.`, `${col}`];
    // The full query as it travels to the server, with unused parts given as empty lists or null.
    // The spread in the last request replaces only `start`, so its cursor id is the single thing
    // wrong with it.
    const query = (collection: string) => ({ collection, filters: [], orderBy: [], limit: null, start: null, end: null });
    const requests: [string, unknown][] = [
      ...bad.map((path): [string, unknown] => ['/commit', { writes: [{ kind: 'set', path, data: { v: 1 } }] }]),
      ...bad.map((path): [string, unknown] => ['/get', { path }]),
      ['/query', { query: query(`${col}/..`) }],
      ['/query', { query: query(`${col}/d/sub\u0000`) }],
      ['/query', { query: { ...query(col), start: { values: [], id: 'a/b', inclusive: false } } }],
    ];
    for (const [route, body] of requests) {
      const res = await rawPost(route, body);
      // The route is part of the compared list only so that a failure message shows which request
      // was answered differently.
      expect([route, res.status, res.code]).toEqual([route, 400, 'invalid-argument']);
    }
    expect((await newStore().collection(col).get()).size).toBe(0);
  });

  it('refuses a bad segment in a live listen on the server', async () => {
    // Replacing the leading "http" by "ws" also turns "https" into "wss", so the same base address
    // serves both kinds of connection.
    const socket = new WebSocket(`${cloud.baseUrl.replace('http', 'ws')}/api/docstore/live`);
    const answers: { lid: number; t: string; code?: string }[] = [];
    socket.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString()) as (typeof answers)[number]));
    await new Promise((r) => socket.once('open', r));
    // The connection starts with an auth message, here without a token, and the listens follow. It
    // gets no answer that counts here: the wait below expects exactly two messages, one per
    // listen.
    socket.send(JSON.stringify({ t: 'auth', token: null }));
    socket.send(JSON.stringify({ t: 'listen', lid: 1, doc: `${fresh()}/../x` }));
    const query = { collection: `${fresh()}/d/x/..`, filters: [], orderBy: [], limit: null, start: null, end: null };
    socket.send(JSON.stringify({ t: 'listen', lid: 2, query }));
    await waitUntil(() => answers.length === 2);
    socket.close();
    // Sorted because the two errors may arrive in either order. The `lid` ties each answer to its
    // listen, and both are refused while the connection stays in use.
    expect(answers.map((a) => [a.lid, a.t, a.code]).sort()).toEqual([
      [1, 'error', 'invalid-argument'],
      [2, 'error', 'invalid-argument'],
    ]);
  });

  it('refuses a too deeply nested document from any client, and stays up', async () => {
    let deep = '1';
    // Wraps the text 5000 times, giving objects nested 5000 levels deep. The request body is then
    // put together as text too, so the client's own checks play no part. The read at the end shows
    // that the server still answers afterwards.
    for (let i = 0; i < 5000; i++) deep = `{"a":${deep}}`;
    const path = `${fresh()}/deep`;
    const res = await fetch(`${cloud.baseUrl}/api/docstore/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"writes":[{"kind":"set","path":${JSON.stringify(path)},"data":${deep}}]}`,
    });
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect((await newStore().doc(path).get()).exists).toBe(false);
  });

  it('accepts member-chosen texts that are plain ids, and the unprefixed top-level collections', async () => {
    const store = newStore();
    const ref = store.collection('qpComments').doc('Ana María ✓ (2)');
    await ref.set({ ok: true });
    expect((await store.doc(ref.path).get()).get('ok')).toBe(true);
    // A collection at the top level has no document above it, so its `parent` is null. One level
    // lower, a document's `parent` is the collection that holds it.
    expect(ref.parent.parent).toBeNull();
    const nested = store.doc('ZAR/prod/qpJobs/g1/ZAR/prod/qpJobs/j1');
    await nested.set({ title: 'x' });
    expect((await nested.get()).get('title')).toBe('x');
    expect(nested.parent.path).toBe('ZAR/prod/qpJobs/g1/ZAR/prod/qpJobs');
  });
});

describe('queries', () => {
  // Writes all given documents in one batch to a new collection of group "q" and returns its path.
  // Queries on that path can use only the shapes that `TEST_INDEXES` declares for "q".
  async function seed(store: DocumentStore, docs: Record<string, DocumentData>): Promise<string> {
    const col = fresh('q');
    const b = store.batch();
    for (const [id, data] of Object.entries(docs)) b.set(store.doc(`${col}/${id}`), data);
    await b.commit();
    return col;
  }
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  it('pages seven documents by postedTime: the 5 newest, then the 2 oldest, then nothing', async () => {
    const store = newStore();
    const docs: Record<string, DocumentData> = {};
    for (let i = 1; i <= 7; i++) docs[`p${i}`] = { postedTime: new Timestamp(1000 + i, 0) };
    const col = await seed(store, docs);
    // The same base query serves all three pages. Each page starts after the last document of the
    // page before, so with times 1001 to 1007 the pages hold p7 to p3, then p2 and p1. Nothing
    // comes after p1, which gives an empty result, not an error.
    const q = store.collection(col).orderBy('postedTime', 'desc').limit(5);
    const first = await q.get();
    expect(ids(first)).toEqual(['p7', 'p6', 'p5', 'p4', 'p3']);
    const second = await q.startAfter(first.docs[first.docs.length - 1]).get();
    expect(ids(second)).toEqual(['p2', 'p1']);
    const third = await q.startAfter(second.docs[second.docs.length - 1]).get();
    expect(third.empty).toBe(true);
  });

  it('leaves documents without the ordered field out, and fails on a cursor lacking it', async () => {
    const store = newStore();
    const col = await seed(store, { a: { t: 1 }, b: { other: 1 }, c: { t: 2 } });
    expect(ids(await store.collection(col).orderBy('t').get())).toEqual(['a', 'c']);
    // The cursor is a real document that has no field `t`, so it has no place in an order by `t`.
    // The query is refused with a message naming the field, instead of starting at a guessed
    // position.
    const cursor = await store.doc(`${col}/b`).get();
    const e = await store
      .collection(col)
      .orderBy('t')
      .startAfter(cursor)
      .get()
      .then(
        () => null,
        (x: unknown) => x,
      );
    expect(e).toBeInstanceOf(CloudError);
    expect((e as CloudError).code).toBe('invalid-argument');
    expect((e as CloudError).message).toContain('"t"');
    // A live listener after such a cursor fails the same way, and delivers nothing.
    const delivered: QuerySnapshot[] = [];
    // A listener has no promise to reject, so its failure arrives through the `error` callback.
    // Snapshots are collected as well, to show that none was delivered before it.
    const failed = await new Promise<CloudError>((resolve) =>
      store
        .collection(col)
        .orderBy('t')
        .startAfter(cursor)
        .onSnapshot({ next: (s) => delivered.push(s), error: (x) => resolve(x as CloudError) }),
    );
    expect([failed.code, failed.message]).toEqual([(e as CloudError).code, (e as CloudError).message]);
    expect(delivered).toEqual([]);
  });

  it('orders on several fields with the id as the last tie-break, and honours every cursor', async () => {
    const store = newStore();
    const col = await seed(store, {
      d: { g: 1, t: 5 },
      b: { g: 1, t: 5 },
      a: { g: 2, t: 1 },
      c: { g: 1, t: 7 },
      e: { g: 2, t: 1 },
    });
    const q = store.collection(col).orderBy('g').orderBy('t', 'desc');
    // Equal documents are ordered by id in the direction of the last order field, here descending.
    // So "d" comes before "b" at g 1 and t 5, and "e" before "a" at g 2 and t 1.
    expect(ids(await q.get())).toEqual(['c', 'd', 'b', 'e', 'a']);
    const b = await store.doc(`${col}/b`).get();
    // The cursor calls return new queries and leave `q` as it was. Otherwise the start set here
    // would still apply to the later `endBefore`, which expects the documents from the beginning.
    expect(ids(await q.startAt(b).get())).toEqual(['b', 'e', 'a']);
    expect(ids(await q.startAfter(b).get())).toEqual(['e', 'a']);
    expect(ids(await q.endBefore(b).get())).toEqual(['c', 'd']);
    expect(ids(await q.limit(2).get())).toEqual(['c', 'd']);
  });

  const values: Record<string, DocumentData> = {
    n1: { v: 1, tags: ['x', 'y'] },
    n2: { v: 2, tags: ['y'] },
    n3: { v: 3.5, tags: [] },
    s: { v: 'text', tags: ['z'] },
    nul: { v: null },
    none: { other: true },
    ts: { v: new Timestamp(5, 0) },
  };
  // Range operators compare within one type: above 1 finds numbers but not the text or the
  // timestamp, and from "a" on finds only the text. `!=` and `not-in` leave out documents whose
  // field is null or absent, while `in` finds null when it is listed.
  it.each([
    ['==', 2, ['n2']],
    ['!=', 2, ['n1', 'n3', 's', 'ts']],
    ['<', 3.5, ['n1', 'n2']],
    ['<=', 2, ['n1', 'n2']],
    ['>', 1, ['n2', 'n3']],
    ['>=', 'a', ['s']],
    ['in', [1, 'text', null], ['n1', 'nul', 's']],
    ['not-in', [1, 'text'], ['n2', 'n3', 'ts']],
  ] as const)('filters v %s %j', async (op, value, expected) => {
    const store = newStore();
    const col = await seed(store, values);
    // Sorted on both sides because this test is about which documents match, not about the order
    // in which they come back.
    const got = ids(await store.collection(col).where('v', op, value as never).get()).sort();
    expect(got).toEqual([...expected].sort());
  });

  // A list counts once any wanted element is in it: "n1" matches through "x" and "s" through "z".
  // Documents with an empty list or without `tags` do not match.
  it.each([
    ['array-contains', 'y', ['n1', 'n2']],
    ['array-contains-any', ['x', 'z'], ['n1', 's']],
  ] as const)('filters tags %s %j', async (op, value, expected) => {
    const store = newStore();
    const col = await seed(store, values);
    const got = ids(await store.collection(col).where('tags', op, value as never).get()).sort();
    expect(got).toEqual([...expected].sort());
  });

  it('combines an equality filter with an order and a range', async () => {
    const store = newStore();
    const docs: Record<string, DocumentData> = {};
    // Ids are padded to two digits so that their text order equals the number order. Above 10 the
    // odd numbers are 11, 13, 15, 17 and 19, and the three highest come first.
    for (let i = 0; i < 20; i++) docs[`d${String(i).padStart(2, '0')}`] = { kind: i % 2 ? 'odd' : 'even', n: i };
    const col = await seed(store, docs);
    const got = await store.collection(col).where('kind', '==', 'odd').where('n', '>', 10).orderBy('n', 'desc').limit(3).get();
    expect(ids(got)).toEqual(['d19', 'd17', 'd15']);
  });

  it.each(['in', 'not-in', 'array-contains-any'] as const)('takes up to 10 values for %s and refuses 11, in the client and on the server', async (op) => {
    const store = newStore();
    const col = await seed(store, { a: { v: 3, tags: [3] } });
    const list = (n: number) => Array.from({ length: n }, (_, i) => i);
    const field = op === 'array-contains-any' ? 'tags' : 'v';
    // The ten values are 0 to 9 and include the stored 3, so `in` and `array-contains-any` find
    // the one document while `not-in` rules it out. An empty list is refused just like one of
    // eleven.
    expect((await store.collection(col).where(field, op, list(10)).get()).size).toBe(op === 'not-in' ? 0 : 1);
    expect(await codeOf(store.collection(col).where(field, op, list(11)).get())).toBe('invalid-argument');
    expect(await codeOf(store.collection(col).where(field, op, []).get())).toBe('invalid-argument');
    // A client that skips its own checks is refused all the same.
    const res = await rawPost('/query', {
      query: { collection: col, filters: [{ field, op, value: list(11) }], orderBy: [], limit: null, start: null, end: null },
    });
    expect([res.status, res.code]).toEqual([400, 'invalid-argument']);
  });

  it('refuses an unknown operator', async () => {
    const store = newStore();
    expect(await codeOf(store.collection(fresh()).where('v', 'like' as never, 1).get())).toBe('invalid-argument');
  });

  it('refuses a query of an undeclared shape, one-off and live, naming the line to declare', async () => {
    const store = newStore();
    const col = await seed(store, { a: { kind: 'x', n: 1 } });
    // The suggested line has a fixed form that does not follow the order of the calls: `kind`
    // comes before `n` although the filter on `n` is added first. A filter with `in` is listed
    // under `equal`, like one with `==`.
    const line = "{ collectionGroup: 'q', equal: ['kind', 'n'], orderBy: [['postedTime', 'desc']] }";
    const query = store.collection(col).where('n', 'in', [1, 2]).where('kind', '==', 'x').orderBy('postedTime', 'desc');
    const refusal = ['failed-precondition', `The query needs an index that is not declared. Add ${line} to INDEXES in server/docstore/indexes.ts.`];
    const oneOff = await query.get().then(() => null, (e: CloudError) => e);
    expect([oneOff?.code, oneOff?.message]).toEqual(refusal);
    const live = await new Promise<CloudError>((resolve) => query.onSnapshot({ next: () => {}, error: (e) => resolve(e as CloudError) }));
    expect([live.code, live.message]).toEqual(refusal);
    // A declared shape of the same collection still answers.
    expect(ids(await store.collection(col).where('kind', '==', 'x').orderBy('n', 'desc').get())).toEqual(['a']);
  });

  it('only reads the collection itself, not its sub-collections or look-alike paths', async () => {
    const store = newStore();
    const col = fresh();
    await store.doc(`${col}/a`).set({ v: 1 });
    await store.doc(`${col}/a/sub/b`).set({ v: 2 });
    // This path begins with the same text as the collection, and the one before lies below it.
    // Matching stored paths by their beginning alone would return both.
    await store.doc(`${col}x/c`).set({ v: 3 });
    expect(ids(await store.collection(col).get())).toEqual(['a']);
  });
});

describe('transactions', () => {
  it('keeps both appends of two clients transacting on the same list at once', async () => {
    const one = newStore();
    const two = newStore();
    const path = `${fresh()}/list`;
    await one.doc(path).set({ items: [] });
    // The body may run several times. When another append commits first, the commit is refused and
    // the body starts over with the new list, so its item is added to the current content. The
    // long time-out leaves room for these repeats.
    const append = (store: DocumentStore, item: string) =>
      store.runTransaction(
        async (tx) => {
          const snap = await tx.get(store.doc(path));
          const items = (snap.get('items') as string[]) ?? [];
          // Both bodies read before either writes.
          await new Promise((r) => setTimeout(r, 20));
          tx.set(store.doc(path), { items: [...items, item] });
        },
        { timeoutMs: 10_000 },
      );
    await Promise.all([append(one, 'a'), append(two, 'b'), append(one, 'c'), append(two, 'd')]);
    const items = (await one.doc(path).get()).get('items') as string[];
    // Which append wins a round is not fixed, so only the content is compared. A lost append would
    // leave fewer than four items.
    expect([...items].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails a body held past its time-out with deadline-exceeded and writes nothing', async () => {
    const store = newStore();
    const path = `${fresh()}/d`;
    const e = await store
      .runTransaction(
        async (tx) => {
          await tx.get(store.doc(path));
          await new Promise((r) => setTimeout(r, 150));
          tx.set(store.doc(path), { written: true });
        },
        { timeoutMs: 50 },
      )
      .then(
        () => null,
        (x: unknown) => x,
      );
    expect((e as CloudError).code).toBe('deadline-exceeded');
    // The body needs 150 ms but is allowed 50, so it may still be running when the transaction is
    // rejected. This second wait lets it reach its `tx.set`, so that a late write would show up in
    // the read below.
    await new Promise((r) => setTimeout(r, 150));
    expect((await store.doc(path).get()).exists).toBe(false);
  });

  it('refuses a read after a write', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/d`);
    const code = await codeOf(
      store.runTransaction(async (tx) => {
        // The write is only noted until the commit. The read after it is refused, the whole
        // transaction fails, and the document is never created.
        tx.set(ref, { a: 1 });
        await tx.get(ref);
      }),
    );
    expect(code).toBe('invalid-argument');
    expect((await ref.get()).exists).toBe(false);
  });

  it('reruns the body when a read document changes before the commit, and returns its result', async () => {
    const store = newStore();
    const other = newStore();
    const ref = store.doc(`${fresh()}/d`);
    await ref.set({ n: 1 });
    let runs = 0;
    const result = await store.runTransaction(async (tx) => {
      runs++;
      const n = (await tx.get(ref)).get('n') as number;
      // Only the first run is disturbed. It has read 1 when the other client writes 10, so its
      // result of 2 is dropped. The second run reads 10, commits 11 and returns that value. Code
      // in a transaction body must therefore cope with being run again.
      if (runs === 1) await other.doc(ref.path).set({ n: 10 });
      tx.update(ref, { n: n + 1 });
      return n + 1;
    });
    expect(runs).toBe(2);
    expect(result).toBe(11);
    expect((await ref.get()).get('n')).toBe(11);
  });

  it('reruns a body that only reads when a batch changed what it read, and returns a consistent pair', async () => {
    const store = newStore();
    const other = newStore();
    const col = fresh();
    const a = store.doc(`${col}/a`);
    const b = store.doc(`${col}/b`);
    await a.set({ v: 1 });
    await b.set({ v: 1 });
    let runs = 0;
    // The first run sees `a` before the other batch and `b` after it, giving 1 and 2, a pair that
    // never existed together. With nothing to write, the reads still have to be confirmed at the
    // end, and that is what causes the second run.
    const pair = await store.runTransaction(async (tx) => {
      runs++;
      const first = (await tx.get(a)).get('v') as number;
      // Another member moves both documents at once between the two reads.
      if (runs === 1) await other.batch().set(other.doc(a.path), { v: 2 }).set(other.doc(b.path), { v: 2 }).commit();
      const second = (await tx.get(b)).get('v') as number;
      return { a: first, b: second };
    });
    expect(pair).toEqual({ a: 2, b: 2 });
    expect(runs).toBe(2);
  });

  it('treats a read of a missing document as a precondition too', async () => {
    const store = newStore();
    const other = newStore();
    const ref = store.doc(`${fresh()}/d`);
    let runs = 0;
    await store.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(ref);
      // The first run finds nothing and plans to create the document, while the other client
      // creates it first. That breaks the condition that the document is missing. The second run
      // finds it and writes nothing, so the other client's content stays.
      if (runs === 1) await other.doc(ref.path).set({ by: 'other' });
      if (!snap.exists) tx.set(ref, { by: 'tx' });
    });
    expect(runs).toBe(2);
    expect((await ref.get()).get('by')).toBe('other');
  });

  it('gives up with aborted when every allowed attempt conflicts, and writes nothing of it', async () => {
    const store = newStore();
    const other = newStore();
    const ref = store.doc(`${fresh()}/d`);
    await ref.set({ n: 0 });
    let runs = 0;
    const code = await codeOf(
      store.runTransaction(
        async (tx) => {
          runs++;
          await tx.get(ref);
          // Changes the document after each read, so no attempt can commit. The values are 100,
          // 200 and 300, and the last one remains after the third attempt because the
          // transaction's -1 was never stored.
          await other.doc(ref.path).set({ n: runs * 100 });
          tx.set(ref, { n: -1 });
        },
        { maxAttempts: 3 },
      ),
    );
    expect(code).toBe('aborted');
    expect(runs).toBe(3);
    expect((await ref.get()).get('n')).toBe(300);
  });

  it('passes the body failure through without retrying', async () => {
    const store = newStore();
    let runs = 0;
    const err = await store
      .runTransaction(async () => {
        runs++;
        throw new Error('boom');
      })
      .catch((e: unknown) => e);
    // The body's own error comes out unchanged, not wrapped as a `CloudError`. Only conflicts lead
    // to another run.
    expect((err as Error).message).toBe('boom');
    expect(runs).toBe(1);
  });
});

describe('live listeners', () => {
  it('delivers a first snapshot and then each change of a document', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/d`);
    const rec = recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot(rec.next);
    // The test waits for each change to be delivered before it makes the next one. That is what
    // allows the exact list of four snapshots at the end, with no states merged or skipped.
    await rec.waitFor((s) => !s.exists);
    await ref.set({ v: 1 });
    await rec.waitFor((s) => s.get('v') === 1);
    await ref.update({ v: 2 });
    await rec.waitFor((s) => s.get('v') === 2);
    await ref.delete();
    // The very first snapshot also showed a missing document. Starting at index 1 leaves it out,
    // so this waits for the deletion itself.
    await rec.waitFor((s) => !s.exists, 1);
    stop();
    expect(rec.seen.map((s) => (s.exists ? s.get('v') : null))).toEqual([null, 1, 2, null]);
  });

  it('delivers a document written by a second client to a listener ordered ascending after the newest', async () => {
    const one = newStore();
    const two = newStore();
    const col = fresh();
    for (let i = 1; i <= 3; i++) await one.doc(`${col}/p${i}`).set({ postedTime: new Timestamp(100 + i, 0) });
    const newest = (await one.collection(col).orderBy('postedTime', 'desc').limit(1).get()).docs[0];
    const rec = recorder<QuerySnapshot>();
    const stop = one
      .collection(col)
      .orderBy('postedTime', 'asc')
      .startAfter(newest)
      .onSnapshot(rec.next, { includeMetadataChanges: true });
    await rec.waitFor((s) => s.empty);
    // The server's time lies far after the cursor's 103 seconds, so the new document falls inside
    // the listened range. Until then the listener has delivered an empty result.
    await two.doc(`${col}/p4`).set({ postedTime: serverTimestamp() });
    const snap = await rec.waitFor((s) => s.size === 1);
    stop();
    expect(snap.docs[0].id).toBe('p4');
    expect(snap.docs[0].metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    // An old index of -1 means that the document was not in the previous result. A removed
    // document has -1 as its new index in the same way.
    expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['added', 'p4', -1, 0]]);
  });

  it('reports added, modified and removed with their old and new index', async () => {
    const store = newStore();
    const col = fresh();
    await store.doc(`${col}/a`).set({ n: 1 });
    await store.doc(`${col}/b`).set({ n: 2 });
    await store.doc(`${col}/c`).set({ n: 3 });
    const rec = recorder<QuerySnapshot>();
    const stop = store.collection(col).orderBy('n').onSnapshot(rec.next);
    const first = await rec.waitFor(() => true);
    expect(first.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'a', -1, 0],
      ['added', 'b', -1, 1],
      ['added', 'c', -1, 2],
    ]);
    await store.doc(`${col}/a`).update({ n: 4 }); // a moves to the end
    const moved = await rec.waitFor((s) => s.docs[2]?.id === 'a');
    // With `n` at 4 the order becomes b, c, a, so "a" goes from index 0 to 2. The others shift as
    // a result but did not change themselves, so they are not reported.
    expect(moved.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', 'a', 0, 2]]);
    await store.doc(`${col}/b`).delete();
    const removed = await rec.waitFor((s) => s.size === 2);
    // The old index refers to the snapshot just before, where "b" had already moved up to 0, and
    // not to its first position.
    expect(removed.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['removed', 'b', 0, -1]]);
    stop();
  });

  it('gives indexes that rebuild the new result when applied in turn to the old one', async () => {
    const store = newStore();
    const col = fresh();
    const b0 = store.batch();
    ['a', 'b', 'c', 'd', 'e', 'f'].forEach((id, i) => b0.set(store.doc(`${col}/${id}`), { n: i * 10 }));
    await b0.commit();
    const rec = recorder<QuerySnapshot>();
    const stop = store.collection(col).orderBy('n', 'desc').onSnapshot(rec.next);
    // In descending order this is f, e, d, c, b, a. The batch below then deletes, moves, changes
    // in place and adds at once, so that one snapshot has to describe all of it.
    const before = (await rec.waitFor(() => true)).docs.map((d) => d.id);
    const b1 = store.batch();
    b1.delete(store.doc(`${col}/b`));
    b1.update(store.doc(`${col}/a`), { n: 100 }); // from last to first
    b1.update(store.doc(`${col}/e`), { n: 41 }); // changes but stays in place
    b1.set(store.doc(`${col}/x`), { n: 25 });
    b1.set(store.doc(`${col}/y`), { n: -1 });
    await b1.commit();
    const after = await rec.waitFor((s) => s.size === 7);
    stop();
    const list = [...before];
    for (const c of after.docChanges()) {
      // Indexes are positions in the list as it stands at that step, not in the old or final
      // result. A modified document is taken out here and put back below, even when it stays in
      // place. Checking the removed id shows that `oldIndex` points at the right entry.
      if (c.type !== 'added') expect(list.splice(c.oldIndex, 1)).toEqual([c.doc.id]);
      if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
    }
    expect(list).toEqual(after.docs.map((d) => d.id));
    // Removals come first, then additions, then modifications. Code that applies the changes one
    // by one depends on this order, because the indexes are counted along it.
    expect(after.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['removed b', 'added x', 'added y', 'modified a', 'modified e']);
  });

  it('leaves a listener alone when a change cannot affect it', async () => {
    const store = newStore();
    const col = fresh();
    for (let i = 1; i <= 3; i++) await store.doc(`${col}/d${i}`).set({ n: i });
    const rec = recorder<QuerySnapshot>();
    const stop = store.collection(col).orderBy('n').limit(2).onSnapshot(rec.next);
    await rec.waitFor(() => true);
    await store.doc(`${col}/d9`).set({ n: 9 }); // after the full page
    await store.doc(`${col}/d3`).update({ n: 30 }); // outside the page
    // This last write also ends the wait. If one of the two writes before it had been delivered,
    // the recorder would hold more than two snapshots by now. With the page limited to two, "d0"
    // coming in pushes "d2" out.
    await store.doc(`${col}/d0`).set({ n: 0 }); // inside: this one is delivered
    const snap = await rec.waitFor((s) => s.docs[0]?.id === 'd0');
    stop();
    expect(rec.seen).toHaveLength(2);
    expect(snap.docs.map((d) => d.id)).toEqual(['d0', 'd1']);
    expect(snap.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'd2'],
      ['added', 'd0'],
    ]);
  });

  it('keeps delivering after a callback throws, and reports the throw', async () => {
    const store = newStore();
    const ref = store.doc(`${fresh()}/d`);
    // Keeps the expected report out of the test output and counts it, so the test can show that
    // the throw was reported exactly once.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rec = recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot((s) => {
      // Recorded before the throw, so that the faulty first snapshot is seen too and the condition
      // below is true only for that one.
      rec.next(s);
      if (rec.seen.length === 1) throw new Error('a faulty screen');
    });
    await rec.waitFor(() => true);
    await ref.set({ v: 1 });
    await rec.waitFor((s) => s.get('v') === 1);
    stop();
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it("runs all of a client's listeners over one connection, and releases each on unsubscribe and on close", async () => {
    // Counts the listeners that the server holds for all clients together. `sockets` counts open
    // connections, so comparing the two shows how many listeners share one.
    const live = () => docStoreOf(cloud.cloud.ctx)?.live.size ?? 0;
    const sockets = () => cloud.cloud.app.websocketServer.clients.size;
    // Earlier tests' connections close as they end; start once the server has let them go.
    await waitUntil(() => live() === 0 && sockets() === 0);
    const one = newStore();
    const two = newStore();
    const col = fresh();
    const a = recorder<QuerySnapshot>();
    const a2 = recorder<QuerySnapshot>();
    const b = recorder<DocumentSnapshot>();
    const stop = one.collection(col).onSnapshot(a.next);
    const stop2 = one.collection(col).orderBy('n').onSnapshot(a2.next);
    // Its unsubscribe function is not kept, because this listener is meant to end through
    // `two.close()`.
    two.doc(`${col}/d`).onSnapshot(b.next);
    await Promise.all([a.waitFor(() => true), a2.waitFor(() => true), b.waitFor(() => true)]);
    // Three listeners run over two connections: both of the first client's share one, and the
    // second client has its own.
    expect([live(), sockets()]).toEqual([3, 2]);
    stop();
    await waitUntil(() => live() === 2);
    // The released listener hears nothing more; the one left on the same connection does.
    await two.doc(`${col}/d`).set({ n: 1 });
    await a2.waitFor((s) => s.size === 1);
    await b.waitFor((s) => s.exists);
    // Both collection listeners cover the written document. Once `a2` has received the change, `a`
    // would have had it too if it were still registered, but it holds only its first snapshot.
    expect(a.seen).toHaveLength(1);
    stop2();
    await two.close();
    await waitUntil(() => live() === 0);
  });

  it('keeps a document listener across a dropped connection, marking the gap as cached', async () => {
    const store = newStore();
    const writer = newStore();
    const path = `${fresh()}/d`;
    await writer.doc(path).set({ v: 1 });
    const rec = recorder<DocumentSnapshot>();
    const stop = store.doc(path).onSnapshot(rec.next, { includeMetadataChanges: true });
    await rec.waitFor((s) => s.get('v') === 1);
    dropConnections();
    // Waits until the listener has noticed the loss before anything is written. Otherwise the
    // write might be delivered with no cached snapshot in between.
    await rec.waitFor((s) => s.metadata.fromCache);
    await writer.doc(path).update({ v: 2 });
    await rec.waitFor((s) => s.get('v') === 2 && !s.metadata.fromCache);
    stop();
    const seen = rec.seen.map((s) => `${String(s.get('v'))} ${s.metadata.fromCache ? 'cached' : 'live'}`);
    // When the connection is back before the write, the unchanged document is first seen live again.
    expect(seen.join(', ')).toMatch(/^1 live, 1 cached, (1 live, )?2 live$/);
  });

  it('survives a dropped connection, and delivers only what changed meanwhile', async () => {
    const store = newStore();
    const writer = newStore();
    const col = fresh();
    for (const [id, n] of [['a', 1], ['b', 2], ['s', 9]] as const) await writer.doc(`${col}/${id}`).set({ n });
    const rec = recorder<QuerySnapshot>();
    const plain = recorder<QuerySnapshot>();
    const stop = store.collection(col).orderBy('n').onSnapshot(rec.next, { includeMetadataChanges: true });
    // The same query without metadata changes, to compare: it should see the same changes but
    // nothing of the interruption.
    const stopPlain = store.collection(col).orderBy('n').onSnapshot(plain.next);
    await Promise.all([rec.waitFor(() => true), plain.waitFor(() => true)]);
    dropConnections();
    const cached = await rec.waitFor((s) => s.metadata.fromCache);
    // A lost connection changes only the metadata. The documents stay available and are marked as
    // cached, with no change reported for them.
    expect(cached.docChanges()).toEqual([]);
    expect(cached.docs.map((d) => [d.id, d.metadata.fromCache])).toEqual([
      ['a', true],
      ['b', true],
      ['s', true],
    ]);
    const gap = writer.batch();
    gap.set(writer.doc(`${col}/c`), { n: 3 });
    gap.update(writer.doc(`${col}/a`), { n: 5 });
    gap.delete(writer.doc(`${col}/b`));
    await gap.commit();
    const changed = (s: QuerySnapshot) => s.docs.map((d) => d.id).join() === 'c,a,s';
    // Needs both conditions, because a live snapshot with the old documents may come first if the
    // connection returns before the write. The search starts at the cached snapshot.
    const back = await rec.waitFor((s) => !s.metadata.fromCache && changed(s), rec.seen.indexOf(cached));
    const plainBack = await plain.waitFor(changed);
    stop();
    stopPlain();
    const summary = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
    // "s" did not change, so it is not among the changes.
    const expected = [
      ['removed', 'b', 1, -1],
      ['added', 'c', -1, 1],
      ['modified', 'a', 0, 1],
    ];
    // The old order a, b, s becomes c, a, s. Removing "b" leaves a, s. "c" goes in at 1, since "a"
    // with its old value still stands first, and moving "a" from 0 to 1 then gives the final
    // order.
    expect(summary(back)).toEqual(expected);
    expect(summary(plainBack)).toEqual(expected);
    expect(back.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    // Without metadata changes, the gap itself is not a snapshot: only the first one and the change.
    expect(plain.seen).toHaveLength(2);
    // A listener that did not ask for metadata changes is never shown a cached state, so a screen
    // using it does not notice the interruption.
    expect(plain.seen.every((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites)).toBe(true);
  });
});

describe('the connection, loaded on first use', () => {
  it('never starts a listener cancelled before the connection was there, and starts the next one', async () => {
    const live = () => docStoreOf(cloud.cloud.ctx)?.live.size ?? 0;
    // The count covers the whole server, so listeners left from earlier tests must be gone before
    // the exact number below means anything.
    await waitUntil(() => live() === 0);
    const store = newStore();
    const path = `${fresh()}/d`;
    const cancelled = recorder<DocumentSnapshot>();
    // Unsubscribes in the same statement, before the connection can exist. The second listener, on
    // the same document, shows that this leaves the client usable.
    store.doc(path).onSnapshot(cancelled.next)();
    const kept = recorder<DocumentSnapshot>();
    const stop = store.doc(path).onSnapshot(kept.next);
    await kept.waitFor(() => true);
    expect([cancelled.seen.length, live()]).toEqual([0, 1]);
    stop();
  });

  it('refuses every call of a store closed before its first use, a listener through its error callback', async () => {
    const store = newStore();
    await store.close();
    const ref = store.doc(`${fresh()}/d`);
    // Turns the callbacks into a promise, so that the listener can be compared with the other
    // calls. A snapshot delivered by mistake would appear as "snapshot" in the list of codes.
    const listened = new Promise<string>((resolve) =>
      ref.onSnapshot({ next: () => resolve('snapshot'), error: (e) => resolve(e instanceof CloudError ? e.code : String(e)) }),
    );
    const codes = await Promise.all([
      codeOf(ref.get()),
      codeOf(ref.set({ a: 1 })),
      codeOf(store.batch().set(ref, { a: 1 }).commit()),
      codeOf(store.runTransaction(async () => 1)),
      listened,
    ]);
    // The transaction's body does not touch the store, yet it fails as well, so the refusal does
    // not depend on a read or write being made.
    expect(codes).toEqual(Array(5).fill('failed-precondition'));
  });
});

describe('an unreachable cloud', () => {
  it('fails every call fast with unavailable', async () => {
    // A port that was free a moment ago: nothing listens there.
    const probe = net.createServer();
    // Port 0 lets the system pick a free port. Closing the probe afterwards leaves an address at
    // which connections are refused at once.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((r) => probe.close(r));
    // Built by hand because `newStore` always points at the running test server. It is added to
    // `stores` so that `afterEach` closes it like the others.
    const store = createDocumentStore({ baseUrl: `http://127.0.0.1:${port}`, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
    stores.push(store);
    const ref = store.doc('ZAR/prod/qpUsers/u1');
    const codes = await Promise.all([
      codeOf(ref.get()),
      codeOf(ref.set({ a: 1 })),
      codeOf(store.collection('ZAR/prod/qpUsers').limit(1).get()),
      codeOf(store.runTransaction(async (tx) => void (await tx.get(ref)))),
    ]);
    expect(codes).toEqual(['unavailable', 'unavailable', 'unavailable', 'unavailable']);
  });
});

/** A document-store request made by hand, past the client's own checks. */
async function rawPost(route: string, body: unknown): Promise<{ status: number; code: string | undefined }> {
  const res = await fetch(`${cloud.baseUrl}/api/docstore${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A successful answer has no `error`, so `code` is then undefined. The body has to be JSON in
  // both cases.
  const answer = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: answer.error?.code };
}

async function waitUntil(test: () => boolean): Promise<void> {
  // Checks every 10 ms for at most 200 rounds, about two seconds. The last check then fails the
  // test with a clear message instead of letting it hang.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

/** Cuts every live connection from the server's side. */
function dropConnections(): void {
  // `terminate` ends a connection at once, without the closing handshake, so to clients it looks
  // like a network failure. It affects all clients of the server, which itself keeps running, so
  // they can connect again.
  for (const client of cloud.cloud.app.websocketServer.clients) client.terminate();
}
