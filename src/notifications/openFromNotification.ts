/**
 * Opens the screen a tapped notification names. Stands in until the notifications subsystem
 * lands: only member profiles are routed; every other kind opens nothing yet.
 */
import type { AppContext } from '../app/context';
import type { PushNotificationMessage } from '../app/pushPayload';
import { pushRoute, RouteBuilders } from '../app/routes';
import { getCurrentUserStore } from '../store/currentUser';
import { fetchUser } from '../store/users';

export const deletedAccountText = 'This account has been deleted by the user';

export async function openFromNotification(ctx: AppContext, payload: PushNotificationMessage): Promise<void> {
  const note = payload.notificationMessage;
  if (!note || note.docType !== 'Profile') return;
  const uid = typeof note.docId === 'string' ? note.docId : null;
  if (!uid || uid === getCurrentUserStore().uid) return;
  const member = await fetchUser(uid);
  if (!member) return;
  if (member.userAccountDeleted === true) {
    ctx.ui.showToast(deletedAccountText);
    return;
  }
  await pushRoute(ctx.nav, RouteBuilders.userProfile(member));
}
