/** Events in members' browsers: the form, the calendar, answers on the feed card, deleting, and the meeting. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import { GroupModel } from '../src/model/group';
import { EventPlace, MorvEventModel, RegistrationOption } from '../src/model/event';
import { TzUser } from '../src/model/user';
import { signedInMember } from '../test/members';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { PIXEL_PNG, submitLogin } from './steps';

/**
 * Root of every document path here. The group's copy of an event carries it twice:
 * `ZAR/prod/publicEvents/g1/ZAR/prod/publicEvents/<id>`.
 */
const P = 'ZAR/prod/';

interface Member {
  uid: string;
  email: string;
  password: string;
  record: TzUser;
}

/**
 * Creates an account through `signedInMember` and closes that session at once, since the scenarios
 * sign in again through the login form. The `close` handed over does nothing, so the harness's
 * server cannot be stopped through it. `fields` is spread last and wins over the defaults, which
 * lets a scenario blank out the e-mail or photo in the record.
 */
async function member(h: Harness, userName: string, fields: Partial<TzUser> = {}): Promise<Member> {
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  const record = TzUser.create({
    uid: m.uid,
    email: m.email,
    userName,
    displayName: userName,
    accountType: 'public',
    ...fields,
  });
  // The same map goes to two places, keyed once by user name and once by uid, so a lookup by
  // either finds the same data.
  const map = TzUser.toMap(record);
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `${P}qpIdentity/${userName}`, data: map },
    { kind: 'set', path: `${P}qpUsers/${m.uid}`, data: map },
  ]);
  // The e-mail returned for signing in is the account's own, not the record's. A member made with
  // `email: null` in the record can therefore still log in.
  return { uid: m.uid, email: m.email, password: m.password, record };
}

/** The members' one group; its entries carry the e-mail addresses, as group entries do. */
async function groupOf(h: Harness, members: Member[]): Promise<string> {
  // The first member becomes author and sole admin, so the list must not be empty and its order
  // matters: the scenarios put the host first.
  const group = GroupModel.create({
    docId: 'g1',
    authorId: members[0].uid,
    groupName: 'Hill School',
    collegeName: 'Hill',
    modelType: 'qpGroup',
    admins: [members[0].uid],
    members: members.map((m) => m.record),
    isPrivateGroup: true,
  });
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `${P}quilGroup/g1`, data: GroupModel.toMap(group) },
  ]);
  return 'g1';
}

/**
 * Builds a local time on the next calendar day. `Date` rolls an overflowing day over, so on 31
 * January day 32 becomes 1 February. The clock is read on each call, so two calls on either side
 * of midnight give different days.
 */
const tomorrow = (hour: number, minute = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, hour, minute);
};
/**
 * Formats a date as `YYYY-MM-DDTHH:mm` in local time for the form's inputs. `toISOString` prints
 * UTC, so the offset is taken off first: at UTC+5:30 the offset is -330 minutes, 10:00 local
 * (04:30 UTC) is shifted to 10:00 UTC, and the slice drops the seconds and the zone.
 */
const local = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);

/** A group event with a meeting as the app stores it (host's and group's copies, the feed entry). */
async function seedEvent(
  h: Harness,
  host: Member,
  id: string,
  title: string,
  extra: Partial<MorvEventModel> = {},
): Promise<MorvEventModel> {
  // The event runs from 10:00 for 150 minutes, to 12:30 tomorrow. The start and the end are each
  // stored under two field names, and both must hold the same value.
  const start = tomorrow(10).getTime();
  // `extra` comes last, so a scenario can add a place or registration options, or replace a
  // default. `meetingId` is built from the title and id arguments, so changing `eventTitle`
  // through `extra` would not change the room.
  const event = MorvEventModel.create({
    docId: id,
    eventTitle: title,
    eventDescription: 'At the old hall',
    hostUid: host.uid,
    groupId: 'g1',
    eventType: 'public',
    eventCategory: 'GROUP',
    eventCategoryType: 'GROUPEVENTS',
    startDateTime: start,
    startTime: start,
    endDateTime: start + 150 * 60_000,
    endTime: start + 150 * 60_000,
    meetingUrl: `${h.baseUrl}/meeting/`,
    meetingId: `${title}-${id}`,
    ...extra,
  });
  // `postedTime` is set after `toMap`, so this value stands whatever the model puts in the map.
  const map = { ...MorvEventModel.toMap(event), postedTime: Timestamp.now() };
  // Both documents receive the identical map: one under the host's own events, one under the
  // group's.
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `${P}qpUsers/${host.uid}/myEvents/${id}`, data: map },
    { kind: 'set', path: `${P}publicEvents/g1/${P}publicEvents/${id}`, data: map },
  ]);
  return event;
}

