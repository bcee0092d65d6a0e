/**
 * The two records every event write ends with: the notification to the members it concerns and
 * the group's activity record of the event. Both go through the shared writers.
 */
import { noticeText, type NoticeName } from '../../common/notices';
import { TzRecentActivity } from '../model/activity';
import type { MorvEventModel } from '../model/event';
import { customProperty, NotificationMessage } from '../model/notification';
import { addNotification } from '../notifications/addNotification';
import type { PushContext } from '../notifications/pushSender';
import { addGroupActivity } from '../feed/groupActivity';
import { requireCurrentUser } from '../store/currentUser';

export const EVENT_NOTICE_TYPE = 'event';

/** The activity words an event's record carries in `docType`. */
export const EventActivity = { accept: 'eventAccept', interest: 'eventInterest' } as const;

/**
 * Notifies `recipients` (the writer skips the sender and repeats) with the notice `name` about the
 * event, in the sender's user name; one record per recipient, each pushed.
 */
export async function notifyEventRecipients(
  ctx: PushContext,
  event: MorvEventModel,
  recipients: readonly string[],
  name: NoticeName,
): Promise<void> {
  if (recipients.length === 0) return;
  const me = requireCurrentUser();
  const docId = event.docId ?? '';
  const record = NotificationMessage.create({
    type: EVENT_NOTICE_TYPE,
    text: noticeText(name, { userName: me.userName, title: event.eventTitle }),
    docType: event.eventType,
    docId,
    docOwnerId: event.hostUid,
    groupId: event.groupId,
    customProperties: [customProperty('reviewId', docId)],
  });
  await addNotification(ctx, record, recipients, true);
}

/** The event's record in its group's activity: the acting member, the host, the word and the event's type. */
export async function recordEventActivity(event: MorvEventModel, word: string): Promise<void> {
  const me = requireCurrentUser();
  await addGroupActivity(
    TzRecentActivity.create({
      uid: me.uid,
      authorId: event.hostUid,
      docType: word,
      docId: event.docId,
      modelDocId: event.eventType,
      groupId: event.groupId,
    }),
  );
}

/** Runs a record step that must not undo the write it follows: its failure is logged. */
export function bestEffort(what: string, step: Promise<unknown>): Promise<void> {
  return step.then(
    () => undefined,
    (e: unknown) => console.warn(`${what} ====> ${e instanceof Error ? e.message : String(e)}`),
  );
}
