/** The chat room in two browsers: sending, read marks, failed sends, day chips, older pages, invitations, bubbles, the message menu, delete and forward. */
import type { Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import type { DocumentData } from '../common/values';
import { signInAtHome } from './shell.e2e';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { memberNamed } from './steps';

type Member = Awaited<ReturnType<typeof memberNamed>>;

const users = 'ZAR/prod/qpUsers';
/**
 * Every member holds an own copy of a room document under their uid, so one room id exists at
 * several paths. Title, status and unread count can therefore differ from member to member.
 */
const copyPath = (uid: string, roomId: string) => `${users}/${uid}/myChatGroups/${roomId}`;
const entry = (m: Member) => ({ uid: m.uid, displayName: m.userName, photoURL: null, email: null });
const docstore = (h: Harness) => h.cloud.ctx.services.docstore!;

/**
 * Writes straight into the docstore, past the app, in a single commit. A document and the messages
 * below it thus arrive together.
 */
async function seed(h: Harness, docs: Record<string, DocumentData>): Promise<void> {
  await docstore(h).commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data })));
}

async function read(h: Harness, path: string): Promise<DocumentData | null> {
  return (await docstore(h).get(path))?.data ?? null;
}

/**
 * `ownerUid` has to be the room owner's uid, because the seeds put a room's messages under that
 * copy alone. The order of the answer is not relied on: callers search by text or id, or count.
 */
async function messagesOf(h: Harness, ownerUid: string, roomId: string): Promise<DocumentData[]> {
  const answer = await docstore(h).query({ collection: `${copyPath(ownerUid, roomId)}/messages` });
  return answer.map((d) => d.data);
}

/** Polls `probe` until it answers something truthy (10 s at most). */
async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string, tries = 100): Promise<T> {
  // Each failed try is followed by a 100 ms pause, so the default 100 tries pause for 10 s in
  // total and 300 tries for 30 s. The time the probe itself takes comes on top.
  for (let i = 0; i < tries; i++) {
    const v = await probe();
    // Zero, an empty string and false all count as "not yet", so a probe has to return a
    // comparison or the object it found. A probe that throws ends the wait at once.
    if (v) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const at = (date: Date) => Timestamp.fromMillis(date.getTime());
/**
 * For day 0, `hour` is only a rank counted in seconds: 0 gives 30 s ago, 9 gives 21 s ago. It must
 * stay below 30, or the seed would no longer lie in the past. For earlier days it is the local
 * hour.
 */
const daysAgo = (days: number, hour = 10) => {
  // Today's seeds sit seconds before now, in their order: "today at 01:00" would lie in the future
  // early in the day, newer than anything the scenario then sends.
  if (days === 0) return new Date(Date.now() - (30 - hour) * 1000);
  const d = new Date();
  // `setDate` rolls over month ends: on the 1st, going back one day sets day 0, which is the last
  // day of the previous month.
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d;
};

/**
 * `extra` is spread last, so it replaces any default, which is how the picture, file and location
 * seeds turn `text` into null. `seen_by` starts with the sender alone, and a null `time` leaves
 * the timestamp null.
 */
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

/**
 * Builds one member's copy, not the whole room: the callers make one per member and vary the title
 * or status. `extra` comes last and wins over the defaults, such as "group" over "single".
 */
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
  // The titles are crossed: the copy of `a` carries the name of `b` and the other way round. That
  // is why ada opens this room as "bob" and bob opens it as "ada". Both copies name `a` as owner.
  const docs: Record<string, DocumentData> = {
    [copyPath(a.uid, roomId)]: roomCopy(roomId, a, [b, a], b.userName, { roomStatus: statuses[0] }),
    [copyPath(b.uid, roomId)]: roomCopy(roomId, a, [b, a], a.userName, { roomStatus: statuses[1] }),
  };
  // Messages go under the owner's copy only. The message id is the document key, so two seeds with
  // the same id would leave just the later one.
  for (const m of messages) docs[`${copyPath(a.uid, roomId)}/messages/${m.messageId as string}`] = m;
  await seed(h, docs);
}

/** A group room of `owner` with `others`, every copy "Active". */
async function groupRoom(h: Harness, roomId: string, owner: Member, others: Member[], title: string, messages: DocumentData[] = []): Promise<void> {
  const members = [...others, owner];
  const docs: Record<string, DocumentData> = {};
  // Unlike in a one-to-one room, the copies share one title, so all members find the group under
  // the same name.
  for (const m of members) docs[copyPath(m.uid, roomId)] = roomCopy(roomId, owner, members, title, { type: 'group' });
  for (const m of messages) docs[`${copyPath(owner.uid, roomId)}/messages/${m.messageId as string}`] = m;
  await seed(h, docs);
}

/** Signs in and opens the room titled `title` from the conversations. */
async function openRoom(h: Harness, m: Member, title: string): Promise<Page> {
  const page = await signInAtHome(h, m, m.userName);
  return openRoomOn(page, title);
}

async function openRoomOn(page: Page, title: string): Promise<Page> {
  // `hasText` matches any part of the text, ignoring case, so titles in one scenario must not
  // contain each other. `last()` picks a single element where several match, since Playwright
  // refuses to click an ambiguous locator.
  await page.getByTestId('conversation-title').filter({ hasText: title }).last().click({ timeout: 15_000 });
  await page.getByTestId('room-title').filter({ hasText: title }).last().waitFor({ timeout: 10_000 });
  return page;
}

/**
 * Without `exact`, Playwright would accept any text box whose name merely contains "message".
 */
const input = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true }).last();
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
/**
 * Finds the bubble by a part of its text: "march 1" would also match "march 10" to "march 19". The
 * locator is looked up again on each use, so once a message is deleted its old text no longer
 * finds it.
 */
