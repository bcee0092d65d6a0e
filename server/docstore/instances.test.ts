/**
 * Two local clouds on one PostgreSQL database, as two instances behind one address: what a member
 * writes through one reaches the listeners held by the other, once and in commit order, also
 * across a lost notification connection; transactions racing from both commit one at a time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createDocumentStore, type DocumentStoreAuth } from '../../src/cloud/docstore/client';
import type { DocumentStore, QuerySnapshot } from '../../src/cloud/docstore/types';
import { buildServer, type LocalCloud } from '../app';
import type { Caller } from '../services';
import { docStoreOf } from './module';
import { increment } from '../../common/fieldValues';
import { freshSchemaName, type Postgres } from '../db/postgres';
import { freshPostgres, isPostgresRun, sharedTestDatabase } from '../../test/engines';

/**
 * Both instances and the direct connection `db` are given this one name, so they meet in the same
 * tables.
 */
const schema = freshSchemaName();
let db: Postgres;
const clouds: { cloud: LocalCloud; baseUrl: string }[] = [];
const stores: DocumentStore[] = [];

/** The token "tok-<uid>" signs in as <uid>, on either instance. */
async function authenticate(token: string | undefined): Promise<Caller | null> {
  // "tok-ada" gives the uid "ada", the four characters of "tok-" being cut off. A missing token,
  // or one with another start, gives null, which means signed out.
  return token?.startsWith('tok-') ? { uid: token.slice(4), email: null, emailVerified: true } : null;
}

/**
 * Starts one more cloud on the shared schema and keeps it in `clouds`, so that `afterAll` can
 * close it. The extra index is the shape `listen` asks for, `items` ordered by `n`; `INDEXES` has
 * no such line, and a query without its index fails with `failed-precondition`.
 */
async function instance(): Promise<{ cloud: LocalCloud; baseUrl: string }> {
  const cloud = await buildServer({
    inMemory: true,
    database: sharedTestDatabase(schema),
    accessRules: false,
    extraIndexes: [{ collectionGroup: 'items', orderBy: [['n', 'asc']] }],
  });
  // Replaced before `listen()`, so no connection is ever answered with another sign-in than the
  // "tok-" one.
  cloud.ctx.services.authenticate = authenticate;
  const entry = { cloud, baseUrl: await cloud.listen() };
  clouds.push(entry);
  return entry;
}

/**
 * Each call makes a client of its own, tied to the instance at `baseUrl`, so the same uid can
 * write through both instances. Its token never changes, hence the empty `onIdTokenChanges`. The
 * client is kept in `stores` for closing.
 */
function memberOn(baseUrl: string, uid: string): DocumentStore {
  const auth: DocumentStoreAuth = { getIdToken: async () => `tok-${uid}`, onIdTokenChanges: () => () => {} };
  const s = createDocumentStore({ baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket, auth });
  stores.push(s);
  return s;
}

/** Every change a listener is told of, as "type id", in the order told; resolves once it has its first answer. */
async function listen(store: DocumentStore, collection: string): Promise<{ changes: string[]; stop: () => void }> {
  const r = { changes: [] as string[], snapshots: 0, stop: () => {} };
  // `r` exists before the subscription because the callbacks write into it; its `stop` is a
  // placeholder until `onSnapshot` returns the real one.
  r.stop = store
    .collection(collection)
    .orderBy('n')
    .onSnapshot({
      next: (s: QuerySnapshot) => {
        r.snapshots++;
        for (const c of s.docChanges()) r.changes.push(`${c.type} ${c.doc.id}`);
      },
      // An error goes into the same list as the changes, so a listener that ended early shows up
      // in the comparison with its message.
      error: (e: Error) => r.changes.push(`error ${e.message}`),
    });
  // A caller writes only after this, so its writes have to arrive as live deliveries and cannot be
  // part of the first answer.
  await waitUntil('the first answer', () => r.snapshots > 0);
  return r;
}

/**
 * Looks every 10 ms and gives other work its turn in between. After `ms` it throws with `what`, so
 * a delivery that never comes is named in the failure.
 */
