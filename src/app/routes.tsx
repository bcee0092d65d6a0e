/**
 * The shell's routes: one small builder per page a list row, a tap or a handler opens. Each builds
 * its page from the record handed over, so callers never import another subsystem's screens and
 * never learn their props. A feature screen's module is loaded only when its page is first opened,
 * so the first screen downloads the shell alone.
 */
import type { ComponentType } from 'react';
import { loadOnce } from '../cloud/loadOnce';
import type { CameraCaptureScreenProps } from '../posting/media/CropImagePage';
import type {
  CheckInPlaceScreenProps,
  CreatePostScreenProps,
  EditPostScreenProps,
  ImageViewerScreenProps,
  VideoPageProps,
} from '../posting/screenProps';
import type { MyProfileScreenProps } from '../profiles/MyProfileScreen';
import type { HomeScreenProps } from './HomeScreen';
import type { GroupMembersScreenProps } from '../groups/GroupMembersScreen';
import type { TagPeoplePickerPageProps } from '../groups/TagPeoplePickerPage';
import type { Navigator, Transition } from './nav';
import type { ChatRoom } from '../chat/chatRecords';
import type { CreateGroupChatProps } from '../chat/CreateGroupChatScreen';
import type { ForumModel } from '../model/forum';
import type { JobModel } from '../model/job';
import type { TagPeople, TzBaseModel } from '../model/post';
import type { TzUser } from '../model/user';
import type { MorvEventModel } from '../model/event';

/** A page ready to open: the screen's name, a loader for its module and the props it is built with. */
export interface PageRoute<P extends object = object> {
  readonly name: string;
  readonly props: P;
  load(): Promise<ComponentType<P>>;
}

type ScreenLoader<P extends object> = () => Promise<ComponentType<P>>;

/** A screen whose module loads on first use; later opens reuse the same loaded module, and a failed load is tried again on the next open. */
function lazyScreen<P extends object>(name: string, load: ScreenLoader<P>): (props: P) => PageRoute<P> {
  const once = loadOnce(load);
  return (props) => ({ name, props, load: once });
}

export interface JobDetailsProps {
  job: JobModel;
}
export interface ForumItemProps {
  item: ForumModel;
  /** The item's index in the list it was opened from. */
  position: number;
  /** The app-bar title when it is not the screen's own (a tapped notification's text). */
  title?: string;
}
export interface PostPageProps {
  post: TzBaseModel;
  postId: string;
  /** The app-bar title when it is not the page's own (a tapped notification's text). */
  title?: string;
}
export interface EventDetailsProps {
  event: MorvEventModel;
}
export interface MemberProfileByIdProps {
  uid: string;
}

export interface PostItemProps {
  post: TzBaseModel;
}
export interface TaggedUsersProps {
  tags: TagPeople[];
}
export interface ReportReasonsProps {
  targetId: string;
  secondId: string;
  kind: string;
}
export interface ChatRoomProps {
  room: ChatRoom;
}