const bubbleWith = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text }).last();

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).last().click();
}

/** A long press on the bubble, as a touch browser reports a held finger. */
async function longPress(page: Page, text: string): Promise<void> {
  // A right click raises the `contextmenu` event, the same one a touch browser fires for a held
  // finger.
  await bubbleWith(page, text).click({ button: 'right' });
}

/** A finger drawn sideways across the bubble. */
async function swipe(page: Page, text: string): Promise<void> {
  const bubble = bubbleWith(page, text);
  const box = await bubble.boundingBox();
  assert(box, `the bubble "${text}" is on screen`);
  // Inside this function `at` takes a pixel offset and hides the outer helper that takes a date.
  // The finger starts 20 px inside the left edge at half height, and `pointerId` stays 1 so that
  // all the events belong to one gesture.
  const at = (dx: number) => ({ clientX: box.x + 20 + dx, clientY: box.y + box.height / 2, button: 0, pointerId: 1, pointerType: 'touch', bubbles: true });
  await bubble.dispatchEvent('pointerdown', at(0));
  // The movement grows in steps to 120 px, so a handler that follows the finger sees a drag and
  // not one jump. The final `pointerup` repeats the last position.
  for (const dx of [20, 50, 90, 120]) await bubble.dispatchEvent('pointermove', at(dx));
  await bubble.dispatchEvent('pointerup', at(120));
}

