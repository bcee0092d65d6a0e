/**
 * Notification records as the app's notification writer leaves them, for the push tests. They are
 * stored through the local cloud's trusted store: what a push announces is the stored record,
 * whatever let it in (the access rules' notices have tests of their own).
 */
import { increment, serverTimestamp } from '../common/fieldValues';
import type { DocumentData } from '../common/values';
import type { TestCloud } from '../server/testing';
import type { TestMember } from './members';

const P = 'ZAR/prod/';
let sequence = 0;

/**
 * `from` notifies `to` as the notification writer does: the record under the recipient and the
 * recipient's count raised, in one commit. Returns the record's id.
 */
export async function writeNotification(t: TestCloud, from: TestMember, to: { uid: string }, text: string, extra: DocumentData = {}): Promise<string> {
  const id = `n${++sequence}-${Date.now()}`;
  const record = {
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
  };
  await t.cloud.ctx.services.docstore!.commit([
    ...(to.uid !== from.uid ? [{ kind: 'update' as const, path: `${P}qpUsers/${to.uid}`, data: { notificationCount: increment(1) } }] : []),
    { kind: 'set', path: `${P}qpUsers/${to.uid}/qpNotification/${id}`, data: record },
  ]);
  return id;
}
