/**
 * Opens the screen a tapped notification names, or says why it cannot: a system notification that
 * opened the app, a notification shown while the app ran, or a row of the notification list.
 * Every id reaches a path only through the store's getters, which refuse anything but a single
 * path segment; payloads from outside are checked before they get here (pushPayload.ts).
 */
import { openChatRoom as openRoomScreen } from '../chat/openRoom';
import type { AppContext } from '../app/context';
import { pushRoute, RouteBuilders } from '../app/routes';
import { ChatRoom } from '../chat/chatRecords';
import { roomCopyDocument } from '../chat/chatPaths';
import { CHAT_MESSAGE_DOC_TYPE, type NotificationMessage, type PushNotificationMessage } from '../model/notification';
import { getCurrentUserStore } from '../store/currentUser';
import { documentToRecord } from '../store/pagedCollection';
import { fetchEvent, fetchForumItem, fetchGroup, fetchJob, fetchPost } from '../store/recordStore';
import { fetchUser, isBlockedOrMissing, loadBlockedByList } from '../store/users';

export const deletedAccountText = 'This account has been deleted by the user';
export const dataDeletedText = 'Your Data is Already deleted....';
export const postRemovedText = 'This Post has been removed by the User';
export const eventRemovedText = 'This Event has been removed by the User';
export const noGroupMembersText = 'No user joins the group';

/** The forum kinds and the word each one's notice names. A map, so a kind such as "toString" is no kind. */
const FORUM_KINDS: ReadonlyMap<string, string> = new Map([
  ['qa', 'Question'],
  ['poll', 'Poll'],
  ['forum', 'forum'],
]);
const TOAST_SECONDS = 4;

const given = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

function logged(step: string, e: unknown): void {
  console.warn(`${step} ====> ` + (e instanceof Error ? e.message : String(e)));
}

/** What a tap routes on: the list's record, or the record a push carries. */
export interface NotificationTarget {
  /** The notification's text; the post and forum screens take it as their title. */
  title: string | null;
  docType: string | null;
  docId: string | null;
  authorId: string | null;
  docOwnerId: string | null;
  groupId: string | null;
}

export function targetOf(record: NotificationMessage, title: string | null = record.text): NotificationTarget {
  return {
    title,
    docType: record.docType,
    docId: record.docId,
    authorId: record.authorId,
    docOwnerId: record.docOwnerId,
    groupId: record.groupId,
  };
}

/**
 * A member's profile, after the checks every opener makes: the blocked-by list read afresh, then
 * nobody for no member, oneself, or a member who blocked the signed-in member (or is gone); a
 * notice for a deleted account.
 */
async function openMemberProfile(ctx: AppContext, uid: string | null): Promise<void> {
  const me = getCurrentUserStore().uid;
  if (me) await loadBlockedByList(me);
  if (!given(uid) || uid === me) return;
  if (await isBlockedOrMissing(uid)) return;
  const member = await fetchUser(uid);
  if (!member) return;
  if (member.userAccountDeleted === true) {
    ctx.ui.showToast(deletedAccountText, 3);
    return;
  }
  await pushRoute(ctx.nav, RouteBuilders.userProfile(member));
}

async function openPost(ctx: AppContext, t: NotificationTarget): Promise<void> {
  try {
    const post = given(t.docId) ? await fetchPost(t.docOwnerId ?? '', t.docId) : null;
    if (post && given(post.userName)) {
      await pushRoute(ctx.nav, RouteBuilders.postPage(post, t.docId as string, t.title ?? ''));
      return;
    }
  } catch (e) {
    logged('routeNotificationTarget post', e);
  }
  ctx.ui.showToast(postRemovedText, TOAST_SECONDS);
}

async function openEvent(ctx: AppContext, t: NotificationTarget, kind: string): Promise<void> {
  try {
    const event = given(t.docId) ? await fetchEvent(t.docOwnerId ?? '', t.docId, kind, t.groupId ?? '') : null;
    if (event) {
      await pushRoute(ctx.nav, RouteBuilders.eventDetails(event));
      return;
    }
  } catch (e) {
    logged('routeNotificationTarget event', e);
  }
  ctx.ui.showToast(eventRemovedText, TOAST_SECONDS);
}