/**
 * Each run seeds its rooms before anyone opens one, because `openRoom` waits for the title to
 * appear among the conversations.
 */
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
      // The text is 50 characters over the limit. The field is expected to cut it to the first
      // 10,000 and to show the toast while typing, without a press on "Send".
      await input(adaPage).fill('x'.repeat(10_050));
      await toast(adaPage, 'Your message is too large to send, maximum allowed only 10k characters...');
      assertEqual((await input(adaPage).inputValue()).length, 10_000, 'the field keeps 10,000 characters');
      await input(adaPage).fill('');

      await send(adaPage, '  hello there  ');
      const footer = bubbleWith(adaPage, 'hello there').getByTestId('bubble-footer');
      // The single tick has to be seen before bob opens the room. Once he has, the mark moves on
      // to "seen" and this wait would run out.
      await until(async () => (await footer.getAttribute('data-mark')) === 'sent', 'the single tick');
      // The strict comparison is what proves the trimming: Playwright ignores surrounding spaces
      // when it matches the bubble's text, so the bubble alone would not show it.
      const stored = await until(async () => (await messagesOf(h, ada.uid, 'r1')).find((m) => m.text === 'hello there'), 'the stored message');
      assertEqual(stored.type, 'text', 'the stored kind');

      const bobPage = await openRoom(h, bob, 'ada');
      await bubbleWith(bobPage, 'hello there').waitFor({ timeout: 10_000 });
      await until(async () => (await footer.getAttribute('data-mark')) === 'seen', 'the double tick once bob has seen it');
      await h.screenshot(adaPage, 'chat-room-seen');

      // Live, while both are in the room.
      await send(bobPage, 'hi ada');
      // ada's page has not been reloaded since bob wrote, so the bubble can only come from a live
      // update.
      await bubbleWith(adaPage, 'hi ada').waitFor({ timeout: 10_000 });

      // A send that cannot reach the local cloud is marked failed, and its retry is stored once.
      await adaPage.context().setOffline(true);
      await send(adaPage, 'sent while away');
      // The wait is four times the usual 10 s, to leave the client time to give up on the send by
      // itself.
      await bubbleWith(adaPage, 'sent while away').getByText('Not sent').waitFor({ timeout: 40_000 });
      await h.screenshot(adaPage, 'chat-room-failed-send');
      await adaPage.context().setOffline(false);
      await bubbleWith(adaPage, 'sent while away').getByRole('button', { name: 'Retry' }).click();
      // This ends as soon as the mark is anything other than "failed". That the message really
      // went out is shown by the next step, its arrival on bob's page.
      await until(async () => (await bubbleWith(adaPage, 'sent while away').getByTestId('bubble-footer').getAttribute('data-mark')) !== 'failed', 'the retried send', 300);
      await bubbleWith(bobPage, 'sent while away').waitFor({ timeout: 20_000 });
      // Counted only after bob has the message, so the store surely holds it. A first attempt that
      // had been stored as well would make this 2.
      const copies = (await messagesOf(h, ada.uid, 'r1')).filter((m) => m.text === 'sent while away');
      assertEqual(copies.length, 1, 'the retried message is stored once');
    },
  },
  {
    name: 'chat room: day chips, ten older messages on a pull at the top, and the badge of messages that came while reading older ones',
    async run(h) {
      const ada = await memberNamed(h, 'ada');
      const bob = await memberNamed(h, 'bob');
      // Months count from zero, so 2 is March. The index becomes the minute, which puts the twenty
      // messages in order from 9:00 to 9:19 on one day.
      const march = (i: number) => new Date(2024, 2, 5, 9, i);
      // There are 22 messages, more than two pages of ten, so the pull further down has a full
      // page to fetch and still leaves two behind.
      const seeded = [
        ...Array.from({ length: 20 }, (_, i) => message(`old${String(i).padStart(2, '0')}`, i % 2 ? ada : bob, `march ${i}`, march(i))),
        message('yday', bob, 'from yesterday', daysAgo(1)),
        message('today', ada, 'from today', daysAgo(0, 0)),
      ];
      await singleRoom(h, 'r1', ada, bob, ['Active', 'Active'], seeded);
      const bobPage = await openRoom(h, bob, 'ada');
      await bubbleWith(bobPage, 'from today').waitFor({ timeout: 10_000 });
      const chips = () => bobPage.getByTestId('day-chip').allTextContents();
      await until(async () => (await chips()).length === 3, 'three day chips');
      assertEqual((await chips()).join(' / '), 'Today / Yesterday / Mar 5, 2024', 'the chips, newest first');
      // The ten newest are today's, yesterday's and "march 19" down to "march 12", which is why
      // all three days already have a chip.
      assertEqual(await bobPage.getByTestId('message-row').count(), 10, 'the first page');
      await h.screenshot(bobPage, 'chat-room-day-chips');

      // A pull at the oldest end (the first page is shorter than the screen, so it is there already).
      const list = bobPage.getByTestId('messages-list').last();
      // A wheel event goes to whatever lies under the pointer, so the pointer has to rest on the
      // list first.
      await list.hover();
      await bobPage.mouse.wheel(0, -200);
      await until(async () => (await bobPage.getByTestId('message-row').count()) === 20, 'ten older messages');
      // The second page runs from "march 11" to "march 2", so this is the oldest message loaded.
      // No other seed contains the text, as the numbers stop at 19.
      await bubbleWith(bobPage, 'march 2').waitFor();

      // Scrolled away from the newest end, a new message waits under the badge.
      await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
      // The button shows that the list counts as scrolled away from its newest end. Offsets run
      // negative towards older messages here, so a jump to minus the full height stops at the
      // oldest one.
      await bobPage.getByRole('button', { name: 'Newest messages' }).waitFor();
      // Scrolled to the oldest end, its day chip shows whole under the header.
      await bobPage.waitForTimeout(500);
      await h.screenshot(bobPage, 'chat-room-oldest-chip');
      const header = (await bobPage.locator('ion-header').last().boundingBox())!;
      // The chips stand newest first in the document, so the last one belongs to the oldest day.
      const oldestChip = (await bobPage.getByTestId('day-chip').last().boundingBox())!;
      assert(oldestChip.y >= header.y + header.height, `the oldest day chip ${JSON.stringify(oldestChip)} is under the header ${JSON.stringify(header)}`);
      const adaPage = await openRoom(h, ada, 'bob');
      await send(adaPage, 'while you read');
      // The message is sent only after bob has scrolled away; at the newest end it would not have
      // to wait under a badge.
      await bobPage.getByTestId('pending-badge').filter({ hasText: '1' }).waitFor({ timeout: 15_000 });
      await h.screenshot(bobPage, 'chat-room-pending-badge');
      await bobPage.getByRole('button', { name: 'Newest messages' }).click();
      await bubbleWith(bobPage, 'while you read').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'chat room: an invited member sees the five oldest messages with "Block" and "Accept"; "Accept" brings the input bar, "Block" the blocked notice',
    async run(h) {
      const ada = await memberNamed(h, 'ada');
      const bob = await memberNamed(h, 'bob');
      const cy = await memberNamed(h, 'cy');
      // The ranks 1 to 6 place the notes from 29 s to 24 s ago, so "note 0" is the oldest and
      // "note 5" the newest.
      const six = Array.from({ length: 6 }, (_, i) => message(`m${i}`, ada, `note ${i}`, daysAgo(0, 1 + i)));
      // Only bob's copy is "Invited"; the owner's stays "Active". The invitation is thus a state
      // of his copy, not of the room.
      await singleRoom(h, 'r1', ada, bob, ['Active', 'Invited'], six);
      await singleRoom(h, 'r2', cy, bob, ['Active', 'Invited'], [message('c0', cy, 'buy my course', daysAgo(0, 2))]);
      const page = await openRoom(h, bob, 'ada');
      await bubbleWith(page, 'note 4').waitFor({ timeout: 10_000 });
      assertEqual(await page.getByTestId('message-row').count(), 5, 'the five oldest messages');
      // `count()` answers at once without waiting. It means something only because "note 4", the
      // newest of the five, has already appeared.
      assertEqual(await bubbleWith(page, 'note 5').count(), 0, 'the sixth is not shown');
      await h.screenshot(page, 'chat-room-invited');
      await page.getByRole('button', { name: 'Accept', exact: true }).click();
      await input(page).waitFor({ timeout: 10_000 });
      await bubbleWith(page, 'note 5').waitFor({ timeout: 10_000 });
      assertEqual((await read(h, copyPath(bob.uid, 'r1')))?.roomStatus, 'Active', "bob's status after Accept");
      // `openRoomOn` looks for a title in the conversations, so the page has to return there
      // before the next room can be opened.
      await page.getByRole('button', { name: 'Back' }).last().click();

      await openRoomOn(page, 'cy');
      await page.getByRole('button', { name: 'Block', exact: true }).click();
      // "Block" is expected to leave the room, so the wait is for its title to go from the page
      // before the stored status is read.
      await page.getByTestId('room-title').filter({ hasText: 'cy' }).last().waitFor({ state: 'detached', timeout: 10_000 });
      assertEqual((await read(h, copyPath(bob.uid, 'r2')))?.roomStatus, 'InActive', "bob's status after Block");
      // A blocked room stays in the conversations and can be opened again, now with the notice.
      await openRoomOn(page, 'cy');
      await page.getByTestId('room-notice').filter({ hasText: "You can't send messages to cy because you've blocked them" }).last().waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'chat room: bubbles of both sides, "forwarded", "more" and " Less", "PenBot", the picture viewer, a file download and a missing file, a location map',
    async run(h) {
      const ada = await memberNamed(h, 'ada');
      const bob = await memberNamed(h, 'bob');
      const cy = await memberNamed(h, 'cy');
      const asset = (name: string) => `${h.baseUrl}/lib/src/assets/icons/${name}`;
      // The index is shifted by one to give the rank in time. The empty text passed here is
      // replaced by null through `extra`.
      const picture = (id: string, url: string, i: number) =>
        message(id, bob, '', daysAgo(0, 1 + i), { type: 'image', text: null, attachments: [{ url, fileName: null, fileExt: 'png', type: 'image', thumbnail: null }] });
      const file = (id: string, url: string, name: string, i: number) =>
        message(id, bob, '', daysAgo(0, 1 + i), { type: 'file', text: null, attachments: [{ url, fileName: name, fileExt: 'png', type: 'File', thumbnail: null }] });
      // These ten messages fill exactly one page of ten, so every kind of bubble is there without
      // a pull for older ones.
      const seeded = [
        picture('p1', asset('logo.png'), 0),
        picture('p2', asset('share.png'), 1),
        picture('p3', asset('tick.png'), 2),
        file('f1', asset('file.png'), 'notes.png', 3),
        file('f2', `${h.baseUrl}/api/no-such-file`, 'gone.pdf', 4),
        message('long', bob, 'word '.repeat(120).trim(), daysAgo(0, 5)),
        message('fwd', bob, 'passed along', daysAgo(0, 6), { isForward: true }),
        message('bot', cy, 'I am the bot', daysAgo(0, 7), { senderInfo: { email: null, uid: cy.uid, displayName: 'chatbot', photoURL: null } }),
        message('loc', bob, '', daysAgo(0, 8), { type: 'location', text: null, customProperties: [{ name: 'latitude', value: '12.9716' }, { name: 'longitude', value: '77.5946' }] }),
        message('mine', ada, 'my own words', daysAgo(0, 9)),
      ];
      await groupRoom(h, 'g1', ada, [bob, cy], 'Hill friends', seeded);
      const page = await openRoom(h, ada, 'Hill friends');
      await bubbleWith(page, 'my own words').waitFor({ timeout: 10_000 });
      assertEqual(await bubbleWith(page, 'my own words').getAttribute('data-own'), 'true', 'own bubble');
      assertEqual(await bubbleWith(page, 'passed along').getAttribute('data-own'), 'false', 'incoming bubble');
      await bubbleWith(page, 'passed along').getByText('forwarded').waitFor();
      // The seeded sender name is "chatbot", while the page is expected to show "PenBot" for it.
      await page.getByText('PenBot').first().waitFor();
      // The text is 599 characters long, enough to be shortened. Its opening words match both the
      // short and the full form, so the same locator still works after "more".
      const long = bubbleWith(page, 'word word');
      await long.getByRole('button', { name: 'more' }).click();
      await long.getByRole('button', { name: 'Less' }).waitFor();
      await h.screenshot(page, 'chat-room-bubbles');

      // The location's map opens the maps search page at its point.
      await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'maps', contentType: 'text/plain' }));
      // The wait starts before the click. Started afterwards, it could miss a page that opens at
      // once.
      const popup = page.context().waitForEvent('page');
      await page.getByTestId('location-view').last().getByRole('button', { name: 'Open in maps' }).click();
      const maps = await popup;
      await maps.waitForLoadState();
      // `%2C` is the encoded comma between latitude and longitude, in the order the two properties
      // were seeded.
      assert(maps.url().includes('/maps/search/?api=1&query=12.9716%2C77.5946'), `the maps page, not ${maps.url()}`);
      await maps.close();

      // A file downloads under its name; a missing one says so.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'notes.png' }).last().click();
      assertEqual((await download).suggestedFilename(), 'notes.png', 'the downloaded name');
      await page.getByRole('button', { name: 'gone.pdf' }).last().click();
      await toast(page, 'The file could not be downloaded (error 404)');

      // The second picture opens the viewer on it first.
      await page.getByRole('button', { name: 'Picture' }).nth(1).click();
      const gallery = page.getByTestId('chat-gallery').last();
      await gallery.waitFor({ timeout: 10_000 });
      // `nth(1)` counts from zero and is the middle one of three pictures, so it is "share.png"
      // whichever way the list runs.
      assertEqual(await gallery.locator('img').first().getAttribute('src'), asset('share.png'), 'the tapped picture first');
      // "notes.png" does not count although it is an image by its extension, because its message
      // is of type "file".
      assertEqual(await gallery.locator('img').count(), 3, 'every picture of the room');
    },
  },
  {
    name: 'chat room: the message menu, a reply, "Delete for me" for everyone, forwarding into a one-to-one and a group room, and two members numbering one group at once',
    async run(h) {
      const ada = await memberNamed(h, 'ada');
      const bob = await memberNamed(h, 'bob');
      const cy = await memberNamed(h, 'cy');
      await singleRoom(h, 'r1', ada, bob);
      await groupRoom(h, 'g1', ada, [bob, cy], 'Hill friends');
      await singleRoom(h, 'r3', ada, cy, ['Active', 'Active'], [message('m1', ada, 'forward me', daysAgo(0, 1))]);
      // A room ada's copy says she is in, whose owner's copy does not list her: forwarding there fails.
      await seed(h, { [copyPath(ada.uid, 'r4')]: roomCopy('r4', bob, [bob, ada], 'ghost', { timestamp: at(daysAgo(3)) }), [copyPath(bob.uid, 'r4')]: roomCopy('r4', bob, [bob, cy], 'cy') });

      const page = await openRoom(h, ada, 'cy');
      await bubbleWith(page, 'forward me').waitFor({ timeout: 10_000 });
      // One locator serves every opening of the menu below, since it is looked up afresh each
      // time.
      const sheet = page.locator('ion-action-sheet').last();
      await longPress(page, 'forward me');
      await sheet.waitFor({ timeout: 10_000 });
      assertEqual((await sheet.locator('button').allTextContents()).map((t) => t.trim()).join(), 'Delete,Reply,Copy,Forward,Cancel', "the menu of an own text");
      await h.screenshot(page, 'chat-room-menu');
      await page.keyboard.press('Escape');
      // That something does not happen cannot be waited for, so a fixed pause gives a closing menu
      // time to disappear before the check.
      await page.waitForTimeout(500);
      assert(await sheet.isVisible(), 'the back key leaves the menu open');
      await sheet.getByRole('button', { name: 'Reply' }).click();
      const reply = page.getByTestId('reply-sheet').last();
      await reply.waitFor({ timeout: 10_000 });
      // The sheet quoting a text rests at a fifth of the screen, its input bar at its foot.
      await page.waitForTimeout(800);
      await h.screenshot(page, 'chat-room-reply-sheet');
      const viewport = page.viewportSize()!.height;
      const wrapper = (await page.locator('ion-modal .modal-wrapper').last().boundingBox())!;
      // In a viewport 800 px high, a fifth is 160 px, so the sheet's top edge must lie between 637
      // and 643.
      assert(Math.abs(viewport - wrapper.y - 0.2 * viewport) <= 3, `the reply sheet shows ${viewport - wrapper.y} px of ${viewport}, not a fifth`);
      const field = (await reply.getByRole('textbox', { name: 'Message', exact: true }).boundingBox())!;
      // The field has to end on the screen and within its last 30 px.
      assert(field.y + field.height <= viewport && field.y + field.height >= viewport - 30, `the input bar ends ${viewport - field.y - field.height} px above the sheet's foot`);
      await reply.getByRole('textbox', { name: 'Message', exact: true }).fill('my answer');
      await reply.getByRole('button', { name: 'Send' }).click();
      await bubbleWith(page, 'my answer').getByTestId('reply-preview').waitFor({ timeout: 10_000 });
      const answer = await until(async () => (await messagesOf(h, ada.uid, 'r3')).find((m) => m.text === 'my answer'), 'the stored reply');
      assertEqual(answer.type, 'text', 'a reply is stored as a text');
      assertEqual((answer.reply as DocumentData | undefined)?.messageId, 'm1', 'with the quoted message');

      // "Delete message?" → "Delete for me": both members see it deleted, live.
      const cyPage = await openRoom(h, cy, 'ada');
      await bubbleWith(cyPage, 'my answer').waitFor({ timeout: 10_000 });
      await longPress(page, 'my answer');
      await sheet.getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Delete message?').last().waitFor();
      await page.getByRole('button', { name: 'Delete for me' }).click();
      await bubbleWith(page, 'This message has been deleted').waitFor({ timeout: 10_000 });
      await bubbleWith(cyPage, 'This message has been deleted').waitFor({ timeout: 10_000 });
      // Deleting keeps the record: the same message id is found again, now with type "delete". The
      // wait therefore looks for the changed type, not for a missing document.
      const gone = await until(async () => (await messagesOf(h, ada.uid, 'r3')).find((m) => m.messageId === answer.messageId && m.type === 'delete'), 'the deleted record');
      // `?? null` makes a field that was removed and one that was set to null count alike.
      assertEqual(gone.text ?? null, null, 'the deleted record holds no text');
      assertEqual(gone.reply ?? null, null, 'nor the quoted message');
      // This also leaves cy's page on the conversations, where the group room is opened at the
      // end.
      await cyPage.getByRole('button', { name: 'Back' }).last().click();
      await cyPage.getByText('Message has been deleted!').last().waitFor({ timeout: 10_000 });

      // A deleted message is not forwarded: a swipe on it opens nothing, and its menu has no entries.
      const forward = page.getByTestId('forward-sheet').last();
      await swipe(page, 'This message has been deleted');
      await page.waitForTimeout(800);
      assertEqual(await page.getByTestId('forward-sheet').count(), 0, 'no forward sheet for a deleted message');
      await longPress(page, 'This message has been deleted');
      await page.waitForTimeout(800);
      assertEqual(await sheet.isVisible(), false, 'no menu for a deleted message');
      // A sideways swipe on a message opens the forward sheet.
      await swipe(page, 'forward me');
      await forward.waitFor({ timeout: 10_000 });
      // The back key closes the sheet, not the room.
      await page.goBack();
      await forward.waitFor({ state: 'detached' });
      await input(page).waitFor();

      // Forward into the one-to-one room, the group room and the room that refuses it.
      await longPress(page, 'forward me');
      await sheet.getByRole('button', { name: 'Forward' }).click();
      await forward.getByText('ghost').waitFor({ timeout: 10_000 });
      assertEqual(await forward.getByRole('button', { name: 'Send' }).count(), 0, 'no "Send" before a tick');
      // The refusing room is ticked together with two good ones, so the checks below also show
      // that one failure does not hold back the other rooms.
      for (const title of ['bob', 'Hill friends', 'ghost']) await forward.getByRole('button').filter({ hasText: title }).first().click();
      await h.screenshot(page, 'chat-room-forward');
      await forward.getByRole('button', { name: 'Send' }).click();
      await toast(page, 'The message could not be forwarded to ghost');
      // The probe returns the document itself once the count is 1, so the next check reads the
      // very state that ended the wait.
      const bobsCopy = await until(async () => {
        const c = await read(h, copyPath(bob.uid, 'r1'));
        return c?.unReadMessageCount === 1 ? c : null;
      }, "bob's unread count");
      assertEqual((bobsCopy.lastChatMessage as DocumentData).isForward, true, 'the copy is marked forwarded');
      // The counter lies below the owner's copy under the room's own id, so the group has one
      // source of sequence numbers for all its members.
      const counter = await read(h, `${copyPath(ada.uid, 'g1')}/msgCounter/g1`);
      assertEqual(counter?.msgCounter, 1, "the group's counter");
      const adasGroup = await read(h, copyPath(ada.uid, 'g1'));
      assertEqual(adasGroup?.lastMessageReadSequence, 1, "the forwarder's own read mark moved");

      // bob and cy send into the group at the same moment.
      const bobPage = await openRoom(h, bob, 'Hill friends');
      const cyGroup = await openRoomOn(cyPage, 'Hill friends');
      // Both rooms are already open, so the two sends start as close together as possible and
      // compete for the next sequence number.
      await Promise.all([send(bobPage, 'at once from bob'), send(cyGroup, 'at once from cy')]);
      const numbered = await until(async () => {
        const all = await messagesOf(h, ada.uid, 'g1');
        // Three messages are the one forwarded earlier and the two sent just now.
        return all.length === 3 ? all : null;
      }, 'three group messages');
      // Without a comparison function `sort()` orders numbers as text. That is right for 1 to 3,
      // but 10 would come before 2.
      const sequences = numbered.map((m) => m.messageSequence).sort();
      assertEqual(sequences.join(), '1,2,3', 'distinct sequence numbers');
      assertEqual((await read(h, `${copyPath(ada.uid, 'g1')}/msgCounter/g1`))?.msgCounter, 3, 'an exact counter');
    },
  },
];
