/**
 * Two instances on a PostgreSQL server that restarts under their load (a server of this file's
 * own, so the other test files keep theirs): both stay up and answer, what failed meanwhile failed
 * with "unavailable", every acknowledged write is kept, none is kept twice or in part, and live
 * listeners and the news between instances work again without a restart of either instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDocumentStore } from '../../src/cloud/docstore/client';
import type { DocumentStore } from '../../src/cloud/docstore/types';
import { increment } from '../../common/fieldValues';
import { CloudError } from '../../common/errors';
import { buildServer, type LocalCloud } from '../app';
import { startTestPostgres, type TestPostgres } from '../../test/postgresServer';
import { freshSchemaName } from './postgres';

let server: TestPostgres;
const instances: { cloud: LocalCloud; url: string }[] = [];
const clients: DocumentStore[] = [];

/**
 * The index picks the instance, and each call makes a separate store. All of them are recorded in
 * `clients`, so `afterAll` can close them before the instances they talk to.
 */
const client = (i: number): DocumentStore => {
  const s = createDocumentStore({ baseUrl: instances[i].url, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  clients.push(s);
  return s;
};

/**
 * The deadline is looked at only after a false answer, so `test` runs at least once and a slow one
 * may overrun `ms`. A `test` that throws ends the wait at once, so a caller that expects failures
 * must catch them itself.
 */
async function waitUntil(what: string, test: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The ids a listener holds now, kept from the changes it is told of. */
function follow(store: DocumentStore, collection: string): { ids: Set<string>; errors: string[]; stop: () => void } {
  // `stop` starts as a no-op so that the object exists before the callbacks that fill it; the real
  // unsubscribe function replaces it once the subscription is made.
  const r = { ids: new Set<string>(), errors: [] as string[], stop: () => {} };
  r.stop = store
    .collection(collection)
    .orderBy('n')
    .onSnapshot({
      next: (s) => {
        // Only differences are applied, so the set is right at the end only if the changes told
        // after a reconnect continue from what was told before it. One missed removal would leave
        // its id here for good.
        for (const c of s.docChanges()) {
          if (c.type === 'removed') r.ids.delete(c.doc.id);
          else r.ids.add(c.doc.id);
        }
      },
      error: (e) => r.errors.push(e.message),
    });
  return r;
}

const health = async (i: number) => (await fetch(`${instances[i].url}/api/health`)).status;

describe('two instances while their PostgreSQL server restarts', () => {
  beforeAll(async () => {
    server = await startTestPostgres();
    // Chosen once, outside the loop: both instances must work in the same schema to share tables
    // and hear each other's notifications.
    const schema = freshSchemaName();
    for (let i = 0; i < 2; i++) {
      const cloud = await buildServer({
        inMemory: true,
        database: { url: server.url, poolSize: 4, schema },
        accessRules: false,
        instanceId: `instance-${i + 1}`,
        extraIndexes: [{ collectionGroup: 'items', orderBy: [['n', 'asc']] }],
      });
      instances.push({ cloud, url: await cloud.listen() });
    }
  }, 60_000);

  afterAll(async () => {
    // Clients close first, then the instances, and the database server last, as the instances
    // still use it while they shut down. `server` is unset when `beforeAll` failed early.
    for (const c of clients.splice(0)) await c.close();
    for (const i of instances.splice(0)) await i.cloud.close();
    await server?.stop();
  }, 60_000);

  it('keeps serving, keeps every acknowledged write whole and once, and its listeners converge', async () => {
    // Writers 0 and 1 use the first instance, 2 and 3 the second, so each listener must also learn
    // of writes made through the other instance.
    const writers = [client(0), client(0), client(1), client(1)];
    const listeners = [follow(client(0), 'load/a/items'), follow(client(1), 'load/a/items')];
    for (let k = 0; k < writers.length; k++) await writers[0].doc(`load/a/counts/w${k}`).set({ count: 0 });

    const acknowledged: string[] = [];
    const failures = new Map<string, number>();
    let stopping = false;
    // Each write adds one item and counts it in the same commit: the writer's count tells whether
    // any was kept in part or twice.
    const write = async (k: number) => {
      // `stopping` is read only between writes: a commit under way still finishes, and awaiting
      // `load` guarantees that nothing is written while the results are compared.
      for (let i = 0; !stopping; i++) {
        // The number also moves on after a failure: when `w2-0007` fails, the next try is
        // `w2-0008`. An id is thus committed by one call only, and a failed one may or may not be
        // stored.
        const id = `w${k}-${String(i).padStart(4, '0')}`;
        const batch = writers[k].batch();
        batch.set(writers[k].doc(`load/a/items/${id}`), { n: acknowledged.length, by: k });
        batch.update(writers[k].doc(`load/a/counts/w${k}`), { count: increment(1) });
        try {
          await batch.commit();
          acknowledged.push(id);
        } catch (e) {
          const code = e instanceof CloudError ? e.code : String(e);
          failures.set(code, (failures.get(code) ?? 0) + 1);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    };
    const load = writers.map((_, k) => write(k));

    await waitUntil('writes before the restart', () => acknowledged.length >= 40);
    await server.shutDown();
    const during = [await health(0), await health(1)];
    await new Promise((r) => setTimeout(r, 500));
    await server.start();
    // Taken once the server is back, so that progress after the restart is measured: with 55
    // acknowledged here, the wait ends at 95.
    const before = acknowledged.length;
    await waitUntil('writes after the restart', () => acknowledged.length >= before + 40);
    stopping = true;
    await Promise.all(load);

    expect(during).toEqual([200, 200]);
    expect([...failures.keys()].filter((code) => code !== 'unavailable')).toEqual([]);
    const stored = await writers[2].collection('load/a/items').orderBy('n').get();
    const storedIds = new Set(stored.docs.map((d) => d.id));
    // Checked in one direction only, because a commit whose answer was lost may be stored without
    // being acknowledged.
    expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
    const counts = await Promise.all(writers.map(async (_, k) => ((await writers[3].doc(`load/a/counts/w${k}`).get()).data() as { count: number }).count));
    // Compared with the stored items, not the acknowledged ones. A writer with 30 acknowledged
    // commits and one kept without an answer has 31 items and a count of 31; had one commit been
    // applied twice, the item would be overwritten but the count would say 32.
    expect(counts).toEqual(writers.map((_, k) => stored.docs.filter((d) => d.data().by === k).length));

    const converged = (l: { ids: Set<string> }) => l.ids.size === storedIds.size && [...storedIds].every((id) => l.ids.has(id));
    await waitUntil('both listeners to hold what is stored', () => listeners.every(converged));
    expect(listeners.map((l) => l.errors)).toEqual([[], []]);
    for (const l of listeners) l.stop();
  }, 120_000);

  it('answers reads, transactions, new listeners and news between instances again after the restart', async () => {
    const [one, two] = [client(0), client(1)];
    await server.shutDown();
    await expect(one.doc('after/a').get()).rejects.toMatchObject({ code: 'unavailable' });
    await server.start();

    const heard: unknown[] = [];
    const unsubscribe = instances[1].cloud.ctx.services.cluster!.subscribe('restart-test', (m) => heard.push(m));
    const seen = follow(two, 'after/x/items');
    await waitUntil('the database to answer again', async () => {
      try {
        // Each try writes the same value, so it doesn't matter how many were kept: the transaction
        // below starts from 1 and must end at 2.
        await one.doc('after/a').set({ n: 1 });
        return true;
      } catch {
        return false;
      }
    });
    await one.runTransaction(async (tx) => {
      const n = ((await tx.get(one.doc('after/a'))).data() as { n: number }).n;
      tx.update(one.doc('after/a'), { n: n + 1 });
    });
    expect((await two.doc('after/a').get()).data()).toEqual({ n: 2 });
    await one.doc('after/x/items/i1').set({ n: 1 });
    await waitUntil('the other instance’s listener', () => seen.ids.has('i1'));
    await waitUntil('news from the other instance', async () => {
      // Published again on every try, since a message sent before the other instance listens again
      // is not delivered later. Several copies may arrive, so only the first is compared.
      await instances[0].cloud.ctx.services.cluster!.publish('restart-test', { hello: 1 });
      return heard.length > 0;
    });
    expect(heard[0]).toEqual({ hello: 1 });
    unsubscribe();
    seen.stop();
  }, 60_000);
});
