/*
 * Plays the group's activity writer against one shared test bed and checks the ids and labels that
 * items get. A test picks the acting member with bed.act, writes through addGroupActivity or
 * recordGroupActivity, then reads the stored record back at the group's path for that item. Since
 * the bed lives for the whole run, the writer tests use separate item ids (post1, post2, post3),
 * so one test's record can't satisfy or spoil another's check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { TzRecentActivity } from '../model/activity';
import { groupFeedCollection, groupSubCollection } from '../store/paths';
import { commentsRepository } from '../store/repositories';
import { startFeedTestBed, type FeedTestBed } from '../../test/feedTestBed';
import { newDocumentId, itemKindLabel } from './documentIds';
import { addGroupActivity, recordGroupActivity } from './groupActivity';

let bed: FeedTestBed;
beforeAll(async () => {
  bed = await startFeedTestBed();
});
afterAll(() => bed.close());

const activityPath = (docId: string) => `${groupSubCollection(bed.groupId).path}/${docId}`;

describe('the group activity writer', () => {
  it('keeps one record per item: a second action replaces the first with its actor and a newer time', async () => {
    await bed.seed(`${groupFeedCollection(bed.groupId).path}/post1`, { docId: 'post1', uid: bed.ada.uid, authorId: bed.ada.uid, modelType: 'checkIn', groupId: bed.groupId });
    bed.act(bed.ada);
    await recordGroupActivity(bed.ada.uid, 'checkIn', 'post1');
    const first = await bed.stored(activityPath('post1'));
    bed.act(bed.bob);
    await recordGroupActivity(bed.ada.uid, 'checkIn', 'post1');
    const second = await bed.stored(activityPath('post1'));
    // Comparing the key list checks order as well as names: groupId is stored as locationId, and
    // action keeps its key although no action was passed.
    expect(Object.keys(second!)).toEqual(['uid', 'locationId', 'displayName', 'photoURL', 'postedTime', 'docType', 'docId', 'authorId', 'action', 'modelDocId']);
    // uid stays the item's owner while authorId is whoever acted last, so the two differ here.
    expect(second).toMatchObject({ uid: bed.ada.uid, locationId: bed.groupId, authorId: bed.bob.uid, docId: 'post1', modelDocId: 'post1', docType: 'checkIn', displayName: null });
    expect((second!.postedTime as Timestamp).toMillis()).toBeGreaterThanOrEqual((first!.postedTime as Timestamp).toMillis());
    expect(second!.postedTime).not.toEqual(first!.postedTime);
  });

  it.each([
    ['an empty group id', ''],
    ['no group id', null],
    ['a group that no longer exists', 'noSuchGroup'],
  ])('writes nothing for %s', async (_name, groupId) => {
    bed.act(bed.bob);
    await addGroupActivity(TzRecentActivity.create({ docId: 'post2', groupId, docType: 'checkIn' }));
    // Only the group that no longer exists has a path to look under; the empty and null ids skip
    // this check.
    if (groupId) expect(await bed.stored(`${groupSubCollection(groupId).path}/post2`)).toBeNull();
    expect(await bed.stored(activityPath('post2'))).toBeNull();
  });

  it('is refused for a member outside the group, and the action it follows stands', async () => {
    bed.act(bed.carol);
    await expect(addGroupActivity(TzRecentActivity.create({ docId: 'post3', groupId: bed.groupId }))).rejects.toMatchObject({ code: 'permission-denied' });
    // The same refusal is caught and logged inside recordGroupActivity, so its promise resolves
    // instead of rejecting.
    await expect(recordGroupActivity(null, 'checkIn', 'post3')).resolves.toBeUndefined();
    expect(await bed.stored(activityPath('post3'))).toBeNull();
  });
});

describe('newDocumentId and the kind labels', () => {
  it('gives a fresh UUID followed by the repository suffix each time', () => {
    const comments = commentsRepository();
    const a = newDocumentId(comments);
    const b = newDocumentId(comments);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}comment$/);
    expect(b.endsWith('comment')).toBe(true);
    expect(a).not.toBe(b);
  });

  it.each([
    ['checkIn', 'post'],
    ['forum', 'poll'],
    ['review', 'review'],
    ['story', null],
  ])('labels %s as %s', (kind, label) => expect(itemKindLabel(kind)).toBe(label));
});
