/*
 * Checks live queries from both ends: through real clients and raw sockets on one test cloud, and
 * on a `DocStore` made inside a test, with plain functions as sinks. The first kind covers shared
 * windows, access, withheld fields, changes sent by field, and the listener caps; the second
 * covers order and timing that a socket would blur. The cloud and its replaced sign-in, rules and
 * withholding are shared, so tests use paths of their own, and `afterEach` waits until no listener
 * or window is left. Most tests wait for the first answers before they write.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createDocumentStore, type DocumentStoreAuth } from '../../src/cloud/docstore/client';
import type { DocumentChange, DocumentData, DocumentReference, DocumentStore, Query, QuerySnapshot } from '../../src/cloud/docstore/types';
import { arrayRemove, arrayUnion, deleteField } from '../../common/fieldValues';
import { CloudError } from '../../common/errors';
import { encodeData, encodeQuery } from '../../common/wire';
import { LIVE_PATH, type WireDocumentChange } from '../../common/docstoreProtocol';
import { applyDocumentChange } from '../../src/cloud/docstore/changes';
import type { Caller } from '../services';
import { startTestCloud, type TestCloud } from '../testing';
import type { AccessContext, AccessRequest, QueryFilter } from './authorize';
import { docStoreOf } from './module';
import { MAX_LISTENERS_PER_CONNECTION, MAX_LISTENERS_PER_MEMBER, type ListenerSink } from './live';
import { openTestEngine } from './fixtures/testEngine';
import { isPostgresRun, testEngines } from '../../test/engines';
import { DocStore, normalizeQuery, TRUSTED } from './store';
import type { QueryOrder } from '../../common/query';
import { CollectionWords, ENVIRONMENT_PREFIX } from '../../common/collectionWords';
import { createAuthorizer } from '../rules/engine';
import { chatRules } from '../rules/chat';

let cloud: TestCloud;
/**
 * Clients and raw sockets opened by a test; `afterEach` closes them and empties both lists.
 */
const stores: DocumentStore[] = [];
const sockets: WebSocket[] = [];

/** The token "tok-<uid>" signs in as <uid>. */
async function authenticate(token: string | undefined): Promise<Caller | null> {
  return token?.startsWith('tok-') ? { uid: token.slice(4), email: null, emailVerified: true } : null;
}

/**
 * "board/..." answers other members only its public documents;
 * "club/<name>/posts" is readable by the members listed in "clubs/<name>"; "open/..." by anyone,
 * signed in or not; everything else by anyone signed in.
 */
async function authorize(request: AccessRequest, context: AccessContext): Promise<void | QueryFilter> {
  // Stands before the sign-in check, so a signed-out connection may query "open/...". It covers
  // queries only: reading a single document there still needs a caller.
  if (request.kind === 'query' && request.query.collection.startsWith('open/')) return;
  if (!context.caller) throw new CloudError('permission-denied', 'Sign in first.');
  // "board/...": every member queries it, but only ada reads what is not marked public.
  if (request.kind === 'query' && request.query.collection.startsWith('board/') && context.caller.uid !== 'ada') {
    // Returning a filter lets the query through but narrows it, document by document, to what this
    // caller may see.
    return async (_path, data) => data.public === true;
  }
  // Single reads and writes by anyone signed in pass here; what follows concerns queries.
  if (request.kind !== 'query') return;
  const m = /^club\/([^/]+)\/posts$/.exec(request.query.collection);
  if (!m) return;
  // The answer rests on a stored document, so changing "clubs/<name>" changes who may read the
  // posts. A club that does not exist has no member list and refuses everyone.
  const members = (await context.getDoc(`clubs/${m[1]}`))?.members;
  if (!Array.isArray(members) || !members.includes(context.caller.uid))
    throw new CloudError('permission-denied', 'Not a member.');
}

/**
 * The token stays the same for the client's whole life, so no change of token is ever announced.
 */
const signedIn = (uid: string): DocumentStoreAuth => ({
  getIdToken: async () => `tok-${uid}`,
  onIdTokenChanges: () => () => {},
});

function storeAs(uid: string): DocumentStore {
  const s = createDocumentStore({
    baseUrl: cloud.baseUrl,
    webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    auth: signedIn(uid),
  });
  stores.push(s);
  return s;
}

/**
 * A function, like `live` below, because `cloud` is set only in `beforeAll`.
 */
const trusted = () => cloud.cloud.ctx.services.docstore!;
const live = () => docStoreOf(cloud.cloud.ctx)!.live;

/**
 * Counted up over the whole run, so no test sees the posts or members of another.
 */
let clubs = 0;
/** A fresh club with its members, and its posts collection. */
async function club(members: string[]): Promise<string> {
  const name = `c${++clubs}`;
  // The members are stored before the path is handed out, so a listener opened on it is admitted
  // at once.
  await trusted().commit([{ kind: 'set', path: `clubs/${name}`, data: { members } }]);
  return `club/${name}/posts`;
}

/**
 * One entry per snapshot in both lists: `snapshots[i]` holds the ids of the result, and
 * `changes[i]` what made it differ from the one before.
 */
interface Recorded {
  snapshots: string[][];
  changes: string[][];
  error: string | null;
}

function record(query: Query): Recorded & { stop: () => void } {
  const r: Recorded & { stop: () => void } = { snapshots: [], changes: [], error: null, stop: () => {} };
  // The recorder is made first and filled by the callbacks, so a test can look at it while
  // snapshots are still arriving.
  r.stop = query.onSnapshot({
    next: (s: QuerySnapshot) => {
      r.snapshots.push(s.docs.map((d) => d.id));
      r.changes.push(s.docChanges().map((c: DocumentChange) => `${c.type} ${c.doc.id}`));
    },
    error: (e: Error) => {
      // The code is kept where there is one, so a test can tell a refusal from another failure.
      r.error = e instanceof CloudError ? e.code : String(e);
    },
  });
  return r;
}

