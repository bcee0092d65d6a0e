/** The group feed in two browsers: a post arriving live, likes, comments and a delete. */
import type { Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import { GroupModel } from '../src/model/group';
import { TzBaseModel } from '../src/model/post';
import { TzTimeLine } from '../src/model/timeline';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { publicMember, submitLogin, type SeededMember } from './steps';

const P = 'ZAR/prod/';

type Member = SeededMember;
const member = publicMember;

/** One group of both members, as the groups screens leave it. */
async function groupOf(h: Harness, a: Member, b: Member): Promise<string> {
  // The first member is author and sole admin. Both full records are embedded, which gives the "2
  // Members" that `feedOf` waits for.
  const group = GroupModel.create({ docId: 'g1', authorId: a.uid, groupName: 'Hill School', collegeName: 'Hill', modelType: 'qpGroup', admins: [a.uid], members: [a.record, b.record], isPrivateGroup: true });
  const map = GroupModel.toMap(group);
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `${P}quilGroup/g1`, data: map },
  ]);
  return 'g1';
}

/** A post as the composer stores it: the post under its author and its entry in the group's feed. */
export async function postBy(h: Harness, author: Member, groupId: string, id: string, caption: string): Promise<void> {
  // One timestamp serves both documents, so the post and its feed entry agree on when it was
  // posted.
  const now = Timestamp.now();
  const post = TzBaseModel.create({ id, authorId: author.uid, userName: author.record.userName, groupId, caption, modelType: 'checkIn', postedTime: now, totalLikes: 0, totalComments: 0 });
  // The entry holds no caption. It points to the post through its id and author, so a card needs
  // both documents.
  const entry = TzTimeLine.create({ docId: id, uid: author.uid, authorId: author.uid, groupId, modelType: 'checkIn', postedTime: now });
  // The summary's `countPost` is a fixed 1, not an increment: a second post by the same author
  // leaves it at 1. The delete scenario relies on this, as Bob has a single post there.
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `${P}qpUsers/${author.uid}/myPost/${id}`, data: TzBaseModel.toMap(post) },
    { kind: 'set', path: `${P}quilGroup/${groupId}/groupFeed/${id}`, data: TzTimeLine.toMap(entry) },
    { kind: 'set', path: `${P}qpUsers/${author.uid}/mySummary/${author.uid}`, data: { uid: author.uid, countPost: 1, countFollowers: 0, countIamFollowing: 0, countReviews: 0 } },
  ]);
}

/** Signs the member in and waits for the feed tab of the member's group. */
async function feedOf(h: Harness, m: Member): Promise<Page> {
  // The tab is clicked only when it is not selected already. The count of exactly two members ties
  // this helper to the groups made by `groupOf`.
  const page = await submitLogin(h, m);
  const tab = page.getByRole('tab', { name: 'Feed' });
  await tab.waitFor({ timeout: 12000 });
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click();
  await page.getByText('2 Members').waitFor({ timeout: 10000 });
  return page;
}

/**
 * Matches any card whose text contains the caption, so the captions within one scenario must not
 * contain one another.
 */
const card = (page: Page, caption: string) => page.getByRole('article').filter({ hasText: caption });

