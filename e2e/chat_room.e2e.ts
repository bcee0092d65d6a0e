/** The chat room in two browsers: sending, read marks, failed sends, day chips, older pages, invitations, bubbles, the message menu, delete and forward. */
import type { Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import type { DocumentData } from '../common/values';
import { signInAtHome } from './shell.e2e';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { memberNamed } from './steps';

type Member = Awaited<ReturnType<typeof memberNamed>>;

const users = 'ZAR/prod/qpUsers';
const copyPath = (uid: string, roomId: string) => `${users}/${uid}/myChatGroups/${roomId}`;
const entry = (m: Member) => ({ uid: m.uid, displayName: m.userName, photoURL: null, email: null });
const docstore = (h: Harness) => h.cloud.ctx.services.docstore!;

async function seed(h: Harness, docs: Record<string, DocumentData>): Promise<void> {
  await docstore(h).commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data })));
}

async function read(h: Harness, path: string): Promise<DocumentData | null> {
  return (await docstore(h).get(path))?.data ?? null;
}

async function messagesOf(h: Harness, ownerUid: string, roomId: string): Promise<DocumentData[]> {
  const answer = await docstore(h).query({ collection: `${copyPath(ownerUid, roomId)}/messages` });
  return answer.map((d) => d.data);
}

/** Polls `probe` until it answers something truthy (10 s at most). */
async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string, tries = 100): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const at = (date: Date) => Timestamp.fromMillis(date.getTime());
const daysAgo = (days: number, hour = 10) => {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d;
};

function message(id: string, from: Member, text: string, time: Date | null, extra: DocumentData = {}): DocumentData {
  return {
    messageId: id,
    authorId: null,
    text,
    type: 'text',
    reply_to: null,
    deliveryStatus: true,
    isForward: null,
    messageSequence: null,
    seen_by: [from.uid],
    senderInfo: { email: null, uid: from.uid, displayName: from.userName, photoURL: null },
    timestamp: time ? at(time) : null,
    sourceLanguage: 'en',
    isDeleted: false,
    ...extra,
  };
}

function roomCopy(roomId: string, owner: Member, members: Member[], title: string, extra: DocumentData = {}): DocumentData {
  return {
    roomId,
    title,
    ownerId: owner.uid,
    type: 'single',
    roomIcon: '',
    roomStatus: 'Active',
    participants: members.map(entry),
    admins: [owner.uid],
    unReadMessageCount: 0,
    lastMessage: '',
    lastMessageRead: '',
    lastMessageSequence: 0,
    lastMessageReadSequence: 0,
    isChecked: false,
    timestamp: at(new Date()),
    ...extra,
  };
}

/** A one-to-one room of `a` (owner) and `b`, with each copy's status. */
async function singleRoom(h: Harness, roomId: string, a: Member, b: Member, statuses: [string, string] = ['Active', 'Active'], messages: DocumentData[] = []): Promise<void> {
  const docs: Record<string, DocumentData> = {
    [copyPath(a.uid, roomId)]: roomCopy(roomId, a, [b, a], b.userName, { roomStatus: statuses[0] }),
    [copyPath(b.uid, roomId)]: roomCopy(roomId, a, [b, a], a.userName, { roomStatus: statuses[1] }),
  };
  for (const m of messages) docs[`${copyPath(a.uid, roomId)}/messages/${m.messageId as string}`] = m;
  await seed(h, docs);
}

/** Signs in and opens the room titled `title` from the conversations. */
async function openRoom(h: Harness, m: Member, title: string): Promise<Page> {
  const page = await signInAtHome(h, m, m.userName);
  return openRoomOn(page, title);
}

async function openRoomOn(page: Page, title: string): Promise<Page> {
  await page.getByTestId('conversation-title').filter({ hasText: title }).last().click({ timeout: 15_000 });
  await page.getByTestId('room-title').filter({ hasText: title }).last().waitFor({ timeout: 10_000 });
  return page;
}

const input = (page: Page) => page.getByRole('textbox', { name: 'Message' }).last();
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
const bubbleWith = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text }).last();

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).last().click();
}

/** A long press on the bubble's middle, as a finger holds it. */
async function longPress(page: Page, text: string): Promise<void> {
  const box = await bubbleWith(page, text).boundingBox();
  assert(box, `the bubble "${text}" is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

export const scenarios: Scenario[] = [
  {
    name: 'chat room: a trimmed word reaches the other member live, ticks to seen; blank and oversized texts are refused; a failed send is retried once',
    async run(h) {
      const ada = await memberNamed(h, 'ada');
      const bob = await memberNamed(h, 'bob');
      await singleRoom(h, 'r1', ada, bob);
      const adaPage = await openRoom(h, ada, 'bob');

      await send(adaPage, '   ');
      await toast(adaPage, 'Message should not be empty');
      await input(adaPage).fill('x'.repeat(10_050));
      await toast(adaPage, 'Your message is too large to send, maximum allowed only 10k characters...');
      assertEqual((await input(adaPage).inputValue()).length, 10_000, 'the field keeps 10,000 characters');
      await input(adaPage).fill('');

      await send(adaPage, '  hello there  ');
      const footer = bubbleWith(adaPage, 'hello there').getByTestId('bubble-footer');
      await until(async () => (await footer.getAttribute('data-mark')) === 'sent', 'the single tick');
      const stored = await until(async () => (await messagesOf(h, ada.uid, 'r1')).find((m) => m.text === 'hello there'), 'the stored message');
      assertEqual(stored.type, 'text', 'the stored kind');

      const bobPage = await openRoom(h, bob, 'ada');
      await bubbleWith(bobPage, 'hello there').waitFor({ timeout: 10_000 });
      await until(async () => (await footer.getAttribute('data-mark')) === 'seen', 'the double tick once bob has seen it');
      await h.screenshot(adaPage, 'chat-room-seen');

      // Live, while both are in the room.
      await send(bobPage, 'hi ada');
      await bubbleWith(adaPage, 'hi ada').waitFor({ timeout: 10_000 });

      // A send that cannot reach the local cloud is marked failed, and its retry is stored once.
      await adaPage.context().setOffline(true);
      await send(adaPage, 'sent while away');
      await bubbleWith(adaPage, 'sent while away').getByText('Not sent').waitFor({ timeout: 40_000 });
      await h.screenshot(adaPage, 'chat-room-failed-send');
      await adaPage.context().setOffline(false);
      await bubbleWith(adaPage, 'sent while away').getByRole('button', { name: 'Retry' }).click();
      await until(async () => (await bubbleWith(adaPage, 'sent while away').getByTestId('bubble-footer').getAttribute('data-mark')) !== 'failed', 'the retried send', 300);
      await bubbleWith(bobPage, 'sent while away').waitFor({ timeout: 20_000 });
      const copies = (await messagesOf(h, ada.uid, 'r1')).filter((m) => m.text === 'sent while away');
      assertEqual(copies.length, 1, 'the retried message is stored once');
    },
  },
];
