/*
 * Exercises the story clean-up, the story and media loaders and file deletion by download address
 * against one feed test bed shared by the whole file. Before each test ada becomes the acting
 * member and the media list is emptied, while stored documents stay. Tests that write story days
 * therefore remove them before they end, since the clean-up tests compare the complete list of
 * ada's days.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { DayModel } from '../model/story';
import { UserMedia } from '../model/timeline';
import { userMediaItemsCollection, userStoryDaysCollection, userStoryItemsCollection } from '../store/paths';
import { getCurrentUserStore } from '../store/currentUser';
import { mediaRepository } from '../store/repositories';
import { dayKeyText, previousDayKeyText } from '../widgets/dateTexts';
import { startFeedTestBed, type FeedTestBed } from '../../test/feedTestBed';
import { fetchUserMediaRecords, loadRecentStoryItems, loadStoryItemsOfDay, removeExpiredStories, resetMediaList } from './stories';

let bed: FeedTestBed;
beforeAll(async () => {
  bed = await startFeedTestBed();
});
afterAll(() => bed.close());
beforeEach(() => {
  bed.act(bed.ada);
  resetMediaList();
});

const png = () => {
  const b = new Uint8Array(64).fill(1);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);
  return b;
};

/**
 * Not reset between tests, so each story id and upload path is new: a first call with two items
 * gives s1 and s2, the next starts at s3.
 */
let files = 0;
/** A day document and one item per given time, each item with an uploaded file of ada's. */
async function storyDay(dayId: string, dayTime: Date, itemSeconds: number[] = [1]): Promise<string[]> {
  const ada = bed.ada;
  await userStoryDaysCollection(ada.uid).doc(dayId).set({ dayId, posteDateTime: Timestamp.fromDate(dayTime) });
  const urls: string[] = [];
  for (const seconds of itemSeconds) {
    files += 1;
    const { downloadURL } = await ada.cloud.files.upload(`images/stories/story_${files}.png`, png(), { contentType: 'image/png' });
    const storyId = `s${files}`;
    const item = DayModel.create({ storyId, dayId, ownerId: ada.uid, contentUrl: downloadURL, posteDateTime: new Timestamp(seconds, 0) });
    await userStoryItemsCollection(ada.uid, dayId).doc(storyId).set(DayModel.toMap(item));
    urls.push(downloadURL);
  }
  return urls;
}

const fileThere = async (url: string) => (await fetch(url)).status === 200;
const dayIds = async (uid: string) => (await userStoryDaysCollection(uid).get()).docs.map((d) => d.id).sort();

describe('removeExpiredStories', () => {
  it.each([
    ['a day inside the year', new Date(2026, 5, 15, 9, 0)],
    ['1 January, whose yesterday is 31 December', new Date(2027, 0, 1, 0, 30)],
  ])('keeps today and yesterday and removes older days with their items and files: %s', async (_name, now) => {
    const ada = bed.ada;
    const today = dayKeyText(now);
    const yesterday = previousDayKeyText(now);
    const old = `day - 2020 - 3`;
    const [keptFile] = await storyDay(today, now);
    await storyDay(yesterday, now);
    // The old day carries the same time as the kept ones, so only its key, which matches neither
    // today nor yesterday, gets it removed.
    const oldFiles = await storyDay(old, now, [1, 2]);

    await removeExpiredStories(now);

    expect(await dayIds(ada.uid)).toEqual([today, yesterday].sort());
    expect((await userStoryItemsCollection(ada.uid, old).get()).size).toBe(0);
    expect((await userStoryItemsCollection(ada.uid, today).get()).size).toBe(1);
    // The clean-up starts the file deletions after the commit without waiting for them, so the
    // test polls until neither address answers with 200.
    await expect.poll(async () => (await Promise.all(oldFiles.map(fileThere))).some(Boolean)).toBe(false);
    expect(await fileThere(keptFile)).toBe(true);
    // Applies to the January row alone: 31 December is the 365th day of 2026, and its key ends in
    // 364.
    if (now.getMonth() === 0) expect(yesterday).toBe('day - 2026 - 364');
    // A day left here would still be stored when the next test's refused clean-up expects ada to
    // have just one.
    await userStoryDaysCollection(ada.uid).get().then((s) => Promise.all(s.docs.map((d) => d.ref.delete())));
  });

  it('keeps every item and file when the clean-up fails, so a second run still finds them', async () => {
    const ada = bed.ada;
    const now = new Date(2026, 2, 3, 12, 0);
    const [file] = await storyDay('day - 2019 - 1', now);
    // Played by another member, the transaction is refused as a whole.
    bed.act(bed.bob);
    // The clean-up takes its uid from this store, so bob's record is given ada's uid; with his own
    // it would look through bob's days instead.
    getCurrentUserStore().replace({ ...bed.bob.record, uid: ada.uid });
    await expect(removeExpiredStories(now)).rejects.toThrow();
    bed.act(ada);
    // The error is thrown before the loop that deletes files, so the day and its file both remain
    // for the second run.
    expect(await dayIds(ada.uid)).toEqual(['day - 2019 - 1']);
    expect(await fileThere(file)).toBe(true);
    await removeExpiredStories(now);
    expect(await dayIds(ada.uid)).toEqual([]);
  });
});

