/**
 * A development aid for trying notifications before any screen writes one: while the local cloud
 * runs with its development tools on (as under `npm start`), the page gets
 * `window.zarDevNotify(recipientUid, fields)`, which notifies that member through the writer
 * exactly as a screen would, push included. Without the development tools nothing is installed.
 */
import type { AppContext } from '../app/context';
import { NotificationMessage } from '../model/notification';
import { addNotification } from './addNotification';

type NotifyFields = Partial<Pick<NotificationMessage, 'text' | 'type' | 'docType' | 'docId' | 'docOwnerId' | 'groupId'>>;

declare global {
  interface Window {
    zarDevNotify?: (recipientUid: string, fields: NotifyFields) => Promise<string[]>;
  }
}

const FIELDS = ['text', 'type', 'docType', 'docId', 'docOwnerId', 'groupId'] as const;

/** Only the record's own text fields pass, each a text. */
function recordFrom(fields: NotifyFields): NotificationMessage {
  const record = NotificationMessage.create();
  for (const key of FIELDS) {
    const value = fields?.[key];
    if (typeof value === 'string') record[key] = value;
  }
  return record;
}

export async function installDevNotifyHook(ctx: AppContext, baseUrl: string): Promise<void> {
  let devTools = false;
  try {
    devTools = (await fetch(`${baseUrl}/dev/outbox`, { method: 'HEAD' })).ok;
  } catch {
    // No answer: no development tools.
  }
  if (!devTools) return;
  window.zarDevNotify = (recipientUid, fields) => addNotification(ctx, recordFrom(fields), [String(recipientUid)], true);
}
