/** The action record `TzRecentActivity`, the device-token record and the shared enumerations. */
import { defineRecord, field, text, timestamp, valueList, valueText, type RecordOf } from './codec';

/** The record's group is stored under `locationId`; no `groupId` key is ever written. */
const recentActivityFields = {
  uid: field(text),
  groupId: field(text, { key: 'locationId' }),
  displayName: field(text),
  photoURL: field(text),
  postedTime: field(timestamp),
  docType: field(text),
  docId: field(text),
  authorId: field(text),
  action: field(text),
  modelDocId: field(text),
};
export const TzRecentActivity = defineRecord('TzRecentActivity', recentActivityFields, {
  textFields: ['uid', 'authorId', 'displayName', 'photoURL', 'postedTime', 'docType', 'docId', 'action', 'modelDocId', 'groupId'],
});
export type TzRecentActivity = RecordOf<typeof recentActivityFields>;

/** A member's device push tokens, one document per member in "qpTokens". */
const tokenFields = { postedTime: field(timestamp), tokens: field(valueList(text)) };
export const VrToken = defineRecord('VrToken', tokenFields, { textFields: ['tokens', 'postedTime'] });
export type VrToken = RecordOf<typeof tokenFields>;

/** The logging text of a push payload; its reader lives with the push handling. */
export function pushNotificationMessageText(payload: { readonly message: string | null; readonly notificationMessage: unknown }): string {
  return `PushNotificationMessage{message: ${valueText(payload.message)}, notificationMessage: ${valueText(payload.notificationMessage)}}`;
}

/** The kind of a picked chat attachment. */
export const MediaType = { Image: 'Image', Video: 'Video' } as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];
export const mediaTypeText = (m: MediaType): string => `MediaType.${m}`;

/** The item kinds of feed entries and documents acted on. */
export const ItemKind = {
  checkIn: 'checkIn',
  public: 'public',
  private: 'private',
  forum: 'forum',
  story: 'story',
} as const;
