/**
 * The notification writer every social action calls after its own write has committed.
 *
 * In one transaction it stores the record under each recipient and raises the recipient's
 * `notificationCount` by one as a field update (the rest of the member's record is never
 * rewritten from a copy that may be stale); then, when asked, it has the local cloud push the
 * record to each recipient's devices.
 */
import { increment, serverTimestamp } from '../../common/fieldValues';
import { validateSegment } from '../../common/paths';
import { noticeSender, NotificationMessage, UNREAD } from '../model/notification';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, userDocument, userNotificationsRef } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { newUploadName } from '../posting/media/imageFiles';
import { newDocumentId } from '../feed/documentIds';
import { notificationsController } from './notificationsController';
import { sendNotificationPushes, type PushContext } from './pushSender';

/** The recipients to write for: each once, in list order, never the sender, only well-formed ids. */
function distinctRecipients(recipients: readonly string[], senderUid: string): string[] {
  const out: string[] = [];
  for (const uid of recipients) {
    if (uid === senderUid || out.includes(uid)) continue;
    try {
      validateSegment(uid);
    } catch {
      // Not a member id at all: like a missing member, skipped so the others still get theirs.
      console.warn(`addNotification skipped a malformed recipient id ====> ${JSON.stringify(String(uid).slice(0, 40))}`);
      continue;
    }
    out.push(uid);
  }
  return out;
}

/**
 * Stores `record` under each recipient and raises their count, then (with `push`) sends the
 * pushes. The record is completed in place: its id, unique id, sender and status. Recipients
 * listed more than once get one record; the signed-in member and recipients without a member
 * record are skipped. Resolves with the uids written for. A failed transaction (or its
 * 30-second time-out) writes nothing, sends nothing and reaches the caller; a failed push is logged.
 */
export async function addNotification(
  ctx: PushContext,
  record: NotificationMessage,
  recipients: readonly string[],
  push: boolean,
): Promise<string[]> {
  if (recipients.length === 0) return [];
  const sender = requireCurrentUser();
  record.messageId = newDocumentId(notificationsController());
  record.uniqueId = newUploadName();
  record.authorId = sender.uid;
  record.senderInfo = noticeSender(sender);
  record.readStatus = UNREAD;
  const map = { ...NotificationMessage.toMap(record), timestamp: serverTimestamp() };
  const messageId = record.messageId;

  const targets = distinctRecipients(recipients, sender.uid);
  const written =
    targets.length === 0
      ? []
      : await runStoreTransaction(async (tx) => {
          const members = await Promise.all(targets.map(async (uid) => ({ uid, snapshot: await tx.get(userDocument(uid)) })));
          const present = members.filter((m) => m.snapshot.exists).map((m) => m.uid);
          for (const uid of present) {
            tx.update(userDocument(uid), { notificationCount: increment(1) });
            tx.set(documentIn(userNotificationsRef(uid), messageId), map);
          }
          return present;
        });

  if (push && written.length > 0) await sendNotificationPushes(ctx, written, messageId);
  return written;
}
