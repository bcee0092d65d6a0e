/** Chats in the browser: a one-to-one room started from the header, listed for both members, and the device's boxes at sign-out. */
import type { Page } from 'playwright-core';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { signInAtHome } from './shell.e2e';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { memberNamed } from './steps';

const member = memberNamed;

const entryOf = (m: { uid: string; userName: string }) => TzUser.create({ uid: m.uid, userName: m.userName, isVisible: 'visible' });

/** A group as the group screens leave it; the local cloud serves the members' copies from it. */
async function seedGroup(h: Harness, group: GroupModel): Promise<void> {
  await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `ZAR/prod/quilGroup/${group.docId}`, data: GroupModel.toMap(group) }]);
}

async function rooms(h: Harness, uid: string) {
  const answer = await h.cloud.ctx.services.docstore!.query({ collection: `ZAR/prod/qpUsers/${uid}/myChatGroups`, filters: [], orderBy: [], limit: null, start: null, end: null });
  return answer.map((d) => d.data);
}

const chatBoxes = (page: Page, uid: string) =>
  page.evaluate(async (prefix) => (await indexedDB.databases()).flatMap((d) => (d.name?.startsWith(prefix) ? [d.name] : [])), `zar-box:${uid}_`);

export const scenarios: Scenario[] = [
  {
    name: 'chat: the header opens "Users", "Yes" makes the room listed for both, and sign-out leaves no box of the member',
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      await seedGroup(h, GroupModel.create({ docId: 'g1', groupName: 'Hill School 2010', authorId: ada.uid, admins: [ada.uid], members: [entryOf(ada), entryOf(bob)] }));

      const page = await signInAtHome(h, ada, 'ada');
      await page.getByText('No Conversation').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByText('Users', { exact: true }).first().waitFor();
      const row = page.getByRole('listitem').filter({ hasText: 'bob' });
      await row.waitFor({ timeout: 10_000 });
      await h.screenshot(page, 'chat-new-chat-users');
      await row.getByRole('button', { name: 'Add' }).click();
      await page.getByText("Do you want to chat with 'bob' ?").waitFor();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByTestId('conversation-title').filter({ hasText: 'bob' }).last().waitFor({ timeout: 15_000 });
      await h.screenshot(page, 'chat-conversations');

      const [adas] = await rooms(h, ada.uid);
      const [bobs] = await rooms(h, bob.uid);
      assertEqual(adas?.title, 'bob', "the room's title in ada's copy");
      assertEqual(bobs?.title, 'ada', "the room's title in bob's copy");
      assertEqual(bobs?.roomStatus, 'Invited', "bob's status");
      assert(!JSON.stringify([adas, bobs]).includes('@'), 'no e-mail address in either copy');

      // A new chat lists only members without a one-to-one room.
      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByText('No Users').last().waitFor({ timeout: 10_000 });
      await page.goBack();

      // Opening the room opens its box on the device; signing out deletes it.
      await page.getByTestId('conversation-title').filter({ hasText: 'bob' }).last().click();
      await page.getByRole('textbox', { name: 'Message' }).last().waitFor();
      assertEqual((await chatBoxes(page, ada.uid)).length, 1, "ada's boxes after opening the room");
      await page.goBack();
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
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      const cy = await member(h, 'cy');
      await seedGroup(h, GroupModel.create({ docId: 'g1', groupName: 'Hill School 2010', authorId: ada.uid, admins: [ada.uid], members: [entryOf(ada), entryOf(bob), entryOf(cy)] }));
      const page = await signInAtHome(h, ada, 'ada');
      await page.getByText('No Conversation').last().waitFor({ timeout: 10_000 });

      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByRole('listitem').filter({ hasText: 'bob' }).last().waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'New Group' }).last().click();
      const candidate = (name: string) => page.locator('button[role="listitem"]').filter({ hasText: name }).last();
      await candidate('bob').click();
      await candidate('cy').click();
      await page.getByTestId('ticked').last().waitFor();
      await h.screenshot(page, 'chat-new-group');
      await page.getByRole('button', { name: 'Add', exact: true }).last().click();
      await page.getByText('Participants: 2').last().waitFor();
      await page.getByRole('button', { name: 'Create', exact: true }).last().click();
      await page.getByRole('status').filter({ hasText: 'Group Name is Necessary' }).first().waitFor();
      await page.getByRole('textbox', { name: 'Create the Group Name' }).last().fill('Hill friends');
      await page.getByRole('button', { name: 'Create', exact: true }).last().click();
      await page.getByTestId('conversation-title').filter({ hasText: 'Hill friends' }).last().waitFor({ timeout: 15_000 });
      const cys = await rooms(h, cy.uid);
      assertEqual(cys[0]?.title, 'Hill friends', "the group room in cy's copies");

      // A one-to-one room beside it, then the search and the delete.
      await page.getByRole('button', { name: 'New group chat' }).last().click();
      await page.getByRole('listitem').filter({ hasText: 'bob' }).last().getByRole('button', { name: 'Add' }).click();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByTestId('conversation-title').filter({ hasText: 'bob' }).last().waitFor({ timeout: 15_000 });
      const search = page.getByRole('textbox', { name: 'Search Message' }).last();
      await search.fill('HILL');
      const shownTitles = () => page.locator('[data-testid="conversation-title"]:visible').allTextContents();
      for (let i = 0; i < 50 && (await shownTitles()).includes('bob'); i++) await page.waitForTimeout(100);
      assertEqual((await shownTitles()).join(), 'Hill friends', 'the rooms "HILL" finds');
      await search.fill('nothing like it');
      await page.getByText('No Conversation').last().waitFor();
      await search.fill('');

      // The owner of a group with members may not delete it; a one-to-one room goes.
      const rowOf = (title: string) => page.getByRole('button').filter({ has: page.getByTestId('conversation-title').filter({ hasText: title }) }).last();
      await rowOf('Hill friends').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Delete chat').last().waitFor();
      await page.getByRole('button', { name: 'Yes', exact: true }).last().click();
      await page.getByRole('status').filter({ hasText: 'Owner can not delete room with participants in the room' }).first().waitFor();
      await page.getByRole('button', { name: 'No', exact: true }).last().click();
      await rowOf('bob').getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('button', { name: 'Yes', exact: true }).last().click();
      for (let i = 0; i < 50 && (await rooms(h, ada.uid)).length !== 1; i++) await page.waitForTimeout(100);
      const left = await rooms(h, ada.uid);
      assertEqual(left.map((r) => r.title).join(), 'Hill friends', "ada's rooms after the delete");
    },
  },
];
