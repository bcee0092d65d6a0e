import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Cloud } from '../../src/cloud/cloud';
import { serverTimestamp } from '../../common/fieldValues';
import { memoryTokenStorage, type TokenStorage } from '../../src/cloud/authClient';
import { SEND_PUSH_PATH, type PushMessage } from '../../common/push';
import type { MessagingClient, WordedPushRequest } from '../../src/cloud/messaging';
import { createMessagingClient, type MessagingClientOptions } from '../../src/cloud/messagingClient';
import { createPushSender } from '../../src/cloud/pushSender';
import { closeCloud, signedInMember, signInAgain, type TestMember } from '../../test/members';
import type { AuthUser } from '../../src/cloud/auth';
import { buildServer } from '../app';
import { pushRelayOf } from './module';
import { startTestCloud, type TestCloud } from '../testing';

const P = 'ZAR/prod/';
const wsImpl = WebSocket as unknown as typeof globalThis.WebSocket;

let t: TestCloud;
let ada: TestMember;
let bob: TestMember;
let bobPhone: Cloud;
const opened: MessagingClient[] = [];

/** A device of the test cloud with its own registration storage (kept across its restarts). */
function device(storage: TokenStorage = memoryTokenStorage(), extra: Partial<MessagingClientOptions> = {}) {
  const client = createMessagingClient({ baseUrl: t.baseUrl, webSocketImpl: wsImpl, storage, reconnectDelayMs: { first: 20, max: 100 }, ...extra });
  opened.push(client);
  return client;
}

/** Resolves with the next `count` messages the listener registration receives. */
function nextMessages(subscribe: (l: (m: PushMessage) => void) => () => void, count = 1): Promise<PushMessage[]> {
  return new Promise((resolve) => {
    const got: PushMessage[] = [];
    const stop = subscribe((m) => {
      got.push(m);
      if (got.length === count) {
        stop();
        resolve(got);
      }
    });
  });
}

/** Writes the member's device-token record as the app does at sign-in. */
async function registerTokens(member: { uid: string; cloud: Cloud }, tokens: string[]) {
  await member.cloud.docs.doc(`${P}qpTokens/${member.uid}`).set({ tokens, postedTime: serverTimestamp() });
}

const request = (to: string, message = 'Ada commented: hi'): WordedPushRequest => ({
  to,
  title: 'Ada',
  message,
  data: { body: JSON.stringify({ message, notificationMessage: { docType: 'checkIn', docId: 'p1' } }) },
});

beforeAll(async () => {
  t = await startTestCloud();
  [ada, bob] = await Promise.all([signedInMember(t), signedInMember(t)]);
  bobPhone = await signInAgain(t, bob);
});

afterAll(async () => {
  for (const c of opened) c.close?.();
  await Promise.all([ada?.close(), bob?.close(), bobPhone && closeCloud(bobPhone)]);
  await t?.close();
});

