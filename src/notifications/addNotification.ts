/**
 * The notification writer every social action calls after its own write has committed.
 *
 * It stores the record under each recipient and raises the recipient's `notificationCount` by
 * one as a field update (the rest of the member's record is never rewritten from a copy that may
 * be stale), a recipient's record and count always in the same commit; then, when asked, it has
 * the local cloud push the record to each recipient's devices. A commit holds a limited number of
 * writes, so a large group's recipients go in several commits, each as full as the limit allows.
 */
import { increment, serverTimestamp } from '../../common/fieldValues';
import type { WriteData } from '../cloud/docstore/types';
import { validateSegment } from '../../common/paths';
import { noticeSender, NotificationMessage, UNREAD } from '../model/notification';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, userDocument, userNotificationsRef } from '../store/paths';
import { commitRuns, runStoreTransaction } from '../store/transactions';
import { newUploadName } from '../posting/media/imageFiles';
import { newDocumentId } from '../feed/documentIds';
import { notificationsController } from './notificationsController';
import { sendNotificationPushes, type PushContext } from './pushSender';

/** A recipient's writes: the record and the raised count. */
const WRITES_PER_RECIPIENT = 2;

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

/** Stores `map` under each present member of `run` and raises their counts, in one commit; gives those written for. */
function writeRun(run: readonly string[], messageId: string, map: WriteData): Promise<string[]> {
  return runStoreTransaction(async (tx) => {
    const members = await Promise.all(run.map(async (uid) => ({ uid, snapshot: await tx.get(userDocument(uid)) })));
    const present = members.filter((m) => m.snapshot.exists).map((m) => m.uid);
    for (const uid of present) {
      tx.update(userDocument(uid), { notificationCount: increment(1) });
      tx.set(documentIn(userNotificationsRef(uid), messageId), map);
    }
    return present;
  });
}

/**
 * Stores `record` under each recipient and raises their count, then (with `push`) sends the
 * pushes. The record is completed in place: its id, unique id, sender and status. Recipients
 * listed more than once get one record; the signed-in member and recipients without a member
 * record are skipped. Resolves with the uids written for. A failed commit (or its 30-second
 * time-out) writes nothing for its recipients and ends the call with its failure, after the
 * recipients of the commits before it got their pushes; a failed push is logged.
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

  const written: string[] = [];
  let failed: { error: unknown } | null = null;
  for (const run of commitRuns(distinctRecipients(recipients, sender.uid), WRITES_PER_RECIPIENT)) {
    try {
      written.push(...(await writeRun(run, messageId, map)));
    } catch (error) {
      failed = { error };
      break;
    }
  }

  if (push && written.length > 0) await sendNotificationPushes(ctx, written, messageId);
  if (failed) throw failed.error;
  return written;
}
