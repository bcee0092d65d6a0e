/*
 * Runs the accounts client against a local test cloud over real requests: restoring a session,
 * refreshing tokens, signing out and re-authenticating. One cloud and one member serve the whole
 * suite, while each test makes its own clients. Passing one storage from a signed-in client to a
 * new one plays an app restart, because the storage is what the two have in common.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { signedInMember, type TestMember } from '../../test/members';
import { createAuthClient, memoryTokenStorage, type TokenStorage } from './authClient';

let t: TestCloud;
let member: TestMember;

beforeAll(async () => {
  // ID tokens live 120 seconds here, twice the client's 60-second refresh margin, so a fresh token
  // is reusable for its first minute.
  t = await startTestCloud({ auth: { idTokenSeconds: 120 } });
  member = await signedInMember(t);
});
afterAll(async () => {
  await member.close();
  await t.close();
});

/**
 * Leaves a stored session behind as an earlier run of the app would; the client that signed in is
 * discarded.
 */
async function signedInStorage(): Promise<TokenStorage> {
  const storage = memoryTokenStorage();
  await createAuthClient({ baseUrl: t.baseUrl, storage }).signInWithEmailAndPassword(member.email, member.password);
  return storage;
}

describe('the accounts client', () => {
  it('restores a stored session at start, and a listener added before that hears the member first', async () => {
    const storage = await signedInStorage();
    const client = createAuthClient({ baseUrl: t.baseUrl, storage });
    const heard: Array<string | null> = [];
    // Added before the restore has finished, so this listener is called once, when the client
    // becomes ready, and not also at registration.
    client.onAuthStateChanges((u) => heard.push(u?.uid ?? null));
    await client.ready;
    expect(heard).toEqual([member.uid]);
    expect(client.currentUser).toMatchObject({ uid: member.uid, email: member.email, emailVerified: true });
    expect(await client.getIdToken()).toEqual(expect.any(String));
  });

  it('starts signed out, and forgets the stored session, when the server has ended it', async () => {
    const storage = await signedInStorage();
    await createAuthClient({ baseUrl: t.baseUrl, storage }).signOut();
    // The storage of a device that missed the sign-out: an old refresh token.
    const stale = memoryTokenStorage();
    const first = createAuthClient({ baseUrl: t.baseUrl, storage: stale });
    await first.signInWithEmailAndPassword(member.email, member.password);
    const saved = await stale.load();
    await first.signOut();
    // Puts the session back after the sign-out has ended it on the server, so the next client
    // restores a refresh token that is refused and must clear it.
    await stale.save(saved);

    const client = createAuthClient({ baseUrl: t.baseUrl, storage: stale });
    await client.ready;
    expect(client.currentUser).toBeNull();
    expect(await stale.load()).toBeNull();
  });

  it('refreshes the ID token shortly before it expires and tells the token listeners', async () => {
    let now = Date.now();
    const client = createAuthClient({ baseUrl: t.baseUrl, now: () => now });
    await client.signInWithEmailAndPassword(member.email, member.password);
    const first = await client.getIdToken();
    const changes: Array<string | null> = [];
    client.onIdTokenChanges((u) => changes.push(u?.uid ?? null));
    // A new listener hears the current member in a microtask; waiting one timer turn lets that
    // arrive before the refresh.
    await new Promise((r) => setTimeout(r, 0));
    expect(await client.getIdToken()).toBe(first);
    // After 61 of the 120 seconds 59 remain, less than the margin, so the next call must refresh.
    now += 61_000;
    expect(await client.getIdToken()).toEqual(expect.any(String));
    // The current member first, then the refresh.
    expect(changes).toEqual([member.uid, member.uid]);
  });

  it('trades the refresh token once when several calls need a new ID token at the same moment', async () => {
    const client = createAuthClient({ baseUrl: t.baseUrl });
    const { user } = await client.signInWithEmailAndPassword(member.email, member.password);
    const tokens = await Promise.all([user.getIdToken(true), user.getIdToken(true), user.getIdToken(true)]);
    expect(new Set(tokens).size).toBe(1);
    // A second trade of the same refresh token would have ended the session.
    expect(await user.getIdToken(true)).toEqual(expect.any(String));
    expect(client.currentUser).not.toBeNull();
  });

  it('signs this device out even when the server cannot be reached', async () => {
    const storage = await signedInStorage();
    // Requests to this address fail, yet the client keeps the remembered member, because a network
    // failure during the restore does not end the session.
    const offline = createAuthClient({ baseUrl: 'http://127.0.0.1:9', storage });
    await offline.ready;
    expect(offline.currentUser?.uid).toBe(member.uid);
    await offline.signOut();
    expect(offline.currentUser).toBeNull();
    expect(await storage.load()).toBeNull();
    expect(await offline.getIdToken()).toBeNull();
  });

  // The address is compared on the client before anything is sent, so even the right password does
  // not help.
  it('refuses to re-authenticate with another address than the signed-in one', async () => {
    const client = createAuthClient({ baseUrl: t.baseUrl });
    const { user } = await client.signInWithEmailAndPassword(member.email, member.password);
    await expect(client.reauthenticateWithPassword(user, 'someone@example.test', member.password)).rejects.toMatchObject({ code: 'user-mismatch' });
  });
});
