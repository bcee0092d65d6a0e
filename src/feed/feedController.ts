/**
 * The current group's feed: pages of feed entries (3 a page), the post, event or forum item each
 * entry names, a live query for entries newer than the newest one loaded, and one listener per
 * 10 entries on the group's action records that applies edits and deletes while the feed is on
 * screen. The controller outlives the feed screen; only a reset stops what it runs.
 */
import { CurrentGroup, groupChangeSignal } from '../groups/currentGroup';
import { feedReady } from '../app/feedReady';
import type { DocumentData, Transaction, Unsubscribe } from '../cloud/docstore/types';
import { readFailureText } from '../model/codec';
import { TzRecentActivity } from '../model/activity';
import { TzTimeLine } from '../model/timeline';
import type { ForumModel } from '../model/forum';
import { documentIn, groupFeedCollection, groupSubCollection } from '../store/paths';
import { fetchEvent, fetchForumItem, fetchPost } from '../store/recordStore';
import { appEvents, groupFeedController, type ForumController } from '../store/repositories';
import { BroadcastSignal } from '../store/signal';
import { runStoreTransaction } from '../store/transactions';

export const FEED_PAGE_SIZE = 3;
/** A membership filter takes at most 10 values. */
export const LISTENER_CHUNK = 10;

/**
 * False while a first feed load runs, true once a page load has ended; the group picker refuses
 * to switch groups while it is false. The same flag the home header reads.
 */
export const listLoadSettled = feedReady;

/** Publishing true makes the post cards redraw their like icon, likes line and comments preview. */
export const feedRefreshSignal = new BroadcastSignal<boolean>(false);

export const feedLoadState = (): BroadcastSignal<string> => appEvents().feedLoadState;

const feed = groupFeedController;
const currentGroupId = (): string | null => CurrentGroup.group?.docId || null;

const log = (what: string, e: unknown) => console.warn(`GroupFeedController ${what} ====> ${readFailureText(e)}`);

// Bumped by every reset: a page or a live batch resolved for the feed before it is dropped.
let generation = 0;
let firstLoad: Promise<void> | null = null;

/** Reads a feed entry; one this version cannot read becomes an entry of no kind, which shows nothing. */
function readEntry(data: DocumentData): TzTimeLine {
  try {
    return TzTimeLine.fromMap(data);
  } catch (e) {
    log('unreadable feed entry', e);
    return TzTimeLine.create({ docId: typeof data.docId === 'string' ? data.docId : null });
  }
}

/** Empties the lists and the paging; the events read so far stay (their cards reuse them). */
export function resetFeed(): void {
  generation += 1;
  const c = feed();
  c.resetPaging();
  if (c.items.length > 0) c.setItems([]);
  if (c.forumItemsById.size > 0) c.forumItemsById.clear();
  if (c.postsById.size > 0) c.postsById.clear();
}

export function cancelFeedItemListeners(): void {
  const c = feed();
  if (c.itemListeners.length > 0) c.cancelItemSubscriptions();
}

/** Deletes the feed entry `docId` of the group as part of the caller's transaction. */
export function deleteFeedItemInTransaction(docId: string, groupId: string, tx: Transaction): void {
  tx.delete(documentIn(groupFeedCollection(groupId), docId));
}

async function deleteStaleEntry(docId: string, groupId: string): Promise<void> {
  try {
    await runStoreTransaction(async (tx) => deleteFeedItemInTransaction(docId, groupId, tx));
  } catch (e) {
    log('stale entry not deleted', e);
  }
}

/**
 * Reads what an entry names into its map. Answers whether the entry stays: an item the store
 * answers as absent drops it (posts and events also lose their feed document); a read that
 * failed keeps it, with nothing to show until a later read.
 */
