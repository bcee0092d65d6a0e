/** Chats in the browser: a one-to-one room started from the header, listed for both members, and the device's boxes at sign-out. */
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { registerChatRecordAdapters } from '../src/chat/chatCache';
import { ChatMessage, ChatUser, CustomProperties, MessageAttachment, newRoom, RoomType, type ChatRoom } from '../src/chat/chatRecords';
import { ChatRoomListController } from '../src/chat/chatRoomList';
import { setChatPushSender } from '../src/chat/chatService';
import { RoomMessageController, sendChatMessage } from '../src/chat/roomMessages';
import { createChatRoom } from '../src/chat/roomOperations';
import { FakeLocalBoxes } from '../src/platform/fake';
import { seedMemberRecord, signedInMember } from '../test/members';
import { actAs, type ChatMember } from '../test/chatMembers';
import { signInAtHome } from './shell.e2e';
import { recordNotifications, tokensRegistered } from './notifications.e2e';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { fillLogin, memberNamed, PIXEL_PNG } from './steps';

const member = memberNamed;

// A 2 x 1 PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=', 'base64');

/**
 * The entry carries only the uid, the user name and the visibility, so a seeded group holds no
 * e-mail address that could end up in a room copy.
 */
const entryOf = (m: { uid: string; userName: string }) => TzUser.create({ uid: m.uid, userName: m.userName, isVisible: 'visible' });

/** A group as the group screens leave it; the local cloud serves the members' copies from it. */
async function seedGroup(h: Harness, group: GroupModel): Promise<void> {
  // The write goes straight into the local cloud's store instead of through a signed-in client, so
  // it needs no session and can run before a page is opened. The document's path ends in the
  // group's own `docId`, so seeding the same id again targets the same document.
  await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `ZAR/prod/quilGroup/${group.docId}`, data: GroupModel.toMap(group) }]);
}

/**
 * Reads the member's own copies of the rooms, as each member has a copy under the own uid. The
 * query asks for no order, so the callers index or join the answer only where a single room is
 * expected.
 */
async function rooms(h: Harness, uid: string) {
  const answer = await h.cloud.ctx.services.docstore!.query({ collection: `ZAR/prod/qpUsers/${uid}/myChatGroups`, filters: [], orderBy: [], limit: null, start: null, end: null });
  return answer.map((d) => d.data);
}

/**
 * Lists the names of the member's IndexedDB databases, one for each room opened on the device. The
 * prefix ends in an underscore so that one uid cannot match a longer one: `zar-box:u1_` finds
 * `zar-box:u1_r1` but not `zar-box:u12_r1`. The optional name and the `flatMap` drop databases
 * without a name.
 */
const chatBoxes = (page: Page, uid: string) =>
  page.evaluate(async (prefix) => (await indexedDB.databases()).flatMap((d) => (d.name?.startsWith(prefix) ? [d.name] : [])), `zar-box:${uid}_`);

/** Members of one group, the first signed in at home with no conversation yet. */
async function firstAtHome(h: Harness, names: readonly string[]) {
  const members = [];
  // The members are created one after the other, so their order is that of `names`, and `names[0]`
  // is the one who authors the group and signs in.
  for (const name of names) members.push(await member(h, name));
  const [first] = members;
  // The group has to exist before the sign-in below, so that home and the "Users" list find the
  // shared membership from the first load.
  await seedGroup(h, GroupModel.create({ docId: 'g1', groupName: 'Hill School 2010', authorId: first.uid, admins: [first.uid], members: members.map(entryOf) }));
  const page = await signInAtHome(h, first, first.userName);
  // Ionic keeps the earlier pages of the stack in the document, so a text or button can match more
  // than once. `.last()`, here and in the steps that follow, takes the match that comes latest in
  // the document.
  await page.getByText('No Conversation').last().waitFor({ timeout: 10_000 });
  return { page, members };
}

