/**
 * Two local clouds on one PostgreSQL database, as two instances behind one address: a push sent
 * through one reaches the device connected to the other once, a device away gets its queue
 * wherever it comes back, limits and sign-outs hold on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Cloud } from '../../src/cloud/cloud';
import { serverTimestamp } from '../../common/fieldValues';
import { PUSH_REGISTRATIONS_PATH, type PushMessage } from '../../common/push';
import { memoryTokenStorage, type TokenStorage } from '../../src/cloud/authClient';
import type { MessagingClient } from '../../src/cloud/messaging';
import { createMessagingClient } from '../../src/cloud/messagingClient';
import { closeCloud, saveOwnRecord, signedInMember, signInAgain, type TestMember } from '../../test/members';
import { isPostgresRun } from '../../test/engines';
import { writeNotification } from '../../test/pushNotes';
import { instancesOnOneDatabase, type Instances } from '../../test/instances';
import type { TestCloud } from '../testing';
import { pushRelayOf } from './module';

const P = 'ZAR/prod/';
const wsImpl = WebSocket as unknown as typeof globalThis.WebSocket;
/**
 * Above the three pushes that the busiest sender below makes, and small enough for the limit test
 * to use up in a short loop. The count is kept per member, so each test signs up a new sender and
 * starts from zero.
 */
const SENDS_PER_MINUTE = 4;

