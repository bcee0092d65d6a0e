/** Where the splash screen sends the member: sign-in, create profile or home. */
import { getCurrentUserStore } from '../store/currentUser';
import type { AppContext } from './context';
import { onAuthUserEvent } from './currentMember';
import { replaceRoute, RouteBuilders } from './routes';

const sessionRestore = () => import('./sessionRestore');

/**
 * Reads the member's record again, selects the member's group (the remembered one, else the
 * first of the member's groups) and follows the member's document from now on.
 */
export async function restoreSessionUser(ctx: AppContext): Promise<void> {
  return (await sessionRestore()).restoreSessionUser(ctx);
}

/**
 * A session restored while the cloud was out of reach has an account but no member yet (its
 * look-up failed): look again before routing, so a signed-in member is not sent to sign in.
 */
async function loadMissingMember(ctx: AppContext): Promise<void> {
  const account = ctx.cloud.auth.currentUser;
  if (!account || getCurrentUserStore().currentUser) return;
  try {
    await onAuthUserEvent(account, () => ctx.cloud.auth.currentUser?.uid === account.uid);
  } catch (e) {
    console.warn('routeAfterStartup member ====> ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** Every route takes the splash page's place. */
export async function routeAfterStartup(ctx: AppContext): Promise<void> {
  await loadMissingMember(ctx);
  const member = getCurrentUserStore().currentUser;
  if (!member) {
    await replaceRoute(ctx.nav, RouteBuilders.signIn());
    return;
  }
  if (!member.userName) {
    await replaceRoute(ctx.nav, RouteBuilders.createProfile(member));
    return;
  }
  try {
    const session = await sessionRestore();
    await session.restoreStoredGroup(ctx.platform.secureStore);
    await session.restoreSessionUser(ctx);
  } catch (e) {
    console.warn('routeAfterStartup ====> ' + (e instanceof Error ? e.message : String(e)));
    await replaceRoute(ctx.nav, RouteBuilders.signIn());
    return;
  }
  await replaceRoute(ctx.nav, RouteBuilders.home({ initialTab: 1, openedByStartup: true }));
}

