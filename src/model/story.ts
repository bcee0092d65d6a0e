/** Story items of a day (`DayModel`) and report flags (`FlagModel`). */
import { defineRecord, field, recordList, text, timestamp, valueList, type RecordOf } from './codec';

const flagFields = {
  displayName: field(text),
  uid: field(text),
  photoURL: field(text),
  docId: field(text),
  comment: field(text),
  postedTime: field(timestamp),
  docType: field(text),
  flagId: field(text),
};
export const FlagModel = defineRecord('FlagModel', flagFields);
export type FlagModel = RecordOf<typeof flagFields>;

/** "posteDateTime" is the stored spelling; the day's items are read in its ascending order. */
const dayFields = {
  posteDateTime: field(timestamp),
  dayId: field(text),
  ownerId: field(text),
  contentType: field(text),
  contentUrl: field(text),
  caption: field(text),
  contentUrlLink: field(text),
  location: field(text),
  seenAgo: field(text),
  storyId: field(text),
  flags: recordList(FlagModel),
  seenByUsers: field(valueList(text)),
};
export const DayModel = defineRecord('DayModel', dayFields);
export type DayModel = RecordOf<typeof dayFields>;