async function waitUntil(test: () => boolean): Promise<void> {
  // Tries up to 500 times, 10 ms apart, so about five seconds. The `expect` after the loop then
  // fails at the condition that never held.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

beforeAll(async () => {
  // The shared rules are off because the replacements below stand in for them. The two extra
  // indexes are the shapes queried here on `posts`, by `n` descending and without order.
  cloud = await startTestCloud({
    accessRules: false,
    extraIndexes: [{ collectionGroup: 'posts', orderBy: [['n', 'desc']] }, { collectionGroup: 'posts' }],
  });
  cloud.cloud.ctx.services.authenticate = authenticate;
  cloud.cloud.ctx.services.authorize = authorize;
  // Under "vault/", only ada is shown a document's "secret".
  cloud.cloud.ctx.services.withhold = (path, data, caller) => {
    // Data with nothing to hide is returned as it is. Otherwise the caller gets a copy without
    // `secret`, and the object passed in is left unchanged.
    if (!path.startsWith('vault/') || caller?.uid === 'ada' || !('secret' in data)) return data;
    const { secret: _secret, ...rest } = data;
    return rest;
  };
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await Promise.all(stores.splice(0).map((s) => s.close()));
  // Closing a socket reaches the server a little later. Waiting for zero catches a listener left
  // behind, and lets the next test count windows from none.
  await waitUntil(() => live().size === 0 && live().windows === 0);
});
afterAll(async () => {
  await cloud.close();
});

/**
 * What one raw socket received, by listener id: the error codes, and for each query the ids of
 * every message. `texts` keeps every frame as it came, for checks on what must not be in it.
 */
interface RawClient {
  socket: WebSocket;
  errors: Map<number, string>;
  queries: Map<number, string[][]>;
  texts: string[];
}

async function rawClient(uid: string | null): Promise<RawClient> {
  const socket = new WebSocket(cloud.baseUrl.replace('http', 'ws') + LIVE_PATH);
  sockets.push(socket);
  const c: RawClient = { socket, errors: new Map(), queries: new Map(), texts: [] };
  socket.on('message', (data) => {
    c.texts.push(String(data));
    const m = JSON.parse(String(data)) as { t: string; lid: number; code?: string; ids?: string[] };
    if (m.t === 'error') c.errors.set(m.lid, m.code!);
    if (m.t === 'query') c.queries.set(m.lid, [...(c.queries.get(m.lid) ?? []), m.ids!]);
  });
  await new Promise((r) => socket.once('open', r));
  // Sent as the first message, before any listen. A null uid sends a null token, which leaves the
  // connection signed out.
  socket.send(JSON.stringify({ t: 'auth', token: uid && `tok-${uid}` }));
  return c;
}

const listen = (c: RawClient, lid: number, collection: string, orderBy: QueryOrder[] = []) =>
  c.socket.send(JSON.stringify({ t: 'listen', lid, query: encodeQuery(normalizeQuery({ collection, orderBy })) }));

describe('shared live queries', () => {
  it('gives two connections of one query the same changes, each once and in order, from one window', async () => {
    const posts = await club(['ada', 'bob']);
    await trusted().commit([{ kind: 'set', path: `${posts}/p1`, data: { n: 1 } }]);
    const query = (s: DocumentStore) => s.collection(posts).orderBy('n', 'desc').limit(3);
    const ada = record(query(storeAs('ada')));
    const bob = record(query(storeAs('bob')));
    await waitUntil(() => ada.snapshots.length === 1 && bob.snapshots.length === 1);
    // Two members, two connections and one query make one window. The different callers do not
    // split it, as access is judged per listener.
    expect(live().windows).toBe(1);

    const writer = storeAs('ada');
    for (let n = 2; n <= 5; n++) await writer.doc(`${posts}/p${n}`).set({ n });
    await writer.doc(`${posts}/p3`).delete();
    // Six snapshots: the first answer, four posts and the delete.
    await waitUntil(() => ada.snapshots.length === 6 && bob.snapshots.length === 6);
    // Time for a change sent twice to arrive before the lists are compared.
    await new Promise((r) => setTimeout(r, 50));
    const expected = [
      ['added p1'],
      ['added p2'],
      ['added p3'],
      ['removed p1', 'added p4'],
      ['removed p2', 'added p5'],
      ['removed p3', 'added p2'],
    ];
    // The limit is 3, newest first. Adding p4 to p3, p2, p1 pushes p1 out; p5 pushes p2 out.
    // Deleting p3 leaves p5 and p4, and p2 comes back in. A removal is told before the addition of
    // the same step.
    expect(ada.changes).toEqual(expected);
    expect(bob.changes).toEqual(expected);
    expect(bob.snapshots.at(-1)).toEqual(['p5', 'p4', 'p2']);
    ada.stop();
    bob.stop();
  });

  it('stops a listener whose access is withdrawn while the other listener of the window goes on', async () => {
    const posts = await club(['ada', 'bob']);
    const query = (s: DocumentStore) => s.collection(posts).orderBy('n', 'desc').limit(5);
    const ada = record(query(storeAs('ada')));
    const bob = record(query(storeAs('bob')));
    await waitUntil(() => ada.snapshots.length === 1 && bob.snapshots.length === 1);
    await trusted().commit([{ kind: 'set', path: `${posts}/p1`, data: { n: 1 } }]);
    await waitUntil(() => ada.snapshots.length === 2 && bob.snapshots.length === 2);

    // Turns "club/c1/posts" into "clubs/c1", the document the rules read, and leaves bob out of
    // it. The posts themselves are not touched, so the window has nothing new to show yet.
    await trusted().commit([
      { kind: 'set', path: posts.replace('club/', 'clubs/').replace('/posts', ''), data: { members: ['ada'] } },
    ]);
    await trusted().commit([{ kind: 'set', path: `${posts}/p2`, data: { n: 2 } }]);
    await waitUntil(() => bob.error !== null && ada.snapshots.length === 3);
    expect(bob.error).toBe('permission-denied');
    // Bob keeps what he was shown while a member; p2, committed after he was taken off the list,
    // never reaches him.
    expect(bob.snapshots).toEqual([[], ['p1']]);
    // One more post shows that ending bob's listener did not end the window ada shares with him.
    await trusted().commit([{ kind: 'set', path: `${posts}/p3`, data: { n: 3 } }]);
    await waitUntil(() => ada.snapshots.length === 4);
    expect(ada.snapshots).toEqual([[], ['p1'], ['p2', 'p1'], ['p3', 'p2', 'p1']]);
    ada.stop();
  });

  it.each<[string, (posts: string) => { kind: 'set' | 'delete'; path: string; data?: { n: number } }]>([
    ['deleted', (posts) => ({ kind: 'delete', path: `${posts}/p5` })],
    ['moved past the end', (posts) => ({ kind: 'set', path: `${posts}/p5`, data: { n: 0 } })],
  ])('brings the next document in when one is %s from a full window', async (_name, change) => {
    const posts = await club(['ada']);
    // Five posts for a window of three, so p2 and p1 are stored but outside the result when the
    // change comes.
    await trusted().commit([1, 2, 3, 4, 5].map((n) => ({ kind: 'set' as const, path: `${posts}/p${n}`, data: { n } })));
    const ada = record(storeAs('ada').collection(posts).orderBy('n', 'desc').limit(3));
    await waitUntil(() => ada.snapshots.length === 1);
    expect(ada.snapshots[0]).toEqual(['p5', 'p4', 'p3']);
    const w = change(posts);
    await trusted().commit([
      w.kind === 'delete' ? { kind: 'delete', path: w.path } : { kind: 'set', path: w.path, data: w.data! },
    ]);
    await waitUntil(() => ada.snapshots.length === 2);
    // p2 was not in the result before, so it has to be found in the database. Both cases must end
    // alike: p5 is out, either gone or now last with `n` 0.
    expect(ada.snapshots[1]).toEqual(['p4', 'p3', 'p2']);
    expect(ada.changes[1]).toEqual(['removed p5', 'added p2']);
    ada.stop();
  });

  it('narrows the shared window for a caller the rules narrow, with the changes that caller sees', async () => {
    const board = 'board/b1/posts';
    const query = (s: DocumentStore) => s.collection(board).orderBy('n', 'desc');
    const ada = record(query(storeAs('ada')));
    const bob = record(query(storeAs('bob')));
    await waitUntil(() => ada.snapshots.length === 1 && bob.snapshots.length === 1);
    // p2 is first written private and then made public; this is the step the two callers see
    // differently.
    const steps: { path: string; data: { n: number; public: boolean } }[] = [
      { path: `${board}/p1`, data: { n: 1, public: true } },
      { path: `${board}/p2`, data: { n: 2, public: false } },
      { path: `${board}/p2`, data: { n: 2, public: true } },
      { path: `${board}/p3`, data: { n: 3, public: true } },
    ];
    for (const w of steps) await trusted().commit([{ kind: 'set', ...w }]);
    // Ada gets the first answer and four changes. Bob gets one fewer, because a private post must
    // not cause him even an empty snapshot.
    await waitUntil(() => ada.snapshots.length === 5 && bob.snapshots.length === 4);
    expect(live().windows).toBe(1);
    // Making p2 public is a modification for ada, who already held it, and an addition for bob,
    // who had not seen it.
    expect(ada.changes).toEqual([[], ['added p1'], ['added p2'], ['modified p2'], ['added p3']]);
    expect(bob.changes).toEqual([[], ['added p1'], ['added p2'], ['added p3']]);
    expect(bob.snapshots.at(-1)).toEqual(['p3', 'p2', 'p1']);
    ada.stop();
    bob.stop();
  });

  it('never sends a caller what is withheld from them, however many of their listeners a change reaches', async () => {
    const vault = 'vault/v1/posts';
    const order: QueryOrder[] = [{ field: 'n', direction: 'desc' }];
    const ada = await rawClient('ada');
    const bob = await rawClient('bob');
    // Enough of bob's listeners that later ones are reached once his answer is known.
    for (let lid = 1; lid <= 300; lid++) listen(bob, lid, vault, order);
    listen(ada, 1, vault, order);
    await waitUntil(() => bob.queries.size === 300 && ada.queries.size === 1);
    for (let n = 1; n <= 3; n++)
      await trusted().commit([{ kind: 'set', path: `${vault}/p${n}`, data: { n, secret: `s${n}` } }]);
    // Four messages for each listener: the first, empty answer and one for each of the three
    // posts.
    await waitUntil(() => [...bob.queries.values()].every((q) => q.length === 4) && ada.queries.get(1)!.length === 4);
    // Ada's three frames show that the field really was in the changes, so finding none of it at
    // bob's means something.
    expect(ada.texts.filter((t) => t.includes('"secret"')).length).toBe(3);
    expect(bob.texts.filter((t) => t.includes('secret'))).toEqual([]);
  });

  it('shares one window among the listeners of a document', async () => {
    const seen: Record<string, unknown[]> = { ada: [], bob: [] };
    const stops = ['ada', 'bob'].map((uid) =>
      storeAs(uid)
        .doc('open/things/posts/d')
        .onSnapshot((s) => seen[uid].push(s.get('v') ?? null)),
    );
    // Both first answers come before any write; the document does not exist yet, so each is null.
    await waitUntil(() => seen.ada.length === 1 && seen.bob.length === 1);
    expect(live().windows).toBe(1);
    for (const v of [1, 2]) await trusted().commit([{ kind: 'set', path: 'open/things/posts/d', data: { v } }]);
    await trusted().commit([{ kind: 'delete', path: 'open/things/posts/d' }]);
    await waitUntil(() => seen.ada.length === 4 && seen.bob.length === 4);
    // A delete is told as a document without data, which reads as null again, the same as before
    // the first write.
    expect(seen).toEqual({ ada: [null, 1, 2, null], bob: [null, 1, 2, null] });
    for (const stop of stops) stop();
  });

  it('drops a window with its last listener, and a new listener reads the query afresh', async () => {
    const posts = await club(['ada']);
    const first = record(storeAs('ada').collection(posts).orderBy('n', 'desc').limit(2));
    await waitUntil(() => first.snapshots.length === 1);
    first.stop();
    // The window must be gone before the post is written, or it could have kept the result up to
    // date and hidden a missing read.
    await waitUntil(() => live().windows === 0);
    await trusted().commit([{ kind: 'set', path: `${posts}/p1`, data: { n: 1 } }]);
    const again = record(storeAs('ada').collection(posts).orderBy('n', 'desc').limit(2));
    await waitUntil(() => again.snapshots.length === 1);
    // p1 is in the first answer, so it came from a new read of the query.
    expect(again.snapshots[0]).toEqual(['p1']);
    again.stop();
  });
});

describe("a member's commit", () => {
  it("reaches the other members' listeners before his own", async () => {
    const posts = `club/c1/posts`;
    // Ada's answer needs no read, so it is known at once; the others' are found by reading the club.
    const rules = async (request: AccessRequest, context: AccessContext): Promise<void> => {
      // Only ada's answer comes without a read. She would be served first if listeners were simply
      // sent their messages as soon as their answers are known.
      if (request.kind !== 'query' || context.caller?.uid === 'ada') return;
      const members = (await context.getDoc('clubs/c1'))?.members;
      if (!Array.isArray(members) || !members.includes(context.caller!.uid)) throw new CloudError('permission-denied', 'Not a member.');
    };
    // A store on its own, without a cloud or sockets, so the order of the calls to the sinks is
    // the order of sending.
    const store = new DocStore(await openTestEngine('sqlite', [{ collectionGroup: 'posts' }]), () => rules);
    await store.commit([{ kind: 'set', path: 'clubs/c1', data: { members: ['ada', 'bob', 'cy'] } }], [], TRUSTED);
    const sent: string[] = [];
    const callers = new Map<string, Caller>();
    for (const uid of ['ada', 'bob', 'cy']) {
      const caller: Caller = { uid, email: null, emailVerified: true };
      callers.set(uid, caller);
      const note = (text: string) => {
        // Only messages naming p1 count, so the first answers and the message for p0 leave `sent`
        // empty.
        if ((JSON.parse(text) as { ids?: string[] }).ids?.includes('p1')) sent.push(uid);
      };
      store.live.listenQuery({ send: (m) => note(JSON.stringify(m)), sendText: (t) => note(String(t)), access: () => ({ trusted: false, caller }) }, 1, normalizeQuery({ collection: posts }));
    }
    await new Promise((r) => setTimeout(r, 50));
    // The commit is made as ada with the very caller object her listener's `access` returns, so
    // the store can tell that the listener is the writer's.
    const post = (n: number) => store.commit([{ kind: 'set', path: `${posts}/p${n}`, data: { n } }], [], { trusted: false, caller: callers.get('ada')! });
    // A first post goes round before the one that is measured, so the order is taken from
    // listeners that have already had a delivery.
    await post(0);
    await new Promise((r) => setTimeout(r, 50));
    await post(1);
    await waitUntil(() => sent.length === 3);
    // Bob and cy in the order they began to listen, and the writer last, although her answer was
    // known first.
    expect(sent).toEqual(['bob', 'cy', 'ada']);
    await store.close();
  });

  // On PostgreSQL the rules' read of the club waits for the database, and the answer does not
  // wait for that.
  it.skipIf(isPostgresRun())('is answered after the changes it makes are sent, when they need not wait for the database', async () => {
    const posts = await club(['ada', 'cy']);
    const cy = await rawClient('cy');
    const heard: string[] = [];
    cy.socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { t: string; ids?: string[] };
      // Keeps the answer to the commit and the change that brings p1; the empty first result of
      // the query is passed over.
      if (m.t === 'answer' || m.ids?.includes('p1')) heard.push(m.t);
    });
    listen(cy, 1, posts);
    await waitUntil(() => (cy.queries.get(1)?.length ?? 0) === 1);
    // Ada's commit goes over Cy's socket with her own token, so its answer and Cy's change share
    // one socket and come in the order they were sent.
    const commit = { writes: [{ kind: 'set', path: `${posts}/p1`, data: encodeData({ n: 1 }) }] };
    // The call carries its own token, so it runs as ada although the socket is signed in as cy.
    cy.socket.send(JSON.stringify({ t: 'call', cid: 1, route: 'commit', token: 'tok-ada', body: commit }));
    await waitUntil(() => heard.length === 2);
    expect(heard).toEqual(['query', 'answer']);
  });
});

