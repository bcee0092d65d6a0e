/** The edit screen's set-up from the stored post, the edited post it builds, and its "Update". */
import type { AppContext } from '../app/context';
import { getConnectivityWatcher } from '../app/connectivity';
import { feedLoadState, loadFeedPage, resetFeed } from '../feed/feedController';
import { PlaceModel, TzBaseModel } from '../model/post';
import { requireCurrentUser } from '../store/currentUser';
import { appEvents } from '../store/repositories';
import { ComposerState, ComposerTexts, emptyPlace, hasContent, memberOfTag, refuseOffline, tagOf } from './composer';
import { updateFeedPost, updateOwnPost } from './postWrites';
import type { EditPostScreenProps } from './screenProps';

export const EditPostTexts = {
  title: 'Update Post',
  update: 'Update',
  empty: 'Please update caption or media without empty data',
} as const;

/** The screen's own copy of the post's caption, media, kind, place and tags; the post record is left as it is. */
export function composerFromPost(post: TzBaseModel): ComposerState {
  const media = post.imageListUrl && post.imageListUrl.length > 0 ? post.imageListUrl.map((m) => ({ ...m })) : [];
  return new ComposerState({
    caption: post.caption ?? '',
    media,
    showImages: media.some((m) => m.dishName === 'image'),
    showVideos: media.some((m) => m.dishName !== 'image'),
    mediaKind: post.mediaType ?? '',
    place: post.location ? PlaceModel.create({ ...post.location }) : emptyPlace(),
    tagged: (post.tagPeople ?? []).map(memberOfTag),
  });
}

/** The edited post: only the fields an update copies. */
export function editedPost(state: ComposerState, props: EditPostScreenProps): TzBaseModel {
  const s = state.getSnapshot();
  const me = requireCurrentUser();
  const chosen = s.place;
  let place: Pick<TzBaseModel, 'location' | 'place'> = { location: null, place: null };
  if (chosen.latitude != null && chosen.longitude != null) {
    place =
      chosen.shortAddress == null
        ? { location: PlaceModel.create({ latitude: props.placeCoordinates[0], longitude: props.placeCoordinates[1], shortAddress: props.placeAddress }), place: null }
        : { location: PlaceModel.create({ ...chosen }), place: chosen.name };
  }
  return TzBaseModel.create({
    id: props.post.id,
    caption: s.caption,
    authorId: me.uid,
    userName: me.userName,
    profileImage: me.photoURL,
    commentsAllowed: true,
    ...place,
    tagPeople: s.tagged.map(tagOf),
    imageListUrl: [...s.media],
    mediaType: s.mediaKind,
  });
}

/**
 * "Update": the feed card's update also reloads the feed's first page; the single-post page's
 * rewrites the post's feed entry. Success closes the screen; a failure keeps everything entered.
 */
export async function submitUpdate(ctx: AppContext, state: ComposerState, props: EditPostScreenProps): Promise<boolean> {
  if (refuseOffline(ctx)) return false;
  const edited = editedPost(state, props);
  if (!hasContent(state.getSnapshot())) {
    ctx.ui.showToast(EditPostTexts.empty, 4);
    return false;
  }
  const dialog = ctx.ui.showLoadingDialog();
  try {
    if (props.openedFromFeed) {
      await updateFeedPost(edited);
      resetFeed();
      appEvents().refreshSignal.emit(true);
      feedLoadState().emit('loading');
      await loadFeedPage();
      feedLoadState().emit('loaded');
    } else {
      await updateOwnPost(edited);
    }
  } catch (e) {
    console.warn('submitUpdate====>', e instanceof Error ? e.message : String(e));
    await dialog.close();
    if (!getConnectivityWatcher().isConnected) ctx.ui.showToast(ComposerTexts.connectionLost, 4);
    return false;
  }
  await dialog.close();
  await ctx.nav.pop();
  return true;
}
