/** Where the splash screen sends the member: sign-in, create profile or home. */
import { getCurrentUserStore } from '../store/currentUser';
import type { AppContext } from './context';
import { onAuthUserEvent } from './currentMember';
import { replaceRoute, RouteBuilders } from './routes';
import { getCloudSession } from './cloudSession';
import { loadFirstScreenFaces } from './theme/fonts';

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

/**
 * Run while the splash shows: makes ready what the screen after it draws, so that screen is
 * interactive as soon as the splash ends: its faces, and for a visitor nobody has signed in on,
 * the sign-in screen's module (loaded and run once, then reused by the route).
 */
export function prepareRouteAfterStartup(ctx: AppContext): void {
  void loadFirstScreenFaces();
  void getCloudSession()
    .whenSignInStateKnown()
    .then(async () => {
      if (ctx.cloud.auth.currentUser) return;
      await RouteBuilders.signIn().load();
      await warmElements(SIGN_IN_ELEMENTS);
    })
    .catch(() => undefined);
}

/** The Ionic elements the sign-in form draws, each defined once its screen's module has run. */
const SIGN_IN_ELEMENTS = ['ion-input', 'ion-button', 'ion-icon', 'ion-text'];

/**
 * Draws one of each element once, out of sight, and takes them away again: an element's first
 * instance builds its styles and compiles its code, work that would otherwise fall on the frame
 * where the screen first shows.
 */
async function warmElements(tags: readonly string[]): Promise<void> {
  if (typeof document === 'undefined' || typeof customElements === 'undefined') return;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:360px;visibility:hidden;pointer-events:none';
  const elements = tags.filter((tag) => customElements.get(tag)).map((tag) => document.createElement(tag));
  host.append(...elements);
  document.body.append(host);
  try {
    await Promise.all(elements.map((el) => (el as HTMLElement & { componentOnReady?(): Promise<unknown> }).componentOnReady?.()));
  } finally {
    host.remove();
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