describe('live queries while the database is out of reach', () => {
  // The error a lost database connection gives. It is made anew for each failure.
  const unreachable = () => new CloudError('unavailable', 'The database cannot be reached at the moment; try again.');
  // Each case fails one read the live queries make while following a commit, the way a lost
  // database connection fails it; the listener must neither end nor stay behind.
  const cases: { name: string; fail: () => void }[] = [
    {
      name: 'the window read again when a document leaves it',
      // Only the next `queryAt` fails; calls after it reach the real engine, as when the database
      // answers again.
      fail: () => void vi.spyOn(docStoreOf(cloud.cloud.ctx)!.engine, 'queryAt').mockRejectedValueOnce(unreachable()),
    },
    {
      name: 'the access check of a delivery',
      fail: () => {
        const store = docStoreOf(cloud.cloud.ctx)!;
        // Bound before the spy replaces the method, so the spy can pass every other request on to
        // the real check.
        const authorize = store.authorize.bind(store);
        const spy = vi.spyOn(store, 'authorize').mockImplementation(async (request, ...rest) => {
          if (request.kind !== 'query' || !request.listen) return authorize(request, ...rest);
          // The spy removes itself before it throws: exactly one listen check fails, and the
          // repeated check runs the real rules.
          spy.mockRestore();
          throw unreachable();
        });
      },
    },
  ];

  it.each(cases)('keeps the listener when $name fails, and sends it what it missed once the database answers', async ({ fail }) => {
    const posts = await club(['ada']);
    for (let n = 1; n <= 3; n++) await trusted().commit([{ kind: 'set', path: `${posts}/p${n}`, data: { n } }]);
    // Two of three posts are held, p3 and p2, so deleting p3 makes the window look for p1 in the
    // database.
    const ada = record(storeAs('ada').collection(posts).orderBy('n', 'desc').limit(2));
    await waitUntil(() => ada.snapshots.length === 1);
    try {
      // Set up only after the first answer, so the failure hits the following of a commit and not
      // the opening of the listener.
      fail();
      await trusted().commit([{ kind: 'delete', path: `${posts}/p3` }]);
      // Looks at the latest result and not at a count, as the number of snapshots on the way there
      // is not fixed.
      await waitUntil(() => ada.snapshots.at(-1)?.join() === 'p2,p1');
      // A second commit shows that the listener goes on as usual after it has caught up.
      await trusted().commit([{ kind: 'set', path: `${posts}/p4`, data: { n: 4 } }]);
      await waitUntil(() => ada.snapshots.at(-1)?.join() === 'p4,p2');
    } finally {
      // Runs even when a wait failed, so a failure still pending cannot hit the next case.
      vi.restoreAllMocks();
    }
    // The failed read stayed inside the server: the client was never told that its listener had
    // ended.
    expect(ada.error).toBeNull();
    ada.stop();
  });
});

