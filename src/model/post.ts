/** The feed post `TzBaseModel`, its sub-records and the comment record `VrComment`. */
import {
  bool,
  coordinate,
  defineRecord,
  field,
  record,
  recordList,
  text,
  timestamp,
  integer,
  type RecordOf,
} from './codec';

/** A saved place; older documents hold the coordinates as text, which still reads. */
export const placeFields = {
  shortAddress: field(text),
  docId: field(text),
  name: field(text),
  uid: field(text),
  latitude: field(coordinate),
  longitude: field(coordinate),
};
/**
 * Coordinates stored as text are written back as numbers: a latitude of '12.5' reads as 12.5, and
 * the next write stores the number.
 */
export const PlaceModel = defineRecord('PlaceModel', placeFields);
export type PlaceModel = RecordOf<typeof placeFields>;

const commentFields = {
  displayName: field(text),
  uid: field(text),
  photoURL: field(text),
  docId: field(text),
  comment: field(text),
  postedTime: field(timestamp),
  docType: field(text),
  commentId: field(text),
};
/**
 * The text form has its own order, starting with commentId, while the stored map follows
 * commentFields and starts with displayName. Reordering one does not change the other.
 */
export const VrComment = defineRecord('VrComment', commentFields, {
  textFields: ['commentId', 'uid', 'docId', 'comment', 'displayName', 'photoURL', 'postedTime', 'docType'],
});
export type VrComment = RecordOf<typeof commentFields>;

const likeFields = {
  uid: field(text),
  likeId: field(text),
  likeIcon: field(text),
  displayName: field(text),
  photoURL: field(text),
  postedTime: field(timestamp),
  docType: field(text),
  docId: field(text),
};
export const LikeModel = defineRecord('LikeModel', likeFields);
export type LikeModel = RecordOf<typeof likeFields>;

const shareFields = { shareDetail: field(text), shareId: field(text) };
export const ShareModel = defineRecord('ShareModel', shareFields);
export type ShareModel = RecordOf<typeof shareFields>;

const tagPeopleFields = { tagName: field(text), uid: field(text), profileImage: field(text) };
export const TagPeople = defineRecord('TagPeople', tagPeopleFields);
export type TagPeople = RecordOf<typeof tagPeopleFields>;

const dishImageFields = { image: field(text), dishName: field(text) };
export const DishImage = defineRecord('DishImage', dishImageFields);
export type DishImage = RecordOf<typeof dishImageFields>;

/**
 * The writer's key order of every feed item (posts, and the shared part of jobs and forum items).
 * No reader reads `acceptedTagPeople`.
 */
export const baseFields = {
  id: field(text),
  totalComments: field(integer),
  totalLikes: field(integer),
  imageUrl: field(text),
  addressType: field(text),
  imageListUrl: recordList(DishImage),
  caption: field(text),
  shared: recordList(ShareModel),
  authorId: field(text),
  profileImage: field(text),
  userName: field(text),
  groupId: field(text),
  location: record(PlaceModel),
  lastComment: record(VrComment),
  lastLikes: record(LikeModel),
  postedTime: field(timestamp),
  mediaType: field(text),
  modelType: field(text),
  commentsAllowed: field(bool),
  place: field(text),
  tagPeople: recordList(TagPeople),
  acceptedTagPeople: recordList(TagPeople),
};
/**
 * Object.keys is typed as returning plain strings, so the cast to this union gives the key names
 * their types back.
 */
type BaseKey = keyof typeof baseFields;

/**
 * A post read from storage has acceptedTagPeople null even when the document holds a list, and
 * writing that record leaves the key out. Code that rewrites a document from a read record has to
 * set the list again to keep it.
 */
export const baseReads = (Object.keys(baseFields) as BaseKey[]).filter((k) => k !== 'acceptedTagPeople');

/**
 * Order of the text form only; the two counters, shared, groupId and lastLikes do not appear in
 * it. The entry for lastComment brings its own separator with two spaces, giving 'imageListUrl:
 * null,  lastComment: ...', and exact text comparisons depend on that spacing.
 */
export const baseTextFields = [
  'id',
  'imageUrl',
  'caption',
  'authorId',
  'mediaType',
  'location',
  'postedTime',
  'commentsAllowed',
  'modelType',
  'profileImage',
  'userName',
  'place',
  'addressType',
  'tagPeople',
  'acceptedTagPeople',
  'imageListUrl',
  { field: 'lastComment', separator: ',  ' },
] as const;

/** `TzBaseModel.toMap` also serves jobs and forum items: it reads only the base fields of a record. */
export const TzBaseModel = defineRecord('TzBaseModel', baseFields, { reads: baseReads, textFields: baseTextFields });
/**
 * Derived from baseFields, so a key added there changes the type, the read keys and the write
 * order together, but not the text form.
 */
export type TzBaseModel = RecordOf<typeof baseFields>;
