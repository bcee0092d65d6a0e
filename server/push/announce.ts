/**
 * What a push says, built by the local cloud from what the caller has just stored: a notification
 * record under the recipient, or a chat message in a room the recipient's copy shares with the
 * caller. The app never chooses a push's title or data, so a receiver that routes on them routes
 * on a stored record, never on words the sender put in a request.
 */
import { CloudError } from '../../common/errors';
import type { DocumentData, DocumentValue } from '../../common/values';
import { validateSegment } from '../../common/paths';
import { isPlainMap } from '../../common/query';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { StoredDocument, TrustedDocumentStore } from '../docstore/api';
import type { Caller } from '../services';
import type { PushReference } from '../../common/push';

/** How long after its write a record may still be announced. */
export const ANNOUNCE_WINDOW_MS = 60_000;

/** The chat's room copies and their messages, under each member's record. */
const ROOMS = W.chatRooms;
const MESSAGES = W.roomMessages;

/**
 * The body of a POST to "/sendPushNotification": the recipient and a reference to what the caller
 * just wrote for them, one of
 *   { to: <uid>, notificationId: <id> }                 a record at qpUsers/<to>/qpNotification/<id>
 *   { to: <uid>, chat: { roomId: <id>, messageId: <id> } }   a message of the room copy qpUsers/<to>/myChatGroups/<roomId>
 * Anything else is refused before it is read.
 */
export type { PushReference };

const ID = { type: 'string', minLength: 1, maxLength: 1500 } as const;
export const pushReferenceSchema = {
  oneOf: [
    {
      type: 'object',
      required: ['to', 'notificationId'],
      additionalProperties: false,
      properties: { to: ID, notificationId: ID },
    },
    {
      type: 'object',
      required: ['to', 'chat'],
      additionalProperties: false,
      properties: {
        to: ID,
        chat: {
          type: 'object',
          required: ['roomId', 'messageId'],
          additionalProperties: false,
          properties: { roomId: ID, messageId: ID },
        },
      },
    },
  ],
} as const;

export interface Announcement {
  /** The stored thing announced, so one record is pushed once. */
  source: string;
  title: string | null;
  message: string;
  data: Record<string, string>;
}

const text = (data: DocumentData | null | undefined, key: string): string | null => {
  const v = data?.[key];
  return typeof v === 'string' ? v : null;
};

const mapOf = (v: DocumentValue | undefined): DocumentData | null => (isPlainMap(v) ? (v as DocumentData) : null);

function isSegment(s: string): boolean {
  try {
    validateSegment(s);
    return true;
  } catch {
    return false;
  }
}

function refuse(message: string): never {
  throw new CloudError('permission-denied', message);
}

function fresh(doc: StoredDocument, now: number): boolean {
  return now - doc.createTime.toMillis() <= ANNOUNCE_WINDOW_MS;
}

/** The reduced sender summary a push carries, from the sender's own member record. */
async function senderSummary(store: TrustedDocumentStore, caller: Caller): Promise<DocumentData> {
  const member = (await store.get(`${P}${W.users}/${caller.uid}`))?.data;
  return {
    uid: caller.uid,
    userName: text(member, 'userName'),
    displayName: text(member, 'displayName'),
    photoURL: text(member, 'photoURL'),
  };
}

/** The name/value pairs of a stored list, texts only. */
function pairs(v: DocumentValue | undefined, keys: readonly string[]): DocumentData[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.map((item) => {
    const m = mapOf(item);
    return Object.fromEntries(keys.map((k) => [k, text(m, k)]));
  });
}

/** The notification record's map in its own key order, with the reduced sender and no time. */
function notificationMap(fields: Record<string, string | null>, record: DocumentData | null, sender: DocumentData): DocumentData {
  const map: DocumentData = {};
  for (const k of ['messageId', 'authorId', 'text', 'type', 'docType', 'docOwnerId', 'docId', 'groupId', 'uniqueId', 'readStatus']) {
    map[k] = fields[k] ?? null;
  }
  const custom = pairs(record?.customProperties, ['name', 'value']);
  if (custom) map.customProperties = custom;
  const attachments = pairs(record?.attachments, ['url', 'fileName', 'fileExt', 'type']);
  if (attachments) map.attachments = attachments;
  map.senderInfo = sender;
  // The payload's record is the one the writer built, before the store gave it a time.
  map.timestamp = null;
  return map;
}