async function waitUntil(what: string, test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The changes `listen` should have recorded, with `to` left out: `added('a', 0, 30)` runs from
 * "added a000" to "added a029".
 */
const added = (prefix: string, from: number, to: number) => Array.from({ length: to - from }, (_, i) => `added ${prefix}${String(from + i).padStart(3, '0')}`);
/**
 * Pads to three digits just as `added` does, so `id('b', 7)` is "b007"; the two must keep the same
 * form or no comparison matches.
 */
const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(3, '0')}`;

describe.runIf(isPostgresRun())('two instances on one database', () => {
  let one: { cloud: LocalCloud; baseUrl: string };
  let two: { cloud: LocalCloud; baseUrl: string };

  beforeAll(async () => {
    // The schema is made ready before the first instance starts on it. The instances then start
    // one after the other, not at the same moment.
    db = await freshPostgres(schema);
    one = await instance();
    two = await instance();
  });

  afterAll(async () => {
    // Clients go first, then the clouds they are connected to, then the database under both.
    // `splice(0)` empties each list as it is read, and `db?.` covers a setup that failed before
    // `db` was set.
    for (const s of stores.splice(0)) await s.close();
    for (const c of clouds.splice(0)) await c.cloud.close();
    await db?.close();
  });

  it('delivers a member’s writes through either instance to a listener on the other, once each and in commit order', async () => {
    const ada = [memberOn(one.baseUrl, 'ada'), memberOn(two.baseUrl, 'ada')];
    // One listener sits on each instance while ada writes through both, so each of them hears some
    // commits made where it is connected and some made on the other side.
    const seen = await listen(memberOn(two.baseUrl, 'bob'), 'rooms/a/items');
    const heard = await listen(memberOn(one.baseUrl, 'cy'), 'rooms/a/items');
    // Writes 0, 3, 6 and so on go through instance two, ten in all, and the other twenty through
    // instance one. Each is awaited before the next, which makes the commit order the order of
    // `i`.
    for (let i = 0; i < 30; i++) await ada[i % 3 === 0 ? 1 : 0].doc(`rooms/a/items/${id('a', i)}`).set({ n: i });
    await waitUntil('every write on both', () => seen.changes.length >= 30 && heard.changes.length >= 30);
    // The wait above ends at the thirtieth change; a change delivered twice would come after it,
    // and gets this time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.changes).toEqual(added('a', 0, 30));
    expect(heard.changes).toEqual(added('a', 0, 30));
  });

  it('commits one of two transactions racing from both instances on one document and reruns the other', async () => {
    const stores2 = [memberOn(one.baseUrl, 'ada'), memberOn(two.baseUrl, 'bob')];
    const ref = (s: DocumentStore) => s.doc('counters/c');
    await ref(stores2[0]).set({ n: 0, by: [] });
    // Both first attempts read the same version before either writes.
    let arrived = 0;
    // A promise runs its executor at once, so `release` is the real resolver before either
    // transaction starts.
    let release = () => {};
    const bothRead = new Promise<void>((r) => (release = r));
    const attempts = [0, 0];
    const run = (k: number) =>
      stores2[k].runTransaction(async (tx) => {
        const snap = await tx.get(ref(stores2[k]));
        attempts[k]++;
        // Only first attempts are counted in `arrived`. The second one to get here opens the gate,
        // so both hold `n: 0` when they go on to write; a rerun passes straight through.
        if (attempts[k] === 1 && ++arrived === 2) release();
        if (attempts[k] === 1) await bothRead;
        const data = snap.data() as { n: number; by: string[] };
        tx.set(ref(stores2[k]), { n: data.n + 1, by: [...data.by, `i${k}`] });
      });
    await Promise.all([run(0), run(1)]);
    const final = (await ref(stores2[0]).get()).data() as { n: number; by: string[] };
    // Both started from 0. Had both commits been accepted on that read, `n` would be 1 and one
    // name would be missing from `by`.
    expect(final.n).toBe(2);
    expect([...final.by].sort()).toEqual(['i0', 'i1']);
    // The winner ran once and the other twice. Sorted, because either instance may win.
    expect([...attempts].sort()).toEqual([1, 2]);
  });

  it('prepares a plain write again when the other instance committed over what it read, never failing the member', async () => {
    const writers = [memberOn(one.baseUrl, 'ada'), memberOn(two.baseUrl, 'bob')];
    await writers[0].doc('counters/hits').set({ n: 0 });
    // Forty increments start together, twenty through each instance, all on one document.
    // `allSettled` waits for every one, so the next check can list the refused ones instead of
    // stopping at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => writers[i % 2].doc('counters/hits').update({ n: increment(1) })),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // 40 shows that no increment was lost or applied twice, and it is read through instance two.
    expect((await writers[1].doc('counters/hits').get()).data()).toEqual({ n: 40 });
  });

  it('delivers every commit made while its notification connection was lost, none twice', async () => {
    const ada = memberOn(one.baseUrl, 'ada');
    const seen = await listen(memberOn(two.baseUrl, 'bob'), 'rooms/b/items');
    let written = 0;
    // Goes on from where the last call stopped: `write(10)` writes b000 to b009, and `write(20)`
    // then writes b010 to b019.
    const write = async (to: number) => {
      for (; written < to; written++) await ada.doc(`rooms/b/items/${id('b', written)}`).set({ n: written });
    };
    await write(10);
    // Mid-stream: the last writes happen before it listens again, so only catching up finds them.
    await two.cloud.ctx.services.postgres!.dropListenConnection();
    await write(20);
    await waitUntil('every write', () => seen.changes.length >= 20);
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.changes).toEqual(added('b', 0, 20));
  });

  it('delivers a small commit from its notification and reads one too large for its notifications from the log, in commit order', async () => {
    const ada = memberOn(one.baseUrl, 'ada');
    const seen = await listen(memberOn(two.baseUrl, 'bob'), 'rooms/d/items');
    // Instance one delivers its own commits in commit order: what instance two tells must match.
    const heard = await listen(memberOn(one.baseUrl, 'cy'), 'rooms/d/items');
    // The spy still calls the real `since`; it only counts how often instance two reads the log.
    const since = vi.spyOn(docStoreOf(two.cloud.ctx)!.engine.log!, 'since');
    for (let i = 0; i < 10; i++) await ada.doc(`rooms/d/items/${id('d', i)}`).set({ n: i });
    await waitUntil('the small writes', () => seen.changes.length >= 10);
    expect(since).not.toHaveBeenCalled();
    // Large and small ones at once: a small one that comes before the large one before it waits for it.
    await Promise.all(Array.from({ length: 10 }, (_, i) => ada.doc(`rooms/d/items/${id('d', 10 + i)}`).set({ n: 10 + i, ...(i % 3 === 0 ? { text: 'x'.repeat(300_000) } : {}) })));
    // Of these ten, the ones with `i` 0, 3, 6 and 9 (d010, d013, d016, d019) carry 300,000
    // characters, so large and small commits are mixed.
    await waitUntil('every write', () => seen.changes.length >= 20 && heard.changes.length >= 20);
    await new Promise((r) => setTimeout(r, 200));
    expect(since).toHaveBeenCalled();
    // The ten were started together, so their commit order is not known beforehand. Sorting checks
    // that none is missing or doubled; the next line checks the order against instance one.
    expect([...seen.changes].sort()).toEqual(added('d', 0, 20));
    expect(seen.changes).toEqual(heard.changes);
    since.mockRestore();
  });

  it('delivers from its notifications a rewrite that takes several, and a group change with what it was', async () => {
    const ada = memberOn(one.baseUrl, 'ada');
    const paths = ['rooms/e/items/e000', 'rooms/e/items/e001'];
    const trusted = one.cloud.ctx.services.docstore!;
    // Two large rooms' copies as a chat message leaves them, rewritten together: 24 kB of changes.
    await trusted.commit(paths.map((path, n) => ({ kind: 'set', path, data: { n, text: 'a'.repeat(12_000) } })));
    const seen = await listen(memberOn(two.baseUrl, 'bob'), 'rooms/e/items');
    const texts: string[] = [];
    const stopDoc = memberOn(two.baseUrl, 'cy')
      .doc(paths[1])
      .onSnapshot((snap) => texts.push(String(snap.data()?.text ?? '')));
    await waitUntil('the document’s first answer', () => texts.length === 1);
    // Set after the first answers, so it counts just what the rewrite and the group changes below
    // cause.
    const since = vi.spyOn(docStoreOf(two.cloud.ctx)!.engine.log!, 'since');
    const batch = ada.batch();
    // Characters of two and four bytes, so parts are cut between bytes of one character too.
    const rewritten = `b${'é😀'.repeat(4000)}`;
    for (const path of paths) batch.update(ada.doc(path), { text: rewritten });
    await batch.commit();
    // Each text is 1 + 4000 × 6 = 24,001 bytes in UTF-8, and the batch carries two of them.
    await waitUntil('the rewrite', () => texts.length === 2);

    // A group's member list decides its members' copies: the other instance needs what it was.
    const group = 'ZAR/prod/quilGroup/g1';
    // The first answer is empty and leaves `changes` as it was, so `answered` is what tells that
    // it came.
    const copies = { changes: [] as string[], answered: false };
    const stopCopies = memberOn(two.baseUrl, 'dee')
      .collection('ZAR/prod/qpUsers/dee/myGroups')
      .onSnapshot((snap) => {
        copies.answered = true;
        for (const c of snap.docChanges()) copies.changes.push(`${c.type} ${c.doc.id}`);
      });
    await waitUntil('the copies’ first answer', () => copies.answered);
    await trusted.commit([{ kind: 'set', path: group, data: { groupId: 'g1', n: 1, members: [{ uid: 'dee' }], admins: [] } }]);
    await waitUntil('the copy', () => copies.changes.length === 1);
    // After this update the group names only eve. Dee's copy must go all the same, and only the
    // earlier member list still shows that she had one.
    await trusted.commit([{ kind: 'update', path: group, data: { members: [{ uid: 'eve' }] } }]);
    await waitUntil('the copy gone', () => copies.changes.length === 2);
    expect(since).not.toHaveBeenCalled();
    // Exactly two texts: the one from before and the rewritten one, whole to the last character.
    expect(texts).toEqual(['a'.repeat(12_000), rewritten]);
    expect(seen.changes.filter((c) => c.startsWith('modified'))).toEqual(['modified e000', 'modified e001']);
    expect(copies.changes).toEqual(['added g1', 'removed g1']);
    since.mockRestore();
    stopDoc();
    stopCopies();
  });

  it('reads its windows again when what it missed is no longer in the log', async () => {
    const ada = memberOn(one.baseUrl, 'ada');
    const seen = await listen(memberOn(two.baseUrl, 'bob'), 'rooms/c/items');
    await ada.doc(`rooms/c/items/${id('c', 0)}`).set({ n: 0 });
    await waitUntil('the first write', () => seen.changes.length === 1);
    const watched: (number | null)[] = [];
    // Watches c003 before it exists, so the first entry is null. It shows that a listener on a
    // single document recovers as well as one on a query.
    const stopDoc = memberOn(two.baseUrl, 'cy')
      .doc(`rooms/c/items/${id('c', 3)}`)
      .onSnapshot((snap) => watched.push(snap.exists ? (snap.data() as { n: number }).n : null));
    await waitUntil('the document’s first answer', () => watched.length === 1);
    const reloads = vi.spyOn(docStoreOf(two.cloud.ctx)!.live, 'reloadAll');
    // Every commit leaves the log as it is written, as if pruned before instance two could read it.
    await db.query(`CREATE FUNCTION forget() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN DELETE FROM docstore_log WHERE version = NEW.version; RETURN NULL; END $$`);
    // The trigger runs inside the inserting transaction, so the log row is gone by the time the
    // commit becomes visible to instance two.
    await db.query('CREATE TRIGGER forget AFTER INSERT ON docstore_log FOR EACH ROW EXECUTE FUNCTION forget()');
    try {
      // Too large for the notifications to carry: instance two must read them from the log.
      for (let i = 1; i < 6; i++) await ada.doc(`rooms/c/items/${id('c', i)}`).set({ n: i, text: 'x'.repeat(300_000) });
      await waitUntil('the missed writes', () => seen.changes.length >= 6);
    } finally {
      // Dropped even when the wait fails. The write that follows must keep its log row, as it
      // shows that the listener still follows ordinary commits.
      await db.query('DROP TRIGGER forget ON docstore_log');
    }
    await ada.doc(`rooms/c/items/${id('c', 6)}`).set({ n: 6 });
    await waitUntil('a write after', () => seen.changes.length >= 7);
    await new Promise((r) => setTimeout(r, 200));
    // Reading the windows again must bring only what was missed: c000, already held, is not told a
    // second time.
    expect(seen.changes).toEqual(added('c', 0, 7));
    // Absent, then `n` 3. The commits on the other documents, and the reading again, caused no
    // further answer here.
    expect(watched).toEqual([null, 3]);
    expect(reloads).toHaveBeenCalled();
    stopDoc();
  });
});
