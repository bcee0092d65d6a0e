/**
 * The notification record `NotificationMessage`, stored under each recipient and carried inside
 * every push, and the push payload `PushNotificationMessage` that wraps it.
 */
import { bool, defineRecord, field, memoryField, record, recordList, text, timestamp, type RecordOf } from './codec';
import { TzUser } from './user';

const pushCustomPropertyFields = { name: field(text), value: field(text) };
export const PushCustomProperty = defineRecord('PushCustomProperty', pushCustomPropertyFields);
export type PushCustomProperty = RecordOf<typeof pushCustomPropertyFields>;

const pushMessageAttachmentFields = { url: field(text), fileName: field(text), fileExt: field(text), type: field(text) };
export const PushMessageAttachment = defineRecord('PushMessageAttachment', pushMessageAttachmentFields);
export type PushMessageAttachment = RecordOf<typeof pushMessageAttachmentFields>;

/** The one status a written record carries. */
export const UNREAD = 'unRead';

/** The kind of the chat pushes, which are never stored. */
export const CHAT_MESSAGE_DOC_TYPE = 'ChatMessage';

const notificationMessageFields = {
  messageId: field(text),
  authorId: field(text),
  text: field(text),
  type: field(text),
  docType: field(text),
  docOwnerId: field(text),
  docId: field(text),
  groupId: field(text),
  uniqueId: field(text),
  readStatus: field(text),
  customProperties: recordList(PushCustomProperty),
  attachments: recordList(PushMessageAttachment),
  // Written as null when there is no sender, so every stored record has the key.
  senderInfo: record(TzUser, { write: 'always' }),
  timestamp: field(timestamp),
  /** The notification list's selection mark; neither read nor written. */
  selected: memoryField(bool),
};
export const NotificationMessage = defineRecord('NotificationMessage', notificationMessageFields);
export type NotificationMessage = RecordOf<typeof notificationMessageFields>;

const pushNotificationMessageFields = {
  message: field(text),
  notificationMessage: record(NotificationMessage, { write: 'always' }),
};
export const PushNotificationMessage = defineRecord('PushNotificationMessage', pushNotificationMessageFields);
export type PushNotificationMessage = RecordOf<typeof pushNotificationMessageFields>;

/**
 * The sender as a notification names him: who he is and how he looks, as the push carries him.
 * The record is read by its recipient, so it never copies what member records keep from other
 * members (e-mail, phone, birth date, names).
 */
export function noticeSender(sender: Pick<TzUser, 'uid' | 'userName' | 'displayName' | 'photoURL'>): TzUser {
  return TzUser.create({ uid: sender.uid, userName: sender.userName, displayName: sender.displayName, photoURL: sender.photoURL });
}

/** The extra key/value pair a caller names its item with (`commentId`, `likId`, `checkInId`, `reviewId`). */
export function customProperty(name: string, value: string): PushCustomProperty {
  return PushCustomProperty.create({ name, value });
}
