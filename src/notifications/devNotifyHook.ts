/**
 * A development aid for trying notifications before any screen writes one:
 * `window.zarDevNotify(recipientUid, fields)` notifies that member through the writer exactly as a
 * screen would, push included, but only while the local cloud runs with its development tools on
 * (as under `npm start`); otherwise it refuses. It asks the local cloud only when called, so a
 * page that never uses it sends nothing extra. The store takes only what a screen could write:
 * one of the app's notices (common/notices.ts) about documents relating the two members.
 */
import type { AppContext } from '../app/context';
import { customProperty, NotificationMessage } from '../model/notification';

type NotifyFields = Partial<Pick<NotificationMessage, 'text' | 'type' | 'docType' | 'docId' | 'docOwnerId' | 'groupId'>> & {
  /** The name/value pairs naming the item (`commentId`, `likId`, ...), texts only. */
  customProperties?: { name: string; value: string }[];
};

declare global {
  interface Window {
    zarDevNotify?: (recipientUid: string, fields: NotifyFields) => Promise<string[]>;
  }
}

const FIELDS = ['text', 'type', 'docType', 'docId', 'docOwnerId', 'groupId'] as const;

/** Only the record's own text fields and text pairs pass. */
function recordFrom(fields: NotifyFields): NotificationMessage {
  const record = NotificationMessage.create();
  for (const key of FIELDS) {
    const value = fields?.[key];
    if (typeof value === 'string') record[key] = value;
  }
  const pairs = Array.isArray(fields?.customProperties) ? fields.customProperties : [];
  const texts = pairs.filter((p) => typeof p?.name === 'string' && typeof p?.value === 'string');
  if (texts.length > 0) record.customProperties = texts.map((p) => customProperty(p.name, p.value));
  return record;
}

async function devToolsOn(baseUrl: string): Promise<boolean> {
  try {
    return (await fetch(`${baseUrl}/dev/outbox`, { method: 'HEAD' })).ok;
  } catch {
    // No answer: no development tools.
    return false;
  }
}

export function installDevNotifyHook(ctx: AppContext, baseUrl: string): void {
  window.zarDevNotify = async (recipientUid, fields) => {
    if (!(await devToolsOn(baseUrl))) throw new Error("The local cloud's development tools are off.");
    // The writer loads with the first call: a first visit's start-up does not carry it.
    const { addNotification } = await import('./addNotification');
    return addNotification(ctx, recordFrom(fields), [String(recipientUid)], true);
  };
}
