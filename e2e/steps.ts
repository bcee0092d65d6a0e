/** Steps several browser scenarios take the same way. */
import type { Page } from 'playwright-core';
import { TzUser } from '../src/model/user';
import { seedMemberRecord, signedInMember } from '../test/members';
import type { Harness } from './harness';

/** Opens the app and submits the member's e-mail and password on the sign-in screen. */
export async function submitLogin(h: Harness, m: { email: string; password: string }, timeout = 10000): Promise<Page> {
  const page = await h.newPage('/');
  await fillLogin(page, m, timeout);
  return page;
}

/** Submits the member's e-mail and password once the page shows the sign-in screen. */
export async function fillLogin(page: Page, m: { email: string; password: string }, timeout = 10000): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).waitFor({ timeout });
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(m.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(m.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** From an open "Camera" choice: takes the in-app camera's picture, crops it and keeps it with "OK". */
export async function takeCameraPicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Camera' }).click();
  await page.getByLabel('Camera preview').waitFor({ state: 'visible', timeout: 10000 });
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
  await page.getByRole('img', { name: 'Uploaded photo' }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** A short WebM recorded in the page from a changing canvas. */
export async function recordWebm(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let i = 0;
    const timer = setInterval(() => {
      g.fillStyle = i++ % 2 ? '#c00' : '#00c';
      g.fillRect(0, 0, 64, 64);
    }, 50);
    recorder.start();
    await new Promise((r) => setTimeout(r, 700));
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** A one-pixel picture for seeded banners and icons: they take their room whatever they show. */
export const PIXEL_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Whether a tap at the middle of `box` reaches the button labelled `label` (not what covers it). */
export function tapReaches(page: Page, box: { x: number; y: number; width: number; height: number }, label: string): Promise<boolean> {
  return page.evaluate(
    ([x, y, text]) => (document.elementFromPoint(x, y)?.closest('ion-button, button')?.textContent ?? '').trim() === text,
    [box.x + box.width / 2, box.y + box.height / 2, label] as const,
  );
}

/** A member signed up and verified, with a stored record under `userName`. */
export async function memberNamed(h: Harness, userName: string) {
  const cloud = { baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined };
  const m = await signedInMember(cloud);
  await m.close();
  await seedMemberRecord(cloud, m.uid, TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, notificationCount: 0 })));
  return { ...m, userName };
}

/** A member signed up and verified, with a public record and their name reserved, as the create-profile step leaves them. */
export interface SeededMember {
  uid: string;
  email: string;
  password: string;
  record: TzUser;
}

export async function publicMember(h: Harness, userName: string): Promise<SeededMember> {
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  const record = TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, accountType: 'public' });
  const map = TzUser.toMap(record);
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `ZAR/prod/qpIdentity/${userName}`, data: map },
    { kind: 'set', path: `ZAR/prod/qpUsers/${m.uid}`, data: map },
  ]);
  return { uid: m.uid, email: m.email, password: m.password, record };
}
