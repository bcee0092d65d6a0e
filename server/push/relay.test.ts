/*
 * Runs PushRelay against a real push store, once per database engine the test setup names, and
 * checks what devices receive, what stays queued and who may be sent a push. Fake connections
 * record the frames sent to them, an in-memory cluster carries news between relays that share one
 * store, and a settable clock moves expiry without waiting. A relay awaits its own sends, so
 * results on the delivering relay are asserted directly, while pushes that reach a device through
 * another relay are polled for. Relays are closed before their database, because closing waits for
 * sends that still read it.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage, PushServerFrame } from '../../common/push';
import { localCluster, type Cluster } from '../cluster';
import type { Postgres } from '../db/postgres';
import { freshPostgres, isPostgresRun, testEngines, type EngineName } from '../../test/engines';
import { PushRelay } from './relay';
import { PostgresPushStore, SqlitePushStore, type PushStore } from './store';

/**
 * Small limits make both bounds easy to reach: a push queued at 1,000,000 expires at 1,000,000 +
 * 60 × 1000 = 1,060,000, and a fourth unexpired push for a device displaces its oldest.
 */
const settings = { queuePerDevice: 3, queueSeconds: 60 };
const push = (id: string): PushMessage => ({ messageId: id, title: 't', body: 'b', data: {}, sentAt: 0, senderId: 'ada' });
/**
 * A fake connection that satisfies DeviceConnection and keeps what the relay did to it.
 */
const device = () => {
  const frames: PushServerFrame[] = [];
  let refused = 0;
  return {
    frames,
    // Read through a function because the counter is a local variable; a plain property would keep
    // the 0 it had when the object was built.
    refused: () => refused,
    // Leaves out the 'ready' frame, so tests compare message ids alone, in the order sent.
    ids: () => frames.flatMap((f) => (f.t === 'push' ? [f.message.messageId] : [])),
    send: (f: PushServerFrame) => void frames.push(f),
    refuse: () => void refused++,
  };
};
/**
 * A session check that finds no session running, so endSessions spares only devices on the session
 * it is told to keep.
 */
const none = () => false;

/** Cluster handles of instances that hear one another, as they would over one database. */
function instances(count: number): Cluster[] {
  // One list shared by all the handles; this is what lets a message published on one reach the
  // subscribers of another.
  const subscribers: Array<{ instance: number; topic: string; fn: (message: unknown, fromSelf: boolean) => void }> = [];
  return Array.from({ length: count }, (_, instance) => ({
    instanceId: `instance-${instance}`,
    async publish(topic: string, message: unknown) {
      // Subscribers run synchronously, before publish resolves. The publisher's own handlers are
      // called too, with fromSelf true, which the relay ignores because it has already acted on
      // its own news. Looping over a copy keeps the loop steady if a handler unsubscribes.
      for (const s of [...subscribers]) if (s.topic === topic) s.fn(message, s.instance === instance);
    },
    subscribe(topic: string, fn: (message: unknown, fromSelf: boolean) => void) {
      const entry = { instance, topic, fn };
      subscribers.push(entry);
      return () => void subscribers.splice(subscribers.indexOf(entry), 1);
    },
  }));
}