describe.skipIf(!isPostgresRun())('two instances on one database', () => {
  let instances: Instances;
  let one: TestCloud;
  let two: TestCloud;
  let ada: TestMember;
  let bob: TestMember;
  const opened: MessagingClient[] = [];
  const clients: Cloud[] = [];

  beforeAll(async () => {
    instances = await instancesOnOneDatabase(2, { push: { sendsPerMinute: SENDS_PER_MINUTE } });
    [one, two] = instances.clouds as [TestCloud, TestCloud];
    [ada, bob] = await Promise.all([signedInMember(one), signedInMember(one)]);
    await Promise.all([saveOwnRecord(ada.cloud, ada.uid, { userName: `ada${Date.now()}` }), saveOwnRecord(bob.cloud, bob.uid, { userName: null })]);
  });

  afterAll(async () => {
    // Clients close before the instances they are connected to. The optional calls let this
    // teardown finish even when the setup failed halfway.
    for (const c of opened) c.close?.();
    await Promise.all([ada?.close(), bob?.close(), ...clients.map(closeCloud)]);
    await instances?.close();
  });

  /** A device connected to `t`, signed in with `auth` (a session started on either instance). */
  async function deviceOn(t: TestCloud, auth: Cloud['auth'] | null, storage: TokenStorage = memoryTokenStorage()) {
    // The short reconnect delays keep a reconnecting client within a test's patience. Without a
    // session the auth option is left out altogether rather than passed as null.
    const client = createMessagingClient({ baseUrl: t.baseUrl, webSocketImpl: wsImpl, storage, reconnectDelayMs: { first: 20, max: 100 }, ...(auth ? { auth } : {}) });
    opened.push(client);
    const token = await client.getToken();
    const got: PushMessage[] = [];
    client.onMessage((m) => got.push(m));
    // A function rather than an array, so that each try of expect.poll reads what has arrived by
    // then.
    return { client, token, got, bodies: () => got.map((m) => m.body) };
  }

  async function signedInOn(t: TestCloud, member: TestMember, auth: Cloud['auth'] = member.cloud.auth, storage?: TokenStorage) {
    const d = await deviceOn(t, auth, storage);
    // The token is known before the relay has handled the device's sign-in, and a push reaches
    // only a device bound to its recipient. Waiting on the relay of `t` makes sure the binding is
    // stored before anything is sent.
    await expect.poll(() => pushRelayOf(t.cloud.ctx)!.memberOf(d.token)).toBe(member.uid);
    // The list is set to this one token, so devices left over from earlier tests are no longer
    // pushed to.
    await member.cloud.docs.doc(`${P}qpTokens/${member.uid}`).set({ tokens: [d.token], postedTime: serverTimestamp() });
    return d;
  }

  /** `from` writes a notification for `to` and asks for its push, through `from`'s own instance. */
  async function pushTo(from: TestMember, to: TestMember, text: string): Promise<void> {
    // The record has to exist first: the push carries only its id, and the server takes the words
    // from what is stored.
    await from.cloud.push.send({ to: to.uid, notificationId: await writeNotification(one, from, to, text) });
  }

  it('hands a push sent through one to the device connected to the other, once each, in order', async () => {
    const sender = await signedInMember(one);
    clients.push(sender.cloud);
    const phone = await signedInOn(two, bob);
    await pushTo(sender, bob, 'one');
    await pushTo(sender, bob, 'two');
    await expect.poll(() => phone.bodies()).toEqual(['one', 'two']);
    // A duplicate of either would have come before the next push on the same connection.
    await pushTo(sender, bob, 'three');
    await expect.poll(() => phone.bodies()).toEqual(['one', 'two', 'three']);
    phone.client.close?.();
  });

  it('announces a record once when its writer asks through both instances at once', async () => {
    const sender = await signedInMember(one);
    const senderOnTwo = await signInAgain(two, sender);
    clients.push(sender.cloud, senderOnTwo);
    const phone = await signedInOn(two, bob);
    const id = await writeNotification(one, sender, bob, 'asked twice');
    // Both requests name the same recipient and record, so only one of them passes the relay's
    // once check. The other gets an ordinary empty answer, which is why both promises resolve.
    await Promise.all([sender.cloud.push.send({ to: bob.uid, notificationId: id }), senderOnTwo.push.send({ to: bob.uid, notificationId: id })]);
    // Sent after both requests have settled, so a second copy of the first push would show up
    // ahead of this one in the list.
    await pushTo(sender, bob, 'the next one');
    await expect.poll(() => phone.bodies()).toEqual(['asked twice', 'the next one']);
    phone.client.close?.();
  });

  it('gives a device away what was queued through the other instance when it comes back to this one', async () => {
    const sender = await signedInMember(one);
    clients.push(sender.cloud);
    // Kept outside the client so that the second client finds the same registration. A new storage
    // would register a new device with an empty queue.
    const storage = memoryTokenStorage();
    const tablet = await signedInOn(two, bob, bob.cloud.auth, storage);
    // Closing only detaches the connection. The registration stays bound to Bob, so the next two
    // pushes are queued for it.
    tablet.client.close?.();
    await pushTo(sender, bob, 'while away 1');
    await pushTo(sender, bob, 'while away 2');
    const back = await deviceOn(two, bob.cloud.auth, storage);
    expect(back.token).toBe(tablet.token);
    await expect.poll(() => back.bodies()).toEqual(['while away 1', 'while away 2']);
    back.client.close?.();
  });

  it('sends what was queued while its notification connection was down, once it is back', async () => {
    const sender = await signedInMember(one);
    clients.push(sender.cloud);
    const phone = await signedInOn(two, bob);
    // The phone's own socket stays open, so it has no reconnect of its own to fetch the queue
    // with. The push is stored through the first instance while the second hears nothing of it,
    // and the relay's catch-up after the connection returns has to send it.
    await two.cloud.ctx.services.postgres!.dropListenConnection();
    await pushTo(sender, bob, 'during the outage');
    // The longer timeout leaves room for the database notification connection to be opened again.
    await expect.poll(() => phone.bodies(), { timeout: 10_000 }).toEqual(['during the outage']);
    await pushTo(sender, bob, 'after it');
    await expect.poll(() => phone.bodies()).toEqual(['during the outage', 'after it']);
    phone.client.close?.();
  });

  it("refuses through one a member's pushes past the limit reached through the other", async () => {
    const dan = await signedInMember(one);
    const danOnTwo = await signInAgain(two, dan);
    clients.push(dan.cloud, danOnTwo);
    const ref = { to: dan.uid, notificationId: 'none' };
    // The limiter counts a request before the record is looked up, so these four are refused for
    // naming no record and still use up the minute's four. The fifth, from another session of the
    // same member on the other instance, meets the limit.
    for (let i = 0; i < SENDS_PER_MINUTE; i++) await expect(dan.cloud.push.send(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(danOnTwo.push.send(ref)).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  it('signs the device connected to one out when its session is signed out through the other', async () => {
    const sender = await signedInMember(one);
    // A session of its own, so that signing it out leaves Bob's first session working.
    const bobPhone = await signInAgain(one, bob);
    clients.push(sender.cloud, bobPhone);
    const phone = await signedInOn(two, bob, bobPhone.auth);
    await pushTo(sender, bob, 'before the sign-out');
    await expect.poll(() => phone.bodies()).toEqual(['before the sign-out']);

    await bobPhone.auth.signOut();
    await expect.poll(() => pushRelayOf(two.cloud.ctx)!.memberOf(phone.token)).toBeNull();
    await pushTo(sender, bob, 'after the sign-out');
    // Bob's record still lists the token, but it is bound to nobody now, so the push is not even
    // queued. Either relay can be asked, as the queues are in the shared database.
    expect(await pushRelayOf(one.cloud.ctx)!.pending(phone.token)).toEqual([]);
    expect(phone.bodies()).toEqual(['before the sign-out']);
    phone.client.close?.();
  });
});

describe.skipIf(!isPostgresRun())('the device registrations of one address, over two instances', () => {
  it('refuses through one the registrations past the limit reached through the other', async () => {
    // A pair of its own, because every request here comes from the same address and a limit of two
    // an hour would stop the other tests' devices from registering.
    const pair = await instancesOnOneDatabase(2, { push: { registrationsPerHour: 2 } });
    try {
      const [one, two] = pair.clouds as [TestCloud, TestCloud];
      const register = async (t: TestCloud) =>
        (await fetch(t.baseUrl + PUSH_REGISTRATIONS_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status;
      // The awaits run from left to right, so the requests go out one after another: two use up
      // the limit on the first instance and the third is refused on the second.
      expect([await register(one), await register(one), await register(two)]).toEqual([200, 200, 429]);
    } finally {
      await pair.close();
    }
  });
});
