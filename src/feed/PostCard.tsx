/**
 * A check-in post's card in its two forms: `FeedPostCard` in the group feed, given the post and
 * its feed entry, and `OwnPostCard` on the single post page, which keeps and re-reads its own
 * copy of the post. The actions behind the controls are plain handlers (likes.ts, postActions.ts).
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical, expand } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import { pushRoute, RouteBuilders } from '../app/routes';
import { readFailureText } from '../model/codec';
import type { DishImage, TzBaseModel } from '../model/post';
import type { TzTimeLine } from '../model/timeline';
import { getCurrentUser } from '../store/currentUser';
import { fetchPost } from '../store/recordStore';
import { fetchUser } from '../store/users';
import { addressText } from '../posting/places/addressText';
import { mapsSearchPageUrl } from '../posting/places/placesClient';
import { StaticMapPicture } from '../posting/places/StaticMapPicture';
import { PostVideoPlayer } from '../posting/viewer/PostVideoPlayer';
import { PageDots } from '../widgets/Avatars';
import { CommentComposer } from './CommentComposer';
import { feedRefreshSignal } from './feedController';
import { ACCOUNT_ASSET, ReadMoreText, RoundPhoto, SINGLE_ASSET, TextButton } from './FeedWidgets';
import { loadCheckInLikes, toggleCheckInLike } from './likes';
import { deleteCheckInPost, itemMenu, openMemberProfile, sharePostToChat, submitCardComment } from './postActions';
import { SharePostSheet } from './SharePostSheet';
import { commentsLinkText, likesText, taggedMoreText, timeAgoText } from './timeTexts';
import { oneLineText } from '../widgets/textStyles';

/**
 * Draws a check-in post and ties its controls to likes, comments, sharing and the menu. Both
 * exported cards wrap PostCardLayout, which tells its two forms apart by whether item is null and
 * takes the ids for likes from the entry or the post accordingly. The layout keeps the post in
 * local state, which a newer prop, the result of a like or a reread after a comment can replace.
 * openCardMenu carries out the menu's choice, and MediaArea shows the pictures and videos. Late
 * answers check the shown ref before they change the card's state.
 */
export const DELETE_POST_TITLE = 'Delete Post';
export const DELETE_REVIEW_TITLE = 'Delete Review';
export const DELETE_POST_TEXT = 'This Action will Delete the Post Permanently. Do you want to Delete this Post?';

const LIKED_ICON = 'lib/src/assets/icons/likeIcon.png';
const UNLIKED_ICON = 'lib/src/assets/icons/unlike.png';
const COMMENT_ICON = 'lib/src/assets/icons/comment.png';
const SHARE_ICON = 'lib/src/assets/icons/share.png';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

/** The card menu: the poster's own post offers delete and edit, another's the report. */
async function openCardMenu(ctx: AppContext, post: TzBaseModel, item: TzTimeLine | null, posterUid: string | null, onDeleted: () => void): Promise<void> {
  // The null test matters: without it a post with no poster would match a member whose uid is
  // null, and the menu would offer delete and edit.
  const own = posterUid !== null && posterUid === getCurrentUser()?.uid;
  const choice = await itemMenu(ctx, own);
  if (choice === 'delete') {
    const answer = await ctx.ui.confirm({ title: item ? DELETE_POST_TITLE : DELETE_REVIEW_TITLE, message: DELETE_POST_TEXT, acceptText: 'Yes', cancelText: 'Cancel' });
    // The deletion starts only after the member accepts, and onDeleted runs only if it then
    // reports success, so a cancelled or refused deletion leaves the page alone.
    if (answer === 'accept' && (await deleteCheckInPost(ctx, post))) onDeleted();
  } else if (choice === 'edit') {
    // The location goes to the edit form only together with a place. A post with coordinates but
    // no place opens with 0, 0 and an empty address.
    const location = post.place ? post.location : null;
    await pushRoute(
      ctx.nav,
      RouteBuilders.editPost({
        post,
        placeCoordinates: [location?.latitude ?? 0, location?.longitude ?? 0],
        placeAddress: location?.shortAddress ?? '',
        openedFromFeed: item !== null,
      }),
    );
  } else if (choice === 'report' && item) {
    // The single post page's "Report" only closes the sheet.
    await pushRoute(ctx.nav, RouteBuilders.reportReasons(item.docId ?? '', post.authorId ?? '', 'checkIn'));
  }
}

