/**
 * All comments of a post, newest first, with the signed-in member's own comments editable and
 * deletable by a long press, and a sheet to add one.
 */
import { useEffect, useRef } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import type { PostItemProps } from '../app/routes';
import { readFailureText } from '../model/codec';
import { CommentListPage, type CommentListActions, type CommentRowProps } from './CommentListPage';
import { addComment, deleteOwnComment, fetchCommentsOrdered, updateOwnComment } from './comments';
import { ReadMoreText, RoundPhoto } from './FeedWidgets';
import { openMemberProfile } from './postActions';
import { formatCommentDay, storedDate } from './timeTexts';
import { oneLineText } from '../widgets/textStyles';

export const COMMENTS_RELOAD_MS = 1000;
const LONG_PRESS_MS = 500;
const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

/** The page's add handler: the comment under a spinner, the list reloaded a second later. */
export async function addPageComment(ctx: AppContext, post: PostItemProps['post'], text: string, reload: () => void): Promise<void> {
  // A post lacking its id or author id returns here, before the spinner opens, so neither a write
  // nor a reload follows.
  if (!post.id || !post.authorId) return;
  const loading = ctx.ui.showLoadingDialog();
  try {
    await addComment(ctx, text, post.id, 'checkIn', post.authorId, '');
  } catch (e) {
    // The reload shows the list as it is.
    log('addPageComment', e);
  } finally {
    // Being in the finally block, the reload is scheduled after a failed write as well. The timer
    // is set before the spinner's close is awaited, so a close that rejects cannot prevent it.
    setTimeout(reload, COMMENTS_RELOAD_MS);
    await loading.close();
  }
}

/**
 * Runs the callback once the pointer has stayed down for 500 ms. A release after 300 ms, or the
 * pointer leaving the row, clears the timer and nothing happens.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears a pending timer when the row unmounts, so the callback cannot fire for a row that is
  // gone. The first render's cancel is good enough because it reads the timer through the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait, so at most one timer is pending.
      cancel();
      timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    // The browser's own menu is suppressed and the callback runs at once. A timer still waiting is
    // cleared first, otherwise it would fire the callback a second time.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

function CommentRow({ comment, selected, onPress }: CommentRowProps) {
  const ctx = useAppContext();
  const press = useLongPress(onPress);
  return (
    <div {...press} data-testid="comment-row" style={{ display: 'flex', gap: 10, padding: 10, background: selected ? '#e3ecfa' : '#fff', borderBottom: '0.3px solid #ccc' }}>
      <RoundPhoto url={comment.photoURL} size={36} label={comment.displayName ?? ''} onClick={() => void openMemberProfile(ctx, comment.uid).catch((e: unknown) => log('openMemberProfile', e))} />
      <div style={{ width: '70vw' }}>
        <div style={{ ...oneLineText, fontWeight: 700, fontSize: 14 }}>{comment.displayName ?? ''}</div>
        <div style={{ fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{formatCommentDay(storedDate(comment.postedTime))}</div>
        <ReadMoreText text={comment.comment ?? ''} lines={3} maxChars={240} />
      </div>
    </div>
  );
}

export function PostCommentsPage({ post }: PostItemProps) {
  const ctx = useAppContext();
  const owner = post.authorId ?? '';
  const itemId = post.id ?? '';
  const actions: CommentListActions = {
    // Null stands for a post that cannot be addressed, as opposed to a list that loaded empty. The
    // group id is empty because only the kind "forum" files its comments by group.
    load: () => (post.id && post.authorId ? fetchCommentsOrdered(post.id, 'checkIn', post.authorId, '') : null),
    loadName: 'loadPostComments',
    add: (text, reload) => addPageComment(ctx, post, text, reload),
    edit: async (comment, text) => {
      // The edit works on a copy carrying the new text. A failure is logged and swallowed, so this
      // action resolves either way, while a failing remove rejects to its caller.
      await updateOwnComment({ ...comment, comment: text }, itemId, owner, '').catch((e: unknown) => log('updateOwnComment', e));
    },
    remove: async (comment) => {
      // Owner comes before item here, the reverse of updateOwnComment. Both are strings, so the
      // type checker would not notice a swap.
      await deleteOwnComment(comment, owner, itemId, '');
      return true;
    },
  };
  return <CommentListPage actions={actions} Row={CommentRow} />;
}
