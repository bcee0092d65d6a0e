/**
 * The live sockets under attack, over real sockets against an in-process local cloud: frames of
 * any shape leave the server answering, and a socket whose session ended or whose token expired
 * delivers nothing more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH, type WireDocumentChange } from '../../common/docstoreProtocol';
import type { DocumentData } from '../../common/values';
import { applyDocumentChange } from '../../src/cloud/docstore/changes';
import { PUSH_LIVE_PATH, PUSH_REGISTRATIONS_PATH } from '../../common/push';
import { signedInMember, type TestMember } from '../../test/members';
import { startTestCloud, type TestCloud } from '../testing';

const P = 'ZAR/prod/';

/**
 * Both sign-in and refresh answer with this pair: idToken goes into the socket's auth frame,
 * refreshToken to the token and signOut endpoints.
 */
interface Session {
  idToken: string;
  refreshToken: string;
}

/**
 * The status comes back beside the body, so a refusal such as 401 is a result to assert on and not
 * a thrown error. T is a cast that nothing checks at run time, and a reply whose body is not JSON
 * rejects.
 */
async function post<T>(t: TestCloud, path: string, body: unknown): Promise<{ status: number; json: T }> {
  const res = await fetch(t.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as T };
}

/** A fresh session of the member, as a second device (or a thief holding its tokens) would have it. */
async function newSession(t: TestCloud, m: TestMember): Promise<Session> {
  const { json } = await post<Session>(t, '/api/auth/signIn', { email: m.email, password: m.password });
  return json;
}

/** A raw socket that records every frame the server sends and how it closed. */
async function rawSocket(t: TestCloud, path: string) {
  // Swapping just the leading "http" turns http into ws and https into wss, leaving host and port
  // as they were.
  const ws = new WebSocket(t.baseUrl.replace(/^http/, 'ws') + path);
  const frames: Array<Record<string, unknown>> = [];
  let closed: { code: number; reason: string } | null = null;
  // Both recorders are attached before the wait for open, so a frame or a close that follows at
  // once is still recorded.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  ws.on('close', (code, reason) => (closed = { code, reason: reason.toString() }));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // This handler stays attached after open, where its reject no longer has an effect. It then
    // absorbs a first late error, which Node would throw if the socket had no error listener.
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    // A getter is needed because closed is reassigned when the socket closes; a plain property
    // would stay null. The frames array is filled in place, so it can be handed out directly.
    closed: () => closed,
    // Text goes out untouched, which is how the tests send frames that are not even JSON; other
    // values are serialised first.
    send: (v: unknown) => ws.send(typeof v === 'string' ? v : JSON.stringify(v)),
    /** The documents a listener was sent (whole, or rebuilt from its changes), newest last. */
    docs: (lid: number) => {
      const docs: ({ data: Record<string, unknown> } | null)[] = [];
      // The list is rebuilt from the recorded frames on each call. A whole document enters as it
      // is and a change is applied to the entry before it, so a whole document followed by one
      // change gives two entries.
      for (const f of frames.filter((x) => x.lid === lid && x.t === 'doc')) {
        const held = docs.at(-1);
        const change = f.change as WireDocumentChange | undefined;
        // A change that arrives with no document held gives empty data instead of throwing, so the
        // assertion on the data is what fails.
        docs.push(change ? { data: held ? (applyDocumentChange(held.data as DocumentData, change) ?? {}) : {} } : (f.doc as { data: Record<string, unknown> } | null));
      }
      return docs;
    },
  };
}

async function healthy(t: TestCloud): Promise<boolean> {
  return (await fetch(t.baseUrl + '/api/health')).ok;
}

/** Writes as the local cloud itself, the way another member's commit would change the document. */
async function touch(t: TestCloud, path: string, data: Record<string, string>) {
  await t.cloud.ctx.services.docstore!.commit([{ kind: 'set', path, data }]);
}

let t: TestCloud;
let ada: TestMember;

