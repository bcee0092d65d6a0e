/** The feed's cards, composer, share sheet and tab in jsdom: what the member sees and what taps open. */
import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { AppContextProvider } from '../app/appContext';
import { getConnectivityWatcher, OFFLINE_TOAST, resetConnectivityWatcher } from '../app/connectivity';
import { createTestContext, type TestContext } from '../app/testContext';
import { CurrentGroup } from '../groups/currentGroup';
import { GroupModel } from '../model/group';
import { DishImage, PlaceModel, TagPeople, TzBaseModel, VrComment } from '../model/post';
import { TzTimeLine } from '../model/timeline';
import { TzUser } from '../model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import { resetSingletons } from '../store/singletons';
import { CommentComposer, EMPTY_COMMENT } from './CommentComposer';
import { ReadMoreText } from './FeedWidgets';
import { GroupFeedScreen, NO_POSTS } from './GroupFeedScreen';
import { FeedPostCard, OwnPostCard } from './PostCard';
import { searchMembers } from './SharePostSheet';

/**
 * Set anew by each render, so the toasts, events and navigation read from it belong to the latest
 * one only.
 */
let t: TestContext;
/** Texts whose blanks count: "View  1 comment" has two. */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * The context is created here, so anything a test prepares on `t`, such as a sheet's answer, has
 * to come after this call and before the tap that uses it.
 */
function show(node: ReactNode) {
  t = createTestContext();
  return render(<AppContextProvider value={t.ctx}>{node}</AppContextProvider>);
}

/**
 * Posts whose `authorId` is "me" count as the member's own; the default author "bob" makes a post
 * somebody else's.
 */
const me = TzUser.create({ uid: 'me', userName: 'ada', photoURL: null });
beforeEach(() => getCurrentUserStore().replace(me));
// Connectivity, the signed-in user, the singletons and the current group live outside the React
// tree, so unmounting does not clear them. Without these resets a test that goes offline or
// selects a group would change the ones after it.
afterEach(() => {
  resetConnectivityWatcher();
  resetCurrentUserStore();
  resetSingletons();
  CurrentGroup.select(null);
});

/**
 * The extra minute puts the time clearly past the whole-day mark: `daysAgo(1)` lies 86,460,000 ms
 * back and reads "1 day ago".
 */
const daysAgo = (days: number) => Timestamp.fromMillis(Date.now() - days * 86_400_000 - 60_000);
/**
 * An entry's kind travels in `dishName`; this builder and the next differ only there, and the tile
 * test below depends on it.
 */
const image = (url: string) => DishImage.create({ image: url, dishName: 'image' });
const video = (url: string) => DishImage.create({ image: url, dishName: 'video' });
/**
 * `extra` is spread last, so it overrides any default, the author included.
 */
function post(extra: Partial<TzBaseModel> = {}): TzBaseModel {
  return TzBaseModel.create({ id: 'p1', authorId: 'bob', userName: 'bob', groupId: 'g1', caption: 'Reunion', postedTime: daysAgo(1), ...extra });
}
/**
 * The entry takes the post's own id as `docId`, the link by which feed entries and posts are
 * matched.
 */
const entryOf = (p: TzBaseModel, uid = p.authorId) => TzTimeLine.create({ docId: p.id, uid, authorId: uid, groupId: 'g1', modelType: 'checkIn' });

