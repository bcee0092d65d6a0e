/** Feed and timeline index entries (`TzTimeLine`), member media records and member counters. */
import { defineRecord, field, integer, recordList, text, timestamp, type RecordOf } from './codec';

const activityDetailsFields = {
  activityPhotoURL: field(text),
  activityUsername: field(text),
  activityUid: field(text),
  activityType: field(text),
  activitySubType: field(text),
};
export const ActivityDetails = defineRecord('ActivityDetails', activityDetailsFields);
export type ActivityDetails = RecordOf<typeof activityDetailsFields>;

/** `modelType` names the item kind: "checkIn", "public", "private" or "forum". */
const timelineFields = {
  uid: field(text),
  groupId: field(text),
  modelType: field(text),
  postedTime: field(timestamp),
  docId: field(text),
  authorId: field(text),
  activityType: field(text),
  activityDetails: recordList(ActivityDetails),
};
export const TzTimeLine = defineRecord('TzTimeLine', timelineFields, {
  textFields: ['uid', 'docId', 'modelType', 'activityType', 'authorId', 'postedTime', 'activityDetails', 'groupId'],
});
export type TzTimeLine = RecordOf<typeof timelineFields>;

/** A member's or a chat room's picture or video record; the chat's `Media` shares these keys. */
export const userMediaFields = {
  uid: field(text),
  mediaId: field(text),
  mediaType: field(text),
  mediaUrl: field(text),
  postedTime: field(timestamp),
  docType: field(text),
  docId: field(text),
};
export const UserMedia = defineRecord('UserMedia', userMediaFields);
export type UserMedia = RecordOf<typeof userMediaFields>;

const profileSummaryFields = {
  countPost: field(integer),
  countFollowers: field(integer),
  countIamFollowing: field(integer),
  countReviews: field(integer),
  uid: field(text),
  postedTime: field(timestamp),
};
export const ProfileSummary = defineRecord('ProfileSummary', profileSummaryFields);
export type ProfileSummary = RecordOf<typeof profileSummaryFields>;
