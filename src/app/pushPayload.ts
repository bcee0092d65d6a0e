/**
 * Pushes arrive from outside the app, so their payload is checked against its shape before
 * anything routes on it: a "body" that is not a JSON object, fields of the wrong type or a
 * notification without a kind are dropped without a word.
 */
import type { PushMessage } from '../cloud/messaging';
import { isPlainMap } from '../model/codec';

export interface CarriedNotification {
  readonly docType: string;
  /** The carried record's other keys, each a text, number, boolean or null. */
  readonly [key: string]: unknown;
}

export interface PushNotificationMessage {
  readonly message: string | null;
  readonly notificationMessage: CarriedNotification | null;
}

const MAX_BODY_LENGTH = 64 * 1024;

function isFlatValue(value: unknown): boolean {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  // The extra key/value pairs of a notification are one level of texts.
  if (isPlainMap(value)) return Object.values(value).every((v) => v === null || typeof v === 'string');
  return false;
}

function readNotification(value: unknown): CarriedNotification | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isPlainMap(value)) return undefined;
  if (typeof value.docType !== 'string' || value.docType === '') return undefined;
  if (!Object.values(value).every(isFlatValue)) return undefined;
  return value as CarriedNotification;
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
  if (!isPlainMap(parsed)) return null;
  const message = parsed.message;
  if (message !== undefined && message !== null && typeof message !== 'string') return null;
  const notificationMessage = readNotification(parsed.notificationMessage);
  if (notificationMessage === undefined) return null;
  return { message: message ?? null, notificationMessage };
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