describe('the feed card', () => {
  it('shows the author, the age, the likes line and the comments preview with the last comment', () => {
    const p = post({ totalLikes: 1, totalComments: 1, lastComment: VrComment.create({ displayName: 'carol', comment: 'great' }) });
    show(<FeedPostCard post={p} item={entryOf(p)} />);
    expect(screen.getByText('1 day ago')).toBeTruthy();
    expect(screen.getByText('1 like')).toBeTruthy();
    // The default normalizer would collapse the two blanks in the card's text to one, and this
    // string would then match nothing.
    expect(screen.getByText('View  1 comment', exact)).toBeTruthy();
    expect(screen.getByText('carol')).toBeTruthy();
    expect(screen.getByText('great')).toBeTruthy();
  });

  it.each([
    [0, null],
    [2, '2 likes'],
  ])('with %s likes shows %s', (total, text) => {
    const p = post({ totalLikes: total });
    show(<FeedPostCard post={p} item={entryOf(p)} />);
    // The pattern takes both "1 like" and "2 likes". A missing line becomes null, so one assertion
    // covers both rows: no likes means no line at all, not "0 likes".
    expect(screen.queryByText(/likes?$/)?.textContent ?? null).toBe(text);
  });

  it('collapses a long caption behind "more" and opens it with " Less"', () => {
    // Six times 32 characters gives 192, long enough to be cut.
    const caption = 'A long story about the reunion. '.repeat(6);
    const p = post({ caption });
    show(<FeedPostCard post={p} item={entryOf(p)} />);
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(screen.getByRole('button', { name: 'Less' })).toBeTruthy();
    // The caption ends in a blank that the default normalizer may trim from the card's text, hence
    // the `trim()`. `exact: false` accepts the caption as part of a longer text.
    expect(screen.getByText(caption.trim(), { exact: false })).toBeTruthy();
  });

  it.each([
    ['one tagged member', 1, null],
    ['three tagged members', 3, ' & 2 more'],
  ])('%s: " - is with " and the first name, then how many more', (_name, n, more) => {
    // With n = 3 the names are friend0 to friend2: the first is written out and the other two are
    // counted, giving " & 2 more". With n = 1 nobody is left to count, so the suffix must be
    // absent.
    const tags = Array.from({ length: n }, (_, i) => TagPeople.create({ uid: `u${i}`, tagName: `friend${i}` }));
    const p = post({ tagPeople: tags });
    show(<FeedPostCard post={p} item={entryOf(p)} />);
    expect(screen.getByText('friend0')).toBeTruthy();
    expect(screen.queryByText(' & 2 more', exact) ? ' & 2 more' : null).toBe(more);
  });

  it('shows the video tile for one video, and the pager with its indicator for two entries', () => {
    const one = post({ imageListUrl: [video('v.mp4')] });
    const { unmount } = show(<FeedPostCard post={one} item={entryOf(one)} />);
    expect(screen.getByTestId('video-tile')).toBeTruthy();
    // `screen` searches the whole document, so the first card has to go before the second is
    // rendered.
    unmount();
    const two = post({ imageListUrl: [image('a.png'), image('b.png')] });
    show(<FeedPostCard post={two} item={entryOf(two)} />);
    expect(screen.getByRole('img', { name: 'Page 1 of 2' })).toBeTruthy();
  });

  // The third row's latitude of 120 lies outside the range of -90 to 90, so the place has a name
  // but no position a map could show.
  it.each([
    ['a check-in shows its map picture', { place: 'Chennai', location: PlaceModel.create({ name: 'Chennai', shortAddress: 'Tamil Nadu, India', latitude: 13.08784, longitude: 80.27847 }) }, 1],
    ['a post with no place shows none', {}, 0],
    ['a place whose stored position is not one shows none', { place: 'Nowhere', location: PlaceModel.create({ name: 'Nowhere', latitude: 120, longitude: 0 }) }, 0],
  ])('%s', (_case, extra, maps) => {
    const p = post(extra);
    // `show` takes no options, so this test builds its own context, with a maps service that
    // answers with a fixed picture address. It still assigns `t`, as `show` does.
    t = createTestContext({ cloud: { maps: { getJson: async () => ({}), pictureUrl: async () => 'https://cloud.test/api/maps/image/staticmap?signature=s' } } });
    render(
      <AppContextProvider value={t.ctx}>
        <FeedPostCard post={p} item={entryOf(p)} />
      </AppContextProvider>,
    );
    // Counted straight after rendering, with no wait: the map button has to be there before the
    // promised picture address arrives.
    expect(screen.queryAllByRole('button', { name: 'Open in maps' })).toHaveLength(maps);
  });

  it.each([
    ['a place with its address', 'George Town', 'Tamil Nadu, India', 'George Town, Tamil Nadu, India'],
    ['a place without an address', 'George Town', undefined, 'George Town'],
    ['an address without a place name', '', 'Tamil Nadu, India', 'Tamil Nadu, India'],
  ])('the own card reads %s without empty parts', (_case, place, shortAddress, line) => {
    // The place name goes into both `place` and the location's `name`, so the third row leaves
    // both empty and the line must start with the address, without a leading comma.
    const p = post({ authorId: 'me', place, location: PlaceModel.create({ name: place, shortAddress, latitude: 120, longitude: 0 }) });
    show(<OwnPostCard post={p} />);
    expect(screen.getByText(line, exact)).toBeTruthy();
  });

  it.each([
    ["the member's own post", 'me', ['Delete', 'Edit', 'Cancel']],
    ["another member's post", 'bob', ['Report', 'Cancel']],
  ])('the menu of %s offers its own entries', async (_name, poster, buttons) => {
    const p = post({ authorId: poster });
    show(<FeedPostCard post={p} item={entryOf(p)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Post options' }));
    // The sheet may open after the tap has returned, so the check is retried. Arrays inside
    // `toMatchObject` must agree in length and order, so an additional or moved button fails too.
    await waitFor(() => expect(t.ui.events.find((e) => e.kind === 'action-sheet')).toMatchObject({ buttons }));
  });

  it('asks "Delete Post" on the feed and "Delete Review" on the single post page', async () => {
    for (const [node, title] of [
      [<FeedPostCard key="f" post={post({ authorId: 'me' })} item={entryOf(post({ authorId: 'me' }))} />, 'Delete Post'],
      [<OwnPostCard key="o" post={post({ authorId: 'me' })} />, 'Delete Review'],
    ] as const) {
      const { unmount } = show(node);
      // Queued before the tap: the sheet is answered with "delete", and that choice leads to the
      // confirm dialog whose title is checked.
      t.ui.answerSheet('delete');
      fireEvent.click(screen.getByRole('button', { name: 'Post options' }));
      await waitFor(() => expect(t.ui.events.find((e) => e.kind === 'confirm')).toMatchObject({ options: { title, acceptText: 'Yes', cancelText: 'Cancel' } }));
      // Both cards have a "Post options" button; with two on the page `getByRole` would throw in
      // the second round.
      unmount();
    }
  });

  it('offline, the share icon shows the notice and opens no sheet', () => {
    // Published before the card renders, through the app-wide watcher and not through the test
    // context.
    getConnectivityWatcher().publish('disconnected');
    const p = post();
    show(<FeedPostCard post={p} item={entryOf(p)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Read directly after the tap, so the notice has to come without any asynchronous step, and
    // exactly once.
    expect(t.ui.toasts).toEqual([OFFLINE_TOAST]);
    expect(t.ui.events.some((e) => e.kind === 'bottom-sheet')).toBe(false);
  });

  it('the single post page’s card writes the one-comment link its own way', () => {
    show(<OwnPostCard post={post({ totalComments: 1 })} />);
    // The two blanks stand after the number here, while the feed card has them before it ("View  1
    // comment").
    expect(screen.getByText('View 1  comment', exact)).toBeTruthy();
  });
});

describe('a text cut for its preview', () => {
  // The limit counts characters as a reader sees them. The plain emoji takes two UTF-16 units, so
  // a cut after 40 units would split it, yet it counts as the 40th character. The family emoji is
  // three emoji held by two joiners and counts as one, so "ab" plus the family makes 3. The last
  // text has only 7 characters and is cut by the one-line limit instead.
  it.each([
    ['an emoji across the cut', `${'a'.repeat(39)}😀 and more`, 40, `${'a'.repeat(39)}😀`],
    ['a joined emoji across the cut', `ab👨‍👩‍👧 and more`, 3, 'ab👨‍👩‍👧'],
    ['a second line', 'one\ntwo', 40, 'one'],
  ])('is cut between characters, then reads more and less: %s', (_name, text, maxChars, cut) => {
    const { container } = show(<ReadMoreText text={text} lines={1} maxChars={maxChars} />);
    // A function, because the text is read again after each tap; it includes the button's label,
    // so the blank before "more" and "Less" is checked as well.
    const shown = () => container.textContent ?? '';
    expect(shown()).toBe(`${cut}… more`);
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(shown()).toBe(`${text} Less`);
    fireEvent.click(screen.getByRole('button', { name: 'Less' }));
    expect(shown()).toBe(`${cut}… more`);
  });
});

describe('the comment composer', () => {
  // Blank text fades the button to 0.4 in the card form only; the refusal is the same in both.
  it.each([
    ['the comments page form', false, 1],
    ['the card form', true, 0.4],
  ])('%s: blanks only are refused with "Please add a comment"', (_name, cardForm, opacity) => {
    const sent: string[] = [];
    show(<CommentComposer member={me} cardForm={cardForm} onSubmit={(text) => void sent.push(text)} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Add a comment...' }), { target: { value: '   ' } });
    const postButton = screen.getByRole('button', { name: 'Post' });
    expect(Number(postButton.style.opacity)).toBe(opacity);
    // The faded button must stay enabled: React runs no click handler on a disabled one, and the
    // toast would never come.
    fireEvent.click(postButton);
    expect(t.ui.toasts).toEqual([EMPTY_COMMENT]);
    expect(sent).toEqual([]);
  });

  it('hands on the text without its outer blanks', () => {
    const sent: string[] = [];
    show(<CommentComposer member={me} cardForm onSubmit={(text) => void sent.push(text)} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Add a comment...' }), { target: { value: '  nice  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(sent).toEqual(['nice']);
  });
});

describe('the share sheet’s search', () => {
  const members = ['Ada', 'bob', 'Bobby'].map((userName, i) => TzUser.create({ uid: `u${i}`, userName }));
  // Case is ignored on both sides, a match keeps the members' order, and an empty query gives
  // everyone.
  it.each([
    ['bob', ['bob', 'Bobby']],
    ['ADA', ['Ada']],
    ['', ['Ada', 'bob', 'Bobby']],
  ])('"%s" shows %j', (query, names) => expect(searchMembers(members, query).map((m) => m.userName)).toEqual(names));
});

describe('the group feed tab', () => {
  // Only a count of exactly 1 takes the singular; zero reads "0 Members".
  it.each([
    [[], false, '0 Members'],
    [[me], false, '1 Member'],
    [[me, TzUser.create({ uid: 'bob' })], true, '2 Members'],
  ])('shows the member count and the lock of a private group', async (members, isPrivate, text) => {
    CurrentGroup.select(GroupModel.create({ docId: 'g1', groupName: 'Hill', members, isPrivateGroup: isPrivate }));
    show(<GroupFeedScreen />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Private') !== null).toBe(isPrivate);
    // Waiting for the empty-feed text keeps the test from ending, and the group from being
    // cleared, before the screen has settled.
    await waitFor(() => expect(screen.getByText(NO_POSTS)).toBeTruthy());
  });

  it('without a group greets the member and offers the groups list', async () => {
    show(<GroupFeedScreen />);
    expect(screen.getByText('Hi ada')).toBeTruthy();
    // The asynchronous `act` lets promises started by the tap settle before the navigation is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Group or Join Group' })));
    await waitFor(() => expect(t.nav.names).toEqual(['GroupsListScreen']));
  });

  it('the edit icon without a group id says "Please select the group"', () => {
    // A group is selected but has no `docId`, a different case from having no group at all: the
    // tab shows its edit icon, and the tap is refused.
    CurrentGroup.select(GroupModel.create({ groupName: 'Hill' }));
    show(<GroupFeedScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Create a post' }));
    expect(t.ui.toasts).toEqual(['Please select the group']);
  });
});
