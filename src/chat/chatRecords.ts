/**
 * The chat's records and their document maps: one member's copy of a room, a participant, a
 * message with its attachments and name/value pairs, the group numbering documents and a room's
 * media. Every chat writer and every subsystem that shares into a chat goes through these, so the
 * key order and the null rules are those of the shared codec (scalars always written, lists and
 * nested records only when set).
 */
import {
  bool,
  defineRecord,
  field,
  integer,
  lazyRecord,
  memoryField,
  record,
  recordList,
  text,
  timestamp,
  valueList,
  valueText,
  type RecordCodec,
  type RecordOf,
  type StoredTime,
} from '../model/codec';
import { userMediaFields } from '../model/timeline';

/** Room kinds. */
export const RoomType = { single: 'single', group: 'group' } as const;

/** A member's state in a room, kept in that member's own copy. */
export const RoomStatus = { active: 'Active', inActive: 'InActive', invited: 'Invited', deleted: 'Deleted' } as const;

/** Message kinds this app writes. */
export const MessageType = { text: 'text', shared: 'shared', deleteUser: 'DeleteUser', delete: 'delete' } as const;

/** The media sub-collection word new rooms name. */
export const ROOM_MEDIA_STORE = 'media';

/**
 * All four are scalars, so an order record that is present writes each key, with null for what is
 * unset.
 */
const orderInfoFields = { customer: field(bool), keycloakUuid: field(text), logoUrl: field(text), name: field(text) };
export const OrderInfo = defineRecord('OrderInfo', orderInfoFields);
/**
 * The type shares its name with the codec constant above, so one import serves both as the
 * record's type and as its reader and writer. The records below follow the same pattern.
 */
export type OrderInfo = RecordOf<typeof orderInfoFields>;

// Stored key order; `isSelected` is a pickers' mark that never reaches a document.
const chatUserFields = {
  email: field(text),
  uid: field(text),
  displayName: field(text),
  photoUrl: field(text, { key: 'photoURL' }),
  onlineStatus: field(text),
  lastActive: field(timestamp),
  isSelected: memoryField(bool, false),
  type: field(text),
  companyName: field(text),
  userAccountDeleted: field(bool),
};
/**
 * The text form has its own field list, which leaves out the e-mail, the company name and the
 * pickers' mark, among others.
 */
export const ChatUser = defineRecord('ChatUser', chatUserFields, {
  textFields: ['uid', 'displayName', 'photoUrl', 'onlineStatus', 'lastActive'],
});
export type ChatUser = RecordOf<typeof chatUserFields>;

/**
 * The order here is the stored key order. The text form below puts type before fileExt and leaves
 * the thumbnail out.
 */
const attachmentFields = { url: field(text), fileName: field(text), fileExt: field(text), type: field(text), thumbnail: field(text) };
export const MessageAttachment = defineRecord('MessageAttachment', attachmentFields, { textFields: ['url', 'fileName', 'type', 'fileExt'] });
export type MessageAttachment = RecordOf<typeof attachmentFields>;

/**
 * The value is text as well, so a number has to be turned into a string before it is put into a
 * pair.
 */
const customPropertiesFields = { name: field(text), value: field(text) };
export const CustomProperties = defineRecord('CustomProperties', customPropertiesFields);
export type CustomProperties = RecordOf<typeof customPropertiesFields>;

/**
 * Written out by hand because a message contains itself through reply, which a type derived from
 * the field table could not express without referring to itself. A field added here must also be
 * added to chatMessageFields and the other way round: the cast on the codec keeps the compiler
 * from noticing a difference.
 */
export interface ChatMessageShape {
  messageId: string | null;
  authorId: string | null;
  text: string | null;
  type: string | null;
  replyTo: string | null;
  deliveryStatus: boolean | null;
  isForward: boolean | null;
  messageSequence: number | null;
  seenBy: string[] | null;
  customProperties: CustomProperties[] | null;
  attachments: MessageAttachment[] | null;
  senderInfo: ChatUser | null;
  /**
   * A quoted message is a full message with its own possible reply, so nesting has no fixed depth
   * and ends at null.
   */
  reply: ChatMessageShape | null;
  timestamp: StoredTime | null;
  sourceLanguage: string | null;
  isDeleted: boolean | null;
  translatedText: string | null;
}

