/**
 * Attachments and room information in the browser: a document, a recorded video, the camera's picture, a device
 * contact and the location sent into a one-to-one room; the group information screen's roles,
 * an admin's removal and the add of two members; the block of a one-to-one room.
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import { ChatRoom, ChatUser, newRoom } from '../src/chat/chatRecords';
import { signInAtHome } from './shell.e2e';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { closeCloud, signInAgain } from '../test/members';
import { memberNamed, recordWebm } from './steps';

/**
 * The type is taken from what `memberNamed` resolves to, so it follows that helper without being
 * declared a second time.
 */
type Member = Awaited<ReturnType<typeof memberNamed>>;
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * It is kept as a string without anchors so that the checks can put a prefix and an extension
 * around it.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const entry = (m: Member) => ChatUser.toMap(ChatUser.create({ uid: m.uid, displayName: m.userName }));

/** A room's copies as the room operations leave them: the owner's, then each member's, all "Active". */
async function seedRoom(h: Harness, roomId: string, type: 'single' | 'group', owner: Member, others: Member[], admins: string[] = [owner.uid]): Promise<void> {
  const participants = [...others, owner].map(entry);
  // Only the owner's copy lists the admins; the others get null, so roles can only be learnt from
  // the owner's copy. The participants are rebuilt from their maps for each copy, so no two copies
  // share the same objects.
  const copy = (title: string, own: boolean) =>
    ChatRoom.toMap(newRoom({ roomId, type, ownerId: owner.uid, title, roomStatus: 'Active', admins: own ? admins : null, participants: participants.map((p) => ChatUser.fromMap(p)) }));
  // A group has one title for all, a one-to-one room the other member's name. With ada as owner
  // and bob as the other, ada's copy is titled "bob" and bob's "ada". The owner is recognised by
  // object identity, so the same object has to be passed on.
  const title = (m: Member) => (type === 'group' ? 'Hill friends' : m === owner ? others[0]!.userName : owner.userName);
  // All copies go into one commit. The fixed timestamp comes after the spread and so replaces
  // whatever the room's own map holds.
  await h.cloud.ctx.services.docstore!.commit(
    [owner, ...others].map((m) => ({ kind: 'set' as const, path: `ZAR/prod/qpUsers/${m.uid}/myChatGroups/${roomId}`, data: { ...copy(title(m), m === owner), timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 5)) } })),
  );
}

const store = (h: Harness) => h.cloud.ctx.services.docstore!;
/**
 * Gives null when the member has no copy of the room, so the callers read its fields with `?.` and
 * a missing copy fails their comparison.
 */
const roomCopy = async (h: Harness, uid: string, roomId: string) => (await store(h).get(`ZAR/prod/qpUsers/${uid}/myChatGroups/${roomId}`))?.data ?? null;
async function messages(h: Harness, owner: string, roomId: string) {
  const answer = await store(h).query({ collection: `ZAR/prod/qpUsers/${owner}/myChatGroups/${roomId}/messages`, filters: [], orderBy: [], limit: null, start: null, end: null });
  return answer.map((d) => d.data as Record<string, unknown>);
}
/**
 * Reads up to 100 times with 100 ms between the tries, so about 10 seconds plus the time of the
 * reads. It returns the very value that passed, which spares the caller another read. An error
 * from `read` ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} never arrived`);
}
/**
 * Takes the first message of the type in the store's answer without comparing times, so it points
 * to one message only while the room holds a single one of that type. The types are
 * case-sensitive: "file" but "Contact".
 */
const newestOfType = async (h: Harness, owner: string, roomId: string, type: string): Promise<Record<string, unknown>> =>
  (await until(() => messages(h, owner, roomId).then((all) => all.find((m) => m.type === type)), (m) => m !== undefined, `a "${type}" message`))!;

/**
 * The message field is the sign that the room is ready. A member who can no longer write needs a
 * different wait, as cyd's page does below.
 */
async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByTestId('conversation-title').filter({ hasText: title }).last().click({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Message' }).last().waitFor({ timeout: 15_000 });
}

async function attach(page: Page, cell: string): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).last().click();
  await page.getByTestId('attachment-menu').last().getByRole('button', { name: cell }).click();
}