/** How many records the member's box of the room holds on the device (0 without a box). */
const boxRecords = (page: Page, uid: string, roomId: string) =>
  page.evaluate(async (name) => {
    // Looking the name up first matters because `indexedDB.open` creates a database that does not
    // exist. Without this check the count itself would leave an empty box behind, and `chatBoxes`
    // would then report it.
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database at the version it has, so no upgrade
      // of the app's box is started from here.
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let n = 0;
    // The sum runs over all object stores of the database, so the result does not depend on what
    // the store is called. Each count gets its own transaction, since a transaction may finish by
    // itself between two awaits.
    for (const store of [...db.objectStoreNames]) {
      n += await new Promise<number>((resolve, reject) => {
        const count = db.transaction(store).objectStore(store).count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      });
    }
    // An open connection would hold up a later deletion or upgrade of the same database by the
    // app, so it is closed as soon as the counts are in.
    db.close();
    return n;
  }, `zar-box:${uid}_${roomId}`);

/**
 * A member who sends from the test as the room's input would: `sendChatMessage` through the app's
 * client signed in as him, his pushes sent as the app sends them.
 */
async function sender(h: Harness, userName: string): Promise<ChatMember> {
  // The member helpers expect a cloud they may close. The harness owns this one and other steps
  // still use it, so `close` does nothing here.
  const cloud = { baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined };
  const m = await signedInMember(cloud);
  // The name is stored as user name and as display name alike; the tiles, previews and pushes
  // checked later show it.
  await seedMemberRecord(cloud, m.uid, TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, notificationCount: 0 })));
  return { ...m, name: userName };
}

/**
 * Sending depends on two settings shared by the whole test process: who is acting, and how pushes
 * go out. Both are set anew for each send, so sends must be awaited one after the other and not
 * run side by side.
 */
async function sendAs(m: ChatMember, room: ChatRoom, message: ChatMessage): Promise<void> {
  actAs(m);
  setChatPushSender((to, roomId, messageId) => m.cloud.push.send({ to, chat: { roomId, messageId } }));
  try {
    // A new controller for each send means that no state of an earlier message or of another room
    // is carried into this one.
    await sendChatMessage(new RoomMessageController(), message, room);
  } finally {
    // The push sender is bound to this member's client. Taking it away in `finally` keeps a failed
    // send from leaving it in place for whatever runs next. The acting member is not reset here.
    setChatPushSender(null);
  }
}

