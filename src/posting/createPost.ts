/** The new-post composer's submit and leave handlers. */
import type { AppContext } from '../app/context';
import { CurrentGroup } from '../app/currentGroup';
import { getConnectivityWatcher } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { resetFeed } from '../feed/feedController';
import { TzBaseModel } from '../model/post';
import { addNotification } from '../notifications/addNotification';
import { requireCurrentUser } from '../store/currentUser';
import { ComposerTexts, hasContent, newPostPlace, refuseOffline, tagOf, type ComposerState } from './composer';
import { createCheckInPost, type NotificationWriter, type PostingServices } from './postWrites';

export const CreatePostTexts = {
  empty: 'Please post caption or media without empty data',
  title: 'Create new post for ',
  post: 'Post',
  hint: 'Write a caption',
  addLocation: 'Add Location',
  tagPeople: 'Tag People',
} as const;

export const createPostTitle = (): string => CreatePostTexts.title + (CurrentGroup.group?.groupName ?? '');

/** The notification writer of the notifications subsystem, with this context's push sender. */
export const notificationWriter =
  (ctx: AppContext): NotificationWriter =>
  (notice, recipients, push) =>
    addNotification(ctx, notice, recipients, push);

/** The post as composed: a fresh record each attempt, with the same id once one was given. */
export function composedPost(state: ComposerState): TzBaseModel {
  const s = state.getSnapshot();
  const me = requireCurrentUser();
  return TzBaseModel.create({
    id: state.postId,
    ...newPostPlace(s.place),
    caption: s.caption,
    mediaType: s.mediaKind,
    imageListUrl: [...s.media],
    authorId: me.uid,
    userName: me.userName,
    profileImage: me.photoURL,
    commentsAllowed: true,
    tagPeople: s.tagged.map(tagOf),
  });
}

/**
 * "Post": checks the connection and the content, writes the post under the posting dialog, then
 * resets the feed and opens the home screen on the feed tab above the composer. After a failure
 * the content stays, and posting again rewrites the same post.
 */
export async function submitPost(ctx: AppContext, state: ComposerState, services: Partial<PostingServices> = {}): Promise<boolean> {
  if (refuseOffline(ctx, state)) {
    state.update({ posting: false });
    return false;
  }
  state.update({ posting: true });
  try {
    const post = composedPost(state);
    if (!hasContent(state.getSnapshot())) {
      ctx.ui.showToast(CreatePostTexts.empty, 4);
      return false;
    }
    const dialog = ctx.ui.showLoadingDialog();
    try {
      await createCheckInPost(post, { notify: services.notify ?? notificationWriter(ctx), feed: services.feed });
    } catch (e) {
      console.warn('createCheckInPost====>', e instanceof Error ? e.message : String(e));
      if (!getConnectivityWatcher().isConnected) ctx.ui.showToast(ComposerTexts.connectionLost, 4);
      return false;
    } finally {
      state.postId = post.id;
      await dialog.close();
    }
    resetFeed();
    await pushRoute(ctx.nav, RouteBuilders.homeOnTab(1), 'none');
    return true;
  } finally {
    state.update({ posting: false });
  }
}

/** Back asks first; "Yes" closes the composer. Nothing is saved. */
export async function leaveComposer(ctx: AppContext): Promise<void> {
  const answer = await ctx.ui.confirm({ title: ComposerTexts.leaveQuestion, acceptText: 'Yes', cancelText: 'No' });
  if (answer === 'accept') await ctx.nav.pop();
}