/**
 * Signs in and opens a tab. The feed is visited first even when the calendar is wanted: its member
 * count shows that the group has loaded before the Events tab is opened. The count's pattern asks
 * for a digit, so it does not match the word "Members" alone.
 */
async function home(h: Harness, m: Member, tab: 'Events' | 'Feed'): Promise<Page> {
  const page = await submitLogin(h, m);
  const button = page.getByRole('tab', { name: tab });
  await button.waitFor({ timeout: 12000 });
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.getByText(/\d Members/).waitFor({ timeout: 10000 });
  if (tab === 'Events') await button.click();
  return page;
}

/** The events tab on a day (tomorrow by default), moving on a week when it is in the next. */
/** The calendar day a seeded event starts on, so a run crossing midnight opens that day, not the next. */
const dayOf = (event: MorvEventModel) => new Date(event.startTime as number);

/**
 * Selects a day by its cell, which is named in the `toDateString` form, such as "Tue Mar 05 2024".
 * "Next" is pressed at most once, so the day must lie in the period on show or in the one after
 * it.
 */
async function tomorrowOnCalendar(page: Page, day = tomorrow(0)): Promise<void> {
  await page.getByRole('grid', { name: 'Calendar' }).waitFor({ timeout: 10000 });
  const cell = page.getByRole('gridcell', { name: day.toDateString() });
  // `count()` answers at once without waiting. The grid is awaited first, as otherwise an
  // unrendered calendar would count zero cells and be moved on by mistake.
  if ((await cell.count()) === 0) await page.getByRole('button', { name: 'Next' }).click();
  await cell.click();
}

/**
 * A missing document gives `null`, which lets a deletion be asserted by plain equality.
 */
const stored = async (h: Harness, path: string) => (await h.cloud.ctx.services.docstore!.get(path))?.data ?? null;
/**
 * Polls for state that is written after the screen has already moved on. It makes up to 100 checks
 * with 100 ms between them, so it waits about 10 seconds plus the time the checks take. A check
 * that throws ends the wait at once instead of being tried again.
 */
