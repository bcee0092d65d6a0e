/*
 * Runs Google sign-in end to end against a test cloud that fetches its Google signing keys from a
 * local HTTP server. The setup generates the keys, publishes one public half and starts the cloud
 * with that server's address. Each sign-in test then signs an ID token, passes it through a
 * client's picker and checks the resulting user or error code. One cloud serves all tests, so they
 * keep apart by using their own `sub` values and addresses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { createCloud } from '../../src/cloud/index';
import { startTestCloud, type TestCloud } from '../testing';
import { TEST_PASSWORD, uniqueEmail } from '../../test/members';

const CLIENT_ID = 'client-123.apps.googleusercontent.com';
let googleKey: CryptoKey;
/**
 * Its public half is never published, yet tokens signed with it still name `google-1`, so only the
 * signature gives them away.
 */
let strangerKey: CryptoKey;
let keySet: http.Server;
let t: TestCloud;

beforeAll(async () => {
  const google = await generateKeyPair('RS256');
  googleKey = google.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The exported JWK holds just the key material; `kid` has to match the header `idToken` writes,
  // or the key cannot be found by its id.
  const jwk = { ...(await exportJWK(google.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
  // A stand-in for Google's published key set.
  keySet = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => keySet.listen(0, '127.0.0.1', resolve));
  const port = (keySet.address() as AddressInfo).port;
  t = await startTestCloud({ devTools: true, auth: { googleClientId: CLIENT_ID, googleJwksUrl: `http://127.0.0.1:${port}/certs` } });
});

afterAll(async () => {
  // The key server's `close` calls back only after its connections have ended, so the cloud, its
  // client, goes first.
  await t.close();
  await new Promise((resolve) => keySet.close(resolve));
});

/**
 * `claims` come after the defaults and can override them, as `email_verified: false` does.
 * `expiresIn` is in seconds from now: -30 gives a token issued 60 seconds ago that expired 30
 * seconds ago.
 */
function idToken(claims: JWTPayload, options: { key?: CryptoKey; issuer?: string; audience?: string; expiresIn?: number } = {}) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email_verified: true, name: 'Grace Hopper', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'google-1' })
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.audience ?? CLIENT_ID)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + (options.expiresIn ?? 600))
    .sign(options.key ?? googleKey);
}

async function signInWith(token: string) {
  const device = createCloud({ baseUrl: t.baseUrl, googlePicker: async () => ({ idToken: token }) });
  return device.auth.signInWithGoogle();
}

/**
 * Returning a text on success makes an unexpectedly accepted sign-in fail the comparison.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('Google sign-in', () => {
  it('signs in with a token signed by the published key, for this client, not expired', async () => {
    const email = uniqueEmail('grace');
    const { user } = await signInWith(await idToken({ sub: 'g-1', email }));
    expect(user).toMatchObject({ email, emailVerified: true, displayName: 'Grace Hopper' });
    // The same Google account signs in to the same member again.
    const { user: again } = await signInWith(await idToken({ sub: 'g-1', email }));
    expect(again.uid).toBe(user.uid);
  });

  it.each([
    ['signed by another key', { key: 'stranger' }],
    ['from another issuer', { issuer: 'https://accounts.example.com' }],
    ['for another client', { audience: 'someone-else.apps.googleusercontent.com' }],
    ['expired', { expiresIn: -30 }],
  ] as const)('refuses a token %s', async (_name, o) => {
    // The table is built before `beforeAll` has made the keys, so its row holds only a marker,
    // swapped for the real key here. Undefined falls back to `googleKey`.
    const options = { ...o, key: 'key' in o ? strangerKey : undefined };
    expect(await codeOf(signInWith(await idToken({ sub: 'g-2', email: uniqueEmail() }, options)))).toBe('invalid-credential');
  });

  it('refuses a token that is not a signed token at all', async () => {
    expect(await codeOf(signInWith('not.a.token'))).toBe('invalid-credential');
  });

  it('joins an existing password account only when Google vouches for the address', async () => {
    const email = uniqueEmail('joined');
    const squatter = createCloud({ baseUrl: t.baseUrl });
    const { user } = await squatter.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    // Differs from the next token only in `email_verified`, so that claim alone decides between
    // refusal and joining.
    expect(await codeOf(signInWith(await idToken({ sub: 'g-3', email, email_verified: false })))).toBe('email-already-in-use');
    const { user: joined } = await signInWith(await idToken({ sub: 'g-3', email }));
    expect(joined).toMatchObject({ uid: user.uid, emailVerified: true });
    // Whoever opened the unverified account in that name loses the password and the session.
    expect(await codeOf(createCloud({ baseUrl: t.baseUrl }).auth.signInWithEmailAndPassword(email, TEST_PASSWORD))).toBe('wrong-password');
    expect(await codeOf(squatter.auth.currentUser!.getIdToken(true))).toBe('user-token-expired');
  });

  it('offers no local account picker once a Google client is configured', async () => {
    // This cloud runs with `devTools` on, so the missing picker cannot be put down to that switch.
    expect(await (await fetch(`${t.baseUrl}/api/auth/config`)).json()).toEqual({ googleSignIn: true, localAccountPicker: false });
    expect((await fetch(`${t.baseUrl}/auth/local-account-picker?origin=http://localhost`)).status).toBe(404);
  });
});
