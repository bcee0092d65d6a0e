/**
 * Transactions racing from several clients and, on PostgreSQL, from two instances on one database:
 * every version a transaction read must still hold when it commits, so read-modify-write loses no
 * update, and of two transactions that each read what the other writes only one commits.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createDocumentStore } from '../../src/cloud/docstore/client';
import type { DocumentReference, DocumentStore } from '../../src/cloud/docstore/types';
import { startTestCloud } from '../testing';
import type { LocalCloud } from '../app';
import { instancesOnOneDatabase } from '../../test/instances';
import { isPostgresRun } from '../../test/engines';
import { docStoreOf } from './module';
import { increment, writtenValue } from '../../common/fieldValues';

/** Two instances on one PostgreSQL database; on SQLite the one cloud stands for both. */
let instances: LocalCloud[] = [];
let urls: string[] = [];
let closeAll: () => Promise<void> = async () => undefined;
const clients: DocumentStore[] = [];

/**
 * Index 0 or 1 picks the instance through its URL. Each store is also put in clients, which is how
 * afterAll finds it, so tests need not close their own.
 */
const client = (instance: number): DocumentStore => {
  const s = createDocumentStore({
    baseUrl: urls[instance],
    webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  clients.push(s);
  return s;
};

// Fills instances and urls with two entries in either mode, so a test can name index 0 and 1
// without asking which database it runs on. Access rules are off, as these clients never sign in.
beforeAll(async () => {
  if (isPostgresRun()) {
    const pair = await instancesOnOneDatabase(2, { accessRules: false });
    instances = pair.clouds.map((c) => c.cloud);
    urls = pair.clouds.map((c) => c.baseUrl);
    closeAll = () => pair.close();
  } else {
    const one = await startTestCloud({ accessRules: false });
    instances = [one.cloud, one.cloud];
    urls = [one.baseUrl, one.baseUrl];
    closeAll = () => one.close();
  }
});

afterAll(async () => {
  // Clients close before the servers they are connected to. splice(0) empties the shared list
  // while handing its entries to the loop.
  for (const c of clients.splice(0)) await c.close();
  await closeAll();
});

/** Holds the instance's next commit at its engine, after everything before it was prepared. */
function holdNextCommit(instance: LocalCloud) {
  const engine = docStoreOf(instance.ctx)!.engine;
  // Taken before the spy replaces the method, so the held call ends in the engine's real commit.
  const commit = engine.commit.bind(engine);
  let arrived = () => {};
  // A promise runs its executor at once, so arrived and release are already the real resolvers
  // when the function returns them.
  const reached = new Promise<void>((r) => (arrived = r));
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  // Catches one call only: later commits, such as that of a rerun transaction, pass straight
  // through the spy to the real method.
  const spy = vi.spyOn(engine, 'commit').mockImplementationOnce(async (...args) => {
    arrived();
    await released;
    return commit(...args);
  });
  return { reached, release, restore: () => spy.mockRestore() };
}

const count = async (ref: DocumentReference) => ((await ref.get()).data() as { n: number }).n;

describe(
  isPostgresRun() ? 'transactions from two instances on one database' : 'transactions from several clients',
  () => {
    it('keeps every one of 100 concurrent read-modify-write transactions, round after round', async () => {
      // Two clients per instance, so writers compete both within an instance and across the pair;
      // each runs 25 of a round's 100 transactions.
      const writers = [client(0), client(0), client(1), client(1)];
      const path = 'counters/rounds';
      await writers[0].doc(path).set({ n: 0 });
      for (let round = 1; round <= 3; round++) {
        // allSettled waits for every transaction even when one fails, so none is still running
        // when the total is read or the next round starts.
        const results = await Promise.allSettled(
          Array.from({ length: 100 }, (_, i) =>
            writers[i % writers.length].runTransaction(async (tx) => {
              const ref = writers[i % writers.length].doc(path);
              // The value must come from tx.get inside the body: a body that is run again after a
              // conflict then adds 1 to the fresh number, not to the stale one.
              const n = ((await tx.get(ref)).data() as { n: number }).n;
              tx.update(ref, { n: n + 1 });
            }),
          ),
        );
        expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
        // The counter is not reset between rounds, so the totals are 100, 200 and 300. They are
        // read through writers 1, 2 and 3, which covers both instances.
        expect(await count(writers[round % writers.length].doc(path))).toBe(100 * round);
      }
    }, 120_000);

    // Two accounts whose sum must stay positive: each transaction reads both and takes one from its
    // own only when the sum stays above 0. Both read 1 + 1; if both committed the sum would be 0.
    const withdraw = (store: DocumentStore, own: 'a' | 'b', attempts: string[]) =>
      store.runTransaction(async (tx) => {
        // Recorded on every run of the body, so a transaction that is retried shows up twice.
        attempts.push(own);
        const a = ((await tx.get(store.doc('accounts/a'))).data() as { n: number }).n;
        const b = ((await tx.get(store.doc('accounts/b'))).data() as { n: number }).n;
        // With 1 and 1 this is 1, so the withdrawal goes ahead; once the other has committed it is
        // 0 + 1 - 1 = 0, and the transaction ends without a write.
        if (a + b - 1 <= 0) return false;
        tx.update(store.doc(`accounts/${own}`), { n: (own === 'a' ? a : b) - 1 });
        return true;
      });

    const reset = async (store: DocumentStore) => {
      await store.doc('accounts/a').set({ n: 1 });
      await store.doc('accounts/b').set({ n: 1 });
    };

    it('commits only one of two transactions that each read both documents and write one, both reading first', async () => {
      const [first, second] = [client(0), client(1)];
      await reset(first);
      // Both bodies read before either commits.
      let reading = 0;
      let bothRead = () => {};
      const read = new Promise<void>((r) => (bothRead = r));
      const run = (store: DocumentStore, own: 'a' | 'b') => {
        // Counted per transaction: only a first run counts as a reader and waits at the barrier, a
        // rerun goes straight on.
        let attempt = 0;
        return store.runTransaction(async (tx) => {
          attempt++;
          const a = ((await tx.get(store.doc('accounts/a'))).data() as { n: number }).n;
          const b = ((await tx.get(store.doc('accounts/b'))).data() as { n: number }).n;
          if (attempt === 1 && ++reading === 2) bothRead();
          if (attempt === 1) await read;
          if (a + b - 1 <= 0) return false;
          tx.update(store.doc(`accounts/${own}`), { n: (own === 'a' ? a : b) - 1 });
          return true;
        });
      };
      const outcomes = await Promise.all([run(first, 'a'), run(second, 'b')]);
      // Either one may win, so the outcomes are sorted before comparing. The loser reads again,
      // finds a sum of 1 and returns false.
      expect([...outcomes].sort()).toEqual([false, true]);
      expect((await count(first.doc('accounts/a'))) + (await count(first.doc('accounts/b')))).toBe(1);
    });

    // Needs two separate engines to hold; on SQLite both indexes name the same cloud.
    it.runIf(isPostgresRun())(
      'aborts a commit when the other instance committed over a document it only read while both were being prepared',
      async () => {
        const [first, second] = [client(0), client(1)];
        // Finished before the holds are installed, so these writes cannot use up the single call
        // each hold catches.
        await reset(first);
        // The first instance prepares its commit, then the second (later, so with a later commit
        // time); the first reaches the database while the second has checked what it read and
        // computed its write, and the second only then.
        const holds = [holdNextCommit(instances[0]), holdNextCommit(instances[1])];
        try {
          const attempts: string[] = [];
          const early = withdraw(first, 'a', attempts);
          await holds[0].reached;
          const late = withdraw(second, 'b', attempts);
          await holds[1].reached;
          holds[0].release();
          // Awaited before the second is released, so the first write is in the database by the
          // time the second commit gets there.
          expect(await early).toBe(true);
          holds[1].release();
          expect(await late).toBe(false);
          // The second "b" is the proof that the late commit was refused and its body run again;
          // the single "a" shows the early one passed at its first try.
          expect(attempts).toEqual(['a', 'b', 'b']);
        } finally {
          // Runs on failure too, or later tests would meet a commit that is still replaced.
          for (const h of holds) h.restore();
        }
        expect([await count(first.doc('accounts/a')), await count(first.doc('accounts/b'))]).toEqual([0, 1]);
      },
    );
  },
);

describe('commits that read nothing: a number taken and used in one commit, and field preconditions', () => {
  it('numbers 40 messages sent at once, from both instances, 1 to 40, each once', async () => {
    const senders = [client(0), client(1)];
    const counter = 'rooms/r1/counter/c';
    const sent = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => {
        const s = senders[i % 2];
        const message = s.doc(`rooms/r1/messages/m${i}`);
        // Order matters: writtenValue takes what an earlier write of the same batch leaves. If n
        // is 6, the increment leaves 7, and both sequence and last become 7. The merge lets the
        // first message create the counter.
        return s
          .batch()
          .set(s.doc(counter), { n: increment(1) }, { merge: true })
          .set(message, { text: `#${i}`, sequence: writtenValue(counter, 'n') })
          .update(s.doc(counter), { last: writtenValue(counter, 'n') })
          .requireMissing(message)
          .commit();
      }),
    );
    expect(sent.filter((r) => r.status === 'rejected')).toEqual([]);
    const numbers = (await senders[0].collection('rooms/r1/messages').get()).docs.map((d) => d.data()!.sequence);
    // Sorted as numbers, since the default sort would put 10 before 2. A duplicate or a gap breaks
    // the equality with 1 to 40.
    expect([...numbers].sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect((await senders[1].doc(counter).get()).data()).toEqual({ n: 40, last: 40 });
  }, 60_000);

  // Each row builds its batch from a store passed in later, as no server runs yet when the table
  // is evaluated. A missing field does not count as null, hence the refusal of the "absent" row.
  it.each([
    [
      'a field that differs',
      (s: DocumentStore) => s.batch().requireField(s.doc('copies/a'), 'status', 'Active'),
      'failed-precondition',
    ],
    [
      'a nested field that differs',
      (s: DocumentStore) => s.batch().requireField(s.doc('copies/a'), 'who.role', 'admin'),
      'failed-precondition',
    ],
    [
      'a field of a missing document',
      (s: DocumentStore) => s.batch().requireField(s.doc('copies/none'), 'status', 'InActive'),
      'failed-precondition',
    ],
    [
      'a field the document lacks',
      (s: DocumentStore) => s.batch().requireField(s.doc('copies/a'), 'absent', null),
      'failed-precondition',
    ],
    ['a document that exists', (s: DocumentStore) => s.batch().requireMissing(s.doc('copies/a')), 'aborted'],
    [
      'a value of a document no earlier write leaves',
      (s: DocumentStore) => s.batch().set(s.doc('copies/b'), { n: writtenValue('copies/a', 'n') }),
      'invalid-argument',
    ],
    [
      'a value of a field the earlier write does not leave',
      (s: DocumentStore) =>
        s
          .batch()
          .set(s.doc('copies/a'), { n: 1 })
          .set(s.doc('copies/b'), { n: writtenValue('copies/a', 'm') }),
      'invalid-argument',
    ],
  ])('refuses the whole commit on %s, writing nothing', async (_name, batchOf, code) => {
    const s = client(1);
    await s.doc('copies/a').set({ status: 'InActive', who: { role: 'member' } });
    // Every row gets this extra valid write, whose absence afterwards shows that the batch was
    // refused as a whole.
    const batch = batchOf(s).set(s.doc('copies/written'), { by: 'the refused commit' });
    await expect(batch.commit()).rejects.toMatchObject({ code });
    expect((await s.doc('copies/written').get()).exists).toBe(false);
    expect((await s.doc('copies/b').get()).exists).toBe(false);
    // Matters most for the last row, whose first write alone would have replaced this document
    // with { n: 1 }.
    expect((await s.doc('copies/a').get()).data()).toEqual({ status: 'InActive', who: { role: 'member' } });
  });

  it('commits when every field precondition holds, nested ones too', async () => {
    const s = client(0);
    await s.doc('copies/c').set({ status: 'Active', who: { role: 'admin' }, unread: 2 });
    await s
      .batch()
      .requireField(s.doc('copies/c'), 'status', 'Active')
      .requireField(s.doc('copies/c'), 'who.role', 'admin')
      .update(s.doc('copies/c'), { unread: increment(1) })
      .commit();
    // The increment is applied to the stored 2, giving 3.
    expect((await s.doc('copies/c').get()).data()).toMatchObject({ unread: 3 });
  });
});