/**
 * The order of entries is the stored key order, and replyTo and seenBy are stored under reply_to
 * and seen_by. The reply codec is given as a function because ChatMessage is declared further down
 * and cannot be used yet while this table is built. The initial values apply to created messages;
 * a stored message without isDeleted reads as null, not false.
 */
const chatMessageFields = {
  messageId: field(text),
  authorId: field(text),
  text: field(text),
  type: field(text),
  replyTo: field(text, { key: 'reply_to' }),
  deliveryStatus: field(bool),
  isForward: field(bool),
  messageSequence: field(integer),
  seenBy: field(valueList(text), { key: 'seen_by' }),
  customProperties: recordList(CustomProperties),
  attachments: recordList(MessageAttachment),
  senderInfo: record(ChatUser),
  reply: lazyRecord<ChatMessageShape>((): RecordCodec<ChatMessageShape> => ChatMessage),
  timestamp: field(timestamp),
  sourceLanguage: field(text, { initial: 'na' }),
  isDeleted: field(bool, { initial: false }),
  // Kept in the local cache only.
  translatedText: memoryField(text),
};
/**
 * The plain codec, without the "na" rule for reading. It is not exported, so other modules read
 * messages through ChatMessage, which adds that rule. The cast goes through unknown, so nothing
 * checks that the table and ChatMessageShape agree.
 */
const messageCodec = defineRecord('ChatMessage', chatMessageFields) as unknown as RecordCodec<ChatMessageShape>;

/**
 * Builds the text form by hand and calls itself for the reply, so a chain of quoted messages is
 * printed down to the one without a reply. isDeleted is not part of the text, and the field order
 * differs from the stored one.
 */
function messageText(m: ChatMessageShape): string {
  // Null and undefined both print as "null". The test is for exactly these two, so false, 0 and an
  // empty string still reach the formatter, which is t where one is given and valueText otherwise.
  const v = (x: unknown, t?: (y: never) => string) => (x === null || x === undefined ? 'null' : t ? t(x as never) : valueText(x));
  return (
    `ChatMessage{messageId: ${v(m.messageId)}, authorId: ${v(m.authorId)}, text: ${v(m.text)}, type: ${v(m.type)}, replyTo: ${v(m.replyTo)}` +
    `, customProperties: ${v(m.customProperties, (x: CustomProperties[]) => CustomProperties.asList.text(x))}` +
    `, seenBy: ${v(m.seenBy)}, attachments: ${v(m.attachments, (x: MessageAttachment[]) => MessageAttachment.asList.text(x))}` +
    `, senderInfo: ${v(m.senderInfo, (x: ChatUser) => ChatUser.toText(x))}, timestamp: ${v(m.timestamp)}, translatedText: ${v(m.translatedText)}` +
    `, reply: ${v(m.reply, (x: ChatMessageShape) => messageText(x))}, sourceLanguage: ${v(m.sourceLanguage)}, deliveryStatus: ${v(m.deliveryStatus)}` +
    `, isForward: ${v(m.isForward)},messageSequence:${v(m.messageSequence)}}`
  );
}

/**
 * Returns a copy and leaves the message it was given untouched. Only null or undefined is
 * replaced: null becomes "na", while "en" and even an empty string stay. It handles one level;
 * quoted messages get the same treatment because the reply field is read through ChatMessage.
 */
const withLanguage = (m: ChatMessageShape): ChatMessageShape => ({ ...m, sourceLanguage: m.sourceLanguage ?? 'na' });

/** A message; an absent or null `sourceLanguage` reads as "na" (quoted messages too), everything else as stored. */
export const ChatMessage: RecordCodec<ChatMessageShape> = {
  ...messageCodec,
  // The spread copies the plain codec's readers, so fromMap, asValue and asList each need their
  // own override. Leaving one out would let messages read by that way keep a null language.
  fromMap: (map) => withLanguage(messageCodec.fromMap(map)),
  toText: messageText,
  asValue: { ...messageCodec.asValue, read: (value) => withLanguage(messageCodec.asValue.read(value)), text: messageText },
  asList: {
    ...messageCodec.asList,
    // The rule is applied to each message of the list separately, so known and missing languages
    // can be mixed.
    read: (value) => messageCodec.asList.read(value).map(withLanguage),
    text: (value) => `[${value.map(messageText).join(', ')}]`,
  },
};
export type ChatMessage = ChatMessageShape;

/**
 * The order is the stored key order, starting with roomId and ending with timestamp. lastMessage
 * holds only a message's id, while lastChatMessage embeds the message itself, again through a
 * function that looks up its codec later. isChecked starts as false in a created room but reads as
 * null when the document lacks it.
 */
