/**
 * Store requests over the live socket a client already holds: answered as their HTTP requests
 * are, each as the member its own token names, refused when malformed, and failed as unreachable
 * when the socket drops before the answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '../../common/docstoreProtocol';
import { signedInMember, type TestMember } from '../../test/members';
import { startTestCloud, type TestCloud } from '../testing';
import { docStoreOf } from './module';

/**
 * The documents here are named by member id. The tests rely on a member being let into the
 * document under their own id, and being refused on another member's document and on a read of the
 * whole collection.
 */
const TOKENS = 'ZAR/prod/qpTokens';
let t: TestCloud;
let ada: TestMember;
let bob: TestMember;
/**
 * Asks for the token at the moment of the call, because the members exist only once `beforeAll`
 * has run.
 */
const token = async (m: TestMember) => (await m.cloud.auth.getIdToken()) as string;

beforeAll(async () => {
  // The cloud has to be up before the members sign in against it; the two members do not depend on
  // each other, so they sign in together.
  t = await startTestCloud();
  [ada, bob] = await Promise.all([signedInMember(t), signedInMember(t)]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway, when some of these were never
  // assigned. The clients close before the server they are connected to.
  await Promise.all([ada?.close(), bob?.close()]);
  await t?.close();
});

// The store is shared by the tests through `t`, so a gate left on its `get` or `commit` would hold
// up the calls of later tests.
afterEach(() => vi.restoreAllMocks());

/** The document store's HTTP requests made while `work` runs, by route. */
async function httpRoutesDuring(work: () => Promise<unknown>): Promise<string[]> {
  // The spy has no implementation of its own, so each request is still made and only recorded.
  const fetches = vi.spyOn(globalThis, 'fetch');
  try {
    await work();
    // The list is built before `finally` restores the spy, which may drop its recorded calls. A
    // request to `/api/docstore/commit` becomes `commit`; requests to other addresses are left
    // out.
    return fetches.mock.calls
      .map(([url]) => String(url))
      .filter((u) => u.includes('/api/docstore/'))
      .map((u) => u.split('/').pop()!);
  } finally {
    fetches.mockRestore();
  }
}

/** A raw socket on the live path, with every answer to a call kept by its number. */
async function rawSocket() {
  const ws = new WebSocket(t.baseUrl.replace(/^http/, 'ws') + LIVE_PATH);
  const answers = new Map<number, Record<string, unknown>>();
  // Calls are matched to answers by number, so answers may arrive in any order.
  const waiting = new Map<number, (a: Record<string, unknown>) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { t: string; cid: number };
    // Other kinds of frame can arrive on this socket too, and they must not settle a call.
    if (m.t !== 'answer') return;
    answers.set(m.cid, m);
    waiting.get(m.cid)?.(m);
  });
  // `ws` throws on a send while it is still connecting, so the helper is handed out only once the
  // socket is open. A failed connection rejects instead of hanging.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let cid = 0;
  return {
    ws,
    answers,
    /** Sends a call and gives its answer. */
    call(route: string, body: unknown, callToken: string | null): Promise<Record<string, unknown>> {
      const n = ++cid;
      // The resolver is registered before the frame is sent, so the answer cannot arrive
      // unawaited. There is no timeout here: a call that gets no answer stays pending until the
      // test itself times out.
      const answered = new Promise<Record<string, unknown>>((resolve) => waiting.set(n, resolve));
      ws.send(JSON.stringify({ t: 'call', cid: n, route, token: callToken, body }));
      return answered;
    },
    // Sends a frame as it is, without a number or a wait, for signing the socket in and for frames
    // that get no answer.
    send: (frame: unknown) => ws.send(JSON.stringify(frame)),
  };
}

/**
 * The body of a commit with one write. The `device` text ends up in the document, so a test can
 * tell which write it holds.
 */
const setTokens = (uid: string, device: string) => ({
  writes: [{ kind: 'set', path: `${TOKENS}/${uid}`, data: { tokens: [device] } }],
});