describe('the push-sending function', () => {
  it("delivers a member's push to each of the recipient's open devices, with the real sender", async () => {
    const laptop = bob.cloud.messaging;
    const phone = bobPhone.messaging;
    const tokens = [await laptop.getToken(), await phone.getToken()];
    expect(tokens[0]).not.toBe(tokens[1]);
    await registerTokens(bob, tokens);

    const arrivals = Promise.all([nextMessages((l) => laptop.onMessage(l)), nextMessages((l) => phone.onMessage(l))]);
    await ada.cloud.push.send(request(bob.uid));
    const [[onLaptop], [onPhone]] = await arrivals;

    for (const m of [onLaptop!, onPhone!]) {
      expect(m).toMatchObject({ title: 'Ada', body: 'Ada commented: hi', data: request(bob.uid).data, senderId: ada.uid });
    }
    expect(onLaptop!.messageId).toBe(onPhone!.messageId);
  });

  it('keeps a push for a device that is away and hands it over on its next connection, once', async () => {
    const storage = memoryTokenStorage();
    const tablet = device(storage);
    await registerTokens(bob, [await tablet.getToken()]);
    tablet.close?.();

    await ada.cloud.push.send(request(bob.uid, 'first'));
    await ada.cloud.push.send(request(bob.uid, 'second'));

    const back = device(storage);
    const got = await nextMessages((l) => back.onMessage(l), 2);
    expect(got.map((m) => m.body)).toEqual(['first', 'second']);
    expect(await back.getToken()).toBe(await tablet.getToken());
    back.close?.();

    // Acknowledged pushes are gone: the next connection gets only what came after them.
    const again = device(storage);
    const later = nextMessages((l) => again.onMessage(l));
    await ada.cloud.push.send(request(bob.uid, 'third'));
    expect((await later).map((m) => m.body)).toEqual(['third']);
  });

  it('refuses the POST without a signed-in, verified caller', async () => {
    const carol = await signedInMember(t, { verified: false });
    try {
      const res = await fetch(t.baseUrl + SEND_PUSH_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request(bob.uid)),
      });
      expect(res.status).toBe(401);
      expect((await res.json()) as unknown).toMatchObject({ error: { code: 'unauthenticated' } });

      const forged = createPushSender({ baseUrl: t.baseUrl, auth: { getIdToken: async () => 'not-a-token' } });
      await expect(forged.send(request(bob.uid))).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(carol.cloud.push.send(request(bob.uid))).rejects.toMatchObject({ code: 'email-not-verified' });
    } finally {
      await carol.close();
    }
  });

  it("posts to the configured push-sending address, but never hands the member's ID token to another host", async () => {
    const phone = device();
    await registerTokens(bob, [await phone.getToken()]);
    const arrival = nextMessages((l) => phone.onMessage(l));
    await ada.cloud.push.send({ ...request(bob.uid, 'via the setting'), url: t.baseUrl + SEND_PUSH_PATH });
    expect((await arrival)[0]!.body).toBe('via the setting');

    await expect(ada.cloud.push.send({ ...request(bob.uid), url: 'https://elsewhere.example/sendPushNotification' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses a payload over the cap and a malformed address', async () => {
    await expect(ada.cloud.push.send(request(bob.uid, 'x'.repeat(5000)))).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(ada.cloud.push.send(request('../qpUsers'))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it("keeps a member's device tokens from other members", async () => {
    await registerTokens(bob, [await bob.cloud.messaging.getToken()]);
    await expect(ada.cloud.docs.doc(`${P}qpTokens/${bob.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('forgets a deleted device token: pushes skip it and its old credentials are refused', async () => {
    const storage = memoryTokenStorage();
    const old = device(storage);
    const token = await old.getToken();
    const credentials = await storage.load();
    await old.deleteToken();
    expect(await storage.load()).toBeNull();
    expect(await old.getToken()).not.toBe(token);

    const other = device();
    await registerTokens(bob, [token, await other.getToken()]);
    const onOther = nextMessages((l) => other.onMessage(l));
    await ada.cloud.push.send(request(bob.uid, 'after delete'));
    expect((await onOther)[0]!.body).toBe('after delete');

    // A copy of the deleted registration (another tab, a restored backup) is told to register again.
    const stale = memoryTokenStorage();
    await stale.save(credentials);
    device(stale);
    await expect.poll(() => stale.load()).toBeNull();
  });
});

describe('a member whose sessions ended on another device', () => {
  it('gets no more pushes on the devices signed out by a password change, until the member signs in there again', async () => {
    const fay = await signedInMember(t);
    const phoneCloud = await signInAgain(t, fay);
    try {
      const relay = pushRelayOf(t.cloud.ctx)!;
      const storage = memoryTokenStorage();
      const phone = device(storage, { auth: phoneCloud.auth });
      const laptop = fay.cloud.messaging;
      const [laptopToken, phoneToken] = [await laptop.getToken(), await phone.getToken()];
      await registerTokens(fay, [laptopToken, phoneToken]);
      await expect.poll(() => [relay.memberOf(laptopToken), relay.memberOf(phoneToken)]).toEqual([fay.uid, fay.uid]);

      // The phone is away: what is sent now waits for it.
      phone.close?.();
      const first = nextMessages((l) => laptop.onMessage(l));
      await ada.cloud.push.send(request(fay.uid, 'before the change'));
      await first;
      expect(relay.pending(phoneToken).map((m) => m.body)).toEqual(['before the change']);

      const { user } = await fay.cloud.auth.reauthenticateWithPassword(fay.cloud.auth.currentUser as AuthUser, fay.email, fay.password);
      await fay.cloud.auth.updatePassword(user, 'N3w-Passw0rd!');
      expect(relay.memberOf(phoneToken)).toBeNull();
      expect(relay.pending(phoneToken)).toEqual([]);

      // The device that changed the password goes on receiving; the phone gets nothing.
      const second = nextMessages((l) => laptop.onMessage(l));
      await ada.cloud.push.send(request(fay.uid, 'after the change'));
      expect((await second)[0]!.body).toBe('after the change');
      expect(relay.pending(phoneToken)).toEqual([]);

      await phoneCloud.auth.signInWithEmailAndPassword(fay.email, 'N3w-Passw0rd!');
      const back = device(storage, { auth: phoneCloud.auth });
      await expect.poll(() => relay.memberOf(phoneToken)).toBe(fay.uid);
      const third = nextMessages((l) => back.onMessage(l));
      await ada.cloud.push.send(request(fay.uid, 'signed in again'));
      expect((await third).map((m) => m.body)).toEqual(['signed in again']);
    } finally {
      await Promise.all([fay.close(), closeCloud(phoneCloud)]);
    }
  });

  it('gets none of a deleted account’s pushes on its other devices', async () => {
    const gus = await signedInMember(t);
    const phoneCloud = await signInAgain(t, gus);
    try {
      const relay = pushRelayOf(t.cloud.ctx)!;
      const phone = device(memoryTokenStorage(), { auth: phoneCloud.auth });
      const phoneToken = await phone.getToken();
      await registerTokens(gus, [phoneToken]);
      await expect.poll(() => relay.memberOf(phoneToken)).toBe(gus.uid);
      await gus.cloud.auth.deleteUser(gus.cloud.auth.currentUser as AuthUser);
      expect(relay.memberOf(phoneToken)).toBeNull();
      phone.close?.();
      // The record outlives the account; the push finds the token but delivers nothing.
      await ada.cloud.push.send(request(gus.uid, 'to a deleted account'));
      expect(relay.pending(phoneToken)).toEqual([]);
    } finally {
      await Promise.all([gus.close(), closeCloud(phoneCloud)]);
    }
  });
});

describe('the device connection', () => {
  it('comes back by itself after a dropped connection, and what was sent meanwhile arrives', async () => {
    const sockets: WebSocket[] = [];
    class RecordedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const flaky = device(memoryTokenStorage(), { webSocketImpl: RecordedSocket as unknown as typeof globalThis.WebSocket });
    await registerTokens(bob, [await flaky.getToken()]);
    const first = nextMessages((l) => flaky.onMessage(l));
    await ada.cloud.push.send(request(bob.uid, 'before the drop'));
    await first;

    sockets[0]!.terminate();
    await ada.cloud.push.send(request(bob.uid, 'during the drop'));
    expect((await nextMessages((l) => flaky.onMessage(l)))[0]!.body).toBe('during the drop');
    expect(sockets).toHaveLength(2);
  });
});

describe('pushes while the app is in the background', () => {
  it('shows them as notifications and reports a click as the message that opened the app', async () => {
    const shown: Array<{ message: PushMessage; click: () => void }> = [];
    const hidden = device(memoryTokenStorage(), {
      isForeground: () => false,
      presentNotification: (message, click) => {
        shown.push({ message, click });
        return true;
      },
    });
    await registerTokens(bob, [await hidden.getToken()]);
    const foreground: PushMessage[] = [];
    hidden.onMessage((m) => foreground.push(m));
    const openedApp = nextMessages((l) => hidden.onMessageOpenedApp(l));

    await ada.cloud.push.send(request(bob.uid, 'tap me'));
    await expect.poll(() => shown.length).toBe(1);
    shown[0]!.click();
    expect((await openedApp)[0]!.body).toBe('tap me');
    expect(foreground).toEqual([]);
    expect(await hidden.getInitialMessage()).toBeNull();
  });
});

describe('rate limit', () => {
  it('refuses a member past the pushes per minute', async () => {
    const limited = await startTestCloud({ push: { sendsPerMinute: 2 } });
    const dan = await signedInMember(limited);
    try {
      await dan.cloud.push.send(request(dan.uid));
      await dan.cloud.push.send(request(dan.uid));
      await expect(dan.cloud.push.send(request(dan.uid))).rejects.toMatchObject({ code: 'too-many-requests' });
    } finally {
      await dan.close();
      await limited.close();
    }
  });
});

describe('a restart of the local cloud', () => {
  it('keeps device registrations and the pushes waiting for them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-restart-'));
    const start = async (): Promise<TestCloud> => {
      const cloud = await buildServer({ dataDir, port: 0, host: '127.0.0.1' });
      const baseUrl = await cloud.listen();
      return { baseUrl, cloud, close: () => cloud.close() };
    };
    const storage = memoryTokenStorage();
    let before: TestCloud | null = await start();
    try {
      const eve = await signedInMember(before);
      const phone = createMessagingClient({ baseUrl: before.baseUrl, webSocketImpl: wsImpl, storage });
      await registerTokens(eve, [await phone.getToken()]);
      phone.close?.();
      await eve.cloud.push.send(request(eve.uid, 'sent before the restart'));
      await eve.close();
      await before.close();
      before = null;

      const after = await start();
      try {
        const back = createMessagingClient({ baseUrl: after.baseUrl, webSocketImpl: wsImpl, storage });
        const got = await nextMessages((l) => back.onMessage(l));
        expect(got[0]!.body).toBe('sent before the restart');
        back.close?.();
      } finally {
        await after.close();
      }
    } finally {
      await before?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