/**
 * Gives nothing for an empty list, a plain tile for one entry and a sideways pager with dots for
 * several. dishName acts as the kind of the entry: 'image' makes a picture, any other value a
 * video.
 */
function MediaArea({ ctx, media, posterUid }: { ctx: AppContext; media: readonly DishImage[]; posterUid: string }) {
  // The page index, counted from 0. It follows the scroll position and feeds the dots; setting it
  // does not move the pager.
  const [current, setCurrent] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const images = media.filter((m) => m.dishName === 'image');
  // One picture opens with the post's pictures; a picture of the pager with every entry.
  const openImage = () => {
    if (refuseWhenOffline(ctx.ui)) return;
    const shown = media.length === 1 ? images : media;
    void pushRoute(ctx.nav, RouteBuilders.imageGallery({ imageUrl: '', posterUid, images: shown.map((m) => ({ image: m.image, name: m.dishName })) }));
  };
  // Also passed straight to media.map, so its parameters must stay in the order entry, index.
  const tile = (entry: DishImage, i: number) => {
    if (!entry.image) return <span key={i} />;
    if (entry.dishName === 'image') {
      return (
        <img
          key={i}
          src={entry.image}
          alt={`Picture ${i + 1} of the post`}
          onClick={openImage}
          style={{ width: '100%', height: 300, objectFit: 'cover', flex: '0 0 100%', scrollSnapAlign: 'start', cursor: 'pointer' }}
        />
      );
    }
    // Reached by an entry that has an address and is not an 'image'. The video can be watched in
    // place, and the button laid over its corner opens the same address on a route of its own.
    return (
      <div key={i} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', position: 'relative' }} data-testid="video-tile">
        <PostVideoPlayer url={entry.image} height={300} />
        <button
          type="button"
          aria-label="Open the video"
          onClick={() => void pushRoute(ctx.nav, RouteBuilders.videoPlayer(entry.image))}
          style={{ position: 'absolute', top: 6, right: 6, background: 'rgba(0,0,0,0.5)', color: '#fff', border: 'none', borderRadius: 4, padding: 4 }}
        >
          <IonIcon icon={expand} aria-hidden />
        </button>
      </div>
    );
  };
  // Stands below the hooks because React needs them to run on each render, even when there is
  // nothing to show.
  if (media.length === 0) return null;
  if (media.length === 1) return <div style={{ marginTop: 6 }}>{tile(media[0], 0)}</div>;
  return (
    <div style={{ marginTop: 6 }}>
      <div
        ref={pager}
        role="group"
        aria-label={`${media.length} pictures and videos; ${images.length} pictures`}
        onScroll={() => {
          const el = pager.current;
          // A drawn tile is as wide as the pager, so offset divided by width gives the page: at a
          // width of 400, an offset of 790 gives 1.975, rounded to 2, the third entry. The width
          // test avoids a division by zero while the pager has no layout.
          if (el && el.clientWidth > 0) setCurrent(Math.round(el.scrollLeft / el.clientWidth));
        }}
        style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: 300 }}
      >
        {media.map(tile)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
        <PageDots count={media.length} current={current} />
      </div>
    </div>
  );
}

interface CardProps {
  /**
   * Compared by reference: a different object replaces the card's copy, while the same object
   * changed in place goes unnoticed.
   */
  post: TzBaseModel;
  /** The feed entry; null for the single post page's card. */
  item: TzTimeLine | null;
  /**
   * Runs after a successful deletion; when it is left out, a function that does nothing takes its
   * place.
   */
  onDeleted?: () => void;
}

const iconButton: CSSProperties = { background: 'none', border: 'none', padding: 0, cursor: 'pointer' };