async function resolveEntry(entry: TzTimeLine, groupId: string): Promise<boolean> {
  const c = feed();
  const docId = entry.docId;
  try {
    switch (entry.modelType) {
      case 'checkIn': {
        if (!docId || !entry.uid) return false;
        const post = await fetchPost(entry.uid, docId);
        if (!post) {
          await deleteStaleEntry(docId, groupId);
          return false;
        }
        if (!c.postsById.has(docId)) c.postsById.set(docId, post);
        return true;
      }
      case 'public':
      case 'private': {
        if (!entry.authorId || !docId || !entry.groupId) return false;
        const event = await fetchEvent(entry.authorId, docId, entry.modelType, entry.groupId);
        if (!event) {
          await deleteStaleEntry(docId, groupId);
          return false;
        }
        if (!c.eventsById.has(docId)) c.eventsById.set(docId, event);
        return true;
      }
      case 'forum': {
        if (!docId || !entry.groupId) return false;
        const item = await fetchForumItem(docId, entry.groupId);
        if (!item) return false;
        if (!c.forumItemsById.has(docId)) c.forumItemsById.set(docId, item);
        return true;
      }
      default:
        return false;
    }
  } catch (e) {
    log(`entry ${docId ?? ''} not read`, e);
    return true;
  }
}

/** Resolves entries one after another, in order; gives those that stay. */
async function resolveEntries(entries: readonly TzTimeLine[], groupId: string): Promise<TzTimeLine[]> {
  const kept: TzTimeLine[] = [];
  for (const entry of entries) if (await resolveEntry(entry, groupId)) kept.push(entry);
  return kept;
}

/** The next page of the current group's feed, resolved and appended; null without a current group. */
export async function loadFeedPage(): Promise<readonly TzTimeLine[] | null> {
  const groupId = currentGroupId();
  if (!groupId) return null;
  const c = feed();
  const started = generation;
  try {
    c.pageSize = FEED_PAGE_SIZE;
    const page = await c.fetchPage(groupFeedCollection(groupId), readEntry);
    if (page.length > 0) {
      const kept = await resolveEntries(page, groupId);
      // A reset (another group, a new post) came while the page resolved: its entries are stale.
      if (started === generation) {
        // The live listener of an empty feed may have brought some of them meanwhile.
        c.appendItems(kept.filter((entry) => !c.items.some((held) => held.docId === entry.docId)));
        groupChangeSignal().emit(true);
        listenToFeedItems();
      }
    }
  } finally {
    listLoadSettled.emit(true);
  }
  return c.items;
}

/**
 * The feed screen's load on opening, refresh and load-more: only an empty feed loads, from its
 * first page, and then listens for new entries. A load that fails still ends with "done".
 */
export function loadFeedFirstTime(): Promise<void> {
  if (feed().items.length > 0) return Promise.resolve();
  firstLoad ??= (async () => {
    feedLoadState().emit('loading');
    listLoadSettled.emit(false);
    try {
      resetFeed();
      cancelFeedItemListeners();
      await loadFeedPage();
      listenForNewFeedItems();
    } catch (e) {
      log('first page not loaded', e);
    } finally {
      firstLoad = null;
      feedLoadState().emit('done');
      listLoadSettled.emit(true);
      if (feed().items.length === 0) groupChangeSignal().emit(true);
    }
  })();
  return firstLoad;
}

/** Listens for entries newer than the newest one loaded (from the top while none is). */
export function listenForNewFeedItems(): void {
  const groupId = currentGroupId();
  if (!groupId) return;
  const started = generation;
  feed().listenToQuery(
    groupFeedCollection(groupId),
    readEntry,
    (entries) => void onNewFeedItems(entries, groupId, started),
    (e) => log('live feed query ended', e),
  );
}

