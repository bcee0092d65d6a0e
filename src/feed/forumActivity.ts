/**
 * The forum list's change handler for its per-item listeners: an action record on a listed
 * question or poll refreshes it, and a "delete" takes it out once a re-read finds it gone (any
 * member can write an action record, so the record alone removes nothing).
 */
import type { TzRecentActivity } from '../model/activity';
import { fetchForumItem } from '../store/recordStore';
import type { ForumController } from '../store/repositories';

export async function applyForumActivity(forum: ForumController, activity: TzRecentActivity): Promise<void> {
  const itemId = activity.modelDocId ?? activity.docId;
  if (!itemId || !activity.groupId) return;
  const index = forum.items.findIndex((item) => item.id === itemId);
  if (index < 0) return;
  const fresh = await fetchForumItem(itemId, activity.groupId);
  const items = [...forum.items];
  // The list may have changed while the item was read: find it again.
  const at = items.findIndex((item) => item.id === itemId);
  if (at < 0) return;
  if (fresh) items[at] = fresh;
  else if (activity.action === 'delete') items.splice(at, 1);
  else return;
  forum.setItems(items);
}
