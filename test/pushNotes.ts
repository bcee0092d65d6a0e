/** Notification records written as the app's notification writer leaves them, for the push tests. */
import { increment, serverTimestamp } from '../common/fieldValues';
import type { DocumentData } from '../common/values';
import type { TestMember } from './members';

const P = 'ZAR/prod/';
let sequence = 0;

/**
 * `from` notifies `to` as the notification writer does: the record under the recipient and the
 * recipient's count raised, in one commit. Returns the record's id.
 */
export async function writeNotification(from: TestMember, to: { uid: string }, text: string, extra: DocumentData = {}): Promise<string> {
  const id = `n${++sequence}-${Date.now()}`;
  const batch = from.cloud.docs.batch();
  if (to.uid !== from.uid) batch.update(from.cloud.docs.doc(`${P}qpUsers/${to.uid}`), { notificationCount: increment(1) });
  batch.set(from.cloud.docs.doc(`${P}qpUsers/${to.uid}/qpNotification/${id}`), {
    messageId: id,
    authorId: from.uid,
    text,
    type: 'checkIn',
    docType: 'checkIn',
    docOwnerId: to.uid,
    docId: 'p1',
    groupId: 'g1',
    uniqueId: 'u1',
    readStatus: 'unRead',
    // The record's own copy of the sender; the push carries the sender's stored record instead.
    senderInfo: { uid: from.uid, userName: 'whatever the sender typed', email: from.email },
    timestamp: serverTimestamp(),
    ...extra,
  });
  await batch.commit();
  return id;
}
