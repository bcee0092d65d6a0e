/**
 * The pages a record opens, one small factory per target screen: each builds its page from the
 * record handed over, so a list row or a notification tap pushes `RouteBuilders.x(record)`
 * without knowing the screen's props. Kept apart from the store's index so that modules without
 * screens never load the UI toolkit through it.
 *
 * Where the target screen's own subsystem has not landed yet, the page is a stand-in that bears
 * the screen's name; the subsystem replaces the entry here with its screen and the callers stay
 * as they are.
 */
import type { ComponentType } from 'react';
import { HomeScreen } from '../app/HomeScreen';
import type { Navigator, Transition } from '../app/nav';
import { PlaceholderPage } from '../app/PlaceholderPage';
import type { ForumModel } from '../model/forum';
import type { JobModel } from '../model/job';
import type { TzBaseModel } from '../model/post';
import type { TzUser } from '../model/user';
import { UserProfileScreen } from '../profiles/UserProfileScreen';

/** A page ready to push: the screen and the props it is built with. */
export interface PageRoute<P extends object = object> {
  readonly screen: ComponentType<P>;
  readonly props: P;
}

function route<P extends object>(screen: ComponentType<P>, props: P): PageRoute<P> {
  return { screen, props };
}

/** Makes a stand-in screen that shows `name` and, below it, a line taken from its props. */
function standIn<P extends object>(name: string, detail: (props: P) => string): ComponentType<P> {
  const screen = (props: P) => <PlaceholderPage title={name} detail={detail(props)} />;
  screen.displayName = name;
  return screen;
}

export interface JobDetailsProps {
  job: JobModel;
}
export interface ForumItemProps {
  item: ForumModel;
  /** The item's index in the list it was opened from. */
  position: number;
}
export interface PostPageProps {
  post: TzBaseModel;
  postId: string;
}
export interface MemberProfileByIdProps {
  uid: string;
}

export const JobDetailsPage = standIn<JobDetailsProps>('JobDetailsPage', ({ job }) => job.jobTitle ?? job.docId ?? '');
export const SingleForumItemScreen = standIn<ForumItemProps>('SingleForumItemScreen', ({ item }) => item.question ?? item.id ?? '');
export const SinglePostPage = standIn<PostPageProps>('SinglePostPage', ({ post, postId }) => post.caption ?? postId);
/** A member's profile opened from a bare uid, as a tapped profile notification carries it. */
export const MemberProfileByIdScreen = standIn<MemberProfileByIdProps>('UserProfileScreen', ({ uid }) => uid);

export const RouteBuilders = {
  /** A member's profile from the member's record. */
  userProfile: (user: TzUser): PageRoute<{ user: TzUser }> => route(UserProfileScreen, { user }),
  /** A job's details from the job record. */
  jobDetails: (job: JobModel): PageRoute<JobDetailsProps> => route(JobDetailsPage, { job }),
  /** A forum item (question or poll) from its record and its position in the list. */
  forumItem: (item: ForumModel, position: number): PageRoute<ForumItemProps> => route(SingleForumItemScreen, { item, position }),
  /** A post's page from the post record and its id. */
  postPage: (post: TzBaseModel, postId: string): PageRoute<PostPageProps> => route(SinglePostPage, { post, postId }),
  /** A member's profile from a uid alone. */
  userProfileById: (uid: string): PageRoute<MemberProfileByIdProps> => route(MemberProfileByIdScreen, { uid }),
  /** The home screen on one of its five tabs, by index. */
  homeOnTab: (tabIndex: number): PageRoute<{ initialTab: number }> => route(HomeScreen, { initialTab: tabIndex }),
} as const;

/** Pushes a built page. */
export function pushRoute<P extends object>(nav: Navigator, page: PageRoute<P>, transition?: Transition): Promise<void> {
  return nav.push(page.screen, page.props, transition);
}