function PostCardLayout({ post: given, item, onDeleted = () => undefined }: CardProps) {
  const ctx = useAppContext();
  useConnectivityStatus();
  useSyncExternalStore(feedRefreshSignal.subscribe, feedRefreshSignal.getSnapshot);
  // Forces a render by counting up, for the moment when the author read has ended but may have
  // changed no state of the card.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // useState takes given on the first render only; later records come in through the givenSeen
  // comparison below.
  const [post, setPost] = useState(given);
  const [liked, setLiked] = useState(false);
  // True while a like is under way. It blocks a second tap, disables the button and turns the
  // shown like state over.
  const [busy, setBusy] = useState(false);
  // The single post page shows the author's picture at once. A feed card waits until the author's
  // record has been read, and keeps the fallback picture if that read fails.
  const [authorShown, setAuthorShown] = useState(item === null);
  const shown = useRef(true);
  // Means the single post page's form, not that the member wrote the post; openCardMenu makes that
  // test itself.
  const own = item === null;
  // Undefined becomes null here because openCardMenu tests for null alone.
  const posterUid = (own ? post.authorId : item.uid) ?? null;
  const postId = own ? post.id : item.docId;
  const ownerId = own ? post.authorId : item.uid;
  // The single post page has no feed entry to take a group from, so the like and comment actions
  // get an empty group id there.
  const groupId = own ? '' : (item.groupId ?? '');

  // A newer record from the feed (an edit another device made) replaces the card's copy.
  const [givenSeen, setGivenSeen] = useState(given);
  // Setting state while rendering makes React render again before the old post is painted, which
  // an effect would not prevent. givenSeen has to change along with post, or the comparison would
  // stay true and the render would repeat without end. A redraw with the same given keeps the copy
  // that a like or comment brought.
  if (given !== givenSeen) {
    setGivenSeen(given);
    setPost(given);
  }

  useEffect(() => {
    shown.current = true;
    // Without both ids nothing is read and the like button keeps its initial state, not liked.
    if (postId && ownerId) {
      loadCheckInLikes(postId, ownerId)
        .then((state) => shown.current && setLiked(state.liked))
        .catch((e: unknown) => log('loadCheckInLikes', e));
    }
    if (!own && given.profileImage && given.authorId) {
      // The fetched user is not used here; what counts is that the read succeeded, which lets the
      // avatar switch to the post's own picture. The redraw follows either outcome.
      fetchUser(given.authorId)
        .then(() => shown.current && setAuthorShown(true))
        .catch((e: unknown) => log('loadPostAuthor', e))
        .finally(() => shown.current && redraw());
    }
    return () => {
      shown.current = false;
    };
    // The loaders run once, when the card is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Brings the totals and the last comment up to date after a comment. A failed read becomes null
  // and the copy on screen stays. The signal is sent after either outcome, even if the card has
  // gone, but not for a post without an author or id.
  const reread = async () => {
    if (!post.authorId || !post.id) return;
    const fresh = await fetchPost(post.authorId, post.id).catch(() => null);
    if (fresh && shown.current) setPost(fresh);
    feedRefreshSignal.emit(true);
  };

  const tapLike = async () => {
    if (busy) return;
    try {
      // setBusy is handed over as a callback, so toggleCheckInLike decides when the button turns
      // over. If it ends without calling it, the button does not flicker.
      const result = await toggleCheckInLike(ctx, { postId: postId ?? null, ownerId: ownerId ?? null, groupId }, () => setBusy(true));
      if (result && shown.current) {
        if (result.post) setPost(result.post);
        // A null liked brings no new state, so the earlier one stands; a plain truthiness test
        // would also lose false, the result of an unlike.
        if (result.liked !== null) setLiked(result.liked);
      }
    } finally {
      // Also runs after an exception or an empty result. Ending busy drops the inverted display,
      // so a like that failed goes back to what was shown before the tap.
      if (shown.current) setBusy(false);
    }
  };

  const openComments = () => {
    void ctx.ui.bottomSheet<boolean>((close) => (
      <CommentComposer
        member={getCurrentUser()}
        cardForm
        onSubmit={async (text) => {
          // The sheet closes only on success, so after a refusal the text is still in the field.
          // It closes before the reread, which spares the member the wait.
          if (await submitCardComment(ctx, { post, groupId }, text)) {
            close(true);
            await reread();
          }
        }}
      />
    ));
  };

  const openShare = () => {
    if (refuseWhenOffline(ctx.ui)) return;
    void ctx.ui.bottomSheet<null>((close) => (
      <SharePostSheet
        close={() => close(null)}
        onSend={(uid) => void sharePostToChat(ctx, uid, post, item)}
      />
    ));
  };

  const openProfile = (uid: string | null | undefined) => void openMemberProfile(ctx, uid).catch((e: unknown) => log('openMemberProfile', e));
  const openList = (page: 'likes' | 'comments') => {
    if (refuseWhenOffline(ctx.ui)) return;
    const total = page === 'likes' ? post.totalLikes : post.totalComments;
    // A missing total counts as 0, and for 0 or less no list opens.
    if ((total ?? 0) <= 0) return;
    void pushRoute(ctx.nav, page === 'likes' ? RouteBuilders.postLikes(post) : RouteBuilders.postComments(post), 'slideFromRight');
  };

  const tags = post.tagPeople ?? [];
  const more = taggedMoreText(tags.length);
  // While busy the button shows the opposite of the stored state, so the tap is answered early.
  // With liked false it shows true during the request, and still does once the result has set
  // liked to true and busy has ended.
  const showLiked = busy ? !liked : liked;
  const totalLikes = post.totalLikes ?? 0;
  const totalComments = post.totalComments ?? 0;
  const address = post.location?.shortAddress;
  const placeLine = own ? addressText([post.place, address]) : `${post.place ?? ''}${address ? ` ${address}` : ''}`;

  // The page form tests only whether the post has a picture, while the feed form also needs
  // authorShown. Whichever picture is drawn, a tap on it opens the poster's profile.
  const avatar = own ? (
    post.profileImage ? (
      <RoundPhoto url={post.profileImage} size={40} label={post.userName ?? ''} onClick={() => openProfile(posterUid)} />
    ) : (
      <RoundPhoto url={null} size={36} fallback={ACCOUNT_ASSET} label={post.userName ?? ''} onClick={() => openProfile(posterUid)} />
    )
  ) : post.profileImage && authorShown ? (
    <RoundPhoto url={post.profileImage} size={40} label={post.userName ?? ''} onClick={() => openProfile(posterUid)} />
  ) : (
    <RoundPhoto url={null} size={30} fallback={SINGLE_ASSET} label={post.userName ?? ''} onClick={() => openProfile(posterUid)} />
  );

  return (
    <article aria-label={`Post by ${post.userName ?? ''}`} style={{ padding: '3px 5px', background: '#fff', marginBottom: 6, ...(own ? { boxShadow: '0 1px 4px rgba(0,0,0,0.2)', borderRadius: 8, overflowY: 'auto' } : {}) }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          {avatar}
          <div style={{ minWidth: 0 }}>
            <TextButton onClick={() => openProfile(posterUid)} style={{ ...oneLineText, fontWeight: 600 }}>
              {post.userName ?? ''}
            </TextButton>
            {post.place || address ? <div style={{ width: own ? '60vw' : '63vw', overflowX: 'auto', whiteSpace: 'nowrap', fontSize: 12 }}>{placeLine}</div> : null}
            <div style={{ marginTop: 5, fontSize: 12, color: '#777', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{timeAgoText(post.postedTime)}</div>
          </div>
        </div>
        <button type="button" aria-label="Post options" style={iconButton} onClick={() => void openCardMenu(ctx, post, item, posterUid, onDeleted)}>
          <IonIcon icon={ellipsisVertical} />
        </button>
      </div>

      {post.caption ? (
        <div style={{ marginTop: 6 }}>{own ? <span style={{ fontSize: 15 }}>{post.caption}</span> : <ReadMoreText text={post.caption} lines={2} maxChars={90} />}</div>
      ) : null}

      {tags.length > 0 ? (
        <div style={{ marginTop: 4 }}>
          {' - is with '}
          <TextButton onClick={() => openProfile(tags[0].uid)} style={{ fontWeight: 700 }}>
            {tags[0].tagName ?? ''}
          </TextButton>
          {more ? (
            <TextButton
              onClick={() => {
                if (refuseWhenOffline(ctx.ui)) return;
                void pushRoute(ctx.nav, RouteBuilders.taggedUsers(tags));
              }}
            >
              {more}
            </TextButton>
          ) : null}
        </div>
      ) : null}

      <MediaArea ctx={ctx} media={post.imageListUrl ?? []} posterUid={post.authorId ?? ''} />

      {/* A check-in shows where it was: the map picture of its place, which opens the maps search page there. */}
      {post.location && mapsSearchPageUrl(post.location.latitude, post.location.longitude) ? (
        <div style={{ height: 180, marginTop: 6 }}>
          <StaticMapPicture latitude={post.location.latitude} longitude={post.location.longitude} size="card" />
        </div>
      ) : null}

      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
        <button type="button" aria-label={showLiked ? 'Unlike' : 'Like'} aria-pressed={showLiked} disabled={busy} style={iconButton} onClick={() => void tapLike()}>
          <img src={assetUrl(showLiked ? LIKED_ICON : UNLIKED_ICON)} alt="" width={23} height={23} style={showLiked ? { filter: 'invert(16%) sepia(99%) saturate(7450%) hue-rotate(358deg)' } : undefined} />
        </button>
        <span style={{ width: 10 }} />
        <button type="button" aria-label="Comment" style={iconButton} onClick={openComments}>
          <img src={assetUrl(COMMENT_ICON)} alt="" width={23} height={23} />
        </button>
        <span style={{ width: 15 }} />
        <button type="button" aria-label="Share" style={iconButton} onClick={openShare}>
          <img src={assetUrl(SHARE_ICON)} alt="" width={23} height={23} />
        </button>
      </div>

      {totalLikes >= 1 ? (
        <TextButton onClick={() => openList('likes')} style={{ display: 'block', marginTop: 4, fontWeight: 600 }}>
          {likesText(totalLikes)}
        </TextButton>
      ) : null}

      {totalComments > 0 ? (
        <div style={{ marginTop: 4 }}>
          <TextButton onClick={() => openList('comments')} style={{ color: '#777', whiteSpace: 'pre' }}>
            {commentsLinkText(totalComments, own)}
          </TextButton>
          <div style={{ marginTop: 5 }}>
            <strong style={{ ...oneLineText, display: 'inline-block', maxWidth: '40%', verticalAlign: 'bottom' }}>{post.lastComment?.displayName ?? ''}</strong> <ReadMoreText text={post.lastComment?.comment ?? ''} lines={1} maxChars={40} />
          </div>
        </div>
      ) : null}

      <TextButton onClick={openComments} style={{ display: 'block', color: '#999', marginTop: 6, paddingBottom: 6 }}>
        Add a comment...
      </TextButton>
    </article>
  );
}

/** The group feed's card of a check-in post. */
export function FeedPostCard({ post, item }: { post: TzBaseModel; item: TzTimeLine; flag?: boolean }) {
  // The entry selects the feed form. No onDeleted is passed, so after a deletion the card does
  // nothing by itself and disappears only when its entry leaves the list.
  return <PostCardLayout post={post} item={item} />;
}

/** The single post page's card: nothing while its post is absent. */
export function OwnPostCard({ post, onDeleted }: { post: TzBaseModel | null; onDeleted?: () => void }) {
  // The test belongs in this wrapper because PostCardLayout reads the post's fields at once and
  // runs its loaders only on mounting. It is therefore first mounted when the post is there, with
  // real ids to load from.
  if (!post) return null;
  return <PostCardLayout post={post} item={null} onDeleted={onDeleted} />;
}

