/*
 * Checks that a built route reaches the navigator with its record untouched, and that page changes
 * land in the order requested. The table test pushes one built route per row on a fresh test
 * context and compares the recorded navigation event. Two more tests render a lazily loaded screen
 * from its route's props and run three pushes whose loads finish at different times.
 */
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppContextProvider } from './appContext';
import { createTestContext } from './testContext';
import { ForumModel } from '../model/forum';
import { JobModel } from '../model/job';
import { TzBaseModel } from '../model/post';
import { TzUser } from '../model/user';
import { MorvEventModel } from '../model/event';
import { ChatRoom } from '../chat/chatRecords';
import { pushRoute, RouteBuilders, type PageRoute } from './routes';

/** Any built page, whatever its props. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of routes with different props
type Built = PageRoute<any>;

/**
 * Built at module level because `it.each` evaluates its rows while tests are being collected,
 * before a `beforeEach` hook could run.
 */
const user = TzUser.create({ uid: 'u1', userName: 'ada' });
const job = JobModel.create({ docId: 'j1', jobTitle: 'Backend developer' });
const item = ForumModel.create({ id: 'f1', question: 'Which year?' });
const post = TzBaseModel.create({ id: 'p1', caption: 'Reunion photos' });
const event = MorvEventModel.create({ docId: 'e1', eventTitle: 'Picnic' });
const room = ChatRoom.create({ roomId: 'r1', title: 'Old friends' });

describe('RouteBuilders', () => {
  it.each<[string, Built, string, object]>([
    ['a profile from a member', RouteBuilders.userProfile(user), 'UserProfileScreen', { uid: 'u1' }],
    ['job details from a job', RouteBuilders.jobDetails(job), 'SingleJobScreen', { job }],
    ['a forum item with its position', RouteBuilders.forumItem(item, 3), 'SingleForumItemScreen', { item, position: 3 }],
    ['a post page with its id', RouteBuilders.postPage(post, 'p1'), 'SinglePostPage', { post, postId: 'p1' }],
    ['a profile from a uid', RouteBuilders.userProfileById('u9'), 'UserProfileScreen', { uid: 'u9' }],
    ['the home screen on a tab', RouteBuilders.homeOnTab(1), 'HomeScreen', { initialTab: 1 }],
    ['a post page with a title', RouteBuilders.postPage(post, 'p1', 'ada liked your post'), 'SinglePostPage', { post, postId: 'p1', title: 'ada liked your post' }],
    ['event details from an event', RouteBuilders.eventDetails(event), 'EventDetailsScreen', { event }],
    ['a chat room from its record', RouteBuilders.chatRoom(room), 'ChatRoomScreen', { room }],
  ])('push %s onto the page stack with the record handed over', async (_, page, name, props) => {
    const t = createTestContext();
    await pushRoute(t.nav, page);
    // `pushRoute` passes the navigator the loaded component, not `page.name`, so a loader that
    // picks the wrong export shows up as a wrong name here. No transition is given, so
    // `slideFromRight` is what the navigator records for an omitted one.
    expect(t.nav.events).toEqual([{ kind: 'push', name, props, transition: 'slideFromRight' }]);
    // Identity, not equality: the props object on the stack is the very one the builder made.
    expect(t.nav.top?.props).toBe(page.props);
  });

  it('loads the event details screen on first use and builds it from the event handed over', async () => {
    const t = createTestContext();
    const page = RouteBuilders.eventDetails(event);
    const Screen = await page.load();
    render(<AppContextProvider value={t.ctx}>{createElement(Screen, page.props)}</AppContextProvider>);
    expect(screen.getByText('Event Details')).toBeTruthy();
    expect(screen.getByText('Picnic')).toBeTruthy();
  });

  it('opens pages in the order they were asked for, whatever order their screens load in, and goes on after a failed load', async () => {
    const t = createTestContext();
    const Slow = () => null;
    const Quick = () => null;
    let releaseSlow: () => void = () => undefined;
    // The promise executor runs synchronously, so `releaseSlow` already holds the real resolver
    // when it is called below.
    const slowLoaded = new Promise<void>((resolve) => (releaseSlow = resolve));
    const slow: PageRoute<object> = { name: 'Slow', props: {}, load: async () => (await slowLoaded, Slow) };
    const broken: PageRoute<object> = { name: 'Broken', props: {}, load: async () => Promise.reject(new Error('offline')) };
    const quick: PageRoute<object> = { name: 'Quick', props: {}, load: async () => Quick };
    // All three loads start at once; only applying them is queued. Quick's screen is ready long
    // before Slow's, yet has to wait behind it.
    const opened = [pushRoute(t.nav, slow), pushRoute(t.nav, broken), pushRoute(t.nav, quick)];
    await Promise.resolve();
    expect(t.nav.names).toEqual([]);
    releaseSlow();
    const results = await Promise.allSettled(opened);
    // The failed load rejects its own caller's promise, while the queue swallows it for the next
    // page, so Quick still opens.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(t.nav.names).toEqual(['Slow', 'Quick']);
  });
});
