/*
 * Runs the push relay end to end: messaging clients register devices and hold live connections to
 * a local cloud, members write records, and pushes naming those records travel through the relay
 * to the clients. The checks look at what the clients receive and, through pushRelayOf, at what
 * the relay keeps: the member a token is bound to and the pushes still waiting. One cloud with Ada
 * and Bob serves most tests, so a test that expects a delivery to Bob first replaces his token
 * record and waits until the device is bound to him. Tests that end sessions, lower a limit or
 * restart the server use members or clouds of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Cloud } from '../../src/cloud/cloud';
import { serverTimestamp } from '../../common/fieldValues';
import { memoryTokenStorage, type TokenStorage } from '../../src/cloud/authClient';
import { PUSH_REGISTRATIONS_PATH, SEND_PUSH_PATH, type PushMessage } from '../../common/push';
import type { MessagingClient, PushRequest } from '../../src/cloud/messaging';
import { createMessagingClient, type MessagingClientOptions } from '../../src/cloud/messagingClient';
import { createPushSender } from '../../src/cloud/pushSender';
import { closeCloud, signedInMember, signInAgain, type TestMember } from '../../test/members';
import { writeNotification } from '../../test/pushNotes';
import type { AuthUser } from '../../src/cloud/auth';
import { buildServer } from '../app';
import { pushFrameOf, pushRelayOf } from './module';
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
  // The extra options are spread last, so a test can replace a default such as the socket class.
  // The short delays make a dropped client come back within milliseconds.
  const client = createMessagingClient({ baseUrl: t.baseUrl, webSocketImpl: wsImpl, storage, reconnectDelayMs: { first: 20, max: 100 }, ...extra });
  opened.push(client);
  return client;
}

/** Resolves with the next `count` messages the listener registration receives. */
function nextMessages(subscribe: (l: (m: PushMessage) => void) => () => void, count = 1): Promise<PushMessage[]> {
  // The listener is registered as soon as this is called, so call it before the push and await it
  // after. With fewer than `count` messages the promise never settles and the test runs into its
  // timeout.
  return new Promise((resolve) => {
    const got: PushMessage[] = [];
    // The subscription has to return before the first message comes, since the callback needs
    // `stop`. Once the count is reached it unsubscribes, so later messages are not collected.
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
  // The relay looks here for the recipient's devices when a push is sent. The list is replaced, so
  // a device of an earlier test gets nothing unless it is named again.
  await member.cloud.docs.doc(`${P}qpTokens/${member.uid}`).set({ tokens, postedTime: serverTimestamp() });
}

/** The member's own record; with a name, reserved in the same commit as the create-profile step does. */
async function saveRecord(member: TestMember, userName: string | null = null) {
  const batch = member.cloud.docs.batch();
  // A null name skips the reservation and leaves only the profile in the batch. Ada is the one
  // member here saved with a name, and her pushes carry it as their title.
  if (userName) batch.set(member.cloud.docs.doc(`${P}qpIdentity/${userName}`), { uid: member.uid, userName });
  batch.set(member.cloud.docs.doc(`${P}qpUsers/${member.uid}`), { uid: member.uid, email: member.email, userName, displayName: userName, photoURL: null });
  await batch.commit();
}

const notify = (from: TestMember, to: { uid: string }, text: string, extra?: Parameters<typeof writeNotification>[4]) => writeNotification(t, from, to, text, extra);

/** Ada notifies `to` and pushes that record. */
async function pushTo(to: { uid: string }, text: string): Promise<void> {
  // Written first, since the push request has only the record's id to go by and is refused when
  // nothing is found under it.
  const notificationId = await notify(ada, to, text);
  await ada.cloud.push.send({ to: to.uid, notificationId });
}

/** A device of `member` with the member signed in on it, once the relay knows it. */
async function signedInDevice(member: { cloud: Cloud; uid: string }, storage: TokenStorage = memoryTokenStorage(), extra: Partial<MessagingClientOptions> = {}) {
  const client = device(storage, { auth: member.cloud.auth, ...extra });
  const token = await client.getToken();
  // The token resolves before the relay has handled the device's sign-in. A push sent in between
  // would find a device bound to nobody and be lost to the test, so the helper returns only once
  // the binding is there.
  await expect.poll(() => pushRelayOf(t.cloud.ctx)!.memberOf(token)).toBe(member.uid);
  return client;
}

/**
 * The time in the name keeps it from meeting a name reserved in an earlier run.
 */
const ADA_NAME = `Ada${Date.now()}`;

beforeAll(async () => {
  t = await startTestCloud();
  [ada, bob] = await Promise.all([signedInMember(t), signedInMember(t)]);
  // A second session of the same member, with its own messaging client, which gives Bob two
  // devices. It needs Bob's account, so it comes after the sign-ups.
  bobPhone = await signInAgain(t, bob);
  await Promise.all([saveRecord(ada, ADA_NAME), saveRecord(bob)]);
});

afterAll(async () => {
  // Clients go first, so none of them is left trying to reconnect to a cloud that has closed. The
  // optional calls cover a setup that failed partway.
  for (const c of opened) c.close?.();
  await Promise.all([ada?.close(), bob?.close(), bobPhone && closeCloud(bobPhone)]);
  await t?.close();
});

describe('the push-sending function', () => {
  it("delivers the stored record's words to each of the recipient's open devices, with the real sender", async () => {
    const laptop = bob.cloud.messaging;
    const phone = bobPhone.messaging;
    const tokens = [await laptop.getToken(), await phone.getToken()];
    // The two sessions belong to one member but must have registered as two devices; with a shared
    // token the test would prove only one delivery.
    expect(tokens[0]).not.toBe(tokens[1]);
    await registerTokens(bob, tokens);
    await expect.poll(() => Promise.all(tokens.map((k) => pushRelayOf(t.cloud.ctx)!.memberOf(k)))).toEqual([bob.uid, bob.uid]);

    // Both listeners are in place before the send, as the messages may arrive before the send
    // returns.
    const arrivals = Promise.all([nextMessages((l) => laptop.onMessage(l)), nextMessages((l) => phone.onMessage(l))]);
    const id = await notify(ada, bob, 'Ada commented: hi', { customProperties: [{ name: 'commentId', value: 'c1' }] });
    await ada.cloud.push.send({ to: bob.uid, notificationId: id });
    const [[onLaptop], [onPhone]] = await arrivals;

    for (const m of [onLaptop!, onPhone!]) {
      expect(m).toMatchObject({ title: ADA_NAME, body: 'Ada commented: hi', senderId: ada.uid });
      // Push data maps texts to texts, so the structured record travels as one JSON text under a
      // single key.
      expect(Object.keys(m.data)).toEqual(['body']);
      // An exact comparison: a field added to the announced record fails here until it is listed.
      // The sender's details match Ada's saved profile, and the custom property is the one passed
      // to notify.
      expect(JSON.parse(m.data.body!)).toEqual({
        message: 'Ada commented: hi',
        notificationMessage: {
          messageId: id,
          authorId: ada.uid,
          text: 'Ada commented: hi',
          type: 'checkIn',
          docType: 'checkIn',
          docOwnerId: bob.uid,
          docId: 'p1',
          groupId: 'g1',
          uniqueId: 'u1',
          readStatus: 'unRead',
          customProperties: [{ name: 'commentId', value: 'c1' }],
          senderInfo: { uid: ada.uid, userName: ADA_NAME, displayName: ADA_NAME, photoURL: null },
          timestamp: null,
        },
      });
    }
    // The message id is made once per push, before the loop over the recipient's tokens, so the
    // copies on different devices share it.
    expect(onLaptop!.messageId).toBe(onPhone!.messageId);
  });

  it('refuses a push that names nothing the caller just wrote for the recipient, and announces a record once', async () => {
    const phone = await signedInDevice(bob);
    await registerTokens(bob, [await phone.getToken()]);
    const got: PushMessage[] = [];
    phone.onMessage((m) => got.push(m));

    // Each record fails for a different reason: this one is addressed to Bob but Ada did not write
    // it, while the next is addressed to Ada and so is not found for Bob.
    const bobsOwn = await notify(bob, bob, 'a record Bob wrote himself');
    const forAda = await notify(bob, ada, 'a record for Ada');
    const refusals: Array<[string, PushRequest]> = [
      ['no such record', { to: bob.uid, notificationId: 'nothing-here' }],
      ["a record another member wrote", { to: bob.uid, notificationId: bobsOwn }],
      ['a record written for another recipient', { to: bob.uid, notificationId: forAda }],
      ['a chat message in no shared room', { to: bob.uid, chat: { roomId: 'r1', messageId: 'm1' } }],
    ];
    for (const [why, req] of refusals) await expect(ada.cloud.push.send(req), why).rejects.toMatchObject({ code: 'permission-denied' });

    const id = await notify(ada, bob, 'once');
    await ada.cloud.push.send({ to: bob.uid, notificationId: id });
    // The repeat succeeds as a request but delivers nothing: the relay remembers the recipient and
    // record together and answers with an empty result.
    await ada.cloud.push.send({ to: bob.uid, notificationId: id });
    await expect.poll(() => got.length).toBe(1);
    // The poll above passes on the first copy, even if a second is on its way. This later push
    // closes that gap, since an extra copy would stand before it in the final list.
    await pushTo(bob, 'the next one');
    await expect.poll(() => got.map((m) => m.body)).toEqual(['once', 'the next one']);
  });

  it("announces a chat message the caller sent into a room the recipient's copy shares, in the stored words", async () => {
    const phone = await signedInDevice(bob);
    await registerTokens(bob, [await phone.getToken()]);
    const got: PushMessage[] = [];
    phone.onMessage((m) => got.push(m));
    // The records go straight into the server's document store, so the test can set up a room that
    // exists for one member and not for the other.
    const store = t.cloud.ctx.services.docstore!;
    const rooms = (uid: string) => `${P}qpUsers/${uid}/myChatGroups`;
    const participants = [{ uid: bob.uid }, { uid: ada.uid }];
    // The text is the same for each message and only the type differs, which shows that the push's
    // words follow the type and leave out what was typed.
    const message = (id: string, type: string) => ({ messageId: id, text: 'words Ada typed', type, senderInfo: { uid: ada.uid, displayName: 'Ada' } });
    // Written as the chat's own commits would leave them: a copy for each member, the messages under the owner's.
    await store.commit([
      { kind: 'set', path: `${rooms(bob.uid)}/r1`, data: { roomId: 'r1', ownerId: ada.uid, type: 'single', participants } },
      { kind: 'set', path: `${rooms(ada.uid)}/r1`, data: { roomId: 'r1', ownerId: ada.uid, type: 'single', participants } },
      { kind: 'set', path: `${rooms(ada.uid)}/r1/messages/m1`, data: message('m1', 'text') },
      { kind: 'set', path: `${rooms(ada.uid)}/r1/messages/m2`, data: message('m2', 'location') },
      // A room Ada holds a copy of, listing Bob, while Bob holds none.
      { kind: 'set', path: `${rooms(ada.uid)}/r2`, data: { roomId: 'r2', ownerId: ada.uid, type: 'single', participants } },
      { kind: 'set', path: `${rooms(ada.uid)}/r2/messages/m3`, data: message('m3', 'text') },
    ]);

    // Both messages pass because Ada wrote them and Bob holds a copy of r1. In r2 he is merely
    // listed as a participant in Ada's copy, and that is not enough.
    await ada.cloud.push.send({ to: bob.uid, chat: { roomId: 'r1', messageId: 'm1' } });
    await ada.cloud.push.send({ to: bob.uid, chat: { roomId: 'r1', messageId: 'm2' } });
    await expect(ada.cloud.push.send({ to: bob.uid, chat: { roomId: 'r2', messageId: 'm3' } })).rejects.toMatchObject({ code: 'permission-denied' });
    // Bob did not write m1: he cannot announce it as his.
    await expect(bob.cloud.push.send({ to: ada.uid, chat: { roomId: 'r1', messageId: 'm1' } })).rejects.toMatchObject({ code: 'permission-denied' });

    // The trailing spaces belong to the expected words. The name comes from Ada's saved profile,
    // not from the shorter display name stored inside the message.
    await expect.poll(() => got.map((m) => m.body)).toEqual([`${ADA_NAME} sent you a message `, `${ADA_NAME} sent you a location details `]);
    // The type here is the room's, "single", and not the message's "text". The room id stands for
    // both the document and the group.
    expect(JSON.parse(got[0]!.data.body!).notificationMessage).toMatchObject({
      messageId: 'm1',
      type: 'single',
      docType: 'ChatMessage',
      docId: 'r1',
      groupId: 'r1',
      senderInfo: { uid: ada.uid, userName: ADA_NAME },
    });
    expect(got[0]!.title).toBe(ADA_NAME);
  });

  it('refuses a record written more than a minute ago', async () => {
    const id = await notify(ada, bob, 'old news');
    const later = Date.now() + 61_000;
    const realNow = Date.now;
    // The server runs in this process and reads the same clock, so the record, written in real
    // time just before, now looks 61 seconds old, one second past the window, without any waiting.
    Date.now = () => later;
    try {
      await expect(ada.cloud.push.send({ to: bob.uid, notificationId: id })).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // Restored even when the expectation fails, because the later tests and the shared cloud use
      // this clock too.
      Date.now = realNow;
    }
  });

  it('refuses bodies of any other shape before reading them', async () => {
    // In order: words in place of a reference, a reference with an extra field, an id of the wrong
    // type, a chat reference without its message, both references at once, and three values that
    // are no object.
    const bodies: unknown[] = [
      { to: bob.uid, title: 'Ada', message: 'words of my choosing', data: {} },
      { to: bob.uid, notificationId: 'n1', title: 'extra' },
      { to: bob.uid, notificationId: 7 },
      { to: bob.uid, chat: { roomId: 'r1' } },
      { to: bob.uid, notificationId: 'n1', chat: { roomId: 'r1', messageId: 'm1' } },
      null,
      [],
      'text',
    ];
    // A valid token, so that a refusal can only come from the body. The schema is checked before
    // the handler runs, so these requests do not count against Ada's pushes per minute either.
    const idToken = await ada.cloud.auth.currentUser!.getIdToken();
    for (const body of bodies) {
      const res = await fetch(t.baseUrl + SEND_PUSH_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
  });

  it('keeps a push for a device that is away and hands it over on its next connection, once', async () => {
    const storage = memoryTokenStorage();
    const tablet = await signedInDevice(bob, storage);
    const token = await tablet.getToken();
    await registerTokens(bob, [token]);
    // The connection goes but the registration stays bound to Bob, so both pushes below wait in
    // the relay's queue in the order they were sent.
    tablet.close?.();

    await pushTo(bob, 'first');
    await pushTo(bob, 'second');

    const back = device(storage, { auth: bob.cloud.auth });
    const got = await nextMessages((l) => back.onMessage(l), 2);
    expect(got.map((m) => m.body)).toEqual(['first', 'second']);
    // The same storage gives the same registration, and this is how the returning client could
    // claim the queue. The closed client still answers with its token.
    expect(await back.getToken()).toBe(await tablet.getToken());
    // The acknowledgements travel behind the device's sign-in, which the accounts may take a while to check.
    await expect.poll(() => pushRelayOf(t.cloud.ctx)!.pending(token)).toEqual([]);
    // Closed only after the queue is empty. Closing sooner could cut off an acknowledgement, and
    // the push it was for would be handed over again on the next connection.
    back.close?.();

    // Acknowledged pushes are gone: the next connection gets only what came after them.
    const again = device(storage, { auth: bob.cloud.auth });
    // Waits for a single message, so an already acknowledged push coming back would take the place
    // of "third" and fail the comparison.
    const later = nextMessages((l) => again.onMessage(l));
    await pushTo(bob, 'third');
    expect((await later).map((m) => m.body)).toEqual(['third']);
  });

  it('reaches only devices whose current session is the recipient’s', async () => {
    // One storage for two members stands for one device used by both in turn.
    const shared = memoryTokenStorage();
    const onBob = await signedInDevice(bob, shared);
    const token = await onBob.getToken();
    await registerTokens(bob, [token]);
    onBob.close?.();
    // Ada signs in on the device Bob used; it stays listed among Bob's tokens.
    const onAda = await signedInDevice(ada, shared);
    // Ada's sign-in took over the existing registration instead of making a new one.
    // signedInDevice has already waited until the relay names her as its member.
    expect(await onAda.getToken()).toBe(token);
    const got: PushMessage[] = [];
    onAda.onMessage((m) => got.push(m));
    // Bob's record still leads the relay to this token, but each delivery is also given the
    // recipient, and the device is bound to Ada by now. Nothing is queued, so the words cannot
    // turn up on it later either.
    const forBob = await notify(ada, bob, 'for Bob only');
    await ada.cloud.push.send({ to: bob.uid, notificationId: forBob });
    expect(await pushRelayOf(t.cloud.ctx)!.pending(token)).toEqual([]);
    expect(got).toEqual([]);
    onAda.close?.();
  });

  it('refuses the POST without a signed-in, verified caller', async () => {
    // Three callers are refused in turn: one with no token, one with an unreadable token, and
    // Carol, whose token is good but whose email is not verified.
    const carol = await signedInMember(t, { verified: false });
    const ref = { to: bob.uid, notificationId: 'n1' };
    try {
      const res = await fetch(t.baseUrl + SEND_PUSH_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(ref),
      });
      expect(res.status).toBe(401);
      expect((await res.json()) as unknown).toMatchObject({ error: { code: 'unauthenticated' } });

      // A sender built by hand, because a signed-in cloud would supply a real token.
      const forged = createPushSender({ baseUrl: t.baseUrl, auth: { getIdToken: async () => 'not-a-token' } });
      await expect(forged.send(ref)).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(carol.cloud.push.send(ref)).rejects.toMatchObject({ code: 'email-not-verified' });
    } finally {
      await carol.close();
    }
  });

  it("posts to the configured push-sending address, but never hands the member's ID token to another host", async () => {
    const phone = await signedInDevice(bob);
    await registerTokens(bob, [await phone.getToken()]);
    const arrival = nextMessages((l) => phone.onMessage(l));
    const id = await notify(ada, bob, 'via the setting');
    // An address on the cloud's own host is accepted and works like the default one.
    await ada.cloud.push.send({ to: bob.uid, notificationId: id, url: t.baseUrl + SEND_PUSH_PATH });
    expect((await arrival)[0]!.body).toBe('via the setting');

    // The record is a good one and was pushed a moment ago, so the refusal is about the host. The
    // code is that of a bad argument and not of a failed connection, which a request really sent
    // there would give.
    await expect(ada.cloud.push.send({ to: bob.uid, notificationId: id, url: 'https://elsewhere.example/sendPushNotification' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses a payload over the cap and a malformed address', async () => {
    // The text counts three times, once as the push's message and twice inside the JSON data, so
    // 5000 characters make a payload of more than 15,000 bytes.
    const long = await notify(ada, bob, 'x'.repeat(5000));
    await expect(ada.cloud.push.send({ to: bob.uid, notificationId: long })).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The recipient's uid becomes a segment of document paths, such as that of the token record,
    // so a value that is no plain segment is refused.
    await expect(ada.cloud.push.send({ to: '..', notificationId: 'n1' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it("keeps a member's device tokens from other members", async () => {
    // Makes sure that the record exists, so that the refusal is about who reads it. The relay
    // reads it on the server, which is why senders can do without.
    await registerTokens(bob, [await bob.cloud.messaging.getToken()]);
    await expect(ada.cloud.docs.doc(`${P}qpTokens/${bob.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('forgets a deleted device token: pushes skip it and its old credentials are refused', async () => {
    const storage = memoryTokenStorage();
    const old = device(storage);
    const token = await old.getToken();
    // A copy taken before the deletion, which empties the storage. It is used further down to come
    // back with a registration that is gone.
    const credentials = await storage.load();
    await old.deleteToken();
    expect(await storage.load()).toBeNull();
    // Asking again after a deletion registers the device anew, under another token.
    expect(await old.getToken()).not.toBe(token);

    const other = await signedInDevice(bob);
    // The deleted token comes first in the list, so the push has to get past it to reach the
    // device that remains.
    await registerTokens(bob, [token, await other.getToken()]);
    const onOther = nextMessages((l) => other.onMessage(l));
    await pushTo(bob, 'after delete');
    expect((await onOther)[0]!.body).toBe('after delete');

    // A copy of the deleted registration (another tab, a restored backup) is told to register again.
    const stale = memoryTokenStorage();
    // No token is asked for here: creating the client is enough to make it connect with the saved
    // credentials. The relay does not know them and refuses the hello, upon which the client
    // empties its storage.
    await stale.save(credentials);
    device(stale);
    await expect.poll(() => stale.load()).toBeNull();
  });

  it('refuses device credentials of a shape the relay never hands out, wherever they come', async () => {
    // A control character, a space and letters outside ASCII. All three are within the length
    // limit, so it is their characters that get them refused.
    const odd = ['a\u0000b', 'with space', 'é'.repeat(10)];
    // Each is tried as the token of the deletion route and in the hello and acknowledgement
    // frames. The secret has a valid shape, so the token alone decides.
    for (const token of odd) {
      const res = await fetch(t.baseUrl + PUSH_REGISTRATIONS_PATH, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, secret: 'secret' }),
      });
      expect(res.status, token).toBe(400);
      expect(pushFrameOf(JSON.stringify({ t: 'hello', token, secret: 'secret' })), token).toBeNull();
      expect(pushFrameOf(JSON.stringify({ t: 'ack', id: token })), token).toBeNull();
    }
    // Listed in the member's own record, they are passed over and the real device still gets its push.
    const phone = await signedInDevice(bob);
    await registerTokens(bob, [...odd, await phone.getToken()]);
    const arrival = nextMessages((l) => phone.onMessage(l));
    await pushTo(bob, 'past the odd tokens');
    expect((await arrival)[0]!.body).toBe('past the odd tokens');
  });
});

describe('a member whose sessions ended on another device', () => {
  it('gets no more pushes on the devices signed out by a password change, until the member signs in there again', async () => {
    // A member of her own, since a password change ends her other sessions and would sign Bob's
    // second device out for later tests.
    const fay = await signedInMember(t);
    await saveRecord(fay);
    const phoneCloud = await signInAgain(t, fay);
    try {
      const relay = pushRelayOf(t.cloud.ctx)!;
      const storage = memoryTokenStorage();
      const phone = device(storage, { auth: phoneCloud.auth });
      const laptop = fay.cloud.messaging;
      // Two sessions of one member with a device each: the laptop will change the password and the
      // phone will lose its session.
      const [laptopToken, phoneToken] = [await laptop.getToken(), await phone.getToken()];
      await registerTokens(fay, [laptopToken, phoneToken]);
      await expect.poll(() => Promise.all([relay.memberOf(laptopToken), relay.memberOf(phoneToken)])).toEqual([fay.uid, fay.uid]);

      // The phone is away: what is sent now waits for it.
      phone.close?.();
      const first = nextMessages((l) => laptop.onMessage(l));
      await pushTo(fay, 'before the change');
      await first;
      // The send has returned by now and the laptop has its copy, so the phone's must already be
      // waiting in the queue.
      expect((await relay.pending(phoneToken)).map((m) => m.body)).toEqual(['before the change']);

      const { user } = await fay.cloud.auth.reauthenticateWithPassword(fay.cloud.auth.currentUser as AuthUser, fay.email, fay.password);
      // Ends the member's other sessions while the device that made the change is carried over.
      // The reauthentication comes first and supplies the user it is made with.
      await fay.cloud.auth.updatePassword(user, 'N3w-Passw0rd!');
      await expect.poll(() => relay.memberOf(phoneToken)).toBeNull();
      // Signing the device out also drops what was waiting for it, so a push from before the
      // change is not handed over after it.
      expect(await relay.pending(phoneToken)).toEqual([]);

      // The device that changed the password goes on receiving; the phone gets nothing.
      const second = nextMessages((l) => laptop.onMessage(l));
      await pushTo(fay, 'after the change');
      expect((await second)[0]!.body).toBe('after the change');
      // The record still lists the phone's token. What keeps the push from it is that the token is
      // bound to no member.
      expect(await relay.pending(phoneToken)).toEqual([]);

      await phoneCloud.auth.signInWithEmailAndPassword(fay.email, 'N3w-Passw0rd!');
      // The same storage brings back the same token, so the token record needs no new write once
      // the sign-in has bound the device again.
      const back = device(storage, { auth: phoneCloud.auth });
      await expect.poll(() => relay.memberOf(phoneToken)).toBe(fay.uid);
      const third = nextMessages((l) => back.onMessage(l));
      await pushTo(fay, 'signed in again');
      // This is the first message the returning phone gets: neither the push dropped at the change
      // nor the one sent while it was signed out comes along.
      expect((await third).map((m) => m.body)).toEqual(['signed in again']);
    } finally {
      await Promise.all([fay.close(), closeCloud(phoneCloud)]);
    }
  });

  it('gets none of a deleted account’s pushes on its other devices', async () => {
    const gus = await signedInMember(t);
    await saveRecord(gus);
    const phoneCloud = await signInAgain(t, gus);
    try {
      const relay = pushRelayOf(t.cloud.ctx)!;
      const phone = device(memoryTokenStorage(), { auth: phoneCloud.auth });
      const phoneToken = await phone.getToken();
      // Only the phone is listed, so it is the one device the push at the end could reach.
      await registerTokens(gus, [phoneToken]);
      await expect.poll(() => relay.memberOf(phoneToken)).toBe(gus.uid);
      // Done from the other session, so the phone is signed out by the end of the account and not
      // by anything it did itself.
      await gus.cloud.auth.deleteUser(gus.cloud.auth.currentUser as AuthUser);
      await expect.poll(() => relay.memberOf(phoneToken)).toBeNull();
      // With the phone away, a push accepted for it would stay in the queue. While connected it
      // could take and acknowledge one, and the empty queue below would prove nothing.
      phone.close?.();
      // The record outlives the account; the push finds the token but delivers nothing.
      await pushTo(gus, 'to a deleted account');
      expect(await relay.pending(phoneToken)).toEqual([]);
    } finally {
      await Promise.all([gus.close(), closeCloud(phoneCloud)]);
    }
  });
});

describe('the device connection', () => {
  it('comes back by itself after a dropped connection, and what was sent meanwhile arrives', async () => {
    // Collects each socket the client opens, so the test can cut the current one and count the
    // reconnects afterwards.
    const sockets: WebSocket[] = [];
    class RecordedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const flaky = await signedInDevice(bob, memoryTokenStorage(), { webSocketImpl: RecordedSocket as unknown as typeof globalThis.WebSocket });
    await registerTokens(bob, [await flaky.getToken()]);
    const first = nextMessages((l) => flaky.onMessage(l));
    await pushTo(bob, 'before the drop');
    // Waiting for this arrival shows that the connection works before it is cut.
    await first;

    // Cuts the connection without a closing handshake and without telling the client, which then
    // has to come back on its own.
    sockets[0]!.terminate();
    // Listening first: the device is back within 20 ms, maybe before the send returns.
    const during = nextMessages((l) => flaky.onMessage(l));
    await pushTo(bob, 'during the drop');
    expect((await during)[0]!.body).toBe('during the drop');
    // The first connection and one reconnect. A third would mean that the client had dropped or
    // doubled its connection on the way.
    expect(sockets).toHaveLength(2);
  });
});

describe('pushes while the app is in the background', () => {
  it('shows them as notifications and reports a click as the message that opened the app', async () => {
    // Keeps each notification with its click handler, so the test can play the member tapping it.
    const shown: Array<{ message: PushMessage; click: () => void }> = [];
    const hidden = await signedInDevice(bob, memoryTokenStorage(), {
      isForeground: () => false,
      presentNotification: (message, click) => {
        shown.push({ message, click });
        return true;
      },
    });
    await registerTokens(bob, [await hidden.getToken()]);
    const foreground: PushMessage[] = [];
    // Expected to stay empty: a push shown as a notification must not reach the foreground
    // listeners as well.
    hidden.onMessage((m) => foreground.push(m));
    const openedApp = nextMessages((l) => hidden.onMessageOpenedApp(l));

    await pushTo(bob, 'tap me');
    await expect.poll(() => shown.length).toBe(1);
    shown[0]!.click();
    expect((await openedApp)[0]!.body).toBe('tap me');
    expect(foreground).toEqual([]);
    // The click was reported to the listener of the running app, so it does not count as the
    // message the app was started with.
    expect(await hidden.getInitialMessage()).toBeNull();
  });
});

describe('rate limit', () => {
  it('refuses a member past the pushes per minute', async () => {
    // A cloud of its own, because a limit of two would stop the many pushes Ada sends on the
    // shared one.
    const limited = await startTestCloud({ push: { sendsPerMinute: 2 } });
    const dan = await signedInMember(limited);
    try {
      // Refused sends count too: the limit is on asking.
      const ref = { to: dan.uid, notificationId: 'none' };
      await expect(dan.cloud.push.send(ref)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(dan.cloud.push.send(ref)).rejects.toMatchObject({ code: 'permission-denied' });
      // The first two requests pass the limiter and fail on the missing record; the third is
      // stopped by the limiter and gets its code instead.
      await expect(dan.cloud.push.send(ref)).rejects.toMatchObject({ code: 'too-many-requests' });
    } finally {
      await dan.close();
      await limited.close();
    }
  });
});

describe('a restart of the local cloud', () => {
  it('keeps device registrations and the pushes waiting for them', async () => {
    // This directory is all that the two servers have in common, so what the second one knows must
    // have been written here by the first.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-restart-'));
    const start = async (): Promise<TestCloud> => {
      // Port 0 lets the system pick a free one, so the address may differ between the two starts.
      // The returning client is therefore built with the new address.
      const cloud = await buildServer({ dataDir, port: 0, host: '127.0.0.1' });
      const baseUrl = await cloud.listen();
      return { baseUrl, cloud, close: () => cloud.close() };
    };
    const storage = memoryTokenStorage();
    let before: TestCloud | null = await start();
    try {
      const eve = await signedInMember(before);
      const phone = createMessagingClient({ baseUrl: before.baseUrl, webSocketImpl: wsImpl, storage, auth: eve.cloud.auth });
      const token = await phone.getToken();
      await registerTokens(eve, [token]);
      const relay = pushRelayOf(before.cloud.ctx)!;
      await expect.poll(() => relay.memberOf(token)).toBe(eve.uid);
      // Away before the push is sent, so that it is still waiting when the server stops.
      phone.close?.();
      // Eve is both writer and recipient, which meets the check on the record and saves a second
      // member.
      const id = await writeNotification(before, eve, eve, 'sent before the restart');
      await eve.cloud.push.send({ to: eve.uid, notificationId: id });
      await eve.close();
      await before.close();
      // Marks the first server as closed, so the outer cleanup does not close it again.
      before = null;

      const after = await start();
      try {
        // No session is passed: the stored token and secret name the registration, and its binding
        // to Eve and its queue come from the data directory.
        const back = createMessagingClient({ baseUrl: after.baseUrl, webSocketImpl: wsImpl, storage });
        const got = await nextMessages((l) => back.onMessage(l));
        expect(got[0]!.body).toBe('sent before the restart');
        back.close?.();
      } finally {
        await after.close();
      }
    } finally {
      await before?.close();
      // Last, once neither server is using the directory.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
