import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentUserStore } from '../store/currentUser';
import { signedInMember, type TestMember } from '../../test/members';
import { submitEmailSignIn } from './signIn';
import { signOut, signOutCompletely } from './signOut';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';

let f: AccountsFixture;
let m: TestMember;

beforeEach(async () => {
  f = await startAccountsFixture();
  m = await signedInMember(f.server);
  expect(await submitEmailSignIn(f.ctx, m.email, m.password, 'device-a')).toBe('signedIn');
});

afterEach(async () => {
  await m.close();
  await stopAccountsFixture(f);
});

const tokensDoc = () => m.cloud.docs.doc(`ZAR/prod/qpTokens/${m.uid}`);

async function storedTokens() {
  const snap = await tokensDoc().get();
  return snap.data();
}

describe('signing out', () => {
  it.each([
    ['signOut keeps the other devices\' tokens', (token: string) => signOut(f.ctx, token), ['device-b']],
    ['signOutCompletely leaves an empty list', () => signOutCompletely(f.ctx), []],
  ])('%s and ends the session', async (_case, run, left) => {
    await tokensDoc().set({ tokens: ['device-a', 'device-b'], postedTime: null });
    await f.platform.secureStore.write('group', '{"docId":"g1"}');

    await run('device-a');

    expect((await storedTokens())?.tokens).toEqual(left);
    expect((await storedTokens())?.postedTime).not.toBeNull();
    expect(f.cloud.auth.currentUser).toBeNull();
    expect(getCurrentUserStore().currentUser).toBeNull();
    expect(await f.platform.secureStore.read('group')).toBe('');
  });

  it('writes nothing to the tokens when this device\'s token is not listed', async () => {
    await tokensDoc().set({ tokens: ['device-b'], postedTime: null });

    await signOut(f.ctx, 'device-x');

    expect(await storedTokens()).toEqual({ tokens: ['device-b'], postedTime: null });
    expect(f.cloud.auth.currentUser).toBeNull();
  });

  it('does nothing without a signed-in member in the store', async () => {
    getCurrentUserStore().replace(null);

    await signOut(f.ctx, 'device-a');

    expect(f.cloud.auth.currentUser).not.toBeNull();
    expect((await storedTokens())?.tokens).toEqual(['device-a']);
  });
});
