/**
 * The notification a group action leaves for the members it concerns. Sent only after the commit
 * of the action, once; a failure is logged and never fails the action.
 */
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { requireCurrentUser } from '../store/currentUser';

/** The fields of the notification record a group action fills; the writer adds id, sender and status. */
export interface GroupNotice {
  type: 'group';
  text: string;
  docType: string | null;
  docId: string | null;
  docOwnerId: string | null;
  groupId: string | null;
  /** One extra pair: "reviewId" = the group id. */
  customProperties: { name: string; value: string | null }[];
  authorId: string;
  senderInfo: TzUser;
}

/** The one notification writer: stores the record under each recipient (the actor skipped), then pushes. */
export type NotificationWriter = (notice: GroupNotice, recipients: string[], push: boolean) => Promise<void>;

let writer: NotificationWriter = async (notice, recipients) => {
  console.warn(`sendGroupNotification ====> no notification writer for ${recipients.length} recipient(s): ${notice.text}`);
};

/** Installs the notification writer the group actions call (the app's, or a test's recording one). */
export function setGroupNotificationWriter(next: NotificationWriter): void {
  writer = next;
}

export interface GroupNoticeOptions {
  docType?: string | null;
  includeRequesters?: boolean;
}

/**
 * The record and recipients: the author (unless acting), then the target once per entry naming it
 * in `members` and, when asked, in `requestMembers`. `group` is the state the recipients are read
 * from, which for a rejection is the group before the request left it.
 */
export function groupNotice(group: GroupModel, text: string, targetUid: string, options: GroupNoticeOptions = {}): { notice: GroupNotice; recipients: string[] } {
  const me = requireCurrentUser();
  const groupId = group.docId;
  const notice: GroupNotice = {
    type: 'group',
    text: `${me.userName ?? ''} ${text}`,
    docType: options.docType ?? group.type,
    docId: groupId,
    docOwnerId: group.authorId,
    groupId,
    customProperties: [{ name: 'reviewId', value: groupId }],
    authorId: me.uid,
    senderInfo: me,
  };
  const recipients: string[] = [];
  if (group.authorId && group.authorId !== me.uid) recipients.push(group.authorId);
  for (const m of group.members ?? []) if (m.uid === targetUid) recipients.push(targetUid);
  if (options.includeRequesters) for (const m of group.requestMembers ?? []) if (m.uid === targetUid) recipients.push(targetUid);
  return { notice, recipients };
}

/** Sends a prepared notice; an empty recipient list sends nothing; a failure is only logged. */
export async function sendGroupNotice(prepared: { notice: GroupNotice; recipients: string[] }): Promise<void> {
  const recipients = prepared.recipients.filter((uid) => uid !== prepared.notice.authorId);
  if (recipients.length === 0) return;
  try {
    await writer(prepared.notice, prepared.recipients, true);
  } catch (e) {
    console.warn('sendGroupNotification ====> ' + (e instanceof Error ? e.message : String(e)));
  }
}
