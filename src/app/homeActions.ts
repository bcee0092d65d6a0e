/** What the home header's picture, title and icons do when tapped. */
import { pushRoute, RouteBuilders } from './routes';
import { refuseWhenOffline } from './connectivity';
import type { AppContext } from './context';

/** Keyboard focus is dropped before a page opens, so no field keeps the soft keyboard up. */
function dropFocus(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export async function openNotifications(ctx: AppContext): Promise<void> {
  dropFocus();
  await pushRoute(ctx.nav, RouteBuilders.notifications());
}

export async function openUsersDirectory(ctx: AppContext): Promise<void> {
  if (refuseWhenOffline(ctx.ui)) return;
  dropFocus();
  await pushRoute(ctx.nav, RouteBuilders.usersDirectory());
}

export async function openNewGroupChat(ctx: AppContext): Promise<void> {
  if (refuseWhenOffline(ctx.ui)) return;
  dropFocus();
  await pushRoute(ctx.nav, RouteBuilders.newGroupChat(), 'slideFromRight');
}

/** The member's own profile, sliding in from the left; what it reports goes to `onResult`. */
export async function openMyProfile(ctx: AppContext, onResult: (value: unknown) => void): Promise<void> {
  await pushRoute(ctx.nav, RouteBuilders.myProfile({ onResult }), 'slideFromLeft');
}
