/** The forum in two browsers: creating, voting, answering, commenting, editing and deleting, as two members of one group. */
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import type { DocumentData } from '../common/values';
import { docStoreOf } from '../server/docstore/module';
import { GroupModel } from '../src/model/group';
import { ForumModel, PollOption, PollVote } from '../src/model/forum';
import { TzUser } from '../src/model/user';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { publicMember as member, type SeededMember as Member } from './steps';
import { submitLogin } from './steps';

const P = 'ZAR/prod/';
const GROUP = 'g1';
const itemPath = (id: string) => `${P}qpForum/${GROUP}/${P}qpForum/${id}`;

/** alice and bob, the two members of one group. */
async function twoMembers(h: Harness): Promise<{ alice: Member; bob: Member }> {
  const alice = await member(h, 'alice');
  const bob = await member(h, 'bob');
  const group = GroupModel.create({ docId: GROUP, authorId: alice.uid, groupName: 'Hill School', collegeName: 'Hill', modelType: 'qpGroup', admins: [alice.uid], members: [alice.record, bob.record], isPrivateGroup: false });
  await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `${P}quilGroup/${GROUP}`, data: GroupModel.toMap(group) }]);
  return { alice, bob };
}

/** An item as the create screen stores it, with its feed entry. */
async function seedItem(h: Harness, author: Member, id: string, fields: Partial<ForumModel>, extra: DocumentData = {}, seconds = Timestamp.now().seconds): Promise<void> {
  const item = ForumModel.create({ id, authorId: author.uid, userName: author.record.userName, groupId: GROUP, modelType: 'forum', ...fields });
  const postedTime = new Timestamp(seconds, 0);
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: itemPath(id), data: { ...ForumModel.toMap(item), postedTime, ...extra } },
    { kind: 'set', path: `${P}quilGroup/${GROUP}/groupFeed/${id}`, data: { groupId: GROUP, modelType: 'forum', uid: author.uid, authorId: author.uid, docId: id, postedTime } },
  ]);
}

const option = (poll: string, index: number, voters: string[] = []) => PollOption.create({ poll, index, votes: voters.map((uid) => PollVote.create({ uid })) });
const stored = async (h: Harness, id: string) => (await h.cloud.ctx.services.docstore!.get(itemPath(id)))?.data ?? null;
const noticeTexts = async (h: Harness, m: Member, id: string) =>
  (await h.cloud.ctx.services.docstore!.query({ collection: `${P}qpUsers/${m.uid}/qpNotification` })).filter((n) => n.data.docId === id).map((n) => n.data.text);

