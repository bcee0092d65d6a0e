/*
 * Checks that the document store puts each kind of access, from single reads to live deliveries,
 * before a replaceable `authorize` function and obeys its answer. One cloud serves all the tests,
 * with `authenticate` and `authorize` swapped for the simple versions below; the latter records
 * what it is asked in `seen`. Client stores sign in with made-up tokens, while the cloud's own
 * `docstore` service reads and writes without asking the hook, which serves for setup and for
 * looking behind a refusal. Stores and `seen` are cleared after each test but documents stay, so
 * the order of the tests matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDocumentStore, type DocumentStoreAuth } from '../../src/cloud/docstore/client';
import { serverTimestamp } from '../../common/fieldValues';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentStore } from '../../src/cloud/docstore/types';
import { CloudError } from '../../common/errors';
import type { Caller } from '../services';
import { startTestCloud, type TestCloud } from '../testing';
import type { AccessContext, AccessRequest } from './authorize';
import { docStoreOf } from './module';

let cloud: TestCloud;
const stores: DocumentStore[] = [];
const seen: { request: AccessRequest; caller: string | null }[] = [];

/** A stand-in for the accounts service: the token "tok-<uid>" signs in as <uid>. */
async function authenticate(token: string | undefined): Promise<Caller | null> {
  return token?.startsWith('tok-') ? { uid: token.slice(4), email: null, emailVerified: true } : null;
}

/**
 * Documents under "private/" belong to the member whose uid is the document id; a document marked
 * hidden is readable by nobody; the "club" collection is readable by the members listed in "meta/club".
 */
async function authorize(request: AccessRequest, context: AccessContext): Promise<void> {
  // Recorded before the decision, so refused requests can be examined too.
  seen.push({ request, caller: context.caller?.uid ?? null });
  // The whole path is compared: `private/ada` passes for ada, but a path below it would not.
  // Without a caller the comparison is with `private/undefined`, so the documents used here stay
  // closed to anonymous callers.
  const own = (path: string) => !path.startsWith('private/') || path === `private/${context.caller?.uid}`;
  // The member list is asked for at each check, so a change to `meta/club` counts from the next
  // check on. A missing document or a list that is not an array admits nobody.
  const inClub = async () => {
    const members = (await context.getDoc('meta/club'))?.members;
    return Array.isArray(members) && members.includes(context.caller?.uid ?? '');
  };
  // The club rule covers queries only, and the hidden mark single reads only. `every` is true for
  // an empty list, so a commit without writes passes this branch.
  const ok =
    request.kind === 'get'
      ? own(request.path) && request.data?.hidden !== true
      : request.kind === 'query'
        ? request.query.collection !== 'private' && (request.query.collection !== 'club' || (await inClub()))
        : request.writes.every((w) => own(w.path));
  if (!ok) throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
}