async function openForumItem(ctx: AppContext, t: NotificationTarget, kind: string): Promise<void> {
  const failure = kind === 'qa' ? 'This Question has been removed by the User' : 'This Poll has been removed by the User';
  try {
    const item = given(t.docId) ? await fetchForumItem(t.docId, t.groupId ?? '') : null;
    if (!item) {
      ctx.ui.showToast(failure, TOAST_SECONDS);
      return;
    }
    if (item.type !== null && FORUM_KINDS.has(item.type)) {
      await pushRoute(ctx.nav, RouteBuilders.forumItem(item, 0, t.title ?? ''));
      return;
    }
    ctx.ui.showToast(`This ${FORUM_KINDS.get(kind) ?? ''} has been removed by the User`, TOAST_SECONDS);
  } catch (e) {
    logged('routeNotificationTarget forum', e);
    ctx.ui.showToast(failure, TOAST_SECONDS);
  }
}

async function openJob(ctx: AppContext, t: NotificationTarget): Promise<void> {
  try {
    const job = given(t.docId) ? await fetchJob(t.docId, t.groupId ?? '') : null;
    if (job?.jobTitle) await pushRoute(ctx.nav, RouteBuilders.jobDetails(job));
  } catch (e) {
    // The table gives no notice for a job that cannot be read.
    logged('routeNotificationTarget job', e);
  }
}

async function openGroupMembers(ctx: AppContext, t: NotificationTarget): Promise<void> {
  try {
    const group = given(t.docId) ? await fetchGroup(t.docId) : null;
    if (group && given(group.docId)) {
      await pushRoute(ctx.nav, RouteBuilders.groupMembers({ group, isCurrentGroup: false }));
      return;
    }
  } catch (e) {
    logged('routeNotificationTarget group', e);
  }
  ctx.ui.showToast(noGroupMembersText, TOAST_SECONDS);
}

/**
 * Opens the item a notification names (every kind but chat), or shows why it cannot. The cases
 * are tried in order: a record without its item or author opens only a profile (a record without
 * a kind says the data is gone); the kinds below open their item whatever the author; any other
 * kind, "Profile" with both ids among them, opens nothing.
 */
export async function routeNotificationTarget(ctx: AppContext, t: NotificationTarget): Promise<void> {
  const kind = t.docType;
  const incomplete = !given(t.docId) || !given(t.authorId);
  if (incomplete && !given(kind)) {
    ctx.ui.showToast(dataDeletedText, TOAST_SECONDS);
    return;
  }
  if (incomplete && kind === 'Profile') return openMemberProfile(ctx, t.docId);
  if (kind === 'checkIn') return openPost(ctx, t);
  if (kind === 'private' || kind === 'public') return openEvent(ctx, t, kind);
  if (kind !== null && FORUM_KINDS.has(kind)) return openForumItem(ctx, t, kind);
  if (kind === 'jobs') return openJob(ctx, t);
  if (kind === 'group') return openGroupMembers(ctx, t);
}

/** The chat room of a chat push, from the signed-in member's own copy; nothing when there is none. */
async function openChatRoom(ctx: AppContext, record: NotificationMessage): Promise<void> {
  const me = getCurrentUserStore().uid;
  if (!me || !given(record.docId)) return;
  const room = documentToRecord(await roomCopyDocument(me, record.docId).get(), ChatRoom.fromMap);
  if (!room) return;
  await openRoomScreen(ctx, room);
}

/**
 * A tapped push: a chat message opens its room; any other kind needs its group, kind, item and
 * author and goes to `routeNotificationTarget`.
 */
export async function openFromNotification(ctx: AppContext, payload: PushNotificationMessage): Promise<void> {
  const record = payload.notificationMessage;
  if (!record) return;
  try {
    if (record.docType === CHAT_MESSAGE_DOC_TYPE) return await openChatRoom(ctx, record);
    const complete = given(record.groupId) && given(record.docType) && given(record.docId) && given(record.authorId);
    if (!complete) return;
    await routeNotificationTarget(ctx, targetOf(record, payload.message));
  } catch (e) {
    // A tap that cannot be followed (offline, refused) leaves the member where they were.
    logged('openFromNotification', e);
  }
}