describe.each(testEngines())('the push relay (%s)', (engine: EngineName) => {
  // During a test one of these two is set and the other is null; queueRows and the cleanup pick
  // the database by that.
  let sqlite: Database.Database | null = null;
  let pg: Postgres | null = null;
  let store: PushStore;
  let now: number;
  let relay: PushRelay;
  // These handles outlive a single test, so each relay has to be closed to take its subscriptions
  // out of the shared list.
  const [cluster, otherCluster] = instances(2);
  // Reads the variable on each call, so changing `now` in a test moves time for relays already
  // built.
  const clock = () => now;

  beforeEach(async () => {
    now = 1_000_000;
    if (engine === 'postgres') {
      pg = await freshPostgres();
      store = await PostgresPushStore.open(pg);
    } else {
      sqlite = new Database(':memory:');
      // SQLite keeps this setting per connection, so it is set on each new database before the
      // store uses it.
      sqlite.pragma('foreign_keys = ON');
      store = new SqlitePushStore(sqlite);
    }
    relay = new PushRelay(store, settings, cluster!, clock);
  });
  afterEach(async () => {
    // Comes first because close waits for sends under way, and those read the store.
    await relay.close();
    sqlite?.close();
    await pg?.close();
    sqlite = pg = null;
  });

  /** Rows left in the queue table, expired ones included. */
  const queueRows = async () =>
    pg
      ? Number((await pg.query<{ n: string }>('SELECT count(*) AS n FROM push_queue')).rows[0]!.n)
      : (sqlite!.prepare('SELECT COUNT(*) AS n FROM queue').get() as { n: number }).n;

  describe('device registrations', () => {
    it('accepts a registration only with its own secret', async () => {
      const a = await relay.register();
      const b = await relay.register();
      expect(a.token).not.toBe(b.token);
      expect(await relay.verify(a.token, a.secret)).toBe(true);
      expect(await relay.verify(a.token, b.secret)).toBe(false);
      expect(await relay.verify('unknown', a.secret)).toBe(false);
      // A wrong secret must leave the registration in place; the successful removal on the next
      // line shows that it did.
      expect(await relay.unregister(a.token, b.secret)).toBe(false);
      expect(await relay.unregister(a.token, a.secret)).toBe(true);
      expect(await relay.verify(a.token, a.secret)).toBe(false);
    });

    it('delivers nothing to a token that belongs to no registration', async () => {
      // No recipient is given, so the member check is skipped and the refusal comes from the
      // store's enqueue.
      expect(await relay.deliver('made-up', push('1'))).toBe(false);
    });
  });

  describe('queued delivery', () => {
    it('keeps a push until the device acknowledges it, across connections', async () => {
      const { token } = await relay.register();
      const first = device();
      const detach = await relay.attach(token, first);
      await relay.deliver(token, push('1'));
      expect(first.ids()).toEqual(['1']);
      detach(); // dropped before the acknowledgement arrived

      const second = device();
      await relay.attach(token, second);
      // attach sends 'ready' before it reads the queue, so it precedes any waiting push.
      expect(second.frames[0]).toEqual({ t: 'ready' });
      // Progress is kept per connection and starts at 0, so a push already sent to the first
      // connection is sent again to this one until it is acknowledged.
      expect(second.ids()).toEqual(['1']);
      await relay.ack(token, '1');
      expect(await relay.pending(token)).toEqual([]);
    });

    it('keeps the newest pushes up to the bound, and none past their expiry', async () => {
      const { token } = await relay.register();
      // Awaited one at a time to fix the queue order; with a bound of 3, queuing '4' pushes out
      // '1'.
      for (const id of ['1', '2', '3', '4']) await relay.deliver(token, push(id));
      expect((await relay.pending(token)).map((m) => m.messageId)).toEqual(['2', '3', '4']);
      // Lands exactly on the expiry time, 1,060,000, at which a push already counts as expired.
      now += 60_000;
      expect(await relay.pending(token)).toEqual([]);
      await relay.deliver(token, push('5'));
      // pending hides expired rows, so the table itself is counted: only '5' is left, and the
      // three expired rows are really gone.
      expect(await queueRows()).toBe(1);
    });

    it('forgets the queue of a removed registration and ends its connections', async () => {
      const { token, secret } = await relay.register();
      await relay.deliver(token, push('1'));
      const open = device();
      await relay.attach(token, open);
      await relay.unregister(token, secret);
      // Exactly one: the relay refuses its own connections directly and ignores its own removal
      // message when the cluster hands it back.
      expect(open.refused()).toBe(1);
      expect(await queueRows()).toBe(0);
    });

    it('sends each connection every push once, in the order queued, however many arrive at once', async () => {
      const { token } = await relay.register();
      const phone = device();
      await relay.attach(token, phone);
      const ids = Array.from({ length: 12 }, (_, i) => `m${i}`);
      // The bound travels with each enqueue and is not stored, so this relay can queue 12 pushes
      // for a device whose own relay would keep 3.
      const big = new PushRelay(store, { ...settings, queuePerDevice: 100 }, otherCluster!, clock);
      try {
        await Promise.all(ids.map((id) => big.deliver(token, push(id))));
        // The order queued is the queue's own; the connection follows it exactly.
        const queued = (await relay.pending(token)).map((m) => m.messageId);
        // The phone hangs on the other relay, whose send is started by the news and not awaited by
        // deliver, hence the polling.
        await expect.poll(() => phone.ids()).toEqual(queued);
        // Concurrent deliveries may be queued in any order, so both sides are sorted; this shows
        // that none of the 12 was lost, which the comparison above could not.
        expect([...queued].sort()).toEqual([...ids].sort());
      } finally {
        await big.close();
      }
    });
  });

  describe('two relays on one store, as two instances', () => {
    it("hands a push queued through one to the device connected to the other, once, and a later connection gets only what was not acknowledged", async () => {
      const other = new PushRelay(store, settings, otherCluster!, clock);
      try {
        const { token } = await relay.register();
        const phone = device();
        const detach = await other.attach(token, phone);
        // This relay holds no connection for the token, so its own send does nothing and the phone
        // is served through the news.
        await relay.deliver(token, push('1'));
        await relay.deliver(token, push('2'));
        await expect.poll(() => phone.ids()).toEqual(['1', '2']);
        // Acknowledging removes the push from the shared store, so it counts for a later
        // connection on either relay.
        await other.ack(token, '1');
        detach();

        const again = device();
        await relay.attach(token, again);
        expect(again.ids()).toEqual(['2']);
        expect(phone.ids()).toEqual(['1', '2']);
      } finally {
        await other.close();
      }
    });

    it('ends the connections the other holds when a registration is removed', async () => {
      const other = new PushRelay(store, settings, otherCluster!, clock);
      try {
        const { token, secret } = await relay.register();
        const phone = device();
        await other.attach(token, phone);
        await relay.unregister(token, secret);
        // No polling is needed: unregister awaits the publish, and the other relay refuses its
        // connections synchronously inside it.
        expect(phone.refused()).toBe(1);
      } finally {
        await other.close();
      }
    });
  });

  describe('sessions ended elsewhere', () => {
    it("stops the member's pushes to the devices of the ended sessions, and to devices not signed in as the member", async () => {
      const kept = await relay.register();
      const ended = await relay.register();
      const signedOut = await relay.register();
      await relay.signIn(kept.token, 'ada', 's-kept');
      await relay.signIn(ended.token, 'ada', 's-old');
      await relay.deliver(ended.token, push('waiting'), 'ada');

      // One device: 's-kept' is spared by name, and the device that never signed in is not among
      // the member's devices.
      expect(await relay.endSessions('ada', 's-kept', none)).toBe(1);
      expect(await relay.pending(ended.token)).toEqual([]);
      expect([await relay.memberOf(kept.token), await relay.memberOf(ended.token)]).toEqual(['ada', null]);
      // The awaits run in turn. The third is refused because signing out left the device with no
      // member at all, so it is not open to 'bob' either.
      expect([
        await relay.deliver(kept.token, push('1'), 'ada'),
        await relay.deliver(ended.token, push('2'), 'ada'),
        await relay.deliver(ended.token, push('3'), 'bob'),
        await relay.deliver(signedOut.token, push('4'), 'ada'),
      ]).toEqual([true, false, false, false]);

      // Another member signing in there does not bring the first one's pushes back; the member does.
      await relay.signIn(ended.token, 'bob', 's-bob');
      expect(await relay.deliver(ended.token, push('5'), 'ada')).toBe(false);
      await relay.signIn(ended.token, 'ada', 's-new');
      expect(await relay.deliver(ended.token, push('6'), 'ada')).toBe(true);
    });

    it('leaves a device signed in again with a running session when the news of the ended ones comes late', async () => {
      const phone = await relay.register();
      const tablet = await relay.register();
      await relay.signIn(phone.token, 'ada', 's-new');
      await relay.signIn(tablet.token, 'ada', 's-old');
      await relay.deliver(phone.token, push('1'), 'ada');
      const live = new Set(['s-new']);
      // No session is kept by name here, so the phone stays solely because the check finds 's-new'
      // running.
      expect(await relay.endSessions('ada', null, (s) => live.has(s))).toBe(1);
      expect([await relay.memberOf(phone.token), await relay.memberOf(tablet.token)]).toEqual(['ada', null]);
      expect((await relay.pending(phone.token)).map((m) => m.messageId)).toEqual(['1']);
      // One ended session signs out only its own devices.
      expect(await relay.endSession('ada', 's-other')).toBe(0);
      expect(await relay.endSession('ada', 's-new')).toBe(1);
      expect(await relay.memberOf(phone.token)).toBeNull();
    });

    it('hands the devices of the session a password change kept over to the session that replaced it', async () => {
      const laptop = await relay.register();
      const phone = await relay.register();
      await relay.signIn(laptop.token, 'ada', 's-kept');
      await relay.signIn(phone.token, 'ada', 's-old');
      const live = new Set(['s-next']);
      // The laptop is moved to 's-next' before devices are examined, so it passes the check as
      // running; only the phone's 's-old' is ended.
      expect(await relay.endSessions('ada', 's-kept', (s) => live.has(s), 's-next')).toBe(1);
      expect(await relay.deliver(laptop.token, push('1'), 'ada', (s) => live.has(s))).toBe(true);
      expect(await relay.deliver(phone.token, push('2'), 'ada', (s) => live.has(s))).toBe(false);
      // The news heard again on another instance changes nothing.
      expect(await relay.endSessions('ada', 's-kept', (s) => live.has(s), 's-next')).toBe(0);
      expect(await relay.endSession('ada', 's-next')).toBe(1);
    });

    it("gives a member's push only to a device whose current session is the member's and still running", async () => {
      const phone = await relay.register();
      await relay.signIn(phone.token, 'bob', 's-bob');
      // The phone's token stays in Bob's list after Ada signs in on it.
      await relay.signIn(phone.token, 'ada', 's-ada');
      // Both sessions run, so the refusal of Bob's push can only come from the phone now being
      // signed in as Ada.
      const live = new Set(['s-ada', 's-bob']);
      const isLive = async (s: string) => live.has(s);
      expect([await relay.deliver(phone.token, push('for bob'), 'bob', isLive), await relay.deliver(phone.token, push('for ada'), 'ada', isLive)]).toEqual([
        false,
        true,
      ]);
      // The phone is not signed out; its session merely stops running, which deliver notices
      // because it asks at each delivery.
      live.delete('s-ada');
      expect(await relay.deliver(phone.token, push('after expiry'), 'ada', isLive)).toBe(false);
      expect((await relay.pending(phone.token)).map((m) => m.messageId)).toEqual(['for ada']);
    });

    it('queues nothing for a device another member signed in on while the session was checked', async () => {
      const phone = await relay.register();
      await relay.signIn(phone.token, 'ada', 's-ada');
      // Changes the member between deliver's read of the registration and its enqueue. The check
      // still answers true, so the push is stopped only because enqueue is given the member and
      // session that were checked and refuses when they no longer hold.
      const slowCheck = async () => {
        await relay.signIn(phone.token, 'bob', 's-bob');
        return true;
      };
      expect(await relay.deliver(phone.token, push('for ada'), 'ada', slowCheck)).toBe(false);
      expect(await relay.pending(phone.token)).toEqual([]);
    });
  });

  describe('announcing once', () => {
    it('says yes to a key once within its window, on any relay of the store, and again after it', async () => {
      const other = new PushRelay(store, settings, otherCluster!, clock);
      try {
        // Both relays ask at the same moment and either may win, so the order is left open; with
        // two answers, one must be true and the other false.
        expect(await Promise.all([relay.once('bob\nrecord', 60_000), other.once('bob\nrecord', 60_000)])).toEqual(expect.arrayContaining([true, false]));
        expect(await relay.once('ada\nrecord', 60_000)).toBe(true);
        // The key was marked at 1,000,000 until 1,060,000: at 1,059,999 it is still remembered,
        // and one millisecond later it is free. The refused ask in between does not extend the
        // window.
        now += 59_999;
        expect(await other.once('bob\nrecord', 60_000)).toBe(false);
        now += 1;
        expect(await other.once('bob\nrecord', 60_000)).toBe(true);
        expect(await relay.once('bob\nrecord', 60_000)).toBe(false);
      } finally {
        await other.close();
      }
    });
  });
});

// Builds its own SQLite database, so it is left out when the run is for Postgres.
describe.skipIf(isPostgresRun())('a push database of an earlier version', () => {
  it('opens a registrations table stored before devices named their member', async () => {
    const old = new Database(':memory:');
    // The table has no columns for a member or session, so the store must cope with a
    // registrations table that already exists in this shape.
    old.exec('CREATE TABLE registrations (token TEXT PRIMARY KEY, secret_hash BLOB NOT NULL, created INTEGER NOT NULL)');
    old.prepare('INSERT INTO registrations VALUES (?, ?, ?)').run('t1', Buffer.alloc(32), 1);
    const reopened = new PushRelay(new SqlitePushStore(old), settings, localCluster('test'));
    expect(await reopened.memberOf('t1')).toBeNull();
    // The stored device has no member, so a push addressed to one is refused, while the next
    // line's push without a recipient is still queued.
    expect(await reopened.deliver('t1', push('1'), 'ada')).toBe(false);
    expect(await reopened.deliver('t1', push('1'))).toBe(true);
    await reopened.close();
    old.close();
  });
});