function announcement(source: string, sender: DocumentData, message: string, record: DocumentData): Announcement {
  return {
    source,
    title: (sender.userName as string | null) ?? null,
    message,
    data: { body: JSON.stringify({ message, notificationMessage: record }) },
  };
}

async function announceNotification(store: TrustedDocumentStore, caller: Caller, to: string, id: string, now: number): Promise<Announcement> {
  const path = `${P}${W.users}/${to}/${W.notifications}/${id}`;
  const doc = await store.get(path);
  if (!doc || text(doc.data, 'authorId') !== caller.uid || !fresh(doc, now)) {
    refuse('A push names a notification you wrote for its recipient within the last minute.');
  }
  const sender = await senderSummary(store, caller);
  const fields: Record<string, string | null> = {};
  for (const k of ['messageId', 'authorId', 'text', 'type', 'docType', 'docOwnerId', 'docId', 'groupId', 'uniqueId', 'readStatus']) {
    fields[k] = text(doc.data, k);
  }
  fields.authorId = caller.uid;
  const message = fields.text ?? '';
  return announcement(path, sender, message, notificationMap(fields, doc.data, sender));
}

function participantIds(room: DocumentData): Set<string> {
  const list = room.participants;
  const ids = new Set<string>();
  if (Array.isArray(list)) for (const p of list) {
    const uid = text(mapOf(p), 'uid');
    if (uid) ids.add(uid);
  }
  return ids;
}

async function announceChatMessage(
  store: TrustedDocumentStore,
  caller: Caller,
  to: string,
  roomId: string,
  messageId: string,
  now: number,
): Promise<Announcement> {
  // The recipient's own copy decides: a copy the caller wrote for themselves names whoever they like.
  const room = (await store.get(`${P}${W.users}/${to}/${ROOMS}/${roomId}`))?.data;
  const ids = room ? participantIds(room) : new Set<string>();
  const owner = text(room, 'ownerId');
  if (!room || !owner || !ids.has(caller.uid) || !ids.has(to) || !isSegment(owner)) {
    refuse("A chat push names a room whose recipient's copy lists you both.");
  }
  const path = `${P}${W.users}/${owner}/${ROOMS}/${roomId}/${MESSAGES}/${messageId}`;
  const doc = await store.get(path);
  if (!doc || text(mapOf(doc.data.senderInfo), 'uid') !== caller.uid || !fresh(doc, now)) {
    refuse('A chat push names a message you sent into the room within the last minute.');
  }
  const sender = await senderSummary(store, caller);
  const name = (sender.userName as string | null) ?? '';
  const message = name + (text(doc.data, 'type') === 'location' ? ' sent you a location details ' : ' sent you a message ');
  const fields: Record<string, string | null> = {
    messageId,
    text: message,
    type: text(room, 'type'),
    docType: 'ChatMessage',
    docOwnerId: text(doc.data, 'authorId'),
    docId: roomId,
    groupId: roomId,
  };
  return announcement(path, sender, message, notificationMap(fields, null, sender));
}

/** The push for a reference, or a refusal when it names nothing the caller just wrote for `to`. */
export async function announce(store: TrustedDocumentStore, caller: Caller, ref: PushReference, now = Date.now()): Promise<Announcement> {
  validateSegment(ref.to);
  for (const id of 'notificationId' in ref ? [ref.notificationId] : [ref.chat.roomId, ref.chat.messageId]) validateSegment(id);
  if ('notificationId' in ref) return await announceNotification(store, caller, ref.to, ref.notificationId, now);
  return await announceChatMessage(store, caller, ref.to, ref.chat.roomId, ref.chat.messageId, now);
}
