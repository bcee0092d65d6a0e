/**
 * The notification a group action leaves for the members it concerns. Sent only after the commit
 * of the action, once; a failure is logged and never fails the action.
 */
import { noticeText, type NoticeName } from '../../common/notices';
import type { GroupModel } from '../model/group';
import { customProperty, NotificationMessage } from '../model/notification';
import { addNotification } from '../notifications/addNotification';
import type { PushContext } from '../notifications/pushSender';
import { requireCurrentUser } from '../store/currentUser';

export interface GroupNoticeOptions {
  docType?: string | null;
  includeRequesters?: boolean;
}

/**
 * The record and recipients: the author (unless acting), then the target once per entry naming it
 * in `members` and, when asked, in `requestMembers`. `group` is the state the recipients are read
 * from, which for a rejection is the group before the request left it.
 */
export interface GroupNotice {
  notice: NotificationMessage;
  recipients: string[];
}

export function groupNotice(group: GroupModel, name: NoticeName, targetUid: string, options: GroupNoticeOptions = {}): GroupNotice {
  const me = requireCurrentUser();
  const groupId = group.docId;
  const notice = NotificationMessage.create({
    type: 'group',
    text: noticeText(name, { userName: me.userName, groupName: group.groupName }),
    docType: options.docType ?? group.type,
    docId: groupId,
    docOwnerId: group.authorId,
    groupId,
    customProperties: [customProperty('reviewId', groupId ?? '')],
  });
  const recipients: string[] = [];
  if (group.authorId && group.authorId !== me.uid) recipients.push(group.authorId);
  for (const m of group.members ?? []) if (m.uid === targetUid) recipients.push(targetUid);
  if (options.includeRequesters) for (const m of group.requestMembers ?? []) if (m.uid === targetUid) recipients.push(targetUid);
  return { notice, recipients };
}

/** Sends a prepared notice (the writer skips the actor); a failure is only logged. */
export async function sendGroupNotice(ctx: PushContext, prepared: GroupNotice): Promise<void> {
  if (prepared.recipients.length === 0) return;
  try {
    await addNotification(ctx, prepared.notice, prepared.recipients, true);
  } catch (e) {
    console.warn('sendGroupNotification ====> ' + (e instanceof Error ? e.message : String(e)));
  }
}
