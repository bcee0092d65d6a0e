import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInMember } from '../../test/members';
import { startTestCloud, type TestCloud } from '../testing';
import type { AccessRequest } from './authorize';

// The app's own cloud client against the real accounts service: the member's ID token reaches
// the access hook on requests and on the live connection, and signing out is seen there too.
let cloud: TestCloud;
const seen: { kind: AccessRequest['kind']; uid: string | null }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ accessRules: false });
  cloud.cloud.ctx.services.authorize = (request, context) => void seen.push({ kind: request.kind, uid: context.caller?.uid ?? null });
});
afterAll(async () => {
  await cloud.close();
});

async function waitUntil(test: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

describe('a signed-in member', () => {
  it('is the caller of requests and of live listeners, until signing out', async () => {
    const ada = await signedInMember(cloud);
    try {
      const ref = ada.cloud.docs.doc(`ZAR/prod/qpUsers/${ada.uid}`);
      await ref.set({ uid: ada.uid });
      expect(seen.at(-1)).toEqual({ kind: 'commit', uid: ada.uid });
      const values: unknown[] = [];
      const stop = ref.onSnapshot((s) => values.push(s.get('uid')));
      await waitUntil(() => values.length === 1);
      expect(seen.at(-1)).toEqual({ kind: 'get', uid: ada.uid });
      await ada.cloud.auth.signOut();
      // The live connection hears of the sign-out and checks the listener again as nobody.
      await waitUntil(() => seen.at(-1)?.uid === null);
      expect(seen.at(-1)?.kind).toBe('get');
      stop();
    } finally {
      await ada.close();
    }
  });
});