/** Swipes a row from end to start, as a finger would. */
async function swipe(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  // Playwright gives no box for an element that is not visible, and without it there would be no
  // coordinates to drag along.
  assert(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The drag goes in steps of 25 pixels because a gesture is recognised from a series of moves,
  // not from one jump. For a row at x = 0 that is 400 wide, it starts at 390, goes on to 365, 340
  // and so forth, and ends at 40, the last step still above 20.
  for (let x = box.x + box.width - 10; x > box.x + 20; x -= 25) await page.mouse.move(x, y);
  await page.mouse.up();
}

export const scenarios: Scenario[] = [
  {
    name: 'chat: the header opens "Users", "Yes" makes the room listed for both, and sign-out leaves no box of the member',
    async run(h) {
      const { page, members: [ada, bob] } = await firstAtHome(h, ['ada', 'bob']);
      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByText('Users', { exact: true }).first().waitFor();
      const row = page.getByRole('listitem').filter({ hasText: 'bob' });
      // The list is filled from the cloud after the screen opens, so bob's row may come later than
      // the "Users" title.
      await row.waitFor({ timeout: 10_000 });
      await h.screenshot(page, 'chat-new-chat-users');
      await row.getByRole('button', { name: 'Add' }).click();
      await page.getByText("Do you want to chat with 'bob' ?").waitFor();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByTestId('conversation-title').filter({ hasText: 'bob' }).last().waitFor({ timeout: 15_000 });
      await h.screenshot(page, 'chat-conversations');

      const [adas] = await rooms(h, ada.uid);
      const [bobs] = await rooms(h, bob.uid);
      // A one-to-one room has no title in common: each copy carries the name of the other member.
      // Comparing both copies shows that neither side got its own name.
      assertEqual(adas?.title, 'bob', "the room's title in ada's copy");
      assertEqual(bobs?.title, 'ada', "the room's title in bob's copy");
      // The status also belongs to the copy. The member who was asked starts as "Invited", even
      // though the room is already in his list.
      assertEqual(bobs?.roomStatus, 'Invited', "bob's status");
      // Serialising both copies whole covers nested fields such as the participants, so an address
      // would be noticed wherever it was placed.
      assert(!JSON.stringify([adas, bobs]).includes('@'), 'no e-mail address in either copy');

      // A new chat lists only members without a one-to-one room.
      await page.getByRole('button', { name: 'New group chat' }).last().click();
      // Bob is the only other member of the group and now has a room with ada, so the list must be
      // empty.
      await page.getByText('No Users').last().waitFor({ timeout: 10_000 });
      await page.goBack();

      // Opening the room opens its box on the device; signing out deletes it.
      await page.getByTestId('conversation-title').filter({ hasText: 'bob' }).last().click();
      await page.getByRole('textbox', { name: 'Message', exact: true }).last().waitFor();
      // The box is opened asynchronously and may come after the message field. The loop waits up
      // to 50 times 100 ms, about 5 seconds, and does not fail by itself; the assertion after it
      // reports the number actually found.
      for (let i = 0; i < 50 && (await chatBoxes(page, ada.uid)).length === 0; i++) await page.waitForTimeout(100);
      assertEqual((await chatBoxes(page, ada.uid)).length, 1, "ada's boxes after opening the room");
      await page.getByTestId('room-title').filter({ hasText: 'bob' }).last().waitFor();
      await page.goBack();
      // Waiting for "detached" and not just hidden makes sure the room's page has left the
      // document before the tabs underneath are used.
      await page.getByRole('textbox', { name: 'Message', exact: true }).waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Chats' }).last().click();
      await page.getByRole('button', { name: 'My profile' }).last().click();
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByText('Log Out', { exact: true }).last().click();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 15_000 });
      // The sign-out runs on once the sign-in page shows.
      for (let i = 0; i < 50 && (await chatBoxes(page, ada.uid)).length > 0; i++) await page.waitForTimeout(100);
      assertEqual((await chatBoxes(page, ada.uid)).length, 0, "ada's boxes after signing out");
    },
  },
  {
    name: 'chat: a new group needs a name and is listed once created; the search filters by title; "Delete chat " removes a one-to-one room',
    async run(h) {
      // The gap in the pattern skips bob, who is only addressed by his name on screen; ada's and
      // cy's uids are needed to read their copies from the store.
      const { page, members: [ada, , cy] } = await firstAtHome(h, ['ada', 'bob', 'cy']);

      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByRole('listitem').filter({ hasText: 'bob' }).last().waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'New Group' }).last().click();
      // The selector takes only rows that are buttons themselves, which are ticked by a click. In
      // the "Users" list the row contains an "Add" button instead, and that page may still be in
      // the document underneath.
      const candidate = (name: string) => page.locator('button[role="listitem"]').filter({ hasText: name }).last();
      await candidate('bob').click();
      await candidate('cy').click();
      await page.getByTestId('ticked').last().waitFor();
      await h.screenshot(page, 'chat-new-group');
      await page.getByRole('button', { name: 'Add', exact: true }).last().click();
      // The number counts the members picked, bob and cy, and leaves out ada, who creates the
      // group.
      await page.getByText('Participants: 2').last().waitFor();
      await page.getByRole('button', { name: 'Create', exact: true }).last().click();
      // The refused attempt leaves the screen and the picked members as they are, so the name can
      // be filled in and "Create" pressed again without starting over.
      await page.getByRole('status').filter({ hasText: 'Group Name is Necessary' }).first().waitFor();
      await page.getByRole('textbox', { name: 'Create the Group Name' }).last().fill('Hill friends');
      await page.getByRole('button', { name: 'Create', exact: true }).last().click();
      await page.getByTestId('conversation-title').filter({ hasText: 'Hill friends' }).last().waitFor({ timeout: 15_000 });
      // Reading the copy of a member who has no page open shows that creating the room wrote to
      // the others and not only to ada's list. It is cy's only room, so the first entry is the one
      // meant.
      const cys = await rooms(h, cy.uid);
      assertEqual(cys[0]?.title, 'Hill friends', "the group room in cy's copies");

      // A one-to-one room beside it, then the search and the delete.
      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByRole('listitem').filter({ hasText: 'bob' }).last().getByRole('button', { name: 'Add' }).click();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByTestId('conversation-title').filter({ hasText: 'bob' }).last().waitFor({ timeout: 15_000 });
      const search = page.getByRole('textbox', { name: 'Search Message' }).last();
      await search.fill('HILL');
      // `:visible` leaves out titles on pages that stay hidden in the document; without it a title
      // on a covered page could be counted as a search result.
      const shownTitles = () => page.locator('[data-testid="conversation-title"]:visible').allTextContents();
      // The list follows the search field with some delay, so the loop waits for "bob" to go.
      // "HILL" finding "Hill friends" shows that upper and lower case are treated alike.
      for (let i = 0; i < 50 && (await shownTitles()).includes('bob'); i++) await page.waitForTimeout(100);
      assertEqual((await shownTitles()).join(), 'Hill friends', 'the rooms "HILL" finds');
      await search.fill('nothing like it');
      await page.getByText('No Conversation').last().waitFor();
      // The search has to be emptied again, as a filter left in place would hide the rows that the
      // deletes below look for.
      await search.fill('');

      // The owner of a group with members may not delete it; a one-to-one room goes.
      const rowOf = (title: string) => page.getByRole('button').filter({ has: page.getByTestId('conversation-title').filter({ hasText: title }) }).last();
      // A swipe asks and slides the row back at once; a long press asks too.
      await swipe(page, rowOf('Hill friends'));
      await page.getByText('Delete chat').last().waitFor();
      await h.screenshot(page, 'chat-delete-asked');
      await page.getByRole('button', { name: 'Yes', exact: true }).last().click();
      await page.getByRole('status').filter({ hasText: 'Owner can not delete room with participants in the room' }).first().waitFor();
      // The refusal leaves the question open. It is closed with "No" so that the next "Yes"
      // answers the question about bob's room and not this one.
      await page.getByRole('button', { name: 'No', exact: true }).last().click();
      // A right click raises the browser's `contextmenu` event, which touch browsers also raise
      // for a long press, so the mouse can stand in for the finger.
      await rowOf('bob').click({ button: 'right' });
      await page.getByRole('button', { name: 'Yes', exact: true }).last().click();
      for (let i = 0; i < 50 && (await rooms(h, ada.uid)).length !== 1; i++) await page.waitForTimeout(100);
      const left = await rooms(h, ada.uid);
      // Comparing the titles and not just the number shows which room went: the group has to be
      // the one left.
      assertEqual(left.map((r) => r.title).join(), 'Hill friends', "ada's rooms after the delete");
    },
  },
  {
    name: 'chat: sends show on the other member\'s tile by kind with time, count and tab badge, push the one-to-one ones, and opening the room clears the count and fills its box',
    async run(h) {
      const ada = await sender(h, 'ada');
      // ada has a photo: her tile shows it and opens its preview.
      await seedMemberRecord({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined }, ada.uid, TzUser.toMap(TzUser.create({ uid: ada.uid, email: ada.email, userName: 'ada', displayName: 'ada', photoURL: PIXEL_PNG, notificationCount: 0 })));
      const bob = await member(h, 'bob');
      await seedGroup(h, GroupModel.create({ docId: 'g1', groupName: 'Hill School 2010', authorId: ada.uid, admins: [ada.uid], members: [entryOf({ uid: ada.uid, userName: 'ada' }), entryOf(bob)] }));
      // `createChatRoom` takes no member as an argument; it works for whoever is acting. Ada
      // therefore has to be set before the two rooms are created, which also makes her their
      // owner.
      actAs(ada);
      // This part runs in Node, which has no IndexedDB, so the chat records are registered with
      // the fake boxes. The page in the browser goes on using real ones.
      registerChatRecordAdapters(new FakeLocalBoxes());
      const bobAs = ChatUser.create({ uid: bob.uid, displayName: 'bob' });
      // The one-to-one room with bob taking part, and a group room he has accepted.
      const single = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [bobAs] }), [bobAs], true))!;
      const group = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Hill friends', roomIcon: '' }), [bobAs], true))!;
      // Only bob's copy is updated, because each member's status is kept in the own copy. Ada's
      // copy of the group room is not touched.
      await h.cloud.ctx.services.docstore!.commit([{ kind: 'update', path: `ZAR/prod/qpUsers/${bob.uid}/myChatGroups/${group.roomId}`, data: { roomStatus: 'Active' } }]);

      const page = await h.newPage('/');
      // An init script only takes effect from the next page load on, hence the reload. It has to
      // be in place before the app starts so that the first notification is already recorded.
      await page.addInitScript({ content: recordNotifications });
      await page.reload();
      await fillLogin(page, bob, 15_000);
      await page.getByText('Hi, bob').waitFor({ timeout: 15_000 });
      // Without this wait the first message could be sent before bob's device is registered, and
      // the push would have nowhere to go.
      await tokensRegistered(h, bob.uid);
      const tile = (title: string) => page.getByTestId('conversation-tile').filter({ has: page.getByTestId('conversation-title').filter({ hasText: title }) }).last();
      await tile('ada').waitFor({ timeout: 15_000 });
      // Waits up to about 10 seconds for the exact text and then compares once more, so that a
      // failure shows the text that was there instead of a bare timeout.
      const preview = async (title: string, text: string) => {
        for (let i = 0; i < 100 && (await tile(title).getByTestId('conversation-preview').textContent()) !== text; i++) await page.waitForTimeout(100);
        assertEqual(await tile(title).getByTestId('conversation-preview').textContent(), text, `the preview of ${title}`);
      };
      const pushes = () => page.evaluate(() => (window as unknown as { shownNotifications: { body: string }[] }).shownNotifications.map((n) => n.body));

      // Gives a plain text message that the sends below vary by spreading it. The properties
      // written after the spread win, so `type: 'location'` replaces "text".
      const text = (t: string) => ChatMessage.create({ type: 'text', text: t, sourceLanguage: 'en' });
      await sendAs(ada, single, text('See you on Saturday'));
      await preview('ada', 'See you on Saturday');
      await tile('ada').getByTestId('conversation-unread').filter({ hasText: '1' }).waitFor();
      await page.getByTestId('chat-badge').filter({ hasText: '1' }).last().waitFor();
      await page.waitForFunction(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length >= 1, null, { timeout: 10_000 });
      assertEqual((await pushes()).join('|'), 'ada sent you a message ', "bob's push");
      // The tile's second `span` holds the time, written with a dot between hour and minutes, as
      // in "9.05 AM". The hour may have one digit, the minutes must have two.
      assert(/^\d{1,2}\.\d{2} [AP]M$/.test((await tile('ada').locator('span').nth(1).textContent()) ?? ''), "the tile shows today's time");

      // The message itself keeps the type "text" and has no words; "Image" on the tile can only
      // stem from the attachment's type.
      await sendAs(ada, single, { ...text(''), attachments: [MessageAttachment.create({ type: 'image', url: `${h.baseUrl}/picture.jpg`, fileName: 'picture.jpg' })] });
      await preview('ada', 'Image');
      await sendAs(ada, single, { ...text('Old school gate'), type: 'location' });
      await preview('ada', 'Location Old school gate');
      await sendAs(ada, single, { ...text(''), type: 'delete' });
      await preview('ada', 'Message has been deleted!');
      // All four sends count as unread: the text, the picture, the location and also the deleted
      // message.
      await tile('ada').getByTestId('conversation-unread').filter({ hasText: '4' }).waitFor();
      await sendAs(ada, group, text('Hello all'));
      await preview('Hill friends', 'ada: Hello all');
      // The tab's badge counts rooms with unread messages, not the messages: ada's room has four
      // and the group one, yet the badge shows 2 and not 5.
      await page.getByTestId('chat-badge').filter({ hasText: '2' }).last().waitFor();
      await h.screenshot(page, 'chat-previews-and-badges');
      for (let i = 0; i < 50 && (await pushes()).length < 4; i++) await page.waitForTimeout(100);
      // One push per one-to-one send (the location's own words), none for the group room.
      await page.waitForTimeout(500);
      assertEqual((await pushes()).join('|'), ['ada sent you a message ', 'ada sent you a message ', 'ada sent you a location details ', 'ada sent you a message '].join('|'), "bob's pushes");

      // Opening the room clears its count and the tab's, and fills its box on the device.
      await tile('ada').click();
      for (let i = 0; i < 100 && (await boxRecords(page, bob.uid, single.roomId!)) < 4; i++) await page.waitForTimeout(100);
      assertEqual(await boxRecords(page, bob.uid, single.roomId!), 4, "the records of bob's box of the room");
      await page.goBack();
      await tile('ada').waitFor();
      // The counter has to disappear from the tile altogether, so the check looks at the number of
      // elements and not for a "0".
      for (let i = 0; i < 100 && (await tile('ada').getByTestId('conversation-unread').count()) > 0; i++) await page.waitForTimeout(100);
      assertEqual(await tile('ada').getByTestId('conversation-unread').count(), 0, 'the count of the opened room');
      // The group's message is still unread, so the badge goes from 2 to 1 and does not vanish.
      await page.getByTestId('chat-badge').filter({ hasText: '1' }).last().waitFor();

      // A shared item's text (a message with custom properties) reads more and less on the tile.
      const long = 'Reunion at the old school gate on Saturday, bring the class photos';
      await sendAs(ada, group, { ...text(long), type: 'shared', customProperties: [CustomProperties.create({ name: 'docId', value: 'e1' })] });
      // The shortened text keeps the first 25 characters, "Reunion at the old school", before the
      // ellipsis. Unlike "ada: Hello all", a shared item shows no sender's name in front.
      await preview('Hill friends', 'Reunion at the old school… more');
      await tile('Hill friends').getByRole('button', { name: 'more' }).click();
      await preview('Hill friends', `${long} Less`);
      // A tap on the tile opens the room, so the button inside it must keep its own tap to itself.
      // A list of messages in the document would mean that the tap had reached the tile.
      assertEqual(await page.getByTestId('messages-list').count(), 0, '"more" reads more and does not open the room');
      await tile('Hill friends').getByRole('button', { name: 'Less' }).click();
      await preview('Hill friends', 'Reunion at the old school… more');

      // Once the last message's document is gone, the tile says so.
      const store = h.cloud.ctx.services.docstore!;
      const ownersMessages = `ZAR/prod/qpUsers/${ada.uid}/myChatGroups/${group.roomId}/messages`;
      // The messages are kept under the owner's copy of the room, so ada's path is read although
      // bob is looking. The answer has no set order, so the message is found by its text.
      const last = (await store.query({ collection: ownersMessages, filters: [], orderBy: [], limit: null, start: null, end: null })).find((d) => d.data.text === long)!;
      // Deleting the message changes only ada's side of the store. The new timestamp in the same
      // commit changes bob's own copy of the room too, which is the record his list shows.
      await store.commit([
        { kind: 'delete', path: `${ownersMessages}/${last.data.messageId as string}` },
        { kind: 'update', path: `ZAR/prod/qpUsers/${bob.uid}/myChatGroups/${group.roomId}`, data: { timestamp: Timestamp.now() } },
      ]);
      await preview('Hill friends', 'You deleted this message');

      // A tap on the one-to-one room's picture opens its preview with the room's title.
      await tile('ada').getByRole('button', { name: 'Picture of ada' }).click();
      const photo = page.locator('ion-modal').getByRole('button', { name: 'ada', exact: true });
      await photo.waitFor({ timeout: 10_000 });
      // The photo is set through the button's `style` attribute and not through an `img`, so the
      // check looks for the image data there.
      assert(((await photo.getAttribute('style')) ?? '').includes('data:image/png'), "the preview shows ada's photo");
      await h.screenshot(page, 'chat-tile-photo-preview');
      await ada.close();
    },
  },
  {
    name: 'chat: "Choose Image" gives the new group its round photo, and "Create" with the local cloud stopped shows the error, not home',
    async run(h) {
      const { page } = await firstAtHome(h, ['ada', 'bob']);
      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByRole('listitem').filter({ hasText: 'bob' }).last().waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'New Group' }).last().click();
      await page.locator('button[role="listitem"]').filter({ hasText: 'bob' }).last().click();
      await page.getByRole('button', { name: 'Add', exact: true }).last().click();
      await page.getByText('Participants: 1').last().waitFor();

      await page.getByRole('button', { name: 'Group photo' }).last().click();
      await page.getByText('Choose Image').last().waitFor();
      // The wait for the file chooser has to be set up before the click that opens it, or the
      // event could pass unnoticed. `Promise.all` starts both in this order.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).last().click()]);
      await chooser.setFiles({ name: 'group.png', mimeType: 'image/png', buffer: PICTURE });
      await page.getByRole('button', { name: 'Crop', exact: true }).last().click();
      await page.getByRole('img', { name: 'Uploaded photo' }).last().waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'OK', exact: true }).last().click();
      const photo = page.getByRole('button', { name: 'Group photo' }).last().locator('img');
      const src = await photo.getAttribute('src');
      // The address is already one of the cloud's download addresses before the group exists, so
      // the upload is done when the dialog closes. A local preview of the picture would not pass.
      assert(src?.includes('/api/files/download/'), `the group photo is the upload, got ${src}`);
      assertEqual(await photo.evaluate((img) => getComputedStyle(img).borderRadius), '50%', "the photo's shape");
      await page.getByRole('textbox', { name: 'Create the Group Name' }).last().fill('Hill friends');
      await h.screenshot(page, 'chat-create-group-photo');

      // The cloud is stopped only now because the member list and the photo upload need it. What
      // is left to fail is the create itself.
      await h.stopCloud();
      await page.getByRole('button', { name: 'Create', exact: true }).last().click();
      // Status elements without any text are passed over. The filter does not name the expected
      // words, so a different message fails in the comparison below and is shown there.
      const toast = page.getByRole('status').filter({ hasText: /\S/ }).first();
      await toast.waitFor({ timeout: 15_000 });
      const told = (await toast.textContent()) ?? '';
      assertEqual(told, 'The cloud cannot be reached.', 'the error of the create');
      // No sooner than the progress dialog's 2 seconds would home have shown.
      await page.waitForTimeout(2500);
      await h.screenshot(page, 'chat-create-group-offline');
      assert(await page.getByRole('textbox', { name: 'Create the Group Name' }).last().isVisible(), 'the create screen stays');
      // Home may still be in the document below the create screen, so only a visible one counts as
      // having been shown.
      assertEqual(await page.locator('[data-testid="conversations-page"]:visible').count(), 0, 'home is not shown');
    },
  },
];