const screens = {
  eventDetails: lazyScreen<EventDetailsProps>('EventDetailsScreen', () => import('../events/EventDetailsScreen').then((m) => m.EventDetailsScreen)),
  postComments: lazyScreen<PostItemProps>('PostCommentsPage', () => import('../feed/PostCommentsPage').then((m) => m.PostCommentsPage)),
  postLikes: lazyScreen<PostItemProps>('LikesPage', () => import('../feed/LikesPage').then((m) => m.LikesPage)),
  taggedUsers: lazyScreen<TaggedUsersProps>('TaggedUsersPage', () => import('../feed/LikesPage').then((m) => m.TaggedUsersPage)),
  singlePost: lazyScreen<PostPageProps>('SinglePostPage', () => import('../feed/SinglePostPage').then((m) => m.SinglePostPage)),
  signIn: lazyScreen<object>('LoginScreen', () => import('../accounts/SignInScreen').then((m) => m.LoginScreen)),
  signUp: lazyScreen<object>('SignUpScreen', () => import('../accounts/SignUpScreen').then((m) => m.SignUpScreen)),
  forgotPassword: lazyScreen<object>('ForgotPasswordPage', () => import('../accounts/ForgotPasswordPage').then((m) => m.ForgotPasswordPage)),
  privacyPolicy: lazyScreen<object>('PrivacyPolicyPage', () => import('../accounts/WebPageScreens').then((m) => m.PrivacyPolicyPage)),
  createProfile: lazyScreen<{ user: TzUser }>('CreateProfileScreen', () =>
    import('../accounts/CreateProfileScreen').then((m) => m.CreateProfileScreen),
  ),
  home: lazyScreen<HomeScreenProps>('HomeScreen', () => import('./HomeScreen').then((m) => m.HomeScreen)),
  onboarding: lazyScreen<object>('OnboardingScreen', () => import('./OnboardingScreen').then((m) => m.OnboardingScreen)),
  userProfile: lazyScreen<MemberProfileByIdProps>('UserProfileScreen', () => import('../profiles/UserProfileScreen').then((m) => m.UserProfileScreen)),
  profileView: lazyScreen<object>('ProfileViewScreen', () => import('../profiles/ProfileViewScreen').then((m) => m.ProfileViewScreen)),
  privacy: lazyScreen<object>('PrivacyScreen', () => import('../accounts/SettingsScreens').then((m) => m.PrivacyScreen)),
  changePassword: lazyScreen<object>('ChangePasswordScreen', () => import('../accounts/SettingsScreens').then((m) => m.ChangePasswordScreen)),
  about: lazyScreen<object>('AboutPage', () => import('../accounts/SettingsScreens').then((m) => m.AboutPage)),
  grievance: lazyScreen<object>('GrievancePage', () => import('../accounts/SettingsScreens').then((m) => m.GrievancePage)),
  help: lazyScreen<object>('HelpPage', () => import('../accounts/WebPageScreens').then((m) => m.HelpPage)),
  usersDirectory: lazyScreen<object>('UsersDirectoryScreen', () => import('../accounts/UsersDirectoryScreen').then((m) => m.UsersDirectoryScreen)),
  reportReasons: lazyScreen<ReportReasonsProps>('ReportReasonsPage', () => import('../accounts/ReportScreens').then((m) => m.ReportReasonsPage)),
  editProfile: lazyScreen<{ user: TzUser }>('EditProfileScreen', () => import('../profiles/EditProfileScreen').then((m) => m.EditProfileScreen)),
  myProfile: lazyScreen<MyProfileScreenProps>('MyProfileScreen', () => import('../profiles/MyProfileScreen').then((m) => m.MyProfileScreen)),
  notifications: lazyScreen<object>('NotificationsScreen', () =>
    import('../notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
  ),
  newGroupChat: lazyScreen<object>('NewChatScreen', () => import('../chat/NewChatScreen').then((m) => m.NewChatScreen)),
  newGroupParticipants: lazyScreen<object>('NewGroupParticipantsScreen', () =>
    import('../chat/NewGroupParticipantsScreen').then((m) => m.NewGroupParticipantsScreen),
  ),
  createGroupChat: lazyScreen<CreateGroupChatProps>('CreateGroupChatScreen', () => import('../chat/CreateGroupChatScreen').then((m) => m.CreateGroupChatScreen)),
  groupsList: lazyScreen<object>('GroupsListScreen', () => import('../groups/GroupsListScreen').then((m) => m.GroupsListScreen)),
  groupMembers: lazyScreen<GroupMembersScreenProps>('GroupMembersScreen', () => import('../groups/GroupMembersScreen').then((m) => m.GroupMembersScreen)),
  tagPeoplePicker: lazyScreen<TagPeoplePickerPageProps>('TagPeoplePickerPage', () => import('../groups/TagPeoplePickerPage').then((m) => m.TagPeoplePickerPage)),
  cameraCapture: lazyScreen<CameraCaptureScreenProps>('CameraCaptureScreen', () =>
    import('../posting/media/CropImagePage').then((m) => m.CameraCaptureScreen),
  ),
  createPost: lazyScreen<CreatePostScreenProps>('CreatePostScreen', () => import('../posting/CreatePostScreen').then((m) => m.CreatePostScreen)),
  editPost: lazyScreen<EditPostScreenProps>('EditPostScreen', () => import('../posting/EditPostScreen').then((m) => m.EditPostScreen)),
  checkInPlace: lazyScreen<CheckInPlaceScreenProps>('CheckInPlaceScreen', () =>
    import('../posting/places/CheckInPlaceScreen').then((m) => m.CheckInPlaceScreen),
  ),
  imageViewer: lazyScreen<ImageViewerScreenProps>('ImageViewerScreen', () =>
    import('../posting/viewer/ImageViewerScreen').then((m) => m.ImageViewerScreen),
  ),
  videoPage: lazyScreen<VideoPageProps>('VideoPage', () => import('../posting/viewer/PostVideoPlayer').then((m) => m.VideoPage)),
  postedJobs: lazyScreen<object>('PostedJobsScreen', () => import('../jobs/JobsScreens').then((m) => m.PostedJobsScreen)),
  singleJob: lazyScreen<JobDetailsProps>('SingleJobScreen', () => import('../jobs/JobsScreens').then((m) => m.SingleJobScreen)),
  chatRoom: lazyScreen<ChatRoomProps>('ChatRoomScreen', () => import('../chat_room/ChatRoomScreen').then((m) => m.ChatRoomScreen)),
  forumItem: lazyScreen<ForumItemProps>('SingleForumItemScreen', () => import('../forum/ForumScreen').then((m) => m.SingleForumItemScreen)),
};

export const RouteBuilders = {
  /** The sign-in screen. */
  signIn: (): PageRoute<object> => screens.signIn({}),
  /** The sign-in screen's own links: the sign-up form, the password reset and the privacy policy. */
  signUp: (): PageRoute<object> => screens.signUp({}),
  forgotPassword: (): PageRoute<object> => screens.forgotPassword({}),
  privacyPolicy: (): PageRoute<object> => screens.privacyPolicy({}),
  /** The create-profile step for a member who has no user name yet. */
  createProfile: (user: TzUser): PageRoute<{ user: TzUser }> => screens.createProfile({ user }),
  /** The home screen with the given opening flags. */
  home: (props: HomeScreenProps): PageRoute<HomeScreenProps> => screens.home(props),
  /** The onboarding pages shown once after the profile is created. */
  onboarding: (): PageRoute<object> => screens.onboarding({}),
  /** The signed-in member's own profile. */
  myProfile: (props: MyProfileScreenProps): PageRoute<MyProfileScreenProps> => screens.myProfile(props),
  /** The notification list. */
  notifications: (): PageRoute<object> => screens.notifications({}),
  /** The new group chat screen. */
  newGroupChat: (): PageRoute<object> => screens.newGroupChat({}),
  newGroupParticipants: (): PageRoute<object> => screens.newGroupParticipants({}),
  createGroupChat: (props: CreateGroupChatProps): PageRoute<CreateGroupChatProps> => screens.createGroupChat(props),
  /** Every group the member may see ("ZAR Groups"). */
  groupsList: (): PageRoute<object> => screens.groupsList({}),
  /** A group's members; for the current group a reload also refreshes the current group. */
  groupMembers: (props: GroupMembersScreenProps): PageRoute<GroupMembersScreenProps> => screens.groupMembers(props),
  /** Picks members of the current group to tag; the picked list goes to `onPicked`. */
  tagPeoplePicker: (props: TagPeoplePickerPageProps): PageRoute<TagPeoplePickerPageProps> => screens.tagPeoplePicker(props),
  /** The in-app camera. */
  cameraCapture: (props: CameraCaptureScreenProps): PageRoute<CameraCaptureScreenProps> => screens.cameraCapture(props),
  /** Another member's profile from the member's record. */
  userProfile: (user: TzUser): PageRoute<MemberProfileByIdProps> => screens.userProfile({ uid: user.uid ?? '' }),
  /** The signed-in member's own profile as others see it. */
  ownProfileView: (): PageRoute<object> => screens.profileView({}),
  /** The edit-profile form over a copy of the member's record. */
  editProfile: (user: TzUser): PageRoute<{ user: TzUser }> => screens.editProfile({ user }),
  /** A picture full screen, with the member who posted it when known. */
  imageViewer: (url: string, posterUid?: string | null): PageRoute<ImageViewerScreenProps> => screens.imageViewer({ imageUrl: url, posterUid }),
  /** A video in the full-screen player. */
  videoPlayer: (url: string | null): PageRoute<VideoPageProps> => screens.videoPage({ url }),
  /** The jobs the member posted. */
  postedJobs: (): PageRoute<object> => screens.postedJobs({}),
  /** The privacy hub: policy, blocked members, account deletion. */
  privacy: (): PageRoute<object> => screens.privacy({}),
  changePassword: (): PageRoute<object> => screens.changePassword({}),
  about: (): PageRoute<object> => screens.about({}),
  grievance: (): PageRoute<object> => screens.grievance({}),
  /** The product site's help page. */
  help: (): PageRoute<object> => screens.help({}),
  /** The people directory. */
  usersDirectory: (): PageRoute<object> => screens.usersDirectory({}),
  /** The report reasons for an item (its id and second id) of a kind ("customerReport" for a member). */
  reportReasons: (targetId: string, secondId: string, kind: string): PageRoute<ReportReasonsProps> => screens.reportReasons({ targetId, secondId, kind }),
  /** A chat room. */
  chatRoom: (room: ChatRoom): PageRoute<ChatRoomProps> => screens.chatRoom({ room }),
  /** A job's details from the job record. */
  jobDetails: (job: JobModel): PageRoute<JobDetailsProps> => screens.singleJob({ job }),
  /** A forum item (question or poll) from its record and its position in the list. */
  forumItem: (item: ForumModel, position: number, title?: string): PageRoute<ForumItemProps> =>
    screens.forumItem(title === undefined ? { item, position } : { item, position, title }),
  /** A post's page from the post record and its id. */
  postPage: (post: TzBaseModel, postId: string, title?: string): PageRoute<PostPageProps> =>
    screens.singlePost(title === undefined ? { post, postId } : { post, postId, title }),
  /** A post's comments. */
  postComments: (post: TzBaseModel): PageRoute<PostItemProps> => screens.postComments({ post }),
  /** Who liked a post. */
  postLikes: (post: TzBaseModel): PageRoute<PostItemProps> => screens.postLikes({ post }),
  /** The members tagged in a post. */
  taggedUsers: (tags: TagPeople[]): PageRoute<TaggedUsersProps> => screens.taggedUsers({ tags }),
  /** An event's details from the event record. */
  eventDetails: (event: MorvEventModel): PageRoute<EventDetailsProps> => screens.eventDetails({ event }),
  /** Another member's profile from a uid alone. */
  userProfileById: (uid: string): PageRoute<MemberProfileByIdProps> => screens.userProfile({ uid }),
  /** The composer of a new post for the current group. */
  createPost: (props: CreatePostScreenProps = { fromFeed: true }): PageRoute<CreatePostScreenProps> => screens.createPost(props),
  /** The edit screen of a post, from its card. */
  editPost: (props: EditPostScreenProps): PageRoute<EditPostScreenProps> => screens.editPost(props),
  /** The place picker of the composers. */
  checkInPlace: (props: CheckInPlaceScreenProps): PageRoute<CheckInPlaceScreenProps> => screens.checkInPlace(props),
  /** A gallery of images, or one image with a title, full screen. */
  imageGallery: (props: ImageViewerScreenProps): PageRoute<ImageViewerScreenProps> => screens.imageViewer(props),
  /** The home screen on one of its five tabs, by index. */
  homeOnTab: (tabIndex: number): PageRoute<HomeScreenProps> => screens.home({ initialTab: tabIndex }),
} as const;

/**
 * Page changes apply in the order they were asked for, although their screens load at their own
 * pace: two quick taps open their pages in tap order, not in the order their modules arrive.
 */
const pending = new WeakMap<Navigator, Promise<unknown>>();

function inOrder<P extends object>(nav: Navigator, page: PageRoute<P>, apply: (screen: ComponentType<P>) => Promise<void>): Promise<void> {
  const loaded = page.load();
  // Its failure is reported when its turn comes, not as an unhandled rejection before that.
  loaded.catch(() => undefined);
  const before = pending.get(nav) ?? Promise.resolve();
  const done = before.catch(() => undefined).then(async () => apply(await loaded));
  pending.set(nav, done);
  return done;
}

/** Pushes a built page, once its screen has loaded. */
export function pushRoute<P extends object>(nav: Navigator, page: PageRoute<P>, transition?: Transition): Promise<void> {
  return inOrder(nav, page, (screen) => nav.push(screen, page.props, transition));
}

/** Puts a built page in place of the top one. */
export function replaceRoute<P extends object>(nav: Navigator, page: PageRoute<P>, transition?: Transition): Promise<void> {
  return inOrder(nav, page, (screen) => nav.replace(screen, page.props, transition));
}

/** Makes a built page the whole stack, for pages that must not be returned from (after a sign-out). */
export function setRootRoute<P extends object>(nav: Navigator, page: PageRoute<P>, transition?: Transition): Promise<void> {
  return inOrder(nav, page, (screen) => nav.setRoot(screen, page.props, transition));
}
