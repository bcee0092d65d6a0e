/**
 * The forum list's change handler for its per-item listeners: an action record on a listed
 * question or poll refreshes it with its author's current name and photo, and a "delete" takes it
 * out once a re-read finds it gone (any member can write an action record, so the record alone
 * removes nothing). Every handled record ends with the forum views redrawn.
 */
import type { TzRecentActivity } from '../model/activity';
import { fetchForumItem, withForumAuthorNow } from '../store/recordStore';
import { forumChangeSignal, type ForumController } from '../store/repositories';
import { fetchCommentById, fetchCommentsOfDoc } from './comments';

/** Replaces the listed copy of the item the record names with the stored one. */
async function refreshListedForumItem(forum: ForumController, activity: TzRecentActivity): Promise<void> {
  const itemId = activity.modelDocId ?? activity.docId;
  if (!itemId || forum.items.length === 0) return;
  const listed = forum.items.find((item) => item.id === itemId);
  const groupId = listed?.groupId ?? activity.groupId;
  if (!listed || !groupId) return;
  const stored = await fetchForumItem(itemId, groupId);
  // An item whose author is gone stays as listed.
  const fresh = stored ? await withForumAuthorNow(stored) : null;
  const items = [...forum.items];
  // The list may have changed while the item was read: find it again.
  const at = items.findIndex((item) => item.id === itemId);
  if (at < 0) return;
  if (fresh) items[at] = fresh;
  else if (!stored && activity.action === 'delete') items.splice(at, 1);
  else return;
  forum.setItems(items);
}

/** A record about a comment: the comment and its item's comments are read again; the list itself stays. */
async function handleCommentActivity(activity: TzRecentActivity): Promise<void> {
  let itemId = '';
  if (activity.action !== 'delete') {
    const comment = activity.docId ? await fetchCommentById(activity.docId) : null;
    itemId = comment?.docId ?? '';
  } else itemId = activity.modelDocId ?? '';
  if (itemId) await fetchCommentsOfDoc(itemId);
}

export async function applyForumActivity(forum: ForumController, activity: TzRecentActivity): Promise<void> {
  if (activity.docType === 'comments') await handleCommentActivity(activity);
  else if (activity.docType === 'forum') await refreshListedForumItem(forum, activity);
  forumChangeSignal().emit(true);
}

/** The forum's name for the same handler. */
export const handleForumActivity = applyForumActivity;