async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never happened: ${what}`);
}

/** Signs the member in and opens the forum tab. */
async function forumOf(h: Harness, m: Member): Promise<Page> {
  const page = await submitLogin(h, m);
  const tab = page.getByRole('tab', { name: 'Forum and Polls' });
  await tab.waitFor({ timeout: 12000 });
  await tab.click();
  await page.getByRole('heading', { name: 'Forum' }).waitFor({ timeout: 10000 });
  return page;
}

const card = (page: Page, question: string): Locator => page.getByRole('article', { name: question }).first();
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 15000 });

export const scenarios: Scenario[] = [
  {
    name: 'forum: creating checks its input and offline state; a poll from options 1 and 3 comes first in the forum and the feed, and the other member is told',
    async run(h) {
      const { alice, bob } = await twoMembers(h);
      await seedItem(h, alice, 'older', { type: 'qa', question: 'Older question?' }, {}, Timestamp.now().seconds - 100);
      const a = await forumOf(h, alice);
      await card(a, 'Older question?').waitFor({ timeout: 10000 });
      await a.getByRole('button', { name: 'Create Question / Poll' }).click();
      await a.getByText('Create Question / Poll for Hill School').waitFor();

      await a.getByRole('button', { name: 'Post', exact: true }).click();
      await toast(a, "Question shouldn't be Empty");
      await a.getByRole('tab', { name: 'Poll' }).click();
      await a.getByRole('button', { name: 'Post', exact: true }).click();
      await toast(a, 'Poll Question Should not be Empty');
      await a.getByRole('textbox', { name: 'Enter your poll question' }).fill('Best?');
      await a.getByRole('textbox', { name: 'Option 3' }).fill('Blue');
      await a.getByRole('button', { name: 'Post', exact: true }).click();
      await toast(a, 'Please enter minimum two Polls');
      await a.getByRole('textbox', { name: 'Option 1' }).fill('Red');

      await a.context().setOffline(true);
      await toast(a, 'No Internet, Please Check Your Network Connection');
      await a.getByRole('status').filter({ hasText: 'No Internet, Please' }).first().waitFor({ state: 'detached', timeout: 10000 });
      await a.getByRole('button', { name: 'Post', exact: true }).click();
      await toast(a, 'No Internet Connection');
      await a.context().setOffline(false);
      await a.waitForTimeout(3500);

      await a.getByRole('button', { name: 'Post', exact: true }).click();
      const first = a.getByRole('article').first();
      await first.getByText('Best?').waitFor({ timeout: 10000 });
      // The feed entries name the new item (a whole read of the forum is no query the app makes).
      const entries = await h.cloud.ctx.services.docstore!.query({ collection: `${P}quilGroup/${GROUP}/groupFeed` });
      const newId = entries.map((e) => e.data.docId as string).find((id) => id !== 'older')!;
      const poll = (await stored(h, newId))!;
      assertEqual(JSON.stringify(poll.polls), JSON.stringify([{ poll: 'Red', index: 0, votes: [] }, { poll: 'Blue', index: 2, votes: [] }]), 'the stored options');
      await eventually(async () => (await noticeTexts(h, bob, poll.id as string)).includes("alice  posted a poll 'Best?'"), 'bob is told of the poll');

      await a.getByRole('tab', { name: 'Feed' }).click();
      await a.locator('[data-card="PollCard"]').filter({ hasText: 'Best?', visible: true }).first().waitFor({ timeout: 10000 });
    },
  },
  {
    name: 'forum: bob votes and takes it back; alice sees bars without buttons and is told once; a second window adds no vote',
    async run(h) {
      const { alice, bob } = await twoMembers(h);
      await seedItem(h, alice, 'poll1', { type: 'poll', question: 'Best?', polls: [option('Red', 0), option('Blue', 2)] });
      const b = await forumOf(h, bob);
      const bobsCard = card(b, 'Best?');
      await bobsCard.getByRole('button', { name: 'Blue' }).click();
      await bobsCard.getByText('1 vote', { exact: true }).waitFor({ timeout: 10000 });
      await bobsCard.getByText('Undo Vote').waitFor();
      await bobsCard.getByText('100%').waitFor();
      await eventually(async () => (await noticeTexts(h, alice, 'poll1')).includes("bob  voted on your poll 'Best?'"), 'alice is told of the vote');

      const a = await forumOf(h, alice);
      const alicesCard = card(a, 'Best?');
      await alicesCard.getByText('100%').waitFor({ timeout: 10000 });
      assertEqual(await alicesCard.getByRole('button', { name: 'Red' }).count(), 0, 'the author has no voting buttons');

      await bobsCard.getByText('Undo Vote').click();
      await bobsCard.getByRole('button', { name: 'Red' }).waitFor({ timeout: 10000 });
      const afterUndo = await stored(h, 'poll1');
      assertEqual(JSON.stringify((afterUndo!.polls as DocumentData[]).map((o) => o.votes)), '[[],[]]', 'the vote is gone');

      // A second window of bob's, opened before he votes again in the first.
      const b2 = await forumOf(h, bob);
      await card(b2, 'Best?').getByRole('button', { name: 'Red' }).waitFor({ timeout: 10000 });
      await bobsCard.getByRole('button', { name: 'Red' }).click();
      await bobsCard.getByText('1 vote', { exact: true }).waitFor({ timeout: 10000 });
      // The second window may already show the results the first one's vote brought.
      await card(b2, 'Best?').getByRole('button', { name: 'Blue' }).click({ timeout: 2000 }).catch(() => undefined);
      await b2.waitForTimeout(1500);
      const votes = ((await stored(h, 'poll1'))!.polls as DocumentData[]).flatMap((o) => (o.votes as DocumentData[]).map((v) => v.uid));
      assertEqual(JSON.stringify(votes), JSON.stringify([bob.uid]), 'one vote of bob');
      assertEqual((await noticeTexts(h, alice, 'poll1')).length, 2, 'alice is told of each vote written, no more');
    },
  },
  {
    name: 'forum: the author’s menu edits and deletes the poll, another member’s reports it, and a rewrite through the API is refused',
    async run(h) {
      const { alice, bob } = await twoMembers(h);
      await seedItem(h, alice, 'poll2', { type: 'poll', question: 'Best?', polls: [option('Red', 0, [bob.uid]), option('Blue', 1)] });
      const b = await forumOf(h, bob);
      await card(b, 'Best?').getByRole('button', { name: 'Menu' }).click();
      await b.getByRole('button', { name: 'Report' }).waitFor();
      await b.getByRole('button', { name: 'Cancel' }).click();

      const a = await forumOf(h, alice);
      const alicesCard = card(a, 'Best?');
      await alicesCard.getByRole('button', { name: 'Menu' }).click();
      await a.getByRole('button', { name: 'Delete' }).waitFor();
      await a.getByRole('button', { name: 'Cancel' }).waitFor();
      await a.getByRole('button', { name: 'Edit' }).click();
      const question = a.getByRole('textbox', { name: 'Enter your poll question' });
      await question.fill('');
      await a.getByRole('button', { name: 'Update Poll' }).click();
      await toast(a, 'Please ask a poll question');
      await question.fill('Best colour?');
      await a.getByRole('textbox', { name: 'Option 2' }).fill('');
      await a.getByRole('button', { name: 'Update Poll' }).click();
      await a.getByText('Any 2 polls must have data').waitFor();
      await a.getByRole('button', { name: 'Ok' }).click();
      await a.getByRole('textbox', { name: 'Option 1' }).fill('Crimson');
      await a.getByRole('textbox', { name: 'Option 2' }).fill('Navy');
      await a.getByRole('button', { name: 'Update Poll' }).click();
      await eventually(async () => (await stored(h, 'poll2'))?.question === 'Best colour?', 'the edit is stored');
      const edited = (await stored(h, 'poll2'))!.polls as DocumentData[];
      assertEqual(JSON.stringify(edited.map((o) => [o.poll, (o.votes as DocumentData[]).length])), JSON.stringify([['Crimson', 1], ['Navy', 0]]), 're-texted options keep their votes');

      // Bob's rewrite of alice's question, through the API.
      const store = docStoreOf(h.cloud.ctx)!;
      let refused = '';
      try {
        await store.commit([{ kind: 'update', path: itemPath('poll2'), data: { question: 'Mine now' } }], [], { trusted: false, caller: { uid: bob.uid, email: bob.email, emailVerified: true } });
      } catch (e) {
        refused = (e as { code?: string }).code ?? String(e);
      }
      assertEqual(refused, 'permission-denied', "bob's rewrite");

      await card(a, 'Best colour?').getByRole('button', { name: 'Menu' }).click();
      await a.getByRole('button', { name: 'Delete' }).click();
      await a.getByText('This Action will Delete the Poll Permanently. Do you want to Delete this Poll?').waitFor();
      await a.getByRole('button', { name: 'Yes' }).click();
      await a.getByText('No forums available').waitFor({ timeout: 10000 });
      assertEqual(await stored(h, 'poll2'), null, 'the poll is gone');
      assertEqual(await h.cloud.ctx.services.docstore!.get(`${P}quilGroup/${GROUP}/groupFeed/poll2`), null, 'its feed entry is gone');
    },
  },
  {
    name: 'forum: bob answers alice’s question, edits his answer in place, and the followers are listed and searched',
    async run(h) {
      const { alice, bob } = await twoMembers(h);
      const follower = (uid: string, displayName: string) => TzUser.toMap(TzUser.create({ uid, displayName, userName: displayName })) as DocumentData;
      await seedItem(h, alice, 'qa1', { type: 'qa', question: 'Why?' }, { forumFollowers: [follower('f1', 'Zoe Stone'), follower('f2', 'Max Hill')] });
      const b = await forumOf(h, bob);
      const bobsCard = card(b, 'Why?');
      await bobsCard.getByText('View all 2 Followers').waitFor({ timeout: 10000 });
      await bobsCard.getByRole('button', { name: 'Answer' }).click();
      await b.getByRole('textbox', { name: 'Add your answer...' }).fill('Because');
      await b.getByRole('button', { name: 'Post', exact: true }).click();
      await bobsCard.getByText('View 1 Answer').waitFor({ timeout: 10000 });
      await bobsCard.getByText('Because').waitFor();
      await eventually(async () => (await noticeTexts(h, alice, 'qa1')).includes("bob  answered your question 'Why?'"), 'alice is told of the answer');

      await bobsCard.getByText('View 1 Answer').click();
      const row = b.getByTestId('answer-row').filter({ hasText: 'Because' });
      await row.waitFor({ timeout: 10000 });
      await row.click();
      await b.getByRole('button', { name: 'Edit' }).click();
      await b.getByRole('textbox', { name: 'Add your answer...' }).last().fill('Because, edited');
      await b.getByRole('button', { name: 'Post', exact: true }).last().click();
      await b.getByTestId('answer-row').filter({ hasText: 'Because, edited' }).waitFor({ timeout: 10000 });
      const answers = (await stored(h, 'qa1'))!.answers as DocumentData[];
      assertEqual(answers.length, 1, 'the answer keeps its place');
      await b.getByRole('button', { name: 'Back' }).last().click();

      // Alice's tap on bob's row opens nothing.
      const a = await forumOf(h, alice);
      await card(a, 'Why?').getByText('View 1 Answer').click();
      await a.getByTestId('answer-row').first().click();
      await a.waitForTimeout(500);
      assertEqual(await a.getByRole('button', { name: 'Edit' }).count(), 0, "no menu on another member's answer");
      await a.getByRole('button', { name: 'Back' }).last().click();

      await card(a, 'Why?').getByText('View all 2 Followers').click();
      await a.getByText('Zoe Stone').waitFor({ timeout: 10000 });
      await a.getByRole('button', { name: 'Search followers' }).click();
      await a.getByRole('searchbox', { name: 'Search' }).fill('zoe');
      await a.getByText('Zoe Stone').last().waitFor();
      assertEqual(await a.getByRole('main').last().getByText('Max Hill').count(), 0, 'the search ignores case and keeps the others out');
    },
  },
  {
    name: 'forum: bob comments on a poll, alice is told; an edit moves it to the top, a delete lowers the count',
    async run(h) {
      const { alice, bob } = await twoMembers(h);
      await seedItem(h, alice, 'poll3', { type: 'poll', question: 'Best?', polls: [option('Red', 0), option('Blue', 1)] });
      const b = await forumOf(h, bob);
      const bobsCard = card(b, 'Best?');
      await bobsCard.getByText('Add a comment...').click();
      await b.getByRole('textbox', { name: 'Add a comment...' }).fill('Nice');
      await b.getByRole('button', { name: 'Post', exact: true }).click();
      await bobsCard.getByText('View 1 comment').waitFor({ timeout: 10000 });
      await eventually(async () => (await noticeTexts(h, alice, 'poll3')).includes("bob commented: 'Nice' on your poll"), 'alice is told of the comment');
      await bobsCard.getByText('Add a comment...').click();
      await b.getByRole('textbox', { name: 'Add a comment...' }).last().fill('Second');
      await b.getByRole('button', { name: 'Post', exact: true }).last().click();
      await bobsCard.getByText('View all 2 Comments').waitFor({ timeout: 10000 });

      await bobsCard.getByText('View all 2 Comments').click();
      const rows = b.getByTestId('forum-comment-row');
      await rows.nth(1).waitFor({ timeout: 10000 });
      assert((await rows.nth(0).textContent())?.includes('Second'), 'newest first');
      await rows.filter({ hasText: 'Nice' }).click();
      await b.getByRole('button', { name: 'Edit' }).click();
      await b.getByRole('textbox', { name: 'Add a comment...' }).last().fill('Nice, edited');
      await b.getByRole('button', { name: 'Post', exact: true }).last().click();
      await eventually(async () => (await rows.nth(0).textContent())?.includes('Nice, edited') ?? false, 'the edited comment comes to the top');
      await rows.filter({ hasText: 'Second' }).click();
      await b.getByRole('button', { name: 'Delete' }).click();
      await rows.filter({ hasText: 'Second' }).waitFor({ state: 'detached', timeout: 10000 });
      await eventually(async () => (await stored(h, 'poll3'))?.totalComments === 1, 'the count falls by one');
    },
  },
  {
    name: 'forum: an empty forum says so, pulls append older pages, and a forum notification opens its item titled with the text',
    async run(h) {
      const { alice, bob } = await twoMembers(h);
      const a = await forumOf(h, alice);
      await a.getByText('No forums available').waitFor({ timeout: 10000 });
      const now = Timestamp.now().seconds;
      for (let i = 0; i < 12; i += 1) await seedItem(h, bob, `q${i}`, { type: 'qa', question: `Question ${i}?` }, {}, now - 100 + i);
      await h.cloud.ctx.services.docstore!.commit([
        {
          kind: 'set',
          path: `${P}qpUsers/${alice.uid}/qpNotification/n1`,
          data: { messageId: 'n1', authorId: bob.uid, text: "bob  posted a question ' Question 11?'", type: 'forum', docType: 'qa', docId: 'q11', docOwnerId: bob.uid, groupId: GROUP, readStatus: 'unRead', timestamp: Timestamp.now(), senderInfo: { uid: bob.uid, userName: 'bob', displayName: 'bob', photoURL: null }, customProperties: [{ name: 'reviewId', value: 'q11' }] },
        },
      ]);
      await a.reload();
      const tab = a.getByRole('tab', { name: 'Forum and Polls' });
      await tab.waitFor({ timeout: 12000 });
      await tab.click();
      const cards = a.getByRole('article');
      await cards.nth(4).waitFor({ timeout: 10000 });
      assertEqual(await cards.count(), 5, 'the first page');
      // A member's pull: up a little, then down to the end (a list already at its end sees no scroll).
      const scrollDown = () =>
        a
          .locator('ion-content')
          .last()
          .evaluate(async (el) => {
            const content = el as HTMLIonContentElement;
            await content.scrollByPoint(0, -80, 0);
            await content.scrollToBottom(0);
          });
      // Each pull at the end appends one older page (the indicator settles a second after each).
      const pullUntil = async (count: number) => {
        await eventually(async () => {
          await scrollDown();
          await a.waitForTimeout(300);
          return (await cards.count()) >= count;
        }, `${count} items listed`, 15000).catch(async (e: unknown) => {
          await h.screenshot(a, `forum-paging-${count}`);
          throw e;
        });
        assertEqual(await cards.count(), count, 'items listed');
      };
      await pullUntil(10);
      await pullUntil(12);
      await a.waitForTimeout(1500);
      await scrollDown();
      await a.waitForTimeout(1500);
      assertEqual(await cards.count(), 12, 'a pull past the end adds nothing');

      await a.getByRole('button', { name: 'Notifications', exact: true }).click();
      await a.getByRole('main').last().getByTestId('notification-row').first().click();
      // The title is in the opened page's header bar: the text in a page's content could be the
      // notification row itself, on the list still standing under the item.
      await a.getByRole('banner').last().getByText("bob  posted a question ' Question 11?'").waitFor({ timeout: 10000 });
      await a.getByRole('main').last().getByRole('article', { name: 'Question 11?' }).waitFor();
    },
  },
];
