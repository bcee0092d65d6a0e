/**
 * The group record `GroupModel` (collection "quilGroup"). The store layer reads it for group
 * look-ups and the member index; the groups screens build on the same codec.
 */
import { bool, defineRecord, field, recordList, text, timestamp, valueList, type RecordOf } from './codec';
import { TzUser } from './user';

/** Writer order; `admins` is always written (null while unset), the two member lists only when set. */
const groupFields = {
  authorId: field(text),
  docId: field(text),
  modelType: field(text),
  groupName: field(text),
  gangName: field(text),
  batch: field(text),
  collegeName: field(text),
  slogan: field(text),
  roomId: field(text),
  groupIcon: field(text),
  type: field(text),
  groupDescription: field(text),
  groupBannerImage: field(text),
  postedTime: field(timestamp),
  admins: field(valueList(text), { write: 'always' }),
  isPrivateGroup: field(bool),
  members: recordList(TzUser),
  requestMembers: recordList(TzUser),
};
export const GroupModel = defineRecord('GroupModel', groupFields);
export type GroupModel = RecordOf<typeof groupFields>;