/** A live socket whose incoming frames are recorded, and the next change frames dropped on request. */
function recordingSocket() {
  const frames: string[] = [];
  // An object, so a test can set the number after the client has made its socket.
  const control = { dropChanges: 0 };
  // Stands between the client and a real socket. The client sets its handlers on this object, and
  // every event is passed on from here, which is where frames are noted or held back.
  class Recording {
    onopen: ((e: unknown) => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    private readonly ws: WebSocket;

    constructor(url: string) {
      this.ws = new WebSocket(url);
      this.ws.onopen = (e) => this.onopen?.(e);
      this.ws.onerror = (e) => this.onerror?.(e);
      this.ws.onclose = (e) => this.onclose?.(e);
      this.ws.onmessage = (event) => {
        const text = String(event.data);
        // The answers to the client's own requests over the socket are not deliveries.
        if (!text.startsWith('{"t":"answer"')) frames.push(text);
        // The open quote matches both "change" and "changes", so document and query updates are
        // dropped alike. The frame is already in `frames` by then: a test can see that it arrived
        // although the client never did.
        if (control.dropChanges > 0 && text.includes('"change')) {
          control.dropChanges--;
          return;
        }
        this.onmessage?.(event);
      };
    }

    get readyState() {
      return this.ws.readyState;
    }

    send(data: string) {
      this.ws.send(data);
    }

    close(code?: number) {
      this.ws.close(code);
    }
  }
  return { Impl: Recording as unknown as typeof globalThis.WebSocket, frames, control };
}

describe('live updates by fields and list entries', () => {
  const entry = (uid: string) => ({ uid, email: null, userName: `name-${uid}`, isVisible: 'true', phoneNumber: { countryCode: '+49', number: 1 } });
  // Thirty entries, m0 to m29, so that sending the whole list is easy to tell from sending one
  // changed entry.
  const members = Array.from({ length: 30 }, (_, i) => entry(`m${i}`));
  const group = { groupName: 'Class of 99', slogan: 'hi', settings: { rules: { posts: 'members' }, open: true }, members, admins: ['m0'] };
  // Counted up for each case, so each works on a collection of its own.
  let n = 0;

  // The last part says how the update must travel: as the difference, or as the whole document and
  // result because the difference could not be applied.
  const cases: [string, (ref: DocumentReference) => Promise<void>, 'change' | 'whole'][] = [
    ['a field set', (ref) => ref.update({ groupName: 'Class of 1999' }), 'change'],
    ['a field deleted', (ref) => ref.update({ slogan: deleteField() }), 'change'],
    ['a nested map changed', (ref) => ref.update({ 'settings.rules.posts': 'admins' }), 'change'],
    ['an entry appended', (ref) => ref.update({ members: arrayUnion(entry('joiner')) }), 'change'],
    ['an entry removed', (ref) => ref.update({ members: arrayRemove(entry('m7')) }), 'change'],
    ['the list reordered', (ref) => ref.set({ ...group, members: [...members].reverse() }), 'change'],
    ['a change the client cannot apply (its previous one was lost)', (ref) => ref.update({ groupName: 'again' }), 'whole'],
  ];

  it.each(cases)('%s: the held document and query result rebuild the stored one exactly', async (name, write, expected) => {
    const collection = `changes/c${++n}/posts`;
    const ref0 = `${collection}/g`;
    // The second document never changes. It tells a full result, with two documents, from an
    // update that concerns `g` alone.
    await trusted().commit([{ kind: 'set', path: ref0, data: group }, { kind: 'set', path: `${collection}/other`, data: { v: 1 } }]);
    const socket = recordingSocket();
    const store = createDocumentStore({ baseUrl: cloud.baseUrl, webSocketImpl: socket.Impl, auth: signedIn('ada') });
    stores.push(store);
    const ref = store.doc(ref0);
    const docs: DocumentData[] = [];
    const results: DocumentData[][] = [];
    const stops = [
      ref.onSnapshot((snap) => docs.push(snap.data()!)),
      store.collection(collection).onSnapshot((q) => results.push(q.docs.map((d) => d.data()))),
    ];
    await waitUntil(() => docs.length === 1 && results.length === 1);
    if (expected === 'whole') {
      // Both listeners miss the first change, so the second one does not fit what they hold.
      socket.control.dropChanges = 2;
      await ref.update({ groupName: 'lost' });
      // Two first answers and the two dropped updates make four. Only then is the next write made,
      // so that it meets listeners which have missed one.
      await waitUntil(() => socket.frames.length === 4);
    }
    const before = socket.frames.length;
    await write(ref);
    // Read through the same client; the answer to that request is not in `frames`, so it does not
    // disturb the count below.
    const stored = (await ref.get()).data()!;
    // Compares the encoded text, so the order of a map's keys must be right too, and not just the
    // values.
    const exact = (d: DocumentData | undefined) => d && JSON.stringify(encodeData(d));
    // `g` sorts before `other`, and a query without an order goes by id, so the first result is
    // the changed document.
    await waitUntil(() => exact(docs.at(-1)) === exact(stored) && exact(results.at(-1)?.[0]) === exact(stored));
    const sent = socket.frames.slice(before).map((f) => JSON.parse(f) as Record<string, unknown>);
    if (expected === 'change') {
      // Exactly one frame for each listener, the document's first. Neither carries a `doc`, which
      // would be the whole document.
      expect(sent.map((f) => Object.keys(f).sort().join())).toEqual(['change,lid,t', 'changes,docs,ids,lid,t']);
      // m20 is an entry no case touches, so finding it would mean that the whole list was sent.
      // The reordered list is left out of this check.
      expect(sent.every((f) => !JSON.stringify(f).includes('"m20"')) || name.includes('reordered')).toBe(true);
    } else {
      // The listeners asked, and were sent their whole results again.
      expect(sent.some((f) => 'doc' in f)).toBe(true);
      // A query frame without `changes` that carries both documents is the whole result, including
      // the one that never changed.
      expect(sent.some((f) => f.t === 'query' && !('changes' in f) && (f.docs as unknown[]).length === 2)).toBe(true);
    }
    for (const stop of stops) stop();
  });

  it('sends a caller shown less of a document the changes between what they are shown, never what is withheld', async () => {
    const path = 'vault/v2/posts/g';
    await trusted().commit([{ kind: 'set', path, data: { ...group, secret: 's1' } }]);
    // The same document and query are watched by ada, who sees `secret`, and by bob, who does not,
    // each over a socket of their own.
    const seen = await Promise.all(
      ['ada', 'bob'].map(async (uid) => {
        const socket = recordingSocket();
        const store = createDocumentStore({ baseUrl: cloud.baseUrl, webSocketImpl: socket.Impl, auth: signedIn(uid) });
        stores.push(store);
        const docs: DocumentData[] = [];
        const results: DocumentData[][] = [];
        store.doc(path).onSnapshot((snap) => docs.push(snap.data()!));
        store.collection('vault/v2/posts').onSnapshot((q) => results.push(q.docs.map((d) => d.data())));
        await waitUntil(() => docs.length === 1 && results.length === 1);
        return { uid, store, socket, docs, results, before: () => socket.frames.length };
      }),
    );
    // How many frames each had before the write, so that only what the write causes is looked at.
    const marks = seen.map((x) => x.before());
    // One write changes a field both may see and one only ada may see, so bob's difference has to
    // be made from his own view of the document.
    await trusted().commit([{ kind: 'update', path, data: { members: [...members, entry('joiner')], secret: 's2' } }]);
    const exact = (d: DocumentData | undefined) => d && JSON.stringify(encodeData(d));
    for (const [i, x] of seen.entries()) {
      // Read as the same member, so for bob this is the document without `secret`, and his live
      // copy must match it exactly.
      const shown = (await x.store.doc(path).get()).data()!;
      await waitUntil(() => exact(x.docs.at(-1)) === exact(shown) && exact(x.results.at(-1)?.[0]) === exact(shown));
      const sent = x.socket.frames.slice(marks[i]);
      expect(sent.map((f) => Object.keys(JSON.parse(f) as object).sort().join())).toEqual(['change,lid,t', 'changes,docs,ids,lid,t']);
      expect(sent.some((f) => f.includes('"m20"'))).toBe(false);
      // Ada's frames must hold the new secret, which proves that the search would find it; bob's
      // must not.
      expect(sent.some((f) => f.includes('s2'))).toBe(x.uid === 'ada');
      expect('secret' in shown).toBe(x.uid === 'ada');
    }
  });

  it('sends a listener that asks its whole document again, once however often it asks', async () => {
    await trusted().commit([{ kind: 'set', path: 'open/things/posts/again', data: { v: 1 } }]);
    const c = await rawClient('ada');
    // A listen with `doc` in place of `query` watches a single document.
    c.socket.send(JSON.stringify({ t: 'listen', lid: 4, doc: 'open/things/posts/again' }));
    await waitUntil(() => c.texts.length === 1);
    // Three requests are sent in a row, before any of them can have been answered.
    for (let i = 0; i < 3; i++) c.socket.send(JSON.stringify({ t: 'resync', lid: 4 }));
    await waitUntil(() => c.texts.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    // Two whole documents in all: the first answer and a single one for the three requests.
    expect(c.texts.map((t) => Object.keys(JSON.parse(t) as object).sort().join())).toEqual(['doc,lid,t', 'doc,lid,t']);
  });
});

describe('listener caps', () => {
  it('refuses one socket opening 20,000 listeners past 500, and a write afterwards still delivers', async () => {
    const posts = await club(['ada']);
    const c = await rawClient('ada');
    for (let lid = 1; lid <= 20_000; lid++) listen(c, lid, posts);
    // With a cap of 500, 19,500 are refused and 500 answered. Waiting for both numbers makes sure
    // that every request was dealt with.
    await waitUntil(
      () => c.errors.size === 20_000 - MAX_LISTENERS_PER_CONNECTION && c.queries.size === MAX_LISTENERS_PER_CONNECTION,
    );
    expect(new Set(c.errors.values())).toEqual(new Set(['resource-exhausted']));
    expect(live().size).toBe(MAX_LISTENERS_PER_CONNECTION);

    await trusted().commit([{ kind: 'set', path: `${posts}/after`, data: { n: 1 } }]);
    // Each of the 500 admitted listeners gets its first answer and the one change, so the flood of
    // refused ones did not stop delivery.
    await waitUntil(() => [...c.queries.values()].every((q) => q.length === 2));
    expect(c.queries.get(1)).toEqual([[], ['after']]);
    expect(c.queries.get(MAX_LISTENERS_PER_CONNECTION)).toEqual([[], ['after']]);
  });

  it('refuses a member past 2,000 listeners over all connections, while another member still listens', async () => {
    const posts = await club(['ada', 'bob']);
    const connections = await Promise.all(Array.from({ length: 5 }, () => rawClient('ada')));
    let lid = 0;
    // Five connections with 420 each make 2,100. No connection reaches its own cap of 500, so the
    // 100 refusals can only come from the cap per member. `lid` runs on, so the first connection
    // holds 1 to 420.
    for (const c of connections) for (let i = 0; i < 420; i++) listen(c, ++lid, posts);
    const errors = () => connections.reduce((n, c) => n + c.errors.size, 0);
    const answered = () => connections.reduce((n, c) => n + c.queries.size, 0);
    await waitUntil(() => errors() + answered() === 2100);
    expect([answered(), errors()]).toEqual([MAX_LISTENERS_PER_MEMBER, 100]);

    // Another member is counted separately and is answered, although ada has used up her share.
    const bob = await rawClient('bob');
    listen(bob, 1, posts);
    await waitUntil(() => bob.queries.size === 1);
    // One of ada's listeners closed, she may open one more.
    connections[0].socket.send(JSON.stringify({ t: 'unlisten', lid: 1 }));
    listen(connections[0], 9999, posts);
    // The new listener must be answered, not refused: closing one gave its place back to the
    // member.
    await waitUntil(() => connections[0].queries.has(9999));
    expect(connections[0].errors.has(9999)).toBe(false);
  });

  it('holds a signed-out connection to the same cap per connection', async () => {
    const c = await rawClient(null);
    // One more than the cap, on a path that is readable without signing in, so only the count can
    // refuse it.
    for (let lid = 1; lid <= MAX_LISTENERS_PER_CONNECTION + 1; lid++) listen(c, lid, 'open/things/posts');
    await waitUntil(() => c.queries.size + c.errors.size === MAX_LISTENERS_PER_CONNECTION + 1);
    // The first 500 are kept and the last one, 501, is the one refused.
    expect([...c.errors]).toEqual([[MAX_LISTENERS_PER_CONNECTION + 1, 'resource-exhausted']]);
    listen(c, 1, 'club/c1/posts');
    // Listener id 1 was already open, and asking again under it with another query is not refused
    // for the cap: it gets the answer of the rules.
    await waitUntil(() => c.errors.has(1));
    expect(c.errors.get(1)).toBe('permission-denied');
  });
});

// Above the engines, and on the in-process one, whose commits are quick enough to outrun a fan-out.
describe('a fan-out behind the commits', () => {
  it('sends each listener it reaches the latest state, in commit order, and every listener ends with the same result', async () => {
    // Rules that let everyone in without a read, so the only work left is the sending itself.
    const store = new DocStore(await openTestEngine('sqlite', [{ collectionGroup: 'c', orderBy: [['n', 'desc']] }]), () => async () => {});
    const spec = normalizeQuery({ collection: 'f/g/c', orderBy: [{ field: 'n', direction: 'desc' }], limit: 3 });
    // Each entry plays a client: what it holds now, how many messages it got, and the newest
    // document at each one.
    const held = Array.from({ length: 1200 }, () => ({ ids: [] as string[], docs: new Map<string, DocumentData>(), messages: 0, tops: [] as number[] }));
    held.forEach((h, i) => {
      const caller: Caller = { uid: `m${i}`, email: null, emailVerified: true };
      const receive = (text: string) => {
        const m = JSON.parse(text) as { ids: string[]; docs: { path: string; data: DocumentData }[]; changes?: WireDocumentChange[] };
        // Whole documents are stored first, then the changes are applied to those already held. A
        // change for a document the listener was never sent would fail here.
        for (const d of m.docs) h.docs.set(d.path.split('/').at(-1)!, d.data);
        for (const c of m.changes ?? []) h.docs.set(c.path.split('/').at(-1)!, applyDocumentChange(h.docs.get(c.path.split('/').at(-1)!)!, c)!);
        h.ids = m.ids;
        h.messages++;
        // "d6" becomes 6 and an empty result 0, so the state a message shows can be compared as a
        // number.
        h.tops.push(Number(m.ids[0]?.slice(1) ?? 0));
      };
      store.live.listenQuery({ send: () => {}, sendText: (t) => receive(String(t)), access: () => ({ trusted: false, caller }) }, 1, spec);
    });
    // All have their first, empty answer before the commits begin, so everything later is an
    // update.
    await waitUntil(() => held.every((h) => h.messages === 1));
    // Waits for each commit but not for its deliveries, so the next commit can come while
    // listeners are still being served.
    for (let n = 1; n <= 6; n++) await store.commit([{ kind: 'set', path: `f/g/c/d${n}`, data: { n } }], [], TRUSTED);
    await waitUntil(() => held.every((h) => h.ids.join() === 'd6,d5,d4'));
    for (const h of held) {
      // The numbers never fall: no listener is shown an older state after a newer one, even when
      // some in between are skipped.
      expect([...h.tops]).toEqual([...h.tops].sort((a, b) => a - b));
      // The ids alone are not enough; the data held must belong to the same state, also when
      // several commits came as one message.
      expect(h.ids.map((id) => h.docs.get(id)?.n)).toEqual([6, 5, 4]);
    }
    // Those reached late were sent one change for several commits.
    expect(held.reduce((n, h) => n + h.messages - 1, 0)).toBeLessThan(1200 * 6);
    await store.close();
  });
});

describe.each(testEngines())('a connection signed in as someone else while a listen is being admitted (%s)', (kind) => {
  it('checks the new caller before the first delivery, and sends nothing the new caller may not read', async () => {
    let open: () => void = () => {};
    // Holds ada's check open until `open()` is called, so the caller can change while the listen
    // is still being admitted.
    const gate = new Promise<void>((r) => (open = r));
    const store = new DocStore(
      await openTestEngine(kind, [{ collectionGroup: 'c' }]),
      () => async (_request, context) => {
        // Anyone but ada is refused without waiting at the gate, so the answer for the new caller
        // is known before ada's.
        if (context.caller?.uid !== 'ada') throw new CloudError('permission-denied', 'Only ada.');
        await gate;
      },
    );
    // A document exists, so a delivery made by mistake would show its data.
    await store.commit([{ kind: 'set', path: 'x/y/c/d1', data: { v: 1 } }], [], TRUSTED);
    let caller: Caller | null = { uid: 'ada', email: null, emailVerified: true };
    const texts: string[] = [];
    const sink: ListenerSink = {
      send: (m) => texts.push(JSON.stringify(m)),
      sendText: (t) => texts.push(String(t)),
      // Reads `caller` each time it is asked, so the same sink belongs to someone else once the
      // variable changes.
      access: () => ({ trusted: false, caller }),
    };
    store.live.listenQuery(sink, 1, normalizeQuery({ collection: 'x/y/c' }));
    // Changed before `recheck`, which has to find the new caller when it asks the sink.
    caller = null;
    store.live.recheck(sink);
    // Now ada's check succeeds, but it belongs to a caller who is no longer there and must not
    // lead to a delivery.
    open();
    await waitUntil(() => texts.length > 0);
    // Gives a late delivery for the old answer time to appear; the list below must hold the error
    // and nothing else.
    await new Promise((r) => setTimeout(r, 20));
    expect(texts.map((t) => JSON.parse(t) as { t: string; code?: string })).toEqual([
      { t: 'error', lid: 1, code: 'permission-denied', message: 'Only ada.' },
    ]);
    await store.close();
  });
});

describe.each(testEngines())('access answers a window takes over between deliveries (%s)', (kind) => {
  it('runs the rules again only once a document they read has changed, and answers as the rules do', async () => {
    const group = `${ENVIRONMENT_PREFIX}${CollectionWords.groups}/g1`;
    const feed = `${group}/${CollectionWords.groupFeed}`;
    // The uid of every run of the rules for a query, so a test can tell whose answer was found
    // again and whose was kept.
    const ran: string[] = [];
    /** Members of the group read its feed; a lookup makes the answer one that is never taken over. */
    const rules = async (request: AccessRequest, context: AccessContext): Promise<void> => {
      if (request.kind !== 'query') return;
      ran.push(context.caller!.uid);
      // Looking documents up depends on more than single documents, so cy's answer has to be found
      // anew for every delivery.
      if (context.caller!.uid === 'cy') await context.findDocs!(feed, []);
      const members = (await context.getDoc(group))?.members;
      if (!Array.isArray(members) || !members.some((m) => (m as { uid?: string }).uid === context.caller!.uid)) {
        throw new CloudError('permission-denied', 'Not a member.');
      }
    };
    const store = new DocStore(
      await openTestEngine(kind, [{ collectionGroup: CollectionWords.groupFeed, orderBy: [['n', 'desc']] }, { collectionGroup: CollectionWords.groupFeed }]),
      () => rules,
    );
    const entry = (uid: string) => ({ uid, userName: uid });
    await store.commit([{ kind: 'set', path: group, data: { authorId: 'ada', members: ['ada', 'bob', 'cy'].map(entry) } }], [], TRUSTED);
    const heard = new Map<string, { t: string; ids?: string[]; code?: string }[]>();
    for (const uid of ['ada', 'bob', 'cy']) {
      heard.set(uid, []);
      const caller: Caller = { uid, email: null, emailVerified: true };
      const note = (text: string) => heard.get(uid)!.push(JSON.parse(text));
      store.live.listenQuery(
        { send: (m) => note(JSON.stringify(m)), sendText: (t) => note(String(t)), access: () => ({ trusted: false, caller }) },
        1,
        normalizeQuery({ collection: feed, orderBy: [{ field: 'n', direction: 'desc' }], limit: 5 }),
      );
    }
    const post = (n: number) => store.commit([{ kind: 'set', path: `${feed}/p${n}`, data: { n } }], [], TRUSTED);
    const last = (uid: string) => heard.get(uid)!.at(-1);
    await waitUntil(() => [...heard.values()].every((h) => h.length === 1));
    // One post goes through first, so that the answers counted from here on are those between two
    // deliveries.
    await post(1);
    await waitUntil(() => [...heard.values()].every((h) => h.length === 2));
    ran.length = 0;
    for (let n = 2; n <= 4; n++) await post(n);
    await waitUntil(() => ['ada', 'bob', 'cy'].every((uid) => last(uid)?.ids?.[0] === 'p4'));
    // The group stayed as it was: only the answer that looked documents up was found again.
    expect(ran.sort()).toEqual(['cy', 'cy', 'cy']);

    // Bob is no longer listed: the next post is checked afresh, and refused to him alone.
    await store.commit([{ kind: 'update', path: group, data: { members: ['ada', 'cy'].map(entry) } }], [], TRUSTED);
    // Emptied after the group has changed, so the runs counted are those the next post brings
    // about.
    ran.length = 0;
    await post(5);
    await waitUntil(() => last('ada')?.ids?.[0] === 'p5' && last('bob')?.t === 'error');
    expect(last('bob')).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The group is read by all three answers, so a change to it makes each of them run once, also
    // for ada and cy, who stay members.
    expect(ran.sort()).toEqual(['ada', 'bob', 'cy']);
    ran.length = 0;
    await post(6);
    await waitUntil(() => last('ada')?.ids?.[0] === 'p6' && last('cy')?.ids?.[0] === 'p6');
    // Ada's fresh answer is again taken over, bob's listener has ended, and cy's rules run as for
    // every post.
    expect(ran).toEqual(['cy']);
    await store.close();
  });

  it.each([
    { reads: 'the whole group', rulesRunAgainOnTitle: ['ada', 'bob'] },
    { reads: 'its members alone', rulesRunAgainOnTitle: [] },
  ])('takes an answer over past a change of fields the rules were not shown, when they read $reads', async ({ reads, rulesRunAgainOnTitle }) => {
    const group = `${ENVIRONMENT_PREFIX}${CollectionWords.groups}/g1`;
    const feed = `${group}/${CollectionWords.groupFeed}`;
    const ran: string[] = [];
    const rules = async (request: AccessRequest, context: AccessContext): Promise<void> => {
      if (request.kind !== 'query') return;
      ran.push(context.caller!.uid);
      // The two cases differ in this read: `getDoc` shows the rules every field of the group,
      // while `getFields` shows them only `members`.
      const stored = reads === 'the whole group' ? await context.getDoc(group) : await context.getFields!(group, ['members']);
      if (!Array.isArray(stored?.members) || !stored.members.includes(context.caller!.uid)) throw new CloudError('permission-denied', 'Not a member.');
    };
    const store = new DocStore(await openTestEngine(kind, [{ collectionGroup: CollectionWords.groupFeed }]), () => rules);
    await store.commit([{ kind: 'set', path: group, data: { title: 'one', members: ['ada', 'bob'] } }], [], TRUSTED);
    const heard = new Map<string, { t: string; ids?: string[] }[]>();
    for (const uid of ['ada', 'bob']) {
      heard.set(uid, []);
      const caller: Caller = { uid, email: null, emailVerified: true };
      const note = (text: string) => heard.get(uid)!.push(JSON.parse(text));
      store.live.listenQuery({ send: (m) => note(JSON.stringify(m)), sendText: (t) => note(String(t)), access: () => ({ trusted: false, caller }) }, 1, normalizeQuery({ collection: feed }));
    }
    const post = (n: number) => store.commit([{ kind: 'set', path: `${feed}/p${n}`, data: { n } }], [], TRUSTED);
    const allHave = (id: string) => [...heard.values()].every((h) => h.at(-1)?.ids?.includes(id));
    await waitUntil(() => [...heard.values()].every((h) => h.length === 1));
    await post(1);
    await waitUntil(() => allHave('p1'));
    ran.length = 0;
    // Changes the title alone, a field the rules never look at, though in the first case it was
    // part of what they were given.
    await store.commit([{ kind: 'update', path: group, data: { title: 'two' } }], [], TRUSTED);
    await post(2);
    await waitUntil(() => allHave('p2'));
    // With the whole group read, both answers are found again; with `members` alone, neither is,
    // as nothing the rules were shown has changed.
    expect(ran.sort()).toEqual(rulesRunAgainOnTitle);
    ran.length = 0;
    // Cy is added. This changes the list in both cases, so ada and bob are checked again although
    // they may still read.
    await store.commit([{ kind: 'update', path: group, data: { members: ['ada', 'bob', 'cy'] } }], [], TRUSTED);
    await post(3);
    await waitUntil(() => allHave('p3'));
    expect(ran.sort()).toEqual(['ada', 'bob']);
    await store.close();
  });

  it("keeps a room member's answer while a send rewrites the room's last message, and cuts off a member removed from the room at once", async () => {
    // The owner's copy of the room, kept under ada. The messages lie below it, and its
    // `participants` decide who may read them.
    const room = `${ENVIRONMENT_PREFIX}${CollectionWords.users}/ada/${CollectionWords.chatRooms}/r1`;
    const messages = `${room}/${CollectionWords.roomMessages}`;
    const chat = createAuthorizer(chatRules);
    const ran: string[] = [];
    const store = new DocStore(await openTestEngine(kind, [{ collectionGroup: CollectionWords.roomMessages }]), () => async (request, context) => {
      // Notes the run and then hands the request on, so the decision stays with the chat rules.
      if (request.kind === 'query') ran.push(context.caller!.uid);
      return chat(request, context);
    });
    const copy = (members: string[]) => ({ roomId: 'r1', ownerId: 'ada', type: 'group', participants: members.map((uid) => ({ uid })) });
    await store.commit([{ kind: 'set', path: room, data: copy(['ada', 'bob', 'cy']) }], [], TRUSTED);
    const heard = new Map<string, { t: string; ids?: string[]; code?: string }[]>();
    for (const uid of ['bob', 'cy']) {
      heard.set(uid, []);
      const caller: Caller = { uid, email: null, emailVerified: true };
      const note = (text: string) => heard.get(uid)!.push(JSON.parse(text));
      store.live.listenQuery(
        { send: (m) => note(JSON.stringify(m)), sendText: (t) => note(String(t)), access: () => ({ trusted: false, caller }) },
        1,
        normalizeQuery({ collection: messages }),
      );
    }
    const last = (uid: string) => heard.get(uid)!.at(-1);
    /** A send as the app makes it: the message, and the owner's copy naming it as the last one. */
    const send = (n: number) =>
      store.commit(
        [
          { kind: 'set', path: `${messages}/m${n}`, data: { messageId: `m${n}`, authorId: 'ada', text: `hello ${n}` } },
          { kind: 'update', path: room, data: { lastMessage: `m${n}`, lastChatMessage: { messageId: `m${n}` } } },
        ],
        [],
        TRUSTED,
      );
    await waitUntil(() => [...heard.values()].every((h) => h.length === 1));
    // The first send is not counted; it leaves both members with an answer that the following ones
    // can take over.
    await send(1);
    await waitUntil(() => ['bob', 'cy'].every((uid) => last(uid)?.ids?.includes('m1')));
    ran.length = 0;
    // The rules read the owner's copy, which each send rewrites: the answers are taken over from
    // what the send left of it, with no read of it.
    const reads = vi.spyOn(store, 'readThrough');
    // Three sends, each rewriting the copy in the same commit as its message.
    for (let n = 2; n <= 4; n++) await send(n);
    await waitUntil(() => ['bob', 'cy'].every((uid) => last(uid)?.ids?.includes('m4')));
    // Who is in the room stayed as it was: nobody's answer was found again.
    expect(ran).toEqual([]);
    // `readThrough` is not called even though the copy changed each time.
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();

    // Cy is taken off the owner's copy: the next message is checked afresh, and refused to him alone.
    await store.commit([{ kind: 'update', path: room, data: { participants: copy(['ada', 'bob']).participants } }], [], TRUSTED);
    await send(5);
    // Bob has the message and cy the refusal: both outcomes of the same send are awaited before
    // anything is checked.
    await waitUntil(() => last('bob')?.ids?.includes('m5') === true && last('cy')?.t === 'error');
    expect(last('cy')).toMatchObject({ t: 'error', code: 'permission-denied' });
    // Looks through everything cy was sent, not just the last message, as m5 could have come
    // before the error.
    expect(heard.get('cy')!.some((m) => m.ids?.includes('m5'))).toBe(false);
    // The participants changed, so bob is checked again as well, and each of the two just once.
    expect(ran.sort()).toEqual(['bob', 'cy']);
    await store.close();
  });
});