export const scenarios: Scenario[] = [
  {
    name: 'chat attachments: a document, a recorded video, the camera\'s picture, a contact and the location reach the room',
    async run(h) {
      const ada = await memberNamed(h, 'ada');
      const bob = await memberNamed(h, 'bob');
      await seedRoom(h, 'r1', 'single', ada, [bob]);
      const page = await signInAtHome(h, ada, 'ada');
      await openRoom(page, 'bob');

      // "Files": the loading dialog, the file preview, a caption, the bubble.
      const chooser = page.waitForEvent('filechooser');
      await attach(page, 'Files');
      await (await chooser).setFiles({ name: 'report.final.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%report\n') });
      await page.getByText('report.final.pdf').last().waitFor({ timeout: 15_000 });
      await h.screenshot(page, 'chat-file-preview');
      await page.getByRole('textbox', { name: 'Add a comment...' }).last().fill('the final report');
      await page.getByRole('button', { name: 'Send' }).last().click();
      const file = await newestOfType(h, ada.uid, 'r1', 'file');
      // The message's type is "file" while the attachment's is "File". The name with two dots
      // shows that the extension is what follows the last one: "report.final.pdf" gives "pdf".
      const [attachment] = file.attachments as Record<string, string>[];
      assertEqual(JSON.stringify([attachment!.type, attachment!.fileExt, attachment!.fileName, file.text]), JSON.stringify(['File', 'pdf', 'report.final.pdf', 'the final report']), 'the file message');
      // Download addresses can carry the stored path percent-encoded, so the address is decoded
      // before the slash in front of the name is looked for. The document's stored name does start
      // with `mp3_`, followed by a new UUID.
      assert(new RegExp(`/mp3_${UUID}\\.pdf$`).test(decodeURIComponent(attachment!.url!)), `the stored document's name: ${attachment!.url}`);
      assertEqual((await fetch(attachment!.url!)).headers.get('cache-control'), 'public, max-age=3155626926', "the document's cache-control");
      await page.getByText('the final report').last().waitFor({ timeout: 15_000 });

      // "Videos" → "Gallery": a clip the page records from a canvas, its preview, the send.
      const clip = await recordWebm(page);
      const videoChooser = page.waitForEvent('filechooser');
      await attach(page, 'Videos');
      await page.getByRole('button', { name: 'Gallery' }).last().click({ timeout: 10_000 });
      // The bytes are WebM and the MIME type says so, but the name ends in `.mp4`. The attachment
      // and the stored name are both expected to carry "mp4".
      await (await videoChooser).setFiles({ name: 'clip.mp4', mimeType: 'video/webm', buffer: clip });
      await page.getByRole('textbox', { name: 'Add a comment...' }).last().waitFor({ timeout: 20_000 });
      await h.screenshot(page, 'chat-video-preview');
      await page.getByRole('button', { name: 'Send' }).last().click();
      const video = (await newestOfType(h, ada.uid, 'r1', 'video')).attachments as Record<string, string>[];
      assertEqual(JSON.stringify([video.length, video[0]!.type, video[0]!.fileExt]), JSON.stringify([1, 'video', 'mp4']), 'the video attachment');
      // The download address names only the file: the store answers it at the full path.
      const named = (url: string, prefix: string, ext: string) => new RegExp(`/(${prefix}_${UUID}\\.${ext})$`).exec(decodeURIComponent(url))?.[1];
      const stored = [named(video[0]!.url!, 'message', 'mp4'), named(video[0]!.thumbnail!, 'message', 'jpg')];
      assert(stored.every(Boolean), `the stored names: ${video[0]!.url} ${video[0]!.thumbnail}`);
      // A second session of ada in the test process asks the store for the files by their full
      // paths. Getting the same addresses back proves the folders, "videos/" for the clip and
      // "files/" for its thumbnail.
      const adas = await signInAgain({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined }, ada);
      try {
        assertEqual(await adas.files.getDownloadURL(`videos/${stored[0]}`), video[0]!.url, 'the video under "videos/"');
        assertEqual(await adas.files.getDownloadURL(`files/${stored[1]}`), video[0]!.thumbnail, 'the thumbnail under "files/"');
      } finally {
        // Only this extra session is closed, even if a comparison fails; the no-op `close` above
        // leaves the harness's cloud running for the page.
        await closeCloud(adas);
      }
      for (const url of [video[0]!.url!, video[0]!.thumbnail!]) assertEqual((await fetch(url)).headers.get('cache-control'), 'public, max-age=3155626926', `the cache-control of ${url}`);
      await page.getByRole('button', { name: 'Video' }).last().waitFor({ timeout: 15_000 });

      // "Photos": the fake camera's shutter, the image preview, the send.
      await attach(page, 'Photos');
      // The shutter is used only once the camera's picture is visible, since starting the camera
      // takes a moment after the tap.
      await page.getByLabel('Camera preview').last().waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByRole('button', { name: 'Take Picture' }).last().click();
      await page.getByRole('textbox', { name: 'Add a comment...' }).last().waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Send' }).last().click();
      const image = await newestOfType(h, ada.uid, 'r1', 'image');
      const picture = (image.attachments as Record<string, string>[])[0]!;
      assert(new RegExp(`/story_${UUID}\\.jpg$`).test(decodeURIComponent(picture.url!)), `the stored picture's name: ${picture.url}`);

      // "Contact": the stand-in's contacts, a lower-case search, "Send" with the last number.
      await attach(page, 'Contact');
      await page.getByText('Arjun Rao').last().waitFor({ timeout: 10_000 });
      await h.screenshot(page, 'chat-contacts');
      await page.getByRole('button', { name: 'Search contacts' }).last().click();
      await page.locator('ion-searchbar input').last().fill('meera');
      await page.getByRole('button', { name: 'Send Meera Iyer' }).last().click();
      const contact = await newestOfType(h, ada.uid, 'r1', 'Contact');
      // A contact is sent as an attachment whose `url` field holds the phone number instead of an
      // address.
      assertEqual((contact.attachments as Record<string, string>[])[0]!.url, '+91 80 4000 1234', "the contact's last number");
      await page.getByRole('textbox', { name: 'Message' }).last().waitFor();

      // "Location" while the position is refused: the spinner ends, and "Try again" asks anew.
      await page.context().clearPermissions();
      await attach(page, 'Location');
      await page.getByText('Your location could not be found', { exact: true }).last().waitFor({ timeout: 15_000 });
      assertEqual(await page.getByLabel('Finding your location').count(), 0, 'no spinner after a failed fix');
      await page.context().grantPermissions(['geolocation', 'notifications', 'camera']);
      await page.getByRole('button', { name: 'Try again' }).last().click();
      // Then the browser's set position on the map, and the location bubble.
      await page.getByText('Send your current location').last().click({ timeout: 15_000 });
      const location = await newestOfType(h, ada.uid, 'r1', 'location');
      // The coordinates are sent as strings in two custom properties, latitude first. The
      // comparison covers their order too, as both sides are serialised.
      assertEqual(JSON.stringify(location.customProperties), JSON.stringify([{ name: 'latitude', value: '52.52' }, { name: 'longitude', value: '13.405' }]), 'the sent location');

      // From the reply sheet: the location carries the quoted message, and the sheets are gone.
      const bubble = page.getByText('the final report').last();
      // The raw mouse calls below work with coordinates on the screen and do not scroll by
      // themselves, so the bubble has to be in view before its box is measured.
      await bubble.scrollIntoViewIfNeeded();
      const box = (await bubble.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button is held down for 800 ms so that the press counts as a long one, which brings up
      // the message's actions.
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByRole('button', { name: 'Reply' }).last().click();
      await page.getByTestId('reply-sheet').last().getByRole('button', { name: 'Attach' }).click();
      await page.getByTestId('attachment-menu').last().getByRole('button', { name: 'Location' }).click();
      await page.getByText('Send your current location').last().click({ timeout: 15_000 });
      // The room already holds a location without a reply, so `newestOfType` could return that
      // one. The wait therefore asks for a location that also carries a reply.
      const replied = await until(() => messages(h, ada.uid, 'r1'), (all) => all.some((m) => m.type === 'location' && m.reply), 'the replying location');
      const reply = replied.find((m) => m.type === 'location' && m.reply)!.reply as Record<string, unknown>;
      assertEqual(reply.text, 'the final report', 'the quoted message');
      await page.getByRole('textbox', { name: 'Message' }).last().waitFor();
      assertEqual(await page.getByTestId('reply-sheet').count(), 0, 'reply sheets left open');
      await h.screenshot(page, 'chat-attachments-sent');
    },
  },
  {
    name: 'chat room information: roles from the owner\'s copy, an admin removes a member, the owner adds two; a block closes the room for one',
    async run(h) {
      const [ada, bob, cyd, dee, eve] = [await memberNamed(h, 'ada'), await memberNamed(h, 'bob'), await memberNamed(h, 'cyd'), await memberNamed(h, 'dee'), await memberNamed(h, 'eve')];
      // The room starts with ada as owner and bob as second admin, so bob can remove somebody
      // without being the owner.
      await seedRoom(h, 'g1', 'group', ada, [bob, cyd], [ada.uid, bob.uid]);
      await seedRoom(h, 'r2', 'single', bob, [eve]);

      // bob, an admin the owner's copy lists, removes cyd; his own row is refused.
      const bobs = await signInAtHome(h, bob, 'bob');
      await openRoom(bobs, 'Hill friends');
      await bobs.getByTestId('room-title').last().click();
      await bobs.getByText('Group Members : 3').last().waitFor({ timeout: 15_000 });
      // The marks add up: the owner is also an admin, and the viewer is marked "(You)". The exact
      // match on "cyd" shows that a plain member has no mark at all.
      for (const label of ['ada (Owner) (Admin)', 'bob (You) (Admin)', 'cyd']) await bobs.getByText(label, { exact: true }).last().waitFor();
      await h.screenshot(bobs, 'chat-group-info');
      await bobs.getByText('bob (You) (Admin)', { exact: true }).last().click();
      await bobs.getByRole('button', { name: 'Yes', exact: true }).last().click();
      await bobs.getByText('You can not remove yourself').last().waitFor();
      // The refused removal leaves the question open, so it is closed here before cyd's row is
      // tapped.
      await bobs.getByRole('button', { name: 'No', exact: true }).last().click();
      await bobs.getByText('cyd', { exact: true }).last().click();
      await bobs.getByRole('button', { name: 'Yes', exact: true }).last().click();
      await bobs.getByText('User has been successfully removed from the group').last().waitFor({ timeout: 15_000 });
      // A removal does not delete the member's copy but sets it to "InActive". The room thus stays
      // in cyd's list, where the next steps open it and find the notice.
      assertEqual((await roomCopy(h, cyd.uid, 'g1'))?.roomStatus, 'InActive', "cyd's copy after the removal");
      const cyds = await signInAtHome(h, cyd, 'cyd');
      await cyds.getByTestId('conversation-title').filter({ hasText: 'Hill friends' }).last().click({ timeout: 15_000 });
      await cyds.getByText("You can't send messages to this group because you're no longer a participant").last().waitFor({ timeout: 15_000 });

      // The owner adds two members to the room of two (and cyd back).
      const adas = await signInAtHome(h, ada, 'ada');
      await openRoom(adas, 'Hill friends');
      await adas.getByTestId('room-title').last().click();
      await adas.getByRole('button', { name: 'Add Participants' }).last().click();
      // Cyd is offered again next to dee and eve, so a removed member counts as a candidate like
      // someone who never took part.
      for (const name of ['cyd', 'dee', 'eve']) await adas.getByRole('checkbox').filter({ hasText: name }).last().click({ timeout: 15_000 });
      await adas.getByRole('button', { name: 'Add', exact: true }).last().click();
      await adas.getByText('Group Members : 5').last().waitFor({ timeout: 15_000 });
      // The add has to reach all copies: the old members' participants grow to five, the new
      // members get a copy, and cyd's goes from "InActive" back to "Active".
      for (const m of [ada, bob, cyd, dee, eve]) {
        const copy = await roomCopy(h, m.uid, 'g1');
        assertEqual((copy?.participants as unknown[]).length, 5, `${m.userName}'s participants`);
        assertEqual(copy?.roomStatus, 'Active', `${m.userName}'s status`);
      }
      // Exit is offered to members, never to the owner.
      assert((await adas.getByText('Exit Group').count()) === 0, 'the owner has no exit');
      // Bob's page still shows the room information from before the add. Two steps back lead over
      // the room to the list, and opening the room again starts from its present state.
      await bobs.getByRole('button', { name: 'Back' }).last().click();
      await bobs.getByRole('button', { name: 'Back' }).last().click();
      await openRoom(bobs, 'Hill friends');
      await bobs.getByTestId('room-title').last().click();
      await bobs.getByText('Exit Group').last().click();
      await bobs.getByText("Exit 'Hill friends'").last().waitFor();
      await bobs.getByText('Are you sure do want to exit group?').last().waitFor();
      // The exit is only asked for and then cancelled, so bob stays in the group.
      await bobs.getByRole('button', { name: 'Cancel', exact: true }).last().click();

      // eve blocks bob's one-to-one room: only her copy turns "InActive".
      const eves = await signInAtHome(h, eve, 'eve');
      await openRoom(eves, 'bob');
      await eves.getByTestId('room-title').last().click();
      await eves.getByText('Block', { exact: true }).last().click();
      await eves.getByText('Block bob ?').last().waitFor();
      await eves.getByRole('button', { name: 'BLOCK', exact: true }).last().click();
      // The copy is written some time after the tap, so it is polled. Bob's copy is read only
      // after that, when a block that reached both sides would have had its chance to show.
      await until(() => roomCopy(h, eve.uid, 'r2'), (c) => c?.roomStatus === 'InActive', "eve's blocked copy");
      assertEqual((await roomCopy(h, bob.uid, 'r2'))?.roomStatus, 'Active', "bob's copy after eve's block");
      // The blocked room stays in eve's list, just as the group stayed in cyd's.
      await eves.getByTestId('conversation-title').filter({ hasText: 'bob' }).last().waitFor({ timeout: 15_000 });
    },
  },
];