function fakeAuth(initial: string | null) {
  let token = initial;
  const listeners = new Set<(user: unknown) => void>();
  const auth: DocumentStoreAuth = {
    getIdToken: async () => token,
    onIdTokenChanges(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    auth,
    signInAs(next: string | null) {
      // The token changes before the listeners are told, so one that calls `getIdToken` straight
      // away gets the new token.
      token = next;
      for (const l of listeners) l(next);
    },
  };
}

function newStore(auth?: DocumentStoreAuth): DocumentStore {
  const s = createDocumentStore({ baseUrl: cloud.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket, auth });
  stores.push(s);
  return s;
}

/**
 * Never rejects: success becomes "ok" and a failure its code. Any other error gets a prefix, so it
 * cannot pass for an expected code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: unknown) => (e instanceof CloudError ? e.code : `not a CloudError: ${String(e)}`),
  );
}

/**
 * Resolves with the first error's code; without an error it stays pending and the test runs into
 * its timeout. The error must arrive after `subscribe` has returned, since `stop` has no value
 * before that.
 */
function listenError(subscribe: (error: (e: Error) => void) => () => void): Promise<string> {
  return new Promise((resolve) => {
    const stop = subscribe((e) => {
      stop();
      resolve(e instanceof CloudError ? e.code : String(e));
    });
  });
}

beforeAll(async () => {
  cloud = await startTestCloud({ accessRules: false, extraIndexes: [{ collectionGroup: 'club' }] });
  cloud.cloud.ctx.services.authenticate = authenticate;
  cloud.cloud.ctx.services.authorize = authorize;
});
afterEach(async () => {
  seen.length = 0;
  await Promise.all(stores.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await cloud.close();
});

describe('the access hook', () => {
  it('refuses get, query, listen and commit with permission-denied, and stores nothing', async () => {
    const bob = newStore(fakeAuth('tok-bob').auth);
    const ada = bob.doc('private/ada');
    expect(await codeOf(ada.get())).toBe('permission-denied');
    expect(await codeOf(bob.collection('private').get())).toBe('permission-denied');
    expect(await codeOf(ada.set({ v: 1 }))).toBe('permission-denied');
    expect(await listenError((error) => ada.onSnapshot({ next: () => {}, error }))).toBe('permission-denied');
    expect(await listenError((error) => bob.collection('private').onSnapshot({ next: () => {}, error }))).toBe('permission-denied');
    // Read past the hook, to see what is really stored. This test must run before those that write
    // `private/ada`, as the document would then exist.
    const stored = await cloud.cloud.ctx.services.docstore?.get('private/ada');
    expect(stored).toBeNull();
  });

  it('checks read versions only for a caller who may read them, so a refused member learns nothing from aborted', async () => {
    const trusted = cloud.cloud.ctx.services.docstore!;
    await trusted.commit([{ kind: 'set', path: 'private/ada', data: { v: 1 } }]);
    const version = (await trusted.get('private/ada'))!.version;
    // A plain request rather than a client store, so that the test can choose the version it
    // claims and send no writes at all. An answer without an `error` counts as "ok".
    const commit = (token: string, guess: number | null) =>
      fetch(`${cloud.baseUrl}/api/docstore/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ writes: [], preconditions: [{ path: 'private/ada', version: guess }] }),
      }).then(async (r) => ((await r.json()) as { error?: { code: string } }).error?.code ?? 'ok');
    // Right and wrong guesses answer alike for bob; ada, who may read it, gets the real answer.
    expect([await commit('tok-bob', version), await commit('tok-bob', null)]).toEqual(['permission-denied', 'permission-denied']);
    expect([await commit('tok-ada', version), await commit('tok-ada', null)]).toEqual(['ok', 'aborted']);
  });

  it('identifies the caller from the bearer token of each request', async () => {
    const ada = newStore(fakeAuth('tok-ada').auth);
    await ada.doc('private/ada').set({ mine: true });
    expect((await ada.doc('private/ada').get()).get('mine')).toBe(true);
    expect(seen.map((s) => [s.request.kind, s.caller])).toEqual([
      ['commit', 'ada'],
      ['get', 'ada'],
    ]);
  });

  it('sees every write of a batch at once, with the document before and after', async () => {
    const ada = newStore(fakeAuth('tok-ada').auth);
    await ada.doc('shared/one').set({ n: 1 });
    // Forgets the commit that set up `shared/one`, so the single commit expected below is the
    // batch.
    seen.length = 0;
    const b = ada.batch();
    b.update(ada.doc('shared/one'), { n: 2, at: serverTimestamp() });
    b.set(ada.doc('shared/two'), { n: 3 });
    b.set(ada.doc('private/bob'), { n: 4 });
    expect(await codeOf(b.commit())).toBe('permission-denied');
    const commits = seen.filter((s) => s.request.kind === 'commit').map((s) => s.request);
    expect(commits).toHaveLength(1);
    const writes = (commits[0] as Extract<AccessRequest, { kind: 'commit' }>).writes;
    // The server's time cannot be predicted, so `at` is replaced by whether it is a `Timestamp`:
    // `{ n: 2, at: <time> }` becomes `{ n: 2, at: true }`. This also shows that the hook gets a
    // real time in place of the `serverTimestamp()` marker.
    const timeless = (d: DocumentData | null) => d && ('at' in d ? { ...d, at: d.at instanceof Timestamp } : d);
    expect(writes.map((w) => [w.path, w.before, timeless(w.after)])).toEqual([
      ['shared/one', { n: 1 }, { n: 2, at: true }],
      ['shared/two', null, { n: 3 }],
      ['private/bob', null, { n: 4 }],
    ]);
    // Nothing of the refused batch was stored.
    expect((await ada.doc('shared/one').get()).get('n')).toBe(1);
    expect((await ada.doc('shared/two').get()).exists).toBe(false);
  });

  it('refuses when the hook itself fails, rather than allowing', async () => {
    const ada = newStore(fakeAuth('tok-ada').auth);
    cloud.cloud.ctx.services.authorize = () => {
      throw new TypeError('a broken rule');
    };
    try {
      expect(await codeOf(ada.doc('shared/x').get())).toBe('permission-denied');
    } finally {
      // The cloud is shared, so a hook left broken would make the later tests fail as well.
      cloud.cloud.ctx.services.authorize = authorize;
    }
  });

  it('re-sends the token on the live connection when it changes, and listens as the new member', async () => {
    const session = fakeAuth(null);
    const store = newStore(session.auth);
    const writer = newStore(fakeAuth('tok-ada').auth);
    await writer.doc('private/ada').set({ v: 1 });
    const errors: string[] = [];
    const values: unknown[] = [];
    const stop = store.doc('shared/open').onSnapshot({ next: (s) => values.push(s.get('v') ?? null), error: (e) => errors.push(String(e)) });
    await waitUntil(() => values.length === 1);
    expect(seen.filter((s) => s.request.kind === 'get').map((s) => s.caller)).toEqual([null]);
    session.signInAs('tok-ada');
    // The writer only commits, so a `get` check for ada can only come from the listener already
    // running: the new token reached the server without a new subscription.
    await waitUntil(() => seen.some((s) => s.request.kind === 'get' && s.caller === 'ada'));
    // Now signed in as ada, her own document can be listened to on the same connection.
    const mine: unknown[] = [];
    const stopMine = store.doc('private/ada').onSnapshot((s) => mine.push(s.get('v')));
    await waitUntil(() => mine.length === 1);
    stop();
    stopMine();
    expect(mine).toEqual([1]);
    expect(errors).toEqual([]);
  });
});

describe('live listeners and the access hook', () => {
  // A function, because `cloud` is assigned in `beforeAll`, after this `describe` body has run.
  const trusted = () => cloud.cloud.ctx.services.docstore!;

  it('checks a query listener again before each delivery, so it never sends what a one-off query refuses', async () => {
    await trusted().commit([
      { kind: 'set', path: 'meta/club', data: { members: ['ada'] } },
      { kind: 'set', path: 'club/one', data: { n: 1 } },
    ]);
    const ada = newStore(fakeAuth('tok-ada').auth);
    const delivered: string[][] = [];
    const failed = new Promise<string>((resolve) =>
      ada.collection('club').onSnapshot({
        next: (s) => delivered.push(s.docs.map((d) => d.id)),
        error: (e) => resolve(e instanceof CloudError ? e.code : String(e)),
      }),
    );
    // Each delivery is awaited before the next commit, so two changes cannot arrive as one
    // snapshot and the lists compared at the end are exact.
    await waitUntil(() => delivered.length === 1);
    await trusted().commit([{ kind: 'set', path: 'club/two', data: { n: 2 } }]);
    await waitUntil(() => delivered.length === 2);
    // Ada leaves the club; the next change of the collection must not reach her.
    await trusted().commit([{ kind: 'set', path: 'meta/club', data: { members: [] } }]);
    await trusted().commit([{ kind: 'set', path: 'club/three', data: { n: 3 } }]);
    expect(await failed).toBe('permission-denied');
    expect(delivered).toEqual([['one'], ['one', 'two']]);
    expect(await codeOf(ada.collection('club').get())).toBe('permission-denied');
    // The server must let go of the refused listener as well. This is polled, since the client may
    // hear of the error before the server has finished removing it.
    await waitUntil(() => docStoreOf(cloud.cloud.ctx)!.live.size === 0);
  });

  it('fails a document listener once its document becomes unreadable, without sending it', async () => {
    await trusted().commit([{ kind: 'set', path: 'open/d', data: { v: 1 } }]);
    const ada = newStore(fakeAuth('tok-ada').auth);
    const delivered: unknown[] = [];
    const failed = new Promise<string>((resolve) =>
      ada.doc('open/d').onSnapshot({
        next: (s) => delivered.push(s.data()),
        error: (e) => resolve(e instanceof CloudError ? e.code : String(e)),
      }),
    );
    await waitUntil(() => delivered.length === 1);
    await trusted().commit([{ kind: 'set', path: 'open/d', data: { v: 2, hidden: true } }]);
    expect(await failed).toBe('permission-denied');
    // Only the first version arrived: the update that hid the document produced the error and no
    // snapshot.
    expect(delivered).toEqual([{ v: 1 }]);
  });
});

async function waitUntil(test: () => boolean): Promise<void> {
  // Gives up after 300 pauses of 10 ms, about 3 seconds; the check that follows then fails the
  // test instead of letting it go on with a condition that never held.
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}