const until = async (what: string, check: () => Promise<boolean>) => {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never: ${what}`);
};

/** The room page framed in `page`, once it has loaded. */
async function meetingFrame(page: Page): Promise<Frame> {
  // Matches on the frame's address alone, for up to about 10 seconds. The room may still be
  // connecting when the frame is returned, so the caller has to wait for the meeting's own state.
  for (let i = 0; i < 100; i++) {
    const frame = page.frames().find((f) => f.url().includes('/meeting/room'));
    if (frame) return frame;
    await page.waitForTimeout(100);
  }
  throw new Error('the meeting did not open');
}

export const scenarios: Scenario[] = [
  {
    name: 'events: a group event made on the form is listed, answered on feed cards, counted on its details, and deleted',
    async run(h) {
      // Ada comes first in the group, which makes her its author and admin as well as the host.
      // Bob and Cyd give the two different answers later on.
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      const cyd = await member(h, 'cyd');
      await groupOf(h, [ada, bob, cyd]);

      // The form: both field messages at once, the group choice half a second later.
      const a = await home(h, ada, 'Events');
      await a.getByRole('button', { name: 'Add event' }).click();
      await a.getByText('Event title cannot be black').waitFor({ timeout: 10000 });
      await a.getByText('Event details cannot be empty').waitFor();
      await a.getByText('Choose Group', { exact: true }).waitFor({ timeout: 5000 });
      // A private event needs participants.
      await a.getByLabel('Choose Event Type').selectOption('Private');
      // Title and description are filled before this first save, so that the participants are what
      // the form still finds missing.
      await a.getByRole('textbox', { name: 'Event Title' }).fill('Reunion');
      await a.getByRole('textbox', { name: 'Description' }).fill('At the old hall');
      await a.getByRole('button', { name: 'Save' }).click();
      await a.getByText('Please select participants').waitFor({ timeout: 5000 });
      await a.getByLabel('Choose Event Type').selectOption('Organization Groups');
      await a.getByText('Choose Group', { exact: true }).waitFor();
      await a.getByRole('textbox', { name: 'Description' }).fill('At the old hall');
      await a.getByRole('button', { name: 'Start & End DateTime' }).click();
      await a.getByLabel('Start', { exact: true }).fill(local(tomorrow(10)));
      await a.getByLabel('End', { exact: true }).fill(local(tomorrow(12, 30)));
      await a.getByRole('button', { name: 'OK', exact: true }).click();
      // Waiting for the end time in the summary shows that the dialog's values reached the form
      // before anything else is touched.
      await a.getByTestId('event-range').filter({ hasText: '12:30 PM' }).waitFor();
      await a.locator('ion-segment-button').filter({ hasText: 'YES' }).click();
      // An empty place row keeps the height of the date row above it, so it can be tapped.
      const placeRow = await a.getByRole('button', { name: 'Place' }).boundingBox();
      assert(placeRow && placeRow.height >= 40, `the empty place row is a line high, got ${placeRow?.height}`);
      // The cover from the gallery: the sheet closes, and the crop page's "Crop" is reachable.
      await a.getByRole('button', { name: 'Add image' }).click();
      // The wait for the file chooser has to be set up before the click. If it started afterwards,
      // the event could fire with nobody listening and the wait would time out.
      const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.getByRole('button', { name: 'Gallery' }).click()]);
      // `PIXEL_PNG` is a data URL; the part after the comma is the base64 payload.
      await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL_PNG.split(',')[1], 'base64') });
      await a.getByRole('button', { name: 'Crop', exact: true }).click({ timeout: 10000 });
      await a.getByRole('img', { name: 'New cover' }).waitFor({ timeout: 10000 });
      await a.getByRole('button', { name: 'Save' }).click();
      await a.getByText('New event created successfully').waitFor({ timeout: 10000 });

      // The app makes up the event's id, so the test learns it from the single feed entry and uses
      // it for every path that follows.
      const entries = await h.cloud.ctx.services.docstore!.query({ collection: `${P}quilGroup/g1/groupFeed` });
      assertEqual(entries.length, 1, 'the group feed has one entry');
      const id = entries[0].data.docId as string;
      const copies = [{ data: (await stored(h, `${P}qpUsers/${ada.uid}/myEvents/${id}`))! }];
      assert(id.endsWith('event'), 'the event id ends in "event"');
      assertEqual(copies[0].data.meetingId, `Reunion-${id}`, 'the room is the title and the id');
      // The picked file was `cover.png`, but the stored name must be `event__`, then 36 hex digits
      // or hyphens, then `.jpg`.
      assert(/\/event__[0-9a-f-]{36}\.jpg$/.test(String(copies[0].data.eventImage)), `the cover's name: ${String(copies[0].data.eventImage)}`);
      assertEqual(copies[0].data.fileType, 'Url', 'the cover is stored as an address');
      const groupCopy = await stored(h, `${P}publicEvents/g1/${P}publicEvents/${id}`);
      assert(groupCopy, 'the group has its copy');
      assertEqual(
        (await stored(h, `${P}quilGroup/g1/groupFeed/${id}`))?.modelType,
        'public',
        'the feed entry is a public event',
      );
      // The documents are searched as serialized text, so an address at any depth is caught. This
      // relies on the title and description typed above containing no "@" themselves.
      assert(!JSON.stringify([copies[0].data, groupCopy]).includes('@'), 'no copy holds an e-mail address');
      // Polled, because the notification may be written after the success message shows. The text
      // is compared whole, so its spacing and punctuation count too.
      await until('bob is told', async () =>
        (await h.cloud.ctx.services.docstore!.query({ collection: `${P}qpUsers/${bob.uid}/qpNotification` })).some(
          (n) => n.data.text === "ada -  post for 'Reunion'",
        ),
      );

      // Tomorrow on the calendar: one event, ending at 12:30 on the same day.
      await tomorrowOnCalendar(a);
      await a.getByTestId('event-count').filter({ hasText: '1 Events' }).waitFor({ timeout: 10000 });
      // `textContent()` reads the card once, which is why the event count is awaited first. An end
      // on the same day is shown as a bare time, so nothing may stand between " to " and "12:30
      // PM".
      const time = await a.getByTestId('event-time').textContent();
      assert(time?.endsWith(' to 12:30 PM'), `the card's time ends in " to 12:30 PM": ${time}`);

      // On the feed cards one member goes, another is interested.
      const b = await home(h, bob, 'Feed');
      // A locator is looked up afresh on each use, so this one still finds the card when Bob
      // shares the event later, after the answers have changed it.
      const bobsCard = b.getByRole('article', { name: 'Reunion' });
      await bobsCard.getByRole('button', { name: 'Going' }).click({ timeout: 15000 });
      const c = await home(h, cyd, 'Feed');
      await c
        .getByRole('article', { name: 'Reunion' })
        .getByRole('button', { name: 'Interested' })
        .click({ timeout: 15000 });
      // Each answer has to reach the host's copy and the group's copy. Bob belongs in
      // `acceptedUsers`, Cyd in `interestedUsers`, and `invitedUsers` must hold exactly two
      // entries. The two answer fields must exist in both copies from the start: `JSON.stringify`
      // of a missing field is `undefined`, and calling `includes` on that would throw out of
      // `until` instead of polling on.
      await until('both answers are stored in both copies', async () => {
        const host = await stored(h, `${P}qpUsers/${ada.uid}/myEvents/${id}`);
        const group = await stored(h, `${P}publicEvents/g1/${P}publicEvents/${id}`);
        return [host, group].every(
          (e) =>
            JSON.stringify(e?.acceptedUsers).includes(bob.uid) &&
            JSON.stringify(e?.interestedUsers).includes(cyd.uid) &&
            (e?.invitedUsers as unknown[] | undefined)?.length === 2,
        );
      });
      await until('the host is told', async () =>
        (await h.cloud.ctx.services.docstore!.query({ collection: `${P}qpUsers/${ada.uid}/qpNotification` })).some(
          (n) => n.data.text === "bob -  is attending your event 'Reunion'",
        ),
      );

      // The host opens the event from the feed: the counts of both answers.
      await a.getByRole('tab', { name: 'Feed' }).click();
      await a.getByRole('article', { name: 'Reunion' }).click({ timeout: 15000 });
      // Cyd's answer is the 1 interested and Bob's the 1 going; Ada, as host, is in neither count.
      await a
        .getByTestId('interest-going')
        .filter({ hasText: 'Interested (1) & Going (1)' })
        .waitFor({ timeout: 10000 });
      await a.getByRole('paragraph').filter({ hasText: 'Event Created by you' }).waitFor();
      // `last()` picks the button of the page on top, since pages opened earlier can stay in the
      // DOM with a Back button of their own.
      await a.getByRole('button', { name: 'Back' }).last().click();

      // Bob shares it into his one-to-one chat with the host: a "shared" message naming the event.
      await bobsCard.getByRole('button', { name: 'Share' }).click();
      await b.getByRole('button', { name: 'Send to ada' }).click({ timeout: 10000 });
      // Declared outside the polling callback so that the message it finds can be examined
      // afterwards.
      let shared: Record<string, unknown> | undefined;
      await until('the shared message is stored', async () => {
        // The test does not know the chat's id, so it goes through every room listed under Bob.
        // `room.path` leads to that room's messages, and `??=` keeps the first shared message
        // found.
        const rooms = await h.cloud.ctx.services.docstore!.query({ collection: `${P}qpUsers/${bob.uid}/myChatGroups` });
        for (const room of rooms) {
          const messages = await h.cloud.ctx.services.docstore!.query({ collection: `${room.path}/messages` });
          shared ??= messages.find((m) => m.data.type === 'shared')?.data;
        }
        return shared !== undefined;
      });
      assertEqual(shared?.text, "bob shared an event 'Reunion'", 'the shared text');
      // Only name and value are compared, as ordered pairs, so other fields on a property do not
      // matter but a changed order fails. Ada's uid is expected twice, as `OwnerId` and as
      // `authId`.
      assertEqual(
        JSON.stringify(
          (shared?.customProperties as Array<{ name: string; value: string }>).map((p) => [p.name, p.value]),
        ),
        JSON.stringify([
          ['docId', id],
          ['docType', 'public'],
          ['OwnerId', ada.uid],
          ['groupId', 'g1'],
          ['authId', ada.uid],
        ]),
        'the shared ids in order',
      );

      // Offline, a tap is refused with the notice.
      await b.context().setOffline(true);
      await b.getByText('No Internet, Please Check Your Network Connection').first().waitFor({ timeout: 15000 });
      await b.context().setOffline(false);

      // The host moves it a day on: the card moves with it.
      await a.getByRole('tab', { name: 'Events' }).click();
      await tomorrowOnCalendar(a);
      await a.getByRole('button', { name: 'Edit event' }).click({ timeout: 10000 });
      await a.getByText('Edit Event').waitFor();
      await a.getByRole('button', { name: 'Start & End DateTime' }).click();
      // Adds 24 hours in milliseconds, so `later(10)` is 10:00 two days from today unless a clock
      // change falls in between. The same helper fills the form and supplies the expected start,
      // so the two agree.
      const later = (hour: number, minute = 0) => new Date(tomorrow(hour, minute).getTime() + 86_400_000);
      await a.getByLabel('Start', { exact: true }).fill(local(later(10)));
      await a.getByLabel('End', { exact: true }).fill(local(later(12, 30)));
      await a.getByRole('button', { name: 'OK', exact: true }).click();
      await a.getByRole('button', { name: 'Update' }).click();
      await a.getByText('Event Edited Successfully').waitFor({ timeout: 10000 });
      // The calendar is moved to the new day before counting; a count of one there shows that the
      // card followed the edit.
      await tomorrowOnCalendar(a, later(0));
      await a.getByTestId('event-count').filter({ hasText: '1 Events' }).waitFor({ timeout: 10000 });
      // Exact equality works because `later(10)` has no seconds or milliseconds, which the form's
      // minute-long value would have dropped.
      assertEqual(
        (await stored(h, `${P}qpUsers/${ada.uid}/myEvents/${id}`))?.startTime,
        later(10).getTime(),
        'the stored start moved',
      );

      // The host deletes it from the calendar: every copy and the feed entry go.
      await a.getByRole('button', { name: 'Delete event' }).click({ timeout: 10000 });
      await a.getByText('Are you sure you want to delete this Event?').waitFor();
      await a.getByRole('button', { name: 'Yes' }).click();
      await a.getByText('Event Deleted Successfully').waitFor({ timeout: 10000 });
      for (const path of [
        `${P}qpUsers/${ada.uid}/myEvents/${id}`,
        `${P}publicEvents/g1/${P}publicEvents/${id}`,
        `${P}quilGroup/g1/groupFeed/${id}`,
      ]) {
        // Read once without polling, so all three documents must be gone by the time the success
        // message appears.
        assertEqual(await stored(h, path), null, `${path} is gone`);
      }
    },
  },
  {
    name: 'events: a calendar card opens the event page with its place, time and members link, and Register opens the family form',
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      await groupOf(h, [ada, bob]);
      // Seeded straight into the store, so this scenario does not depend on the form. The place
      // and the one paid option are there to fill the "Where" line and the registration section
      // checked below.
      const event = await seedEvent(h, ada, '0a1b2c3d-1111-4222-8333-444455559999event', 'Picnic', {
        location: EventPlace.create({
          shortAddress: 'Bengaluru, Karnataka, India',
          latitude: 12.9716,
          longitude: 77.5946,
        }),
        registrationOptions: [RegistrationOption.create({ labelName: 'Family pass', currency: 'INR', amount: 100 })],
      });
      const b = await home(h, bob, 'Events');
      await tomorrowOnCalendar(b, dayOf(event));
      await b.getByRole('article', { name: 'Picnic' }).click({ timeout: 10000 });
      await b.getByText('When :').waitFor({ timeout: 10000 });
      await b.getByText('Where :').waitFor();
      await b.getByText('Bengaluru, Karnataka, India').last().waitFor();
      await b.getByText('Interested/Going Members').waitFor();
      await b.getByRole('button', { name: /Family pass/ }).waitFor();
      // The stored amount 100 with currency `INR` is shown with one decimal and no space between
      // them.
      await b.getByText('INR100.0').waitFor();
      await b.getByRole('button', { name: 'Register' }).click();
      await b.getByText('Add Family Details').waitFor({ timeout: 10000 });
      // `count()` does not wait, so the form's heading is awaited first.
      assertEqual(await b.getByTestId('family-row').count(), 1, 'the family form starts with one row');
      assert(event.meetingId, 'the seeded event has a meeting');
    },
  },
  {
    name: 'events: two members join the local meeting and each receives the other’s camera and microphone',
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      await groupOf(h, [ada, bob]);
      const event = await seedEvent(h, ada, '0a1b2c3d-1111-4222-8333-444455556666event', 'Reunion');
      // Both members are signed in before either one joins, so a slow login does not use up the
      // time allowed for the media check.
      const pages = [await home(h, ada, 'Events'), await home(h, bob, 'Events')];
      const frames: Frame[] = [];
      // Both members join in this loop, and the media is checked only in the next one. Checking
      // the first member's room straight after joining would wait in vain, as nobody else would be
      // there yet.
      for (const page of pages) {
        await tomorrowOnCalendar(page, dayOf(event));
        await page.getByRole('button', { name: 'Join Meeting' }).click({ timeout: 10000 });
        frames.push(await meetingFrame(page));
      }
      for (const frame of frames) {
        await frame.waitForFunction(
          () => {
            // The room page keeps a number of tracks for each remote party in `meetingState`.
            // Camera and microphone make two, so one entry of at least 2 shows that both arrived.
            // The state may not exist yet, hence the guard.
            const s = (window as unknown as { meetingState?: { remote: Record<string, number> } }).meetingState;
            return !!s && Object.values(s.remote).some((tracks) => tracks >= 2);
          },
          undefined,
          { timeout: 20000 },
        );
        // The room's id is `Reunion-` followed by the event id, but the title must show only
        // `Reunion`.
        assertEqual(
          await frame.title(),
          'Local meeting – Reunion',
          'the room page names the local meeting and the room',
        );
      }
      await h.screenshot(pages[1], 'events-local-meeting');
    },
  },
  {
    name: 'events: Join Meeting hands the configured meeting server the room, the muted start and the fallbacks',
    async run(h) {
      // A stand-in meeting origin: its embedding script reports what it was given.
      const got: unknown[] = [];
      // Serves the embedding script and collects what that script posts back. The app's page has a
      // different origin, so the cross-origin header goes on every answer.
      const standIn = http.createServer((req, res) => {
        res.setHeader('access-control-allow-origin', '*');
        if (req.url === '/external_api.js') {
          res.setHeader('content-type', 'application/javascript');
          // `document.currentScript` is set only while the script first runs, so the reporting
          // address is worked out up front and not inside the constructor. `addListener` and
          // `dispose` are empty so that the app can call them. `jwt || null` keeps the key in the
          // report, because `JSON.stringify` would leave out an undefined one.
          res.end(`var standIn = new URL('/record', document.currentScript.src);
          window.JitsiMeetExternalAPI = function (domain, o) {
            fetch(standIn, { method: 'POST', body: JSON.stringify({ domain: domain, room: o.roomName, userInfo: o.userInfo, config: o.configOverwrite, jwt: o.jwt || null }) });
            this.addListener = function () {}; this.dispose = function () {};
          };`);
          return;
        }
        let body = '';
        req.on('data', (c: Buffer) => (body += String(c)));
        req.on('end', () => {
          // Only a report with a body is kept, but every request is answered, so none is left
          // hanging.
          if (req.url === '/record' && body) got.push(JSON.parse(body));
          res.end('');
        });
      });
      // Port 0 lets the system choose a free port. The real number is known only once the server
      // listens, so `address()` is read after this wait.
      await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
      const origin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
      try {
        // The meeting server is set when the cloud starts, so the cloud is restarted with it.
        // Members, group and events are seeded afterwards, into the cloud that the browsers will
        // use.
        await h.stopCloud();
        await h.startCloud({ meeting: { serverUrl: `${origin}/` } });
        // The record has neither e-mail nor photo, which brings out the fallbacks checked below.
        // Ada still signs in with the address of her account.
        const ada = await member(h, 'ada', { email: null, photoURL: null });
        const bob = await member(h, 'bob');
        await groupOf(h, [ada, bob]);
        // Both events share a title, a day and a start time, and their ids differ in one digit.
        // The rooms can therefore differ only through the id.
        const first = await seedEvent(h, ada, '0a1b2c3d-1111-4222-8333-444455550001event', 'Reunion');
        const second = await seedEvent(h, ada, '0a1b2c3d-1111-4222-8333-444455550002event', 'Reunion');
        const a = await home(h, ada, 'Events');
        await tomorrowOnCalendar(a, dayOf(first));
        const joins = a.getByRole('button', { name: 'Join Meeting' });
        await joins.first().click({ timeout: 10000 });
        // The first report must arrive before Ada leaves; otherwise the meeting could be closed
        // before its script has run. Leaving then brings back the calendar for the second card.
        await until('the stand-in was asked', async () => got.length === 1);
        await a.getByRole('button', { name: 'Leave' }).click();
        await joins.nth(1).click();
        await until('the stand-in was asked twice', async () => got.length === 2);
        const [one, two] = got as Array<{
          domain: string;
          room: string;
          userInfo: Record<string, string>;
          config: Record<string, unknown>;
          jwt: string | null;
        }>;
        assertEqual(one.domain, new URL(origin).host, 'the configured server');
        // Both sides are sorted because nothing here fixes the order in which two cards with the
        // same start time are listed.
        assertEqual(
          JSON.stringify([one.room, two.room].sort()),
          JSON.stringify([first.meetingId, second.meetingId].sort()),
          'each event its own room',
        );
        assert(one.room !== two.room, 'two events with one title get different rooms');
        assertEqual(one.config.startWithAudioMuted, true, 'audio muted at the start');
        assertEqual(one.config.startWithVideoMuted, true, 'video muted at the start');
        // Serialized text is compared, so the order of the keys counts as well as their values.
        assertEqual(
          JSON.stringify(one.userInfo),
          JSON.stringify({ displayName: 'ada', email: 'guest@localhost', avatar: '/lib/src/assets/icons/account.png' }),
          'the fallback e-mail and avatar',
        );
        assertEqual(one.jwt, null, 'an outside server gets no ID token');
      } finally {
        // Runs even when an assertion fails, so the port is released. The callback fires once the
        // open connections have ended.
        await new Promise((r) => standIn.close(r));
      }
    },
  },
];
