/**
 * The steps every sign-in shares: the member record (loaded, or a new one held in memory until
 * the create-profile step saves it), this device's push token, and the next screen.
 */
import { createElement } from 'react';
import { IonSpinner } from '@ionic/react';
import type { AppContext } from '../app/context';
import { pushRoute, replaceRoute, RouteBuilders } from '../app/routes';
import type { AuthUser } from '../cloud/auth';
import { serverTimestamp } from '../../common/fieldValues';
import { VrToken } from '../model/activity';
import { TzUser } from '../model/user';
import { adoptCurrentUser, getCurrentUserStore, setProviderId } from '../store/currentUser';
import { id, tokensCollection } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { fetchUser } from '../store/users';
import { cssColor, primaryColor } from '../widgets/colors';
import { restoreSessionUser } from './sessionRestorer';

/** Where a member record's sign-in came from, as stored in `providerId`. */
export type SignInSource = 'internal' | 'external' | 'listener';

/**
 * Makes the account's member record current. A stored record takes the sign-in source (for the
 * two sign-in routes), written as that one field; an account without one gets a new record held only in
 * memory, marked new, so the create-profile step can save it.
 */
export async function loadOrCreateUserRecord(account: Pick<AuthUser, 'uid' | 'email'>, source: SignInSource): Promise<TzUser> {
  const store = getCurrentUserStore();
  const stored = await fetchUser(account.uid);
  if (!stored) {
    const fresh = TzUser.create({ uid: account.uid, email: account.email, providerId: source, isNewUser: true });
    store.replace(fresh);
    store.chatIdentity.emit({ uid: account.uid, displayName: null, email: account.email, photoURL: null, onlineStatus: null });
    store.memberChanged.emit(true);
    return fresh;
  }
  // The stored record is the truth; only the sign-in source is written, as a field update, so a
  // copy read a moment ago can never overwrite counters or fields changed meanwhile.
  adoptCurrentUser(stored);
  if (source !== 'listener') await setProviderId(source);
  return getCurrentUserStore().currentUser ?? stored;
}

/**
 * Adds this device's token to the member's token list. The list is read inside the transaction,
 * so two devices signing in at once both keep their token.
 */
export async function registerDeviceToken(uid: string, token: string): Promise<void> {
  // No token could be read on this device: nothing to deliver pushes to.
  if (token === '') return;
  const ref = tokensCollection().doc(id(uid));
  await runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const data = snapshot.exists ? snapshot.data() : undefined;
    const tokens = data ? (VrToken.fromMap(data).tokens ?? []) : [];
    if (tokens.includes(token)) return;
    tx.set(ref, VrToken.toMap({ tokens: [...tokens, token], postedTime: serverTimestamp() }));
  });
}

export function openCreateProfile(ctx: AppContext, member: TzUser): Promise<void> {
  return pushRoute(ctx.nav, RouteBuilders.createProfile(member));
}

export { restoreSessionUser, setSessionRestorer } from './sessionRestorer';

/**
 * Home for a returning member (the update check runs there), the create-profile step for a new
 * one; the sign-in screen stays beneath the create-profile step.
 */
export async function routeAfterSignIn(ctx: AppContext): Promise<void> {
  await restoreSessionUser(ctx);
  const member = getCurrentUserStore().currentUser;
  if (!member) return;
  if (member.isNewUser !== true || (member.displayName && member.userName && member.email)) {
    await replaceRoute(ctx.nav, RouteBuilders.home({ openedAfterSignIn: true }));
  } else {
    await openCreateProfile(ctx, member);
  }
}

/** The sign-in overlay: a light blue-grey layer with the spinner in the primary colour. */
export function showSignInOverlay(ctx: AppContext) {
  return ctx.ui.showProgressOverlay({
    layerColor: 'rgba(232, 234, 246, 0.6)',
    content: createElement(IonSpinner, { name: 'crescent', style: { color: cssColor(primaryColor) }, 'aria-label': 'Signing in' }),
  });
}