beforeAll(async () => {
  // ID tokens live two seconds here, so the expiry tests can outwait one; their 2300 ms and 3000
  // ms waits depend on this number.
  t = await startTestCloud({ auth: { idTokenSeconds: 2 } });
  ada = await signedInMember(t);
});

afterAll(async () => {
  // Optional chaining keeps a failed set-up from causing a second error here, since either
  // variable may still be unassigned.
  await ada?.close();
  await t?.close();
});

describe('frames of the wrong shape', () => {
  // Pairs of a label, shown when an assertion fails, and the exact text to send. The frames are
  // text because one of them does not parse.
  const malformed: Array<[string, string]> = [
    ['null', 'null'],
    ['a number', '7'],
    ['a text', '"auth"'],
    ['a list', '[{"t":"auth","token":null}]'],
    ['not JSON', '{"t":'],
    ['an unknown kind', '{"t":"shutdown"}'],
    ['a listen without an id', '{"t":"listen","doc":"ZAR/prod/qpUsers/x"}'],
    ['a listener id that is not a whole number', '{"t":"listen","lid":1.5,"doc":"ZAR/prod/qpUsers/x"}'],
    ['a document that is not a path', '{"t":"listen","lid":1,"doc":{"$gt":""}}'],
    ['a query that is not a map', '{"t":"listen","lid":1,"query":"all"}'],
    ['a token that is not a text', '{"t":"auth","token":{"sub":"ada"}}'],
    ['an extra key', '{"t":"unlisten","lid":1,"admin":true}'],
    ['a hello without its secret', '{"t":"hello","token":"x"}'],
    ['an ack of a number', '{"t":"ack","id":5}'],
  ];

  it.each([LIVE_PATH, PUSH_LIVE_PATH])('close the socket on %s with a reason, and the server goes on answering', async (path) => {
    for (const [why, frame] of malformed) {
      // A new socket for each frame, because the one before it is expected to be closed by now.
      const s = await rawSocket(t, path);
      s.send(frame);
      await expect.poll(() => s.closed(), { message: why }).not.toBeNull();
      // 1008 is the WebSocket close code for a policy violation.
      expect(s.closed()!.code, why).toBe(1008);
      expect(await healthy(t), why).toBe(true);
    }
  });

  it('answer a listen whose query is malformed with an error for that listener only', async () => {
    const s = await rawSocket(t, LIVE_PATH);
    s.send({ t: 'auth', token: await ada.cloud.auth.getIdToken() });
    // The frame itself has the right shape; what is refused is the operator inside its query. The
    // error therefore carries lid 3 and the socket stays open.
    s.send({ t: 'listen', lid: 3, query: { collection: 'ZAR/prod/qpUsers', filters: [{ field: 'a', op: 'like', value: 1 }] } });
    await expect.poll(() => s.frames.find((f) => f.lid === 3)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(s.closed()).toBeNull();
    s.ws.close();
  });

  it('leave a registered device connected after a well-formed frame it may not use', async () => {
    const { json: reg } = await post<{ token: string; secret: string }>(t, PUSH_REGISTRATIONS_PATH, {});
    const s = await rawSocket(t, PUSH_LIVE_PATH);
    // An ack sent before any hello is well formed but comes too early. The frames equal to a
    // single ready show that it drew no reply and that the hello after it still worked.
    s.send({ t: 'ack', id: 'before-hello' });
    s.send({ t: 'hello', token: reg.token, secret: reg.secret });
    await expect.poll(() => s.frames).toEqual([{ t: 'ready' }]);
    s.ws.close();
  });
});

describe('a live socket whose session ends', () => {
  // A function, since ada is assigned in beforeAll, after this describe body has run.
  const tokensPath = () => `${P}qpTokens/${ada.uid}`;

  async function listening(session: Session) {
    const s = await rawSocket(t, LIVE_PATH);
    s.send({ t: 'auth', token: session.idToken });
    s.send({ t: 'listen', lid: 1, doc: tokensPath() });
    // Seeing this write arrive proves the listener works. Without it, the silence checked later
    // could just mean that the socket had never delivered.
    await touch(t, tokensPath(), { v: 'before' });
    await expect.poll(() => s.docs(1).at(-1)?.data).toMatchObject({ v: 'before' });
    return s;
  }

  /** After the session ended, a change to the document reaches the socket as no data. */
  async function expectNothingMore(s: Awaited<ReturnType<typeof listening>>) {
    await touch(t, tokensPath(), { v: 'after' });
    // Silence cannot be polled for, so the check waits a fixed time in which a delivery would have
    // arrived.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.docs(1).some((d) => d?.data.v === 'after')).toBe(false);
  }

  it('delivers nothing more once that session signs out', async () => {
    const session = await newSession(t, ada);
    const s = await listening(session);
    expect((await post(t, '/api/auth/signOut', { refreshToken: session.refreshToken })).status).toBe(200);
    await expectNothingMore(s);
    s.ws.close();
  });

  it('goes on for the member’s other sessions when one signs out', async () => {
    const [kept, ended] = [await newSession(t, ada), await newSession(t, ada)];
    const s = await listening(kept);
    await post(t, '/api/auth/signOut', { refreshToken: ended.refreshToken });
    await touch(t, tokensPath(), { v: 'still' });
    await expect.poll(() => s.docs(1).at(-1)?.data).toMatchObject({ v: 'still' });
    s.ws.close();
  });

  it('ends the session and its socket when a refresh token two rotations old comes back', async () => {
    const first = await newSession(t, ada);
    // Each refresh hands out the next refresh token, so after two of them the first one is two
    // rotations old. The socket listens with the third session, the newest of the chain.
    const second = (await post<Session>(t, '/api/auth/token', { refreshToken: first.refreshToken })).json;
    const third = (await post<Session>(t, '/api/auth/token', { refreshToken: second.refreshToken })).json;
    const s = await listening(third);

    const replay = await post<{ error: { code: string } }>(t, '/api/auth/token', { refreshToken: first.refreshToken });
    expect(replay.status).toBe(401);
    await expectNothingMore(s);
    // The current token of the chain is dead too.
    expect((await post(t, '/api/auth/token', { refreshToken: third.refreshToken })).status).toBe(401);
    s.ws.close();
  });

  it('holds deliveries once the token expires, and resumes them with the fresh token', async () => {
    const session = await newSession(t, ada);
    const s = await listening(session);
    // 2300 ms outlasts the two-second token, while the socket itself stays open.
    await new Promise((r) => setTimeout(r, 2300));
    await expectNothingMore(s);

    const fresh = (await post<Session>(t, '/api/auth/token', { refreshToken: session.refreshToken })).json;
    s.send({ t: 'auth', token: fresh.idToken });
    // No new write happens here: the value is the one held back while the token was expired, so
    // authenticating again on the same socket has to bring the listener up to date.
    await expect.poll(() => s.docs(1).at(-1)?.data).toMatchObject({ v: 'after' });
    s.ws.close();
  });

  it('keeps the app client’s listener delivering past its token’s lifetime: it sends each fresh token over the socket', async () => {
    const seen: string[] = [];
    const stop = ada.cloud.docs.doc(tokensPath()).onSnapshot({ next: (snap) => seen.push(String(snap.get('v'))) });
    try {
      await touch(t, tokensPath(), { v: 'one' });
      await expect.poll(() => seen.at(-1)).toBe('one');
      // By now the token the client started with has expired. The test sends no auth frame itself,
      // so "two" arrives only if the client has renewed its token on the socket.
      await new Promise((r) => setTimeout(r, 3000));
      await touch(t, tokensPath(), { v: 'two' });
      await expect.poll(() => seen.at(-1)).toBe('two');
    } finally {
      stop();
    }
  });
});
