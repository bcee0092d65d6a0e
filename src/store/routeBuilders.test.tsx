import { render, screen } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { ForumModel } from '../model/forum';
import { JobModel } from '../model/job';
import { TzBaseModel } from '../model/post';
import { TzUser } from '../model/user';
import { pushRoute, RouteBuilders } from './routeBuilders';

/** Any built page, whatever its props. */
type Built = { screen: unknown; props: object };

const user = TzUser.create({ uid: 'u1', userName: 'ada' });
const job = JobModel.create({ docId: 'j1', jobTitle: 'Backend developer' });
const item = ForumModel.create({ id: 'f1', question: 'Which year?' });
const post = TzBaseModel.create({ id: 'p1', caption: 'Reunion photos' });

describe('RouteBuilders', () => {
  it.each<[string, Built, string, object]>([
    ['a profile from a member', RouteBuilders.userProfile(user), 'UserProfileScreen', { user }],
    ['job details from a job', RouteBuilders.jobDetails(job), 'JobDetailsPage', { job }],
    ['a forum item with its position', RouteBuilders.forumItem(item, 3), 'SingleForumItemScreen', { item, position: 3 }],
    ['a post page with its id', RouteBuilders.postPage(post, 'p1'), 'SinglePostPage', { post, postId: 'p1' }],
    ['a profile from a uid', RouteBuilders.userProfileById('u9'), 'UserProfileScreen', { uid: 'u9' }],
    ['the home screen on a tab', RouteBuilders.homeOnTab(1), 'HomeScreen', { initialTab: 1 }],
  ])('push %s onto the page stack with the record handed over', async (_, page, name, props) => {
    const t = createTestContext();
    await pushRoute(t.nav, page as { screen: ComponentType<object>; props: object });
    // pushRoute gets no transition here, so `slideFromRight` is filled in by the navigator. The
    // page built from a bare uid is a different component from the member's profile, but its
    // displayName is also `UserProfileScreen`.
    expect(t.nav.events).toEqual([{ kind: 'push', name, props, transition: 'slideFromRight' }]);
    // Compares identity, not just content: the navigator must hold the very props object the
    // builder made.
    expect(t.nav.top?.props).toBe(page.props);
  });

  it.each<[string, Built, string]>([
    ['job details', RouteBuilders.jobDetails(job), 'Backend developer'],
    ['a forum item', RouteBuilders.forumItem(item, 0), 'Which year?'],
    ['a post page', RouteBuilders.postPage(post, 'p1'), 'Reunion photos'],
    ['a profile by uid', RouteBuilders.userProfileById('u9'), 'u9'],
  ])('show a stand-in page for %s that names its screen and what it was opened with', (_, page, detail) => {
    const t = createTestContext();
    render(<AppContextProvider value={t.ctx}>{createElement(page.screen as ComponentType<object>, page.props)}</AppContextProvider>);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe((page.screen as { displayName?: string }).displayName);
    expect(screen.getByText(detail)).toBeTruthy();
  });
});
