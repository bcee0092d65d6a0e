/**
 * Pushes arrive from outside the app, so their payload is checked against its shape before
 * anything routes on it: a "body" that is not a JSON object, a record whose keys have the wrong
 * types, a notification without a kind, or an id that could not be one path segment is dropped
 * without a word.
 */
import type { PushMessage } from '../cloud/messaging';
import { isPlainMap, RecordReadError } from '../model/codec';
import { PushNotificationMessage, type NotificationMessage } from '../model/notification';
import { validateSegment } from '../../common/paths';

export type { PushNotificationMessage } from '../model/notification';

const MAX_BODY_LENGTH = 64 * 1024;

/** The record keys that name a stored location (a member, a group, an item); they become path segments. */
const ID_KEYS = ['messageId', 'authorId', 'docOwnerId', 'docId', 'groupId'] as const;

function isSegmentOrEmpty(value: string | null | undefined): boolean {
  // An empty or absent id is "not given"; the routing treats it as missing.
  if (value === null || value === undefined || value === '') return true;
  try {
    validateSegment(value);
    return true;
  } catch {
    return false;
  }
}

/** Whether a record read from outside names only ids that are single path segments (or none). */
export function namesOnlySegments(record: NotificationMessage): boolean {
  return ID_KEYS.every((key) => isSegmentOrEmpty(record[key])) && isSegmentOrEmpty(record.senderInfo?.uid);
}

/** Whether a record read from outside has a kind and names only ids that are single path segments. */
export function isRoutableNotification(record: NotificationMessage): boolean {
  return Boolean(record.docType) && namesOnlySegments(record);
}

/** A payload map read as a `PushNotificationMessage`, or null when it does not have the expected shape. */
export function readPushNotificationMessage(map: unknown): PushNotificationMessage | null {
  if (!isPlainMap(map)) return null;
  let payload: PushNotificationMessage;
  try {
    payload = PushNotificationMessage.fromMap(map);
  } catch (e) {
    if (e instanceof RecordReadError) return null;
    throw e;
  }
  if (payload.notificationMessage && !isRoutableNotification(payload.notificationMessage)) return null;
  return payload;
}

/** The payload under "body" of a push's data, or null when it does not have the expected shape. */
export function readPushPayload(data: Readonly<Record<string, string>> | null | undefined): PushNotificationMessage | null {
  const body = data?.body;
  if (typeof body !== 'string' || body.length > MAX_BODY_LENGTH) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Not JSON: not one of ours.
    return null;
  }
  return readPushNotificationMessage(parsed);
}

export type OpenFromNotification = (payload: PushNotificationMessage) => Promise<void> | void;

/** The push that launched the app (or none). */
export async function handleInitialPush(message: PushMessage | null, open: OpenFromNotification): Promise<void> {
  if (!message) return;
  const payload = readPushPayload(message.data);
  if (payload) await open(payload);
}

/** A push the member tapped while the app ran in the background; an empty data map opens nothing. */
export async function handleOpenedPush(message: PushMessage, open: OpenFromNotification): Promise<void> {
  if (Object.keys(message.data ?? {}).length === 0) return;
  const payload = readPushPayload(message.data);
  if (payload) await open(payload);
}