const roomFields = {
  roomId: field(text),
  processId: field(text),
  title: field(text),
  ownerId: field(text),
  type: field(text),
  roomIcon: field(text),
  lastMessageRead: field(text),
  lastMessageReadSequence: field(integer),
  orderInfo: record(OrderInfo),
  lastChatMessage: lazyRecord<ChatMessageShape>((): RecordCodec<ChatMessageShape> => ChatMessage),
  unReadMessageCount: field(integer),
  roomMediaStore: field(text),
  roomStatus: field(text),
  lastMessage: field(text),
  lastMessageSequence: field(integer),
  isChecked: field(bool, { initial: false }),
  entityReference: field(text),
  entityReferenceId: field(integer),
  workOrderReference: field(text),
  workOrderReferenceId: field(integer),
  workOrderType: field(text),
  financialYear: field(text),
  roomEntityType: field(text),
  participants: recordList(ChatUser),
  deletedMessagesInGroup: field(valueList(text)),
  admins: field(valueList(text)),
  timestamp: field(timestamp),
};
/**
 * The text form names the same fields as the table but in an order of its own, so a new room field
 * has to be placed in both lists.
 */
export const ChatRoom = defineRecord('ChatRoom', roomFields, {
  textFields: [
    'roomId', 'title', 'type', 'ownerId', 'roomIcon', 'roomStatus', 'processId', 'participants', 'timestamp', 'orderInfo',
    'lastMessageRead', 'lastMessage', 'lastMessageReadSequence', 'lastMessageSequence', 'unReadMessageCount', 'roomMediaStore',
    'isChecked', 'admins', 'workOrderReference', 'entityReference', 'workOrderReferenceId', 'entityReferenceId', 'workOrderType',
    'financialYear', 'roomEntityType', 'deletedMessagesInGroup', 'lastChatMessage',
  ],
});
export type ChatRoom = RecordOf<typeof roomFields>;

const counterFields = { msgCounter: field(integer), timestamp: field(timestamp) };
/**
 * The separator entry joins the timestamp to the counter with a bare comma.
 */
export const MessageCounter = defineRecord('MessageCounter', counterFields, {
  textFields: ['msgCounter', { field: 'timestamp', separator: ',' }],
});
export type MessageCounter = RecordOf<typeof counterFields>;

/**
 * A sequence created without a time writes it as null: number 3 becomes msgSequence 3 with
 * timestamp null.
 */
const sequenceFields = { msgSequence: field(integer), timestamp: field(timestamp) };
/**
 * The record name passed in is msgSequence, which differs from the name of the constant.
 */
export const MessageSequence = defineRecord('msgSequence', sequenceFields, {
  textFields: ['msgSequence', { field: 'timestamp', separator: ',' }],
});
export type MessageSequence = RecordOf<typeof sequenceFields>;

/**
 * The field table is the one the timeline's media uses, so adding, renaming or reordering a field
 * there changes a room's media documents too.
 */
const mediaFields = userMediaFields;
export const Media = defineRecord('Media', mediaFields, {
  textFields: ['mediaId', 'uid', 'mediaUrl', 'mediaType', 'postedTime', 'docType', 'docId'],
});
export type Media = RecordOf<typeof mediaFields>;

/** A room as the room operations start one: empty marks, zero counters, unchecked. */
export function newRoom(init: Partial<ChatRoom>): ChatRoom {
  // The given values are spread last and win over the defaults. A group with just a type and title
  // keeps the zero counters and empty marks, while a roomIcon of null replaces the empty string.
  // Ids, owner and status have no default here and come from the caller or the codec.
  return ChatRoom.create({
    roomIcon: '',
    lastMessageRead: '',
    lastMessage: '',
    lastMessageReadSequence: 0,
    lastMessageSequence: 0,
    unReadMessageCount: 0,
    roomMediaStore: ROOM_MEDIA_STORE,
    isChecked: false,
    ...init,
  });
}

/** The uids a room copy lists as participants (none when the list is absent). */
export function participantUids(room: Pick<ChatRoom, 'participants'>): string[] {
  // Entries whose uid is not a string are dropped, so the result can be shorter than the list:
  // uids a, null, b give a and b. Order and duplicates are kept.
  return (room.participants ?? []).map((p) => p.uid).filter((u): u is string => typeof u === 'string');
}
