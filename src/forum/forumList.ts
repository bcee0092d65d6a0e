/**
 * The current group's listed forum items, held by `forumController`: pages of five newest first,
 * the listeners that keep listed items fresh from the group's action records, the live query that
 * puts items newer than the newest one listed on top, and the look-ups the cards make.
 */
import { feedReady } from '../app/feedReady';
import { readFailureText } from '../model/codec';
import type { ForumModel } from '../model/forum';
import { refillForumItemListeners } from '../feed/feedController';
import { handleForumActivity } from '../feed/forumActivity';
import { groupForumCollection } from '../store/paths';
import { forumChangeSignal, forumController } from '../store/repositories';

export const FORUM_PAGE_SIZE = 5;

const log = (what: string, e: unknown) => console.warn(`ForumController ${what} ====> ${readFailureText(e)}`);

/** Restarts the listeners on the listed items' action records, 10 items a listener. */
export function watchListedForumItems(): void {
  const forum = forumController();
  refillForumItemListeners(forum, (activity) => handleForumActivity(forum, activity));
}

/** Appends the group's next older page; gives the page. Store errors reach the caller. */
export async function fetchForumPage(groupId: string): Promise<ForumModel[]> {
  const forum = forumController();
  forum.orderField = 'postedTime';
  forum.pageSize = FORUM_PAGE_SIZE;
  const page = await forum.loadNextPage(groupForumCollection(groupId));
  feedReady.emit(true);
  watchListedForumItems();
  return page;
}

/** Forgets the listed items, their listeners and the paging. */
export function resetForumList(): void {
  forumController().reset();
}

/** Puts `item` in place of the first listed item with its id; nothing when none is listed. */
export function replaceListedForumItem(item: ForumModel): void {
  const forum = forumController();
  const at = forum.items.findIndex((listed) => listed.id === item.id);
  if (at < 0) return;
  const items = [...forum.items];
  items[at] = item;
  forum.setItems(items);
}

/** The listed item with the same id, else the item itself. */
export function findListedForumItem(item: ForumModel): ForumModel {
  return forumController().items.find((listed) => listed.id === item.id) ?? item;
}

/** Listens for items newer than the newest one listed (from the top while none is); one listener at a time. */
export function listenForNewForumItems(groupId: string): void {
  const forum = forumController();
  forum.listenToQuery(groupForumCollection(groupId), forum.converter, mergeNewForumItems, (e) => log('new items listener ended', e));
}

/** The listener's delivery: items not listed yet go on top, in the order delivered. */
export function mergeNewForumItems(items: readonly ForumModel[]): void {
  const forum = forumController();
  const fresh = items.filter((item) => !forum.items.some((listed) => listed.id === item.id));
  if (fresh.length > 0) {
    forum.prependItems(fresh);
    watchListedForumItems();
  }
  forumChangeSignal().emit(true);
}
