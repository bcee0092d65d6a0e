import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage, PushServerFrame } from '../../common/push';
import { PushRelay } from './relay';

let db: Database.Database;
let now: number;
let relay: PushRelay;

const push = (id: string): PushMessage => ({ messageId: id, title: 't', body: 'b', data: {}, sentAt: 0, senderId: 'ada' });
const device = () => {
  const frames: PushServerFrame[] = [];
  return { frames, ids: () => frames.flatMap((f) => (f.t === 'push' ? [f.message.messageId] : [])), send: (f: PushServerFrame) => void frames.push(f), refuse: () => undefined };
};

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  now = 1_000_000;
  relay = new PushRelay(db, { queuePerDevice: 3, queueSeconds: 60 }, () => now);
});
afterEach(() => db.close());

describe('device registrations', () => {
  it('accepts a registration only with its own secret', () => {
    const a = relay.register();
    const b = relay.register();
    expect(a.token).not.toBe(b.token);
    expect(relay.verify(a.token, a.secret)).toBe(true);
    expect(relay.verify(a.token, b.secret)).toBe(false);
    expect(relay.verify('unknown', a.secret)).toBe(false);
    expect(relay.unregister(a.token, b.secret)).toBe(false);
    expect(relay.unregister(a.token, a.secret)).toBe(true);
    expect(relay.verify(a.token, a.secret)).toBe(false);
  });

  it('delivers nothing to a token that belongs to no registration', () => {
    expect(relay.deliver('made-up', push('1'))).toBe(false);
  });
});

describe('queued delivery', () => {
  it('keeps a push until the device acknowledges it, across connections', () => {
    const { token } = relay.register();
    const first = device();
    const detach = relay.attach(token, first);
    relay.deliver(token, push('1'));
    expect(first.ids()).toEqual(['1']);
    detach(); // dropped before the acknowledgement arrived

    const second = device();
    relay.attach(token, second);
    expect(second.frames[0]).toEqual({ t: 'ready' });
    expect(second.ids()).toEqual(['1']);
    relay.ack(token, '1');
    expect(relay.pending(token)).toEqual([]);
  });

  it('keeps the newest pushes up to the bound, and none past their expiry', () => {
    const { token } = relay.register();
    for (const id of ['1', '2', '3', '4']) relay.deliver(token, push(id));
    expect(relay.pending(token).map((m) => m.messageId)).toEqual(['2', '3', '4']);
    now += 60_000;
    expect(relay.pending(token)).toEqual([]);
    relay.deliver(token, push('5'));
    expect(db.prepare('SELECT COUNT(*) AS n FROM queue').get()).toEqual({ n: 1 });
  });

  it('forgets the queue of a removed registration and ends its connections', () => {
    const { token, secret } = relay.register();
    relay.deliver(token, push('1'));
    let refused = 0;
    relay.attach(token, { send: () => undefined, refuse: () => void refused++ });
    relay.unregister(token, secret);
    expect(refused).toBe(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM queue').get()).toEqual({ n: 0 });
  });
});

describe('sessions ended elsewhere', () => {
  it("stops the member's pushes to the devices of the ended sessions, and to devices not signed in as the member", () => {
    const kept = relay.register();
    const ended = relay.register();
    const signedOut = relay.register();
    relay.signIn(kept.token, 'ada', 's-kept');
    relay.signIn(ended.token, 'ada', 's-old');
    relay.deliver(ended.token, push('waiting'), 'ada');

    expect(relay.endSessions('ada', 's-kept')).toBe(1);
    expect(relay.pending(ended.token)).toEqual([]);
    expect([relay.memberOf(kept.token), relay.memberOf(ended.token)]).toEqual(['ada', null]);
    expect([
      relay.deliver(kept.token, push('1'), 'ada'),
      relay.deliver(ended.token, push('2'), 'ada'),
      relay.deliver(ended.token, push('3'), 'bob'),
      relay.deliver(signedOut.token, push('4'), 'ada'),
    ]).toEqual([true, false, false, false]);

    // Another member signing in there does not bring the first one's pushes back; the member does.
    relay.signIn(ended.token, 'bob', 's-bob');
    expect(relay.deliver(ended.token, push('5'), 'ada')).toBe(false);
    relay.signIn(ended.token, 'ada', 's-new');
    expect(relay.deliver(ended.token, push('6'), 'ada')).toBe(true);
  });

  it("gives a member's push only to a device whose current session is the member's and still running", () => {
    const phone = relay.register();
    relay.signIn(phone.token, 'bob', 's-bob');
    // The phone's token stays in Bob's list after Ada signs in on it.
    relay.signIn(phone.token, 'ada', 's-ada');
    const live = new Set(['s-ada', 's-bob']);
    const isLive = (s: string) => live.has(s);
    expect([relay.deliver(phone.token, push('for bob'), 'bob', isLive), relay.deliver(phone.token, push('for ada'), 'ada', isLive)]).toEqual([false, true]);
    live.delete('s-ada');
    expect(relay.deliver(phone.token, push('after expiry'), 'ada', isLive)).toBe(false);
    expect(relay.pending(phone.token).map((m) => m.messageId)).toEqual(['for ada']);
  });

  it('opens a registrations table stored before devices named their member', () => {
    const old = new Database(':memory:');
    old.exec('CREATE TABLE registrations (token TEXT PRIMARY KEY, secret_hash BLOB NOT NULL, created INTEGER NOT NULL)');
    old.prepare('INSERT INTO registrations VALUES (?, ?, ?)').run('t1', Buffer.alloc(32), 1);
    const reopened = new PushRelay(old, { queuePerDevice: 3, queueSeconds: 60 }, () => now);
    expect(reopened.memberOf('t1')).toBeNull();
    expect(reopened.deliver('t1', push('1'), 'ada')).toBe(false);
    expect(reopened.deliver('t1', push('1'))).toBe(true);
    old.close();
  });
});
