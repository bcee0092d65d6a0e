import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgres } from '../../test/engines';
import { postgresCluster } from '../cluster';
import { buildServer } from '../app';
import { Postgres } from './postgres';

const opened: Postgres[] = [];
async function schemaPair(): Promise<[Postgres, Postgres]> {
  const a = await freshPostgres();
  // The second "instance" shares the first one's schema and leaves dropping it to the first.
  const b = await Postgres.open({ url: process.env.LOCAL_CLOUD_TEST_DATABASE_URL!, poolSize: 2, schema: a.schema });
  opened.push(b, a);
  return [a, b];
}

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

function nextMessage(db: Postgres, name: string): { messages: string[]; reconnects: number; ready: Promise<() => Promise<void>> } {
  const state = { messages: [] as string[], reconnects: 0, ready: null as unknown as Promise<() => Promise<void>> };
  state.ready = db.listen(
    name,
    (p) => state.messages.push(p),
    () => state.reconnects++,
  );
  return state;
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A relay to the test server whose open connections can be made to go quiet, as on a network
 * break that tells neither side: nothing passes any more, nothing is closed.
 */
async function quietingRelay(): Promise<{ url: string; quiet(): void; close(): Promise<void> }> {
  const target = new URL(process.env.LOCAL_CLOUD_TEST_DATABASE_URL!);
  const open = new Set<net.Socket[]>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port), target.hostname);
    const pair = [inbound, outbound];
    open.add(pair);
    for (const s of pair) {
      s.on('error', () => undefined);
      s.on('close', () => {
        open.delete(pair);
        for (const other of pair) other.destroy();
      });
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const relayed = new URL(target);
  relayed.port = String((server.address() as net.AddressInfo).port);
  return {
    url: relayed.toString(),
    quiet() {
      for (const [inbound, outbound] of open) {
        inbound.unpipe(outbound);
        outbound.unpipe(inbound);
        inbound.pause();
        outbound.pause();
      }
    },
    async close() {
      for (const pair of open) for (const s of pair) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

describe('migrations', () => {
  it('applies each step once, in order, also when two instances start together', async () => {
    const [a, b] = await schemaPair();
    const steps = ['CREATE TABLE things (id INTEGER PRIMARY KEY)', 'INSERT INTO things VALUES (1)'];
    await Promise.all([a.migrate('things', steps), b.migrate('things', steps), a.migrate('things', steps)]);
    expect((await a.query('SELECT id FROM things')).rows).toEqual([{ id: 1 }]);

    // An upgrade appends a step; only it runs.
    await b.migrate('things', [...steps, 'INSERT INTO things VALUES (2)']);
    expect((await a.query('SELECT id FROM things ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }]);

    // An older version meeting a database a newer one upgraded refuses to start rather than guess.
    await expect(a.migrate('things', steps)).rejects.toThrow(/newer version/);
  });

  it('leaves nothing of a failing step', async () => {
    const [a] = await schemaPair();
    await expect(a.migrate('broken', ['CREATE TABLE half (id INTEGER)', 'NOT SQL'])).rejects.toThrow();
    expect((await a.query(`SELECT to_regclass('half') AS t`)).rows[0].t).toBeNull();
    await a.migrate('broken', ['CREATE TABLE half (id INTEGER)']);
    expect((await a.query(`SELECT to_regclass('half') AS t`)).rows[0].t).toBe('half');
  });

  it('rolls a transaction back when its work throws', async () => {
    const [a] = await schemaPair();
    await a.migrate('t', ['CREATE TABLE t (v TEXT)']);
    await expect(
      a.transaction(async (c) => {
        await c.query(`INSERT INTO t VALUES ('kept?')`);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await a.query('SELECT * FROM t')).rows).toEqual([]);
  });
});

describe('notifications', () => {
  it('reach the listeners of the same schema only, at the commit of the transaction that sent them', async () => {
    const [a, b] = await schemaPair();
    const other = await freshPostgres();
    opened.push(other);
    const onB = nextMessage(b, 'news');
    const onOther = nextMessage(other, 'news');
    await Promise.all([onB.ready, onOther.ready]);

    await a.transaction(async (c) => {
      await a.notify('news', 'first', c);
      // Not before the commit.
      await new Promise((r) => setTimeout(r, 100));
      expect(onB.messages).toEqual([]);
    });
    await a.notify('news', 'second');
    await until(() => onB.messages.length === 2, 'both messages');
    expect(onB.messages).toEqual(['first', 'second']);
    expect(onOther.messages).toEqual([]);
  });

  it('refuse a payload PostgreSQL cannot carry', async () => {
    const [a] = await schemaPair();
    await expect(a.notify('news', 'x'.repeat(8000))).rejects.toThrow(/at most/);
  });

  it('come back after the connection is lost, and tell the listener to catch up', async () => {
    const [a, b] = await schemaPair();
    const onB = nextMessage(b, 'news');
    await onB.ready;
    await b.dropListenConnection();
    await until(() => onB.reconnects === 1, 'the reconnect');
    await a.notify('news', 'after');
    await until(() => onB.messages.includes('after'), 'the message after the reconnect');
  });

  it('come back after the connection went quiet without a word, and tell the listener to catch up', async () => {
    const [a] = await schemaPair();
    const relay = await quietingRelay();
    try {
      const b = await Postgres.open({ url: relay.url, poolSize: 2, schema: a.schema, listenCheckMs: 200 });
      // Closed before the schema's owner drops it.
      opened.unshift(b);
      const onB = nextMessage(b, 'news');
      await onB.ready;
      relay.quiet();
      await a.notify('news', 'unheard');
      await until(() => onB.reconnects === 1, 'the reconnect');
      await a.notify('news', 'after');
      await until(() => onB.messages.includes('after'), 'the message after the reconnect');
      expect(onB.messages).toEqual(['after']);
      await opened.shift()!.close();
    } finally {
      await relay.close();
    }
  });

  it('stop for a listener that unlistened', async () => {
    const [a, b] = await schemaPair();
    const first = nextMessage(b, 'news');
    const second = nextMessage(b, 'news');
    const unlistenFirst = await first.ready;
    await second.ready;
    await unlistenFirst();
    await a.notify('news', 'one');
    await until(() => second.messages.length === 1, 'the second listener');
    expect(first.messages).toEqual([]);
  });
});

describe('the cluster', () => {
  it('tells this instance at once and every other instance once', async () => {
    const [a, b] = await schemaPair();
    const ca = await postgresCluster(a, 'one');
    const cb = await postgresCluster(b, 'one');
    const heard: Array<[string, unknown, boolean]> = [];
    ca.cluster.subscribe('topic', (m, self) => heard.push(['a', m, self]));
    cb.cluster.subscribe('topic', (m, self) => heard.push(['b', m, self]));
    const publishing = ca.cluster.publish('topic', { uid: 'u1' });
    // Same instance id on both, as two copies started with one setting would have: still told apart.
    expect(heard).toEqual([['a', { uid: 'u1' }, true]]);
    await publishing;
    await until(() => heard.length === 2, 'the other instance');
    expect(heard[1]).toEqual(['b', { uid: 'u1' }, false]);
    await ca.close();
    await cb.close();
  });

  it('ignores a notification that is not its own shape and goes on', async () => {
    const [a, b] = await schemaPair();
    const cb = await postgresCluster(b, 'two');
    const heard: unknown[] = [];
    cb.cluster.subscribe('topic', (m) => heard.push(m));
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      await a.notify('cluster', 'not json');
      await a.notify('cluster', JSON.stringify({ topic: 'topic' }));
      await a.notify('cluster', JSON.stringify({ from: 'x', topic: 'topic', message: 1 }));
      await until(() => heard.length === 1, 'the good message');
    } finally {
      console.error = original;
    }
    expect(heard).toEqual([1]);
    expect(errors).toHaveLength(2);
    await cb.close();
  });
});

describe('a local cloud on PostgreSQL', () => {
  it('gets a schema of its own that is gone after close', async () => {
    const cloud = await buildServer({ inMemory: true });
    const db = cloud.ctx.services.postgres;
    expect(db).toBeDefined();
    const schema = db!.schema;
    const probe = await freshPostgres();
    opened.push(probe);
    const present = async () => (await probe.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema])).rowCount;
    expect(await present()).toBe(1);
    await cloud.close();
    expect(await present()).toBe(0);
  });
});
