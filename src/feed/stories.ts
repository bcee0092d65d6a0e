/**
 * A member's stories, kept per day (`<stories root>/<uid>/days/<dayId>` with the day's items
 * beneath), and a member's media records. Items are ordered by `posteDateTime`, the key they are
 * stored under.
 */
import type { FileStore } from '../cloud/files';
import { Timestamp } from '../../common/timestamp';
import { readFailureText } from '../model/codec';
import { DayModel } from '../model/story';
import { UserMedia } from '../model/timeline';
import { requireCurrentUser } from '../store/currentUser';
import { CloudHandles } from '../store/handles';
import { userMediaItemsCollection, userStoryDaysCollection, userStoryItemsCollection } from '../store/paths';
import { mediaRepository } from '../store/repositories';
import { readable } from './readRecords';
import { runStoreTransaction } from '../store/transactions';
import { dayKeyText, previousDayKeyText } from '../widgets/dateTexts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const STORY_ORDER_FIELD = 'posteDateTime';

/** Every item of one day, oldest first. */
export async function loadStoryItemsOfDay(uid: string, dayId: string): Promise<DayModel[]> {
  const snapshot = await userStoryItemsCollection(uid, dayId).orderBy(STORY_ORDER_FIELD, 'asc').get();
  return readable(snapshot.docs, DayModel.fromMap, 'unreadable story item');
}

/** The items of the member's days posted within the last 24 hours; a day met twice in a row counts once. */
export async function loadRecentStoryItems(uid: string, now: Date = new Date()): Promise<DayModel[]> {
  const cutoff = Timestamp.fromMillis(now.getTime() - DAY_MS);
  const days = await userStoryDaysCollection(uid).where(STORY_ORDER_FIELD, '>', cutoff).get();
  const items: DayModel[] = [];
  let previous = '';
  for (const day of days.docs) {
    const dayId = day.get('dayId');
    if (typeof dayId !== 'string') continue;
    if (dayId !== previous) items.push(...(await loadStoryItemsOfDay(uid, dayId)));
    previous = dayId;
  }
  return items;
}

/**
 * Removes the signed-in member's story days other than today's and yesterday's, with their
 * items, in one transaction; the items' files are deleted only once it has committed, so a failed
 * or repeated clean-up never leaves an item pointing at a missing file. Fails with the error's text.
 */
export async function removeExpiredStories(now: Date = new Date(), files: FileStore = CloudHandles.files): Promise<void> {
  const uid = requireCurrentUser().uid;
  const keep = new Set([dayKeyText(now), previousDayKeyText(now)]);
  let fileUrls: string[] = [];
  try {
    const days = await userStoryDaysCollection(uid).get();
    fileUrls = await runStoreTransaction(async (tx) => {
      const urls: string[] = [];
      const stale = days.docs.filter((day) => !keep.has(String(day.get('dayId') ?? '')));
      for (const day of stale) {
        const items = await userStoryItemsCollection(uid, day.id).get();
        for (const item of items.docs) {
          tx.delete(item.ref);
          const url = item.get('contentUrl');
          if (typeof url === 'string' && url !== '') urls.push(url);
        }
        tx.delete(day.ref);
      }
      return urls;
    });
  } catch (e) {
    throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
  }
  for (const url of fileUrls) {
    files.deleteByUrl(url).catch((e: unknown) => console.warn(`removeExpiredStories file not deleted ====> ${readFailureText(e)}`));
  }
}

/** The member's media records, by `docId` newest first; appended to the media list when there are any. */
export async function fetchUserMediaRecords(uid: string): Promise<UserMedia[]> {
  const media = mediaRepository();
  media.orderField = 'postedTime';
  media.pageSize = 100;
  const snapshot = await userMediaItemsCollection(uid).orderBy('docId', 'desc').get();
  const records = readable(snapshot.docs, UserMedia.fromMap, 'unreadable media record');
  if (records.length > 0) media.appendItems(records);
  return records;
}

/** Empties the media list and resets its paging. */
export function resetMediaList(): void {
  mediaRepository().reset();
}
