/**
 * Where the chat cache keeps its boxes, named at start-up. Kept apart from the cache itself, so
 * start-up does not load the cache's codec and records, which only a signed-in member's rooms use.
 */
import type { LocalBoxes } from '../platform/types';

/** The record adapters' type ids. */
export const CacheTypeId = { attachment: 1, customProperties: 2, message: 3, user: 4, timestamp: 11 } as const;

/** The chat cache's record adapters, by type id, registered at start-up before any box opens. */
export const chatRecordAdapterIds = [CacheTypeId.attachment, CacheTypeId.customProperties, CacheTypeId.message, CacheTypeId.user, CacheTypeId.timestamp] as const;

let registered: readonly number[] = [];
let deviceBoxes: LocalBoxes | null = null;

export function registerChatRecordAdapters(boxes?: LocalBoxes): void {
  registered = [...chatRecordAdapterIds];
  if (boxes) deviceBoxes = boxes;
}

export function registeredChatRecordAdapters(): readonly number[] {
  return registered;
}

/** The device's boxes, once start-up has named them. */
export function registeredChatBoxes(): LocalBoxes | null {
  return deviceBoxes;
}
