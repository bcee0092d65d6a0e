/**
 * Test helpers for signed-in members: sign up through the app's own client, follow the
 * verification link from the outbox, and hand back a signed-in `Cloud`.
 *
 *   const t = await startTestCloud();
 *   const ada = await signedInMember(t);            // verified, signed in
 *   await ada.cloud.docs.doc(`ZAR/prod/qpUsers/${ada.uid}`).set({ uid: ada.uid });
 *   await ada.close();
 */
import { WebSocket } from 'ws';
import type { Cloud } from '../src/cloud/cloud';
import type { DocumentReference } from '../src/cloud/docstore/types';
import { createCloud } from '../src/cloud/index';
import type { Outbox, OutboxEntry } from '../server/mail/mailer';
import type { TestCloud } from '../server/testing';
import type { WriteData } from '../common/values';
import type { DocumentWrite } from '../server/docstore/api';

export const TEST_PASSWORD = 'Passw0rd!x';

export interface TestMember {
  uid: string;
  email: string;
  password: string;
  /** The app's cloud client, signed in as this member. */
  cloud: Cloud;
  close(): Promise<void>;
}

let counter = 0;

export function uniqueEmail(prefix = 'member'): string {
  counter += 1;
  return `${prefix}${counter}.${Date.now().toString(36)}@example.test`;
}

export function outboxOf(t: TestCloud): Outbox {
  const outbox = t.cloud.ctx.services.mailer?.outbox;
  if (!outbox) throw new Error('this local cloud sends real mail; tests need the local outbox');
  return outbox;
}

/** Waits for the next mail to `email` after `afterId`, and returns it with its first link. */
export async function nextMail(t: TestCloud, email: string, afterId = 0): Promise<OutboxEntry & { link: string }> {
  const mail = await outboxOf(t).waitFor(email, afterId);
  const link = mail.links[0];
  if (!link) throw new Error(`the mail "${mail.subject}" carries no link`);
  return { ...mail, link };
}

/** Opens a link of a mail as the member's browser would (the address may name localhost). */
export async function followLink(link: string): Promise<Response> {
  return fetch(link, { redirect: 'manual' });
}

export interface MemberOptions {
  email?: string;
  password?: string;
  /** Follow the verification link (default true). */
  verified?: boolean;
}

/** Signs a new member up through the app's client and returns it signed in. */
export async function signedInMember(t: TestCloud, options: MemberOptions = {}): Promise<TestMember> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? TEST_PASSWORD;
  const cloud = createCloud({ baseUrl: t.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  const before = (await outboxOf(t).latestTo(email))?.id ?? 0;
  const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
  if (options.verified !== false) {
    await cloud.auth.sendEmailVerification(user);
    const mail = await nextMail(t, email, before);
    const res = await followLink(mail.link);
    if (res.status !== 200) throw new Error(`the verification link answered ${res.status}`);
    await user.reload();
  }
  return { uid: user.uid, email, password, cloud, close: () => closeCloud(cloud) };
}

/** A second device of an existing member: its own client, signed in with the password. */
export async function signInAgain(t: TestCloud, member: Pick<TestMember, 'email' | 'password'>): Promise<Cloud> {
  const cloud = createCloud({ baseUrl: t.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  await cloud.auth.signInWithEmailAndPassword(member.email, member.password);
  return cloud;
}

export async function closeCloud(cloud: Cloud): Promise<void> {
  await cloud.docs.close();
  const m = cloud.messaging as { close?: () => void };
  m.close?.();
}

/**
 * Writes a member's own record through the member's client, as the create-profile step leaves it:
 * a record naming a user name reserves it in "qpIdentity" in the same commit.
 */
export async function saveOwnRecord(cloud: Cloud, uid: string, record: WriteData): Promise<void> {
  const batch = cloud.docs.batch();
  const name = record.userName;
  if (typeof name === 'string' && name !== '') batch.set(cloud.docs.doc(`ZAR/prod/qpIdentity/${name}`), { ...record, uid });
  batch.set(cloud.docs.doc(`ZAR/prod/qpUsers/${uid}`), { ...record, uid });
  await batch.commit();
}

/**
 * Stores a member's record as the local cloud itself, with its user name's reservation: for
 * fixtures that give several members of one cloud the same name in turn (the latest holds it).
 */
export async function seedMemberRecord(t: TestCloud, uid: string, record: WriteData): Promise<void> {
  const store = t.cloud.ctx.services.docstore;
  if (!store) throw new Error('the local cloud runs no document store');
  const name = record.userName;
  const writes: DocumentWrite[] = [{ kind: 'set', path: `ZAR/prod/qpUsers/${uid}`, data: { ...record, uid } }];
  if (typeof name === 'string' && name !== '') writes.push({ kind: 'set', path: `ZAR/prod/qpIdentity/${name}`, data: { ...record, uid } });
  await store.commit(writes);
}

/** A live listener on a document that records the `note` of each snapshot it hears, then maybe an error. */
export function listenToNotes(doc: DocumentReference) {
  const heard = { snapshots: [] as Array<unknown>, error: null as string | null };
  let wake: () => void = () => undefined;
  const stop = doc.onSnapshot({
    next: (snap) => {
      heard.snapshots.push(snap.data()?.note ?? null);
      wake();
    },
    error: (e) => {
      heard.error = (e as { code?: string }).code ?? String(e);
      wake();
    },
  });
  /** Resolves once `ok` holds, checking after each event. */
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      wake = () => ok() && resolve();
      wake();
    });
  return { heard, stop, until };
}