/** What the HTTP route answers the same body under the same token: the error code, or null. */
async function httpCode(route: string, body: unknown, callToken: string | null): Promise<string | null> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A null token leaves the header out altogether, which makes the request one without a token
  // rather than one with a bad token.
  if (callToken) headers.authorization = `Bearer ${callToken}`;
  const res = await fetch(`${t.baseUrl}/api/docstore/${route}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { error?: { code: string } };
  return answer.error?.code ?? null;
}

describe('store requests over the live socket', () => {
  it('go over the socket a client holds open, answered as by HTTP, and by HTTP while none is open', async () => {
    const own = ada.cloud.docs.doc(`${TOKENS}/${ada.uid}`);
    // Nothing listens yet, so this client holds no socket and the write is seen as one HTTP
    // commit.
    expect(await httpRoutesDuring(() => own.set({ tokens: ['first'] }))).toEqual(['commit']);

    const heard: unknown[] = [];
    const stop = own.onSnapshot((s) => heard.push(s.data()));
    // The first snapshot proves that the socket is open; without this wait the next requests could
    // still go by HTTP.
    await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
    let read: unknown[] = [];
    const routes = await httpRoutesDuring(async () => {
      await own.set({ tokens: ['second'] });
      const snap = await own.get();
      // A transaction both reads and commits, so this covers two more requests that must stay on
      // the socket.
      const both = await ada.cloud.docs.runTransaction(async (tx) => {
        const [mine] = await tx.getAll(own);
        tx.update(own, { tokens: ['third'] });
        return [mine.data()];
      });
      read = [snap.data(), ...both];
      // A refusal keeps the store's own code.
      await expect(ada.cloud.docs.doc(`${TOKENS}/${bob.uid}`).set({ tokens: ['x'] })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(ada.cloud.docs.collection(TOKENS).get()).rejects.toMatchObject({ code: 'permission-denied' });
    });
    stop();
    // Empty although two of the requests were refused: a refusal over the socket is final and is
    // not tried again by HTTP.
    expect(routes).toEqual([]);
    // Both reads come before the transaction's update takes effect, so both see `second`.
    expect(read).toEqual([{ tokens: ['second'] }, { tokens: ['second'] }]);
    expect((await own.get()).data()).toEqual({ tokens: ['third'] });
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ tokens: ['third'] }));
  });

  it("run as the member the call's own token names, never as the socket's member, as HTTP would", async () => {
    const socket = await rawSocket();
    const [adas, bobs] = await Promise.all([token(ada), token(bob)]);
    // Signs the socket in as Ada, so that any call run as the socket's member instead of the
    // token's would wrongly succeed on her document.
    socket.send({ t: 'auth', token: adas });
    // Each case is a label, the call's token, the owner of the document written and the expected
    // code, null for success. The forged token's code is asked of the HTTP route, so the two ways
    // are compared rather than a fixed code assumed.
    const cases: [string, string | null, string, string | null][] = [
      ["Bob's token on his own document", bobs, bob.uid, null],
      ["Bob's token on Ada's document, on Ada's socket", bobs, ada.uid, 'permission-denied'],
      ["no token on Ada's document, on Ada's socket", null, ada.uid, 'permission-denied'],
      [
        "a forged token on Ada's document",
        `${adas}x`,
        ada.uid,
        await httpCode('commit', setTokens(ada.uid, 'x'), `${adas}x`),
      ],
      ["Ada's token on her own document", adas, ada.uid, null],
    ];
    for (const [label, callToken, uid, code] of cases) {
      const answer = await socket.call('commit', setTokens(uid, label), callToken);
      // The label is compared along with the code so that a failure names its case.
      expect([label, (answer.error as { code?: string } | undefined)?.code ?? null]).toEqual([label, code]);
    }
    // If HTTP accepted the forged token, the comparison in the loop would pass with null on both
    // sides; this rules that out.
    expect(cases[3][3]).not.toBeNull();
    const stored = await socket.call('get', { path: `${TOKENS}/${ada.uid}` }, adas);
    expect((stored.ok as { doc: { data: unknown } }).doc.data).toEqual({ tokens: ["Ada's token on her own document"] });
    socket.ws.terminate();
  });

  it('refuses a body of the wrong shape with invalid-argument and goes on, and closes on a frame of no known shape', async () => {
    const socket = await rawSocket();
    const adas = await token(ada);
    // Each body is a label, a route and a malformed body for it, sent under a valid token so that
    // only the shape can be at fault.
    const bodies: [string, string, unknown][] = [
      ['writes not a list', 'commit', { writes: 'x' }],
      ['a write of no known kind', 'commit', { writes: [{ kind: 'merge', path: `${TOKENS}/${ada.uid}`, data: {} }] }],
      ['an extra field', 'get', { path: `${TOKENS}/${ada.uid}`, also: 1 }],
      ['a path of the wrong type', 'getAll', { paths: [1] }],
      ['no paths', 'getAll', { paths: [] }],
      ['a version as text', 'commit', { writes: [], preconditions: [{ path: `${TOKENS}/${ada.uid}`, version: '1' }] }],
    ];
    for (const [label, route, body] of bodies) {
      const answer = await socket.call(route, body, adas);
      expect([label, (answer.error as { code?: string } | undefined)?.code]).toEqual([label, 'invalid-argument']);
      // The same body by HTTP must get the same code.
      expect([label, await httpCode(route, body, adas)]).toEqual([label, 'invalid-argument']);
    }
    // A good call on the same socket shows that the refusals above did not close it.
    expect((await socket.call('get', { path: `${TOKENS}/${ada.uid}` }, adas)).ok).toBeDefined();
    // Listens for the close before sending the frame that causes it, so the event cannot be
    // missed.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', resolve));
    // A bad body is answered, but a route the socket does not know makes the whole frame
    // unreadable, and number 99 gets no answer of its own.
    socket.send({ t: 'call', cid: 99, route: 'listen', token: adas, body: {} });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
  });

  it('are refused beyond 64 at once on one socket, with resource-exhausted, and the others answered', async () => {
    const store = docStoreOf(t.cloud.ctx)!;
    // Bound before the spy takes the method's place; calling `store.get` inside the mock would
    // call the mock again.
    const real = store.get.bind(store);
    let release!: () => void;
    // Holds every read open, so the calls pile up on the socket instead of finishing one after
    // another.
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(store, 'get').mockImplementation(async (...args) => {
      await gate;
      return real(...args);
    });
    const socket = await rawSocket();
    const adas = await token(ada);
    const calls = Array.from({ length: 70 }, () => socket.call('get', { path: `${TOKENS}/${ada.uid}` }, adas));
    // With 64 reads held at the gate, 70 - 64 = 6 calls are over the limit. They are answered
    // while the gate is still shut, so a refusal does not wait for a free place.
    await vi.waitFor(() => expect(socket.answers.size).toBe(6));
    release();
    const answers = await Promise.all(calls);
    expect(
      answers.filter((a) => (a.error as { code?: string } | undefined)?.code === 'resource-exhausted'),
    ).toHaveLength(6);
    expect(answers.filter((a) => a.ok)).toHaveLength(64);
    socket.ws.terminate();
  });

  it('go by HTTP while the device says it is offline, where its socket may only hang', async () => {
    const own = ada.cloud.docs.doc(`${TOKENS}/${ada.uid}`);
    let heard = 0;
    const stop = own.onSnapshot(() => heard++);
    await vi.waitFor(() => expect(heard).toBeGreaterThan(0));
    // The socket is still open here; only what the device reports has changed.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(await httpRoutesDuring(() => own.set({ tokens: ['offline?'] }))).toEqual(['commit']);
    } finally {
      vi.unstubAllGlobals();
    }
    // The listener was kept, so once the stub is gone the write goes over the socket again.
    expect(await httpRoutesDuring(() => own.set({ tokens: ['online'] }))).toEqual([]);
    stop();
  });

  it('fail as unreachable when the socket drops before the answer, and the next request is answered', async () => {
    const store = docStoreOf(t.cloud.ctx)!;
    const real = store.commit.bind(store);
    let entered!: () => void;
    // Settles once the commit has reached the store. Dropping the socket earlier could cut the
    // request off before it was sent, which is another case.
    const inCommit = new Promise<void>((r) => (entered = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the first commit is held; the one after the drop reaches the real store.
    vi.spyOn(store, 'commit').mockImplementationOnce(async (...args) => {
      entered();
      await gate;
      return real(...args);
    });
    const own = bob.cloud.docs.doc(`${TOKENS}/${bob.uid}`);
    let heard = 0;
    const stop = own.onSnapshot(() => heard++);
    await vi.waitFor(() => expect(heard).toBeGreaterThan(0));
    const routes = await httpRoutesDuring(async () => {
      // Not awaited, since it cannot settle while the gate is shut.
      const write = own.set({ tokens: ['lost?'] });
      await inCommit;
      // Ends every socket on the server without a closing handshake, as a lost connection would.
      for (const client of t.cloud.app.websocketServer.clients) client.terminate();
      await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    });
    // The interrupted write is reported to the caller and not sent a second time by HTTP.
    expect(routes).toEqual([]);
    // The held commit may still be stored after its caller was told it failed; the next write
    // replaces whatever it left.
    release();
    await own.set({ tokens: ['after'] });
    expect((await own.get()).data()).toEqual({ tokens: ['after'] });
    stop();
  });
});
