/**
 * The chat cache's record adapters, by type id. Stands in for the chat cache until the chat
 * subsystem lands; start-up registers them before the root starts, so no box opens without them.
 */
export const chatRecordAdapterIds = [1, 2, 3, 4, 11] as const;

let registered: readonly number[] = [];

export function registerChatRecordAdapters(): void {
  registered = [...chatRecordAdapterIds];
}

export function registeredChatRecordAdapters(): readonly number[] {
  return registered;
}
