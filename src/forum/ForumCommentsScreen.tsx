/**
 * A forum item's comments, newest first: the member adds one, and changes or removes their own
 * from its row's sheet. A failed change closes its dialog and says why.
 */
import { useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import { readFailureText } from '../model/codec';
import type { ForumModel } from '../model/forum';
import type { VrComment } from '../model/post';
import { CommentListPage, type CommentListActions, type CommentRowProps } from '../feed/CommentListPage';
import { addComment, deleteOwnComment, fetchCommentsOrdered, updateOwnComment } from '../feed/comments';
import { ReadMoreText, RoundPhoto } from '../feed/FeedWidgets';
import { formatCommentDay, storedDate } from '../feed/timeTexts';
import { appEvents } from '../store/repositories';
import { oneLineText } from '../widgets/textStyles';
import { openForumProfile, TOAST_SECONDS } from './forumActions';
import { watchListedForumItems } from './forumList';

/**
 * The highlight of a pressed row, used by the answers screen as well.
 */
export const SELECTED_ROW = '#ee6e23';

/** The item's comments as stored, each with its author's current name and photo; the listed items' listeners restart. */
export async function loadForumComments(item: ForumModel): Promise<VrComment[]> {
  // A failure here goes to the caller and skips the two steps below, so listeners restart and the
  // signal fires only after a successful read.
  const comments = await fetchCommentsOrdered(item.id ?? '', 'forum', item.authorId ?? '', item.groupId ?? '');
  watchListedForumItems();
  // `ForumCommentsScreen` subscribes to this signal, so loading the comments also draws that
  // screen again.
  appEvents().refreshSignal.emit(true);
  return comments;
}

/** Runs a comment change under the progress dialog; a failure closes it and shows the error's text. */
async function commentChange(ctx: AppContext, change: () => Promise<unknown>): Promise<boolean> {
  // Used by add, edit and remove alike, so the three share one dialog and one way of reporting
  // errors.
  const loading = ctx.ui.showLoadingDialog();
  try {
    // Only a throw counts as failure; whatever the change resolves to is ignored.
    await change();
    return true;
  } catch (e) {
    ctx.ui.showPlainToast(readFailureText(e), TOAST_SECONDS);
    // The error ends here as false instead of being rethrown, so callers need no catch of their
    // own.
    return false;
  } finally {
    // Awaited, so the caller goes on only after the dialog is gone.
    await loading.close();
  }
}

/**
 * A tap on the row calls `onPress`. The photo's wrapper stops its own tap from bubbling, so
 * opening a profile does not open the row's sheet too.
 */
function ForumCommentRow({ comment: c, selected, onPress }: CommentRowProps) {
  const ctx = useAppContext();
  return (
    <div
      data-testid="forum-comment-row"
      onClick={onPress}
      style={{ display: 'flex', gap: 10, padding: 10, width: '95%', background: selected ? SELECTED_ROW : '#fff', borderBottom: '0.3px solid #ccc' }}
    >
      <span onClick={(e) => e.stopPropagation()}>
        <RoundPhoto url={c.photoURL} size={40} label={c.displayName ?? ''} onClick={() => openForumProfile(ctx, c.uid, false)} />
      </span>
      <div style={{ width: '70vw' }}>
        <div style={{ ...oneLineText, fontWeight: 700 }}>{c.displayName ?? ''}</div>
        <div style={{ ...oneLineText, fontSize: 10 }}>{c.postedTime ? formatCommentDay(storedDate(c.postedTime)) : ''}</div>
        <ReadMoreText text={c.comment ?? ''} lines={3} maxChars={240} />
      </div>
    </div>
  );
}

export function ForumCommentsScreen({ item }: { item: ForumModel }) {
  const ctx = useAppContext();
  useSyncExternalStore(appEvents().refreshSignal.subscribe, appEvents().refreshSignal.getSnapshot);
  const owner = item.authorId ?? '';
  const itemId = item.id ?? '';
  const groupId = item.groupId ?? '';
  // Connects the shared list page to forum items: the page calls these, and each change passes
  // through `commentChange`.
  const actions: CommentListActions = {
    load: () => loadForumComments(item),
    loadName: 'loadForumComments',
    // The list is reloaded whether or not the comment was stored, since `commentChange` does not
    // throw and its result is not looked at.
    add: async (text, reload) => {
      await commentChange(ctx, () => addComment(ctx, text, itemId, 'forum', owner, groupId));
      reload();
    },
    edit: async (comment, text) => {
      // A copy with the new text and its time cleared; the comment held by the list is left as it
      // is.
      const edited: VrComment = { ...comment, comment: text, postedTime: null };
      await commentChange(ctx, () => updateOwnComment(edited, itemId, owner, groupId));
    },
    // The owner comes before the item id here, the reverse of `updateOwnComment`. Both are plain
    // strings, so the compiler would not notice a swap. The boolean is passed on to the list page.
    remove: (comment) => commentChange(ctx, () => deleteOwnComment(comment, owner, itemId, groupId)),
  };
  return <CommentListPage actions={actions} Row={ForumCommentRow} />;
}
