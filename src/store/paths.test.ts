/*
 * Pins the full store path behind each collection helper listed here, so that a changed word,
 * prefix or nesting shows up as a failure instead of reads and writes going to another place. The
 * helpers need a live store handle, which the test bed provides before the tests run. Further
 * tests check that collection words are distinct, that malformed ids are refused, and that
 * repositories picked by kind place their flags, comments and likes under the right item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionWords, ENVIRONMENT_PREFIX } from '../../common/collectionWords';
import * as paths from './paths';
import { repositoryForKind } from './repositories';
import { startStoreTestBed, type StoreTestBed } from '../../test/storeTestBed';

let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
afterAll(() => bed.close());

describe('collection paths', () => {
  // The getters are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set up the store. Expected paths are spelled out, not assembled from
  // CollectionWords. Note the group jobs, forum and events paths, which repeat the prefix below
  // the group id, and the rows without any prefix.
  it.each([
    ['members', () => paths.usersCollection(), 'ZAR/prod/qpUsers'],
    ['groups', () => paths.groupsCollection(), 'ZAR/prod/quilGroup'],
    ['app information', () => paths.appInformationCollection(), 'ZAR/prod/appInformation'],
    ['device tokens', () => paths.tokensCollection(), 'ZAR/prod/qpTokens'],
    ['reserved user names', () => paths.identityCollection(), 'ZAR/prod/qpIdentity'],
    ['a member\'s favourite jobs', () => paths.userFavouriteJobsCollection('u1'), 'ZAR/prod/qpUsers/u1/myFavorites'],
    ['a member\'s posts', () => paths.userPostsCollection('u1'), 'ZAR/prod/qpUsers/u1/myPost'],
    ['a member\'s hosted events', () => paths.userEventsCollection('u1'), 'ZAR/prod/qpUsers/u1/myEvents'],
    ['a group\'s action records', () => paths.groupSubCollection('g1'), 'ZAR/prod/quilGroup/g1/history'],
    ['a post\'s likes', () => paths.postLikesCollection('u1', 'p1'), 'ZAR/prod/qpUsers/u1/myPost/p1/qpLikes'],
    ['a post\'s shares', () => paths.postSharesCollection('u1', 'p1'), 'ZAR/prod/qpUsers/u1/myPost/p1/share'],
    ['a blocked list', () => paths.blockedUsersCollection('u1'), 'ZAR/prod/qpUsers/u1/blockedUser'],
    ['the blocked-by list', () => paths.iamBlockedByCollection('u1'), 'ZAR/prod/qpUsers/u1/iamBlockedBy'],
    ['a group\'s jobs', () => paths.groupJobsCollection('g1'), 'ZAR/prod/qpJobs/g1/ZAR/prod/qpJobs'],
    ['a group\'s forum', () => paths.groupForumCollection('g1'), 'ZAR/prod/qpForum/g1/ZAR/prod/qpForum'],
    ['a group\'s events', () => paths.groupEventsCollection('g1'), 'ZAR/prod/publicEvents/g1/ZAR/prod/publicEvents'],
    ['comment action records, unprefixed', () => paths.commentsCollection(), 'qpComments'],
    ['the flags page query, unprefixed', () => paths.rawFlagsCollection(), 'qpFlags'],
    ['customer reports, prefixed', () => paths.flagsCollection(), 'ZAR/prod/qpFlags'],
    ['a member\'s groups', () => paths.userSubcollectionRef('u1'), 'ZAR/prod/qpUsers/u1/myGroups'],
    ['a member\'s summary', () => paths.userSummaryCollection('u1'), 'ZAR/prod/qpUsers/u1/mySummary'],
    ['a member\'s notifications', () => paths.userNotificationsRef('u1'), 'ZAR/prod/qpUsers/u1/qpNotification'],
    ['a group\'s feed', () => paths.groupFeedCollection('g1'), 'ZAR/prod/quilGroup/g1/groupFeed'],
    ['a post\'s comments', () => paths.postCommentsCollection('u1', 'p1'), 'ZAR/prod/qpUsers/u1/myPost/p1/comments'],
    ['a forum item\'s comments', () => paths.forumItemCommentsCollection('g1', 'f1'), 'ZAR/prod/qpForum/g1/ZAR/prod/qpForum/f1/comments'],
    ['a day\'s story items', () => paths.userStoryItemsCollection('u1', 'd1'), 'qpStories/u1/days/d1/qpColStories'],
  ])('%s', (_, getter, expected) => {
    expect(getter().path).toBe(expected);
  });

  it('gives every role its own word', () => {
    const words = Object.values(CollectionWords);
    // A set drops duplicates, so the sizes differ as soon as two roles share a word and could end
    // up in the same collection.
    expect(new Set(words).size).toBe(words.length);
    expect(ENVIRONMENT_PREFIX).toBe('ZAR/prod/');
  });

  // A slash inside an id would add path segments: a/b as a member id would turn one segment into
  // two and address a different place.
  it.each(['a/b', '..', '.', '', 'x\u0000'])('refuses the id %j with invalid-argument instead of another path', (bad) => {
    for (const getter of [
      () => paths.blockedUsersCollection(bad),
      () => paths.groupJobsCollection(bad),
      () => paths.postCommentsCollection('u1', bad),
      () => paths.userStoryItemsCollection(bad, 'd1'),
      () => paths.userDocument(bad),
    ]) {
      // The error is thrown while the path is being built, before any read or write could start.
      expect(getter).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
  });

  it("gives each kind's per-item flags, comments and likes under the item", () => {
    expect(repositoryForKind('checkIn').itemFlagsCollection('u1', 'p1').path).toBe('ZAR/prod/qpUsers/u1/myPost/p1/flags');
    expect(repositoryForKind('forum').itemLikesCollection('g1', 'f1').path).toBe('ZAR/prod/qpForum/g1/ZAR/prod/qpForum/f1/qpLikes');
    // Story comments sit directly under the member's qpColStories, whereas the day's story items
    // in the table above go through days/d1.
    expect(repositoryForKind('story').itemCommentsCollection('u1', 's1').path).toBe('qpStories/u1/qpColStories/s1/comments');
    // Group jobs have a collection of their own, but asking for a repository of this kind throws
    // instead of returning a default.
    expect(() => repositoryForKind('job')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