describe('deleting a file by its download address', () => {
  it('is refused for another member and for an address of another host, and done for the uploader', async () => {
    const [url] = await storyDay('day - 2018 - 5', new Date());
    await expect(bed.bob.cloud.files.deleteByUrl(url)).rejects.toMatchObject({ code: 'permission-denied' });
    // The host is swapped and the path stays, so this refusal turns on the host alone.
    await expect(bed.ada.cloud.files.deleteByUrl(url.replace(/^http:\/\/[^/]+/, 'http://elsewhere.test'))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await fileThere(url)).toBe(true);
    await bed.ada.cloud.files.deleteByUrl(url);
    expect(await fileThere(url)).toBe(false);
    await userStoryDaysCollection(bed.ada.uid).get().then((s) => Promise.all(s.docs.map((d) => d.ref.delete())));
  });
});

describe('story loaders', () => {
  it('reads the items of the last 24 hours, each day once, items by their stored time', async () => {
    const ada = bed.ada;
    const now = new Date();
    // Days are chosen by their own time, here one minute and 30 hours ago against a 24-hour
    // cutoff. The items' times, 10 to 30 seconds after the epoch, are not held against it, so all
    // three come back.
    await storyDay('recent', new Date(now.getTime() - 60_000), [30, 10, 20]);
    await storyDay('older', new Date(now.getTime() - 30 * 3600_000));
    const items = await loadStoryItemsOfDay(ada.uid, 'recent');
    expect(items.map((i) => (i.posteDateTime as Timestamp).seconds)).toEqual([10, 20, 30]);
    const recent = await loadRecentStoryItems(ada.uid, now);
    expect(recent.map((i) => i.dayId)).toEqual(['recent', 'recent', 'recent']);
    await userStoryDaysCollection(ada.uid).get().then((s) => Promise.all(s.docs.map((d) => d.ref.delete())));
  });

  it('lists a member’s media records by docId newest first and appends them; none leave the list as it is', async () => {
    const ada = bed.ada;
    for (const docId of ['p1', 'p3', 'p2']) {
      await userMediaItemsCollection(ada.uid).doc(`m${docId}`).set(UserMedia.toMap(UserMedia.create({ mediaId: `m${docId}`, uid: ada.uid, docId })));
    }
    bed.act(bed.bob);
    const records = await fetchUserMediaRecords(ada.uid);
    expect(records.map((r) => r.docId)).toEqual(['p3', 'p2', 'p1']);
    expect(mediaRepository().items).toHaveLength(3);
    // An empty result skips the append, so the three records from the first call remain in the
    // list.
    expect(await fetchUserMediaRecords(bed.carol.uid)).toEqual([]);
    expect(mediaRepository().items).toHaveLength(3);
  });
});
