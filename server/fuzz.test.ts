/**
 * A seeded fuzz run against an in-process local cloud: a few thousand requests across the routes
 * and the two sockets, from two verified members, an unverified account and a signed-out client,
 * with bodies and frames of every shape. The server must answer every one of them without a
 * failure of its own, still answer afterwards, and keep the victim's data and every location
 * outside the callers' own paths untouched.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '../common/docstoreProtocol';
import { PUSH_LIVE_PATH, PUSH_REGISTRATIONS_PATH, SEND_PUSH_PATH } from '../common/push';
import { FILES_DOWNLOAD_PATH, FILES_OBJECT_PATH } from '../common/files';
import { seedMemberRecord, signedInMember, type TestMember } from '../test/members';
import { docStoreOf } from './docstore/module';
import { SqliteEngine } from './docstore/sqlite';
import { startTestCloud, type TestCloud } from './testing';

const SEED = 0x5eed_2026;
const REQUESTS = 2500;
const FRAMES = 600;
const P = 'ZAR/prod/';

/** mulberry32: small, fast and the same on every machine. */
function randomSource(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

type Random = ReturnType<typeof randomSource>;

let t: TestCloud;
let ada: TestMember;
let bob: TestMember;
let victim: TestMember;
let unverified: TestMember;
const tokens: Record<string, string | undefined> = {};

/** The texts a path is made of: the callers' own ids, the victim's, and the troublesome ones. */
function segment(r: Random): string {
  return r.pick([ada.uid, bob.uid, victim.uid, 'x', '..', '.', '', '%2e%2e', 'a/b', '\u0000', '\u202e', 'qpUsers', '__name__', 'ü'.repeat(r.int(4) + 1)]);
}

function path(r: Random, docs = true): string {
  const roots = [`${P}qpUsers`, `${P}qpIdentity`, `${P}qpTokens`, `${P}quilGroup`, `${P}qpFlags`, 'qpComments', 'secrets', 'ZAR', ''];
  let p = r.pick(roots);
  const depth = r.int(4);
  for (let i = 0; i < depth * 2 + (docs ? 1 : 0); i++) p += `/${i % 2 === 0 ? segment(r) : r.pick(['qpNotification', 'myPost', 'mySummary', 'myChatGroups', 'messages', 'x'])}`;
  return r.int(10) === 0 ? p + '/' : p;
}

/** Any JSON value, leaning towards the shapes the routes expect so that checks deep inside run too. */
function value(r: Random, depth = 0): unknown {
  const kind = r.int(depth > 3 ? 6 : 10);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r.pick([0, -1, 1.5, 1e308, -0, 2 ** 53, Number.MAX_SAFE_INTEGER + 2]);
    case 2:
      return r.pick(['', 'x', '\u0000', 'a'.repeat(r.int(3000)), '{"t":"auth"}', '__proto__', 'constructor']);
    case 3:
      return r.next() < 0.5;
    case 4:
      return path(r);
    case 5:
      if (r.next() < 0.5) return { __type: r.pick(['timestamp', 'serverTimestamp', 'increment', 'arrayUnion', 'deleteField', 'nope']), value: value(r, depth + 1) };
      // A field value that takes another document's value, aimed at this commit's own paths or at any.
      return { $fv: { kind: r.pick(['writtenValue', 'increment', 'nope']), path: r.next() < 0.7 ? path(r) : value(r, depth + 1), field: r.pick(['n', 'a.b', '', '__proto__', 'email']), by: value(r, depth + 1) } };
    case 6:
    case 7:
      return Array.from({ length: r.int(5) }, () => value(r, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      const keys = ['uid', 'email', 'userName', 'notificationCount', 'authorId', 'senderInfo', 'tokens', 'path', 'data', '__proto__', 'constructor', 'a.b', ''];
      for (let i = r.int(5); i > 0; i--) Object.defineProperty(out, r.pick(keys), { value: value(r, depth + 1), enumerable: true, writable: true, configurable: true });
      return out;
    }
  }
}

function query(r: Random): unknown {
  return {
    collection: r.next() < 0.8 ? path(r, false) : value(r),
    filters: Array.from({ length: r.int(3) }, () => ({ field: r.pick(['uid', 'email', 'a.b', '', '__name__']), op: r.pick(['==', 'in', '>=', 'like', 'array-contains']), value: value(r, 2) })),
    orderBy: r.next() < 0.5 ? [] : [{ field: r.pick(['uid', 'dob', '']), direction: r.pick(['asc', 'desc', 'up']) }],
    limit: r.pick([null, 1, 0, -1, 10, 1.5, 'ten']),
    start: r.next() < 0.8 ? null : value(r),
    end: null,
  };
}

/** One request: a route, a caller and a body, most of them almost right. */
function request(r: Random): { method: string; url: string; token: string | undefined; body: unknown } {
  const token = r.pick([tokens.ada, tokens.bob, tokens.unverified, undefined, 'not-a-token', `${tokens.ada}x`]);
  const routes: Array<() => { method: string; url: string; body: unknown }> = [
    () => ({ method: 'POST', url: '/api/docstore/get', body: r.next() < 0.8 ? { path: path(r) } : value(r) }),
    () => ({ method: 'POST', url: '/api/docstore/getAll', body: r.next() < 0.8 ? { paths: Array.from({ length: r.int(4) }, () => path(r)) } : value(r) }),
    () => ({ method: 'POST', url: '/api/docstore/query', body: { query: r.next() < 0.9 ? query(r) : value(r) } }),
    () => ({
      method: 'POST',
      url: '/api/docstore/commit',
      body: {
        writes: Array.from({ length: r.int(4) }, () => ({ kind: r.pick(['set', 'update', 'delete', 'merge']), path: path(r), data: value(r), ...(r.next() < 0.3 ? { merge: value(r) } : {}) })),
        ...(r.next() < 0.3
          ? {
              preconditions: [
                r.pick([
                  { path: path(r), version: value(r) },
                  { path: path(r), field: r.pick(['email', 'a.b', '', '__proto__', 'roomStatus']), value: value(r) },
                  { path: path(r), version: value(r), field: 'uid', value: value(r) },
                  { path: path(r), field: value(r) },
                ]),
              ],
            }
          : {}),
      },
    }),
    () => ({ method: 'POST', url: SEND_PUSH_PATH, body: r.pick([{ to: segment(r), notificationId: segment(r) }, { to: segment(r), chat: { roomId: segment(r), messageId: segment(r) } }, value(r)]) }),
    () => ({ method: r.pick(['POST', 'DELETE']), url: PUSH_REGISTRATIONS_PATH, body: value(r) }),
    () => ({ method: 'POST', url: `/api/auth/${r.pick(['signIn', 'signUp', 'token', 'signOut', 'sendPasswordReset', 'reauthenticate', 'updatePassword', 'google', 'sendVerification'])}`, body: value(r) }),
    () => ({ method: 'GET', url: `${r.pick([FILES_OBJECT_PATH, FILES_DOWNLOAD_PATH])}?path=${encodeURIComponent(JSON.stringify(value(r)) ?? "")}`, body: undefined }),
    () => ({ method: 'GET', url: `/api/auth/account`, body: undefined }),
  ];
  return { ...r.pick(routes)(), token };
}

async function send(req: ReturnType<typeof request>): Promise<number> {
  const headers: Record<string, string> = {};
  if (req.token !== undefined) headers.authorization = `Bearer ${req.token}`;
  let body: string | undefined;
  if (req.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(req.body);
  }
  const res = await fetch(t.baseUrl + req.url, { method: req.method, headers, body });
  await res.arrayBuffer();
  return res.status;
}

/** A frame for either socket: well-formed ones with odd values, and plain garbage. */
function frame(r: Random): string {
  const frames = [
    () => JSON.stringify({ t: 'auth', token: r.pick([tokens.ada, tokens.bob, tokens.unverified, null, 'x']) }),
    () => JSON.stringify({ t: 'listen', lid: r.pick([1, 2, -1, 1.5, 2 ** 60]), doc: path(r) }),
    () => JSON.stringify({ t: 'listen', lid: r.int(600), query: query(r) }),
    () => JSON.stringify({ t: 'unlisten', lid: r.int(5) }),
    // A store request over the socket: the same bodies as the routes get, under any token.
    () => {
      const req = request(r);
      const route = req.url.startsWith('/api/docstore/') ? req.url.slice('/api/docstore/'.length) : r.pick(['get', 'commit', 'listen', '__proto__']);
      return JSON.stringify({ t: 'call', cid: r.pick([r.int(100), -1, 1.5, 'x']), route, token: req.token ?? null, body: req.body ?? value(r) });
    },
    () => JSON.stringify({ t: r.pick(['hello', 'ack']), token: value(r), secret: value(r), id: value(r) }),
    () => JSON.stringify(value(r)),
    () => r.pick(['null', '', '{', '[]', '"x"', '\u0000', '{"t":"auth","token":null,"extra":1}']),
  ];
  return r.pick(frames)();
}

async function fuzzSockets(r: Random): Promise<void> {
  const open = (p: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(t.baseUrl.replace(/^http/, 'ws') + p);
      ws.on('message', () => undefined);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  let sent = 0;
  while (sent < FRAMES) {
    const ws = await open(r.pick([LIVE_PATH, PUSH_LIVE_PATH]));
    for (let i = r.int(20) + 1; i > 0 && sent < FRAMES && ws.readyState === ws.OPEN; i--, sent++) ws.send(frame(r));
    await new Promise((res) => setTimeout(res, 5));
    ws.terminate();
  }
}

/** Every stored document, as the engine holds it. */
async function everything(): Promise<Array<{ path: string; data: string }>> {
  const engine = docStoreOf(t.cloud.ctx)!.engine;
  if (engine instanceof SqliteEngine) return engine.db.prepare('SELECT path, data FROM documents ORDER BY path').all() as Array<{ path: string; data: string }>;
  const rows = await t.cloud.ctx.services.postgres!.query<{ path: string; data: string }>('SELECT path, data FROM docstore_documents ORDER BY path COLLATE "C"');
  return rows.rows;
}

beforeAll(async () => {
  t = await startTestCloud();
  [ada, bob, victim, unverified] = await Promise.all([signedInMember(t), signedInMember(t), signedInMember(t), signedInMember(t, { verified: false })]);
  for (const [name, m] of [['ada', ada], ['bob', bob], ['unverified', unverified]] as const) tokens[name] = (await m.cloud.auth.getIdToken()) ?? undefined;
  await seedMemberRecord(t, victim.uid, { uid: victim.uid, email: victim.email, userName: `victim-${victim.uid}`, notificationCount: 0 });
  await victim.cloud.docs.doc(`${P}qpTokens/${victim.uid}`).set({ tokens: ['victim-device'] });
});

afterAll(async () => {
  await Promise.all([ada, bob, victim, unverified].map((m) => m?.close()));
  await t?.close();
});

describe('a seeded fuzz run', () => {
  it('is answered without a failure of the server, which goes on answering, and stores nothing outside the callers’ own paths', { timeout: 55_000 }, async () => {
    const r = randomSource(SEED);
    const everythingBefore = await everything();
    const before = everythingBefore.filter((d) => d.path.includes(victim.uid));
    // Refusals are expected by the thousand; what the server logs of them is not under test.
    const quiet = [vi.spyOn(console, 'error').mockImplementation(() => undefined), vi.spyOn(console, 'warn').mockImplementation(() => undefined)];
    const failures: string[] = [];
    try {
      for (let i = 0; i < REQUESTS; i += 8) {
        const batch = Array.from({ length: 8 }, () => request(r));
        const statuses = await Promise.all(batch.map(send));
        statuses.forEach((s, k) => {
          if (s >= 500) failures.push(`${s} ${batch[k]!.method} ${batch[k]!.url} ${JSON.stringify(batch[k]!.body).slice(0, 300)}`);
        });
      }
      await fuzzSockets(r);
    } finally {
      for (const q of quiet) q.mockRestore();
    }

    expect(failures).toEqual([]);
    expect((await fetch(t.baseUrl + '/api/health')).status).toBe(200);
    // The victim's record, name and tokens are as they were, and nothing was added under them.
    expect((await everything()).filter((d) => d.path.includes(victim.uid))).toEqual(before);
    // Whatever else is stored now was written by a fuzzing member for itself: under its own id,
    // or naming it as the document's member or author.
    const own = new Set([ada.uid, bob.uid]);
    const existing = new Set(everythingBefore.map((d) => d.path));
    for (const d of await everything()) {
      if (existing.has(d.path)) continue;
      const data = JSON.parse(d.data) as Record<string, unknown>;
      const names = d.path.split('/').some((s) => own.has(s)) || own.has(data.uid as string) || own.has(data.authorId as string);
      expect(names, d.path).toBe(true);
    }
  });
});
