/**
 * Every document-store location the app touches. Screens never spell a path: they call these
 * getters. Ids are checked as single path segments first, so a member-chosen id holding "/" or
 * ".." is refused with an invalid-argument error instead of reaching another location.
 */
import type { CollectionReference, DocumentReference, DocumentStore } from '../cloud/docstore/types';
import { validateSegment } from '../../common/paths';
import { CollectionWords, ENVIRONMENT_PREFIX } from '../../common/collectionWords';
import { CloudHandles } from './handles';

export { CollectionWords, ENVIRONMENT_PREFIX };

const W = CollectionWords;
const P = ENVIRONMENT_PREFIX;

function col(path: string): CollectionReference {
  return CloudHandles.docs.collection(path);
}

/** Refuses an id that is not exactly one path segment. */
export function id(value: string): string {
  return validateSegment(value);
}

/**
 * The document `docId` of a collection. Use this rather than `collection.doc(docId)`, which
 * would take "a/b" as a path into a sub-collection.
 */
export function documentIn(collection: CollectionReference, docId: string): DocumentReference {
  return collection.doc(id(docId));
}

// Top-level collections under the environment prefix.
export const usersCollection = (): CollectionReference => col(P + W.users);
export const groupsCollection = (): CollectionReference => col(P + W.groups);
/** The update check reads it through the store of the context it runs in (the same client in the app). */
export const appInformationCollection = (docs: DocumentStore = CloudHandles.docs): CollectionReference =>
  docs.collection(P + W.appInformation);
export const tokensCollection = (): CollectionReference => col(P + W.tokens);
export const identityCollection = (): CollectionReference => col(P + W.identity);
/** Customer reports land here, under the prefix. */
export const flagsCollection = (): CollectionReference => col(P + W.flags);

// Top-level collections WITHOUT the prefix: the stored layout has them outside "ZAR/prod".
export const commentsCollection = (): CollectionReference => col(W.comments);
/** The flags repository's own page query. */
export const rawFlagsCollection = (): CollectionReference => col(W.flags);

// Nested per-group collections repeat the prefixed word.
export const groupJobsCollection = (groupId: string): CollectionReference => col(`${P}${W.jobs}/${id(groupId)}/${P}${W.jobs}`);
export const groupForumCollection = (groupId: string): CollectionReference =>
  col(`${P}${W.forum}/${id(groupId)}/${P}${W.forum}`);
export const groupEventsCollection = (groupId: string): CollectionReference =>
  col(`${P}${W.events}/${id(groupId)}/${P}${W.events}`);

// Per-member sub-collections: <prefix>qpUsers/<uid>/<word>.
const member = (uid: string, word: string): CollectionReference => col(`${P}${W.users}/${id(uid)}/${word}`);
export const userDocument = (uid: string): DocumentReference => usersCollection().doc(id(uid));
export const userSubcollectionRef = (uid: string): CollectionReference => member(uid, W.memberGroups);
export const userJobRecordsCollection = (uid: string): CollectionReference => member(uid, W.memberJobs);
export const userFavouriteJobsCollection = (uid: string): CollectionReference => member(uid, W.favouriteJobs);
export const userAppliedResumesCollection = (uid: string): CollectionReference => member(uid, W.appliedResumes);
export const userResumeFormsCollection = (uid: string): CollectionReference => member(uid, W.resumeForms);
export const blockedUsersCollection = (uid: string): CollectionReference => member(uid, W.blockedUsers);
export const iamBlockedByCollection = (uid: string): CollectionReference => member(uid, W.iamBlockedBy);
export const userTimelineCollection = (uid: string): CollectionReference => member(uid, W.timeline);
export const userPostsCollection = (uid: string): CollectionReference => member(uid, W.posts);
export const userCheckInIndexCollection = (uid: string): CollectionReference => member(uid, W.checkInIndex);
export const userMediaItemsCollection = (uid: string): CollectionReference => member(uid, W.media);
export const userEventsCollection = (uid: string): CollectionReference => member(uid, W.memberEvents);
export const userInvitedEventsCollection = (uid: string): CollectionReference => member(uid, W.invitedEvents);
export const userSummaryCollection = (uid: string): CollectionReference => member(uid, W.summary);
export const userNotificationsRef = (uid: string): CollectionReference => member(uid, W.notifications);
export const userTaggedCopiesCollection = (uid: string): CollectionReference => member(uid, W.taggedCopies);

// Per-group sub-collections: <prefix>quilGroup/<groupId>/<word>.
export const groupDocument = (groupId: string): DocumentReference => groupsCollection().doc(id(groupId));
export const groupFeedCollection = (groupId: string): CollectionReference => col(`${P}${W.groups}/${id(groupId)}/${W.groupFeed}`);
export const groupSubCollection = (groupId: string): CollectionReference =>
  col(`${P}${W.groups}/${id(groupId)}/${W.groupActivity}`);

// Per-item sub-collections.
const post = (uid: string, postId: string, word: string): CollectionReference =>
  col(`${P}${W.users}/${id(uid)}/${W.posts}/${id(postId)}/${word}`);
export const postCommentsCollection = (uid: string, postId: string): CollectionReference => post(uid, postId, W.itemComments);
export const postLikesCollection = (uid: string, postId: string): CollectionReference => post(uid, postId, W.itemLikes);
export const postSharesCollection = (uid: string, postId: string): CollectionReference => post(uid, postId, W.itemShares);
export const postFlagsCollection = (uid: string, postId: string): CollectionReference => post(uid, postId, W.itemFlags);

const forumItem = (groupId: string, itemId: string, word: string): CollectionReference =>
  col(`${P}${W.forum}/${id(groupId)}/${P}${W.forum}/${id(itemId)}/${word}`);
export const forumItemCommentsCollection = (groupId: string, itemId: string): CollectionReference =>
  forumItem(groupId, itemId, W.itemComments);
export const forumItemLikesCollection = (groupId: string, itemId: string): CollectionReference =>
  forumItem(groupId, itemId, W.itemLikes);
export const forumItemFlagsCollection = (groupId: string, itemId: string): CollectionReference =>
  forumItem(groupId, itemId, W.itemFlags);

// Stories: no environment prefix; the fixed segment "days" sits between member and day.
export const storiesCollection = (): CollectionReference => col(W.stories);
export const userStoryDaysCollection = (uid: string): CollectionReference => col(`${W.stories}/${id(uid)}/${W.storyDays}`);
export const userStoryItemsCollection = (uid: string, dayId: string): CollectionReference =>
  col(`${W.stories}/${id(uid)}/${W.storyDays}/${id(dayId)}/${W.storyItems}`);
/** Comments, likes and flags of one story item, kept per owner and item id. */
const storyItem = (uid: string, itemId: string, word: string): CollectionReference =>
  col(`${W.stories}/${id(uid)}/${W.storyItems}/${id(itemId)}/${word}`);
export const storyItemCommentsCollection = (uid: string, itemId: string): CollectionReference =>
  storyItem(uid, itemId, W.itemComments);
export const storyItemLikesCollection = (uid: string, itemId: string): CollectionReference => storyItem(uid, itemId, W.itemLikes);
export const storyItemFlagsCollection = (uid: string, itemId: string): CollectionReference => storyItem(uid, itemId, W.itemFlags);