async function onNewFeedItems(entries: TzTimeLine[], groupId: string, started: number): Promise<void> {
  if (started !== generation) return;
  const c = feed();
  const fresh = entries.filter((entry) => !c.items.some((held) => held.docId === entry.docId));
  if (fresh.length > 0) {
    c.prependItems(fresh);
    // The entries stay at the top whatever their reads give; a stale one loses its document.
    await resolveEntries(fresh, groupId);
    if (started !== generation) return;
  }
  listenToFeedItems();
  groupChangeSignal().emit(true);
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Listens to the group's action records of the given item ids, 10 ids a listener, handing each
 * changed record to `apply` in the order of the changes.
 */
function listenToActivities(groupId: string, field: 'docId' | 'modelDocId', ids: readonly string[], apply: (a: TzRecentActivity) => Promise<void>): Unsubscribe[] {
  const stops: Unsubscribe[] = [];
  for (const chunk of chunks(ids, LISTENER_CHUNK)) {
    let queue = Promise.resolve();
    const stop = groupSubCollection(groupId)
      .where(field, 'in', chunk)
      .onSnapshot({
        next: (snapshot) => {
          for (const change of snapshot.docChanges()) {
            if (change.type === 'removed') continue;
            let activity: TzRecentActivity;
            try {
              activity = TzRecentActivity.fromMap(change.doc.data());
            } catch (e) {
              log('unreadable action record', e);
              continue;
            }
            queue = queue.then(() => apply(activity)).catch((e: unknown) => log('action record not applied', e));
          }
        },
        error: (e) => log('action records listener ended', e),
      });
    stops.push(stop);
  }
  return stops;
}

/** One listener per 10 loaded entries on the group's action records of those entries. */
export function listenToFeedItems(): void {
  cancelFeedItemListeners();
  const groupId = currentGroupId();
  if (!groupId) return;
  const c = feed();
  const ids = c.items.flatMap((entry) => (entry.docId ? [entry.docId] : []));
  const started = generation;
  c.itemListeners = listenToActivities(groupId, 'docId', ids, async (activity) => {
    if (started !== generation) return;
    await applyFeedActivity(activity);
    groupChangeSignal().emit(true);
  });
}

function removeFirstEntry(docId: string): void {
  const c = feed();
  const index = c.items.findIndex((entry) => entry.docId === docId);
  if (index < 0) return;
  c.setItems([...c.items.slice(0, index), ...c.items.slice(index + 1)]);
}

/**
 * Brings a loaded item in line with its action record. Any member can write an action record,
 * so a "delete" removes the item only once a re-read finds it gone; an item still there is
 * refreshed instead.
 */
export async function applyFeedActivity(activity: TzRecentActivity): Promise<void> {
  const c = feed();
  const docId = activity.docId;
  if (!docId) return;
  const deleting = activity.action === 'delete';
  switch (activity.docType) {
    case 'checkIn': {
      const held = c.postsById.get(docId);
      if (!held) return;
      const owner = activity.uid ?? held.authorId;
      const post = owner ? await fetchPost(owner, docId) : null;
      if (post) c.postsById.set(docId, post);
      else if (deleting) {
        c.postsById.delete(docId);
        removeFirstEntry(docId);
      }
      return;
    }
    case 'forum': {
      if (!c.forumItemsById.has(docId)) return;
      const item = activity.groupId ? await fetchForumItem(docId, activity.groupId) : null;
      if (item) c.forumItemsById.set(docId, item);
      else if (deleting) {
        c.forumItemsById.delete(docId);
        removeFirstEntry(docId);
      }
      return;
    }
    case 'eventAccept':
    case 'eventInterest': {
      const held = c.eventsById.get(docId);
      if (!held) return;
      const event =
        activity.authorId && activity.modelDocId
          ? await fetchEvent(activity.authorId, docId, activity.modelDocId, held.groupId ?? '')
          : null;
      if (event) c.eventsById.set(docId, event);
      else if (deleting) {
        c.eventsById.delete(docId);
        removeFirstEntry(docId);
      }
      return;
    }
    default:
      return;
  }
}

// ---- the forum list's twin -----------------------------------------------------------------

export function cancelForumItemListeners(forum: ForumController): void {
  if (forum.itemSubscriptions.length > 0) forum.cancelItemSubscriptions();
}

/**
 * The forum list's listeners on the current group's action records of its items (by
 * `modelDocId`, 10 ids a listener); each changed record goes to the forum's change handler.
 */
export function refillForumItemListeners(forum: ForumController, onChange: (activity: TzRecentActivity) => Promise<void>): void {
  cancelForumItemListeners(forum);
  const groupId = currentGroupId();
  if (!groupId || forum.items.length === 0) return;
  const ids = forum.items.flatMap((item: ForumModel) => (item.id ? [item.id] : []));
  forum.itemSubscriptions = listenToActivities(groupId, 'modelDocId', ids, onChange);
}