export const scenarios: Scenario[] = [
  {
    name: 'feed: a second member’s empty feed shows a first and a second post live',
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      const groupId = await groupOf(h, ada, bob);
      const b = await feedOf(h, bob);
      // The empty feed has to be seen before anything is posted. Without this wait the first post
      // could come with the initial load and prove nothing about live updates.
      await b.getByText('No posts available').waitFor({ timeout: 10000 });

      await postBy(h, ada, groupId, 'p1checkIn', 'The first reunion');
      await card(b, 'The first reunion').waitFor({ timeout: 10000 });
      // The second post covers the other case, a live arrival in a feed that already has a card.
      await postBy(h, ada, groupId, 'p2checkIn', 'Photos from the hall');
      await card(b, 'Photos from the hall').waitFor({ timeout: 10000 });
      // This reads the cards once without waiting, which is sound because both have been awaited
      // above. The newest comes first, so index 0 is the second post.
      const captions = await b.getByRole('article').allTextContents();
      assertEqual(captions.length, 2, 'each post shows once');
      assert(captions[0].includes('Photos from the hall'), 'the newer post is at the top');
    },
  },
  {
    name: 'feed: a post of B appears in A’s open feed; B likes and comments on it, and deletes it',
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      const groupId = await groupOf(h, ada, bob);
      // Stored before either feed is opened, so this post comes with the first load, unlike Bob's
      // post further down.
      await postBy(h, ada, groupId, 'p1checkIn', 'The first reunion');

      const a = await feedOf(h, ada);
      await card(a, 'The first reunion').waitFor({ timeout: 10000 });
      await a.getByText('Private').waitFor();

      const b = await feedOf(h, bob);
      // Both feeds are open by now, so Bob's post can reach them only as a live change. It is
      // written to the store directly and not through the composer.
      await postBy(h, bob, groupId, 'p2checkIn', 'Photos from the hall');
      // Live in both feeds, once, at the top.
      await card(a, 'Photos from the hall').waitFor({ timeout: 10000 });
      await card(b, 'Photos from the hall').waitFor({ timeout: 10000 });
      assertEqual(await a.getByRole('article').filter({ hasText: 'Photos from the hall' }).count(), 1, 'the new post shows once');
      const firstCaption = await a.getByRole('article').first().textContent();
      assert(firstCaption?.includes('Photos from the hall'), 'the new post is at the top');

      // B likes A's post: the icon turns to "Unlike" and the card shows 1 like; A is told without a push.
      const adaPost = card(b, 'The first reunion');
      // Names match by substring and ignore case, so 'Like' would fit "Unlike" too. The later wait
      // for 'Unlike' is what shows that the button has changed.
      await adaPost.getByRole('button', { name: 'Like' }).click();
      await adaPost.getByText('1 like', { exact: true }).waitFor({ timeout: 10000 });
      await adaPost.getByRole('button', { name: 'Unlike' }).waitFor();
      // Read once without polling, so the notice must be stored by the time the card shows the
      // like.
      const notices = await h.cloud.ctx.services.docstore!.query({ collection: `${P}qpUsers/${ada.uid}/qpNotification` });
      assert(notices.some((n) => n.data.type === 'like' && n.data.text === 'bob liked your post'), 'A has the like in the notification list');

      // B comments from the card: blanks are refused, a text shows under the card.
      await adaPost.getByText('Add a comment...').click();
      const field = b.getByRole('textbox', { name: 'Add a comment...' });
      // Three spaces are not empty, so this checks that the text is trimmed before it is judged.
      // The next `fill` replaces them, so they do not end up in the real comment.
      await field.fill('   ');
      await b.getByRole('button', { name: 'Post', exact: true }).click();
      await b.getByText('Please add a comment').last().waitFor();
      await field.fill('What a day');
      await b.getByRole('button', { name: 'Post', exact: true }).click();
      await adaPost.getByText(/View\s+1 comment/).waitFor({ timeout: 10000 });
      await adaPost.getByText('What a day').waitFor();
      await h.screenshot(b, 'feed-card-liked-commented');

      // On "Comments", B edits the comment, then a long press and "Delete" take it away.
      await adaPost.getByText(/View\s+1 comment/).click();
      await b.getByText('Comments', { exact: true }).first().waitFor();
      const row = b.getByTestId('comment-row').filter({ hasText: 'What a day' });
      // A right click raises the browser's context menu event, which stands for the long press
      // here.
      await row.click({ button: 'right' });
      await b.getByRole('button', { name: 'Edit' }).click();
      // The feed's own comment field has the same name and can still be in the DOM, so the last
      // match is taken.
      const edit = b.getByRole('textbox', { name: 'Add a comment...' }).last();
      await edit.fill('What a day, indeed');
      await b.getByRole('button', { name: 'Post', exact: true }).last().click();
      // The old text is contained in the new one, so `row` would match before and after the edit.
      // Only a locator with the full new text proves that it was saved.
      const edited = b.getByTestId('comment-row').filter({ hasText: 'What a day, indeed' });
      await edited.waitFor({ timeout: 10000 });
      await edited.click({ button: 'right' });
      await b.getByRole('button', { name: 'Delete' }).click();
      await edited.waitFor({ state: 'detached', timeout: 10000 });
      await b.getByRole('button', { name: 'Back' }).last().click();

      // B deletes B's own post: it leaves A's feed, with its feed entry.
      const bobPost = card(b, 'Photos from the hall');
      await bobPost.getByRole('button', { name: 'Post options' }).click();
      await b.getByRole('button', { name: 'Delete' }).click();
      await b.getByText('This Action will Delete the Post Permanently. Do you want to Delete this Post?').waitFor();
      await b.getByRole('button', { name: 'Yes' }).click();
      // Bob deletes, but the wait is in Ada's browser, so it also shows that a removal reaches an
      // open feed live.
      await card(a, 'Photos from the hall').waitFor({ state: 'detached', timeout: 10000 });
      assertEqual(await h.cloud.ctx.services.docstore!.get(`${P}quilGroup/${groupId}/groupFeed/p2checkIn`), null, 'the feed entry is gone');
      // `postBy` set Bob's count to 1, and deleting his only post must bring it to 0.
      const summary = await h.cloud.ctx.services.docstore!.get(`${P}qpUsers/${bob.uid}/mySummary/${bob.uid}`);
      assertEqual(summary?.data.countPost, 0, "B's post count");
    },
  },
];
