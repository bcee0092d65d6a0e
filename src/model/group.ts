/**
 * The group record `GroupModel` (collection "quilGroup"). The store layer reads it for group
 * look-ups and the member index; the groups screens build on the same codec.
 */
import { bool, defineRecord, field, memoryField, recordList, text, timestamp, valueList, type RecordOf } from './codec';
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

/**
 * `GroupInfo`, the compact copy of the current group kept as text on the device. The table is in
 * the writer's key order; `ownerId` lives in memory only.
 */
const groupInfoFields = {
  authorId: field(text),
  groupBannerImage: field(text),
  groupDescription: field(text),
  docId: field(text),
  groupName: field(text),
  gangName: field(text),
  batch: field(text),
  collegeName: field(text),
  slogan: field(text),
  vrGroupName: field(text),
  groupIcon: field(text),
  type: field(text),
  members: recordList(TzUser),
  requestMembers: recordList(TzUser),
  ownerId: memoryField(text),
};
export const GroupInfo = defineRecord('GroupInfo', groupInfoFields);
export type GroupInfo = RecordOf<typeof groupInfoFields>;

/**
 * The copy every writer of the stored current group makes. The author travels only in the
 * in-memory `ownerId`, so the stored text holds null for `authorId` (and `type`, `vrGroupName`).
 */
export function groupInfoFromGroup(group: GroupModel): GroupInfo {
  return GroupInfo.create({
    groupName: group.groupName,
    docId: group.docId,
    members: group.members,
    groupIcon: group.groupIcon,
    slogan: group.slogan,
    collegeName: group.collegeName,
    batch: group.batch,
    gangName: group.gangName,
    groupBannerImage: group.groupBannerImage,
    groupDescription: group.groupDescription,
    ownerId: group.authorId,
  });
}

/** The group rebuilt from a restored copy: absent texts become "", absent members an empty list. */
export function groupFromInfo(info: GroupInfo): GroupModel {
  return GroupModel.create({
    groupName: info.groupName ?? '',
    docId: info.docId ?? '',
    authorId: info.ownerId ?? '',
    groupIcon: info.groupIcon ?? '',
    slogan: info.slogan ?? '',
    collegeName: info.collegeName ?? '',
    batch: info.batch ?? '',
    gangName: info.gangName ?? '',
    groupBannerImage: info.groupBannerImage ?? '',
    groupDescription: info.groupDescription ?? '',
    members: info.members ?? [],
  });
}
