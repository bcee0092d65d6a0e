/** Ending a session: `signOut` (this device stops receiving pushes) and `signOutCompletely` (every device). */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { setRootRoute, RouteBuilders } from '../app/routes';
import { CurrentGroup, currentGroupKey } from '../groups/currentGroup';
import { closeChatCache } from '../chat/chatUserList';
import { serverTimestamp } from '../../common/fieldValues';
import { cancelFeedItemListeners, resetFeed } from '../feed/feedController';
import { VrToken } from '../model/activity';
import { GroupModel } from '../model/group';
import { Presence } from '../model/user';
import { clearCurrentUser, getCurrentUserStore, setCurrentUserPresence } from '../store/currentUser';
import { groupsListController } from '../store/groupIndex';
import { id, tokensCollection } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { trackSignOut } from './session';

export const SignOutTexts = {
  confirm: 'Are yor sure you want to Log out',
  no: 'No',
  yes: 'Yes',
  completely: 'Sign Out Completely',
} as const;

/** The member shows as offline; the record takes it only once the member has a user name. */
export function setPresenceOffline(): Promise<void> {
  return setCurrentUserPresence(Presence.offline);
}

/** Removes this device's token from the member's list, read inside the transaction so other devices keep theirs. */
export async function removeDeviceToken(uid: string, deviceToken: string): Promise<void> {
  const ref = tokensCollection().doc(id(uid));
  await runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const data = snapshot.exists ? snapshot.data() : undefined;
    const tokens = data ? (VrToken.fromMap(data).tokens ?? []) : [];
    if (tokens.length === 0 || !tokens.includes(deviceToken)) return;
    tx.set(ref, VrToken.toMap({ tokens: tokens.filter((t) => t !== deviceToken), postedTime: serverTimestamp() }));
  });
}

/** Empties the member's token list, so no device of the member receives pushes any more. */
export async function clearDeviceTokens(uid: string): Promise<void> {
  const ref = tokensCollection().doc(id(uid));
  await runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const data = snapshot.exists ? snapshot.data() : undefined;
    const tokens = data ? (VrToken.fromMap(data).tokens ?? []) : [];
    if (tokens.length === 0) return;
    tx.set(ref, VrToken.toMap({ tokens: [], postedTime: serverTimestamp() }));
  });
}

/**
 * The steps after the tokens: the chat cache and its user list, the group member index, the member, the group,
 * then the account itself. Each runs whatever the one before did, so a failure never leaves a
 * half-signed-in app; the first failure is passed on once all have run.
 */
async function endSession(ctx: AppContext, tokenStep: Promise<void>): Promise<void> {
  const failures: unknown[] = [];
  const step = async (run: () => unknown) => {
    try {
      await run();
    } catch (e) {
      failures.push(e);
    }
  };
  await step(() => tokenStep);
  await step(() => closeChatCache(ctx.platform));
  await step(() => groupsListController().clear());
  await step(() => clearCurrentUser());
  await step(() => ctx.platform.secureStore.write(currentGroupKey, ''));
  await step(() => CurrentGroup.select(GroupModel.create()));
  // The session listeners (the home screen) hear of it through the account streams.
  await step(() => ctx.cloud.auth.signOut());
  if (failures.length > 0) throw failures[0];
}

/** The local steps and the account's sign-out alone, for a session whose account is already gone. */
export function endLocalSession(ctx: AppContext): Promise<void> {
  return endSession(ctx, Promise.resolve());
}

export async function signOut(ctx: AppContext, deviceToken: string): Promise<void> {
  const uid = getCurrentUserStore().uid;
  if (!uid) return;
  await endSession(ctx, removeDeviceToken(uid, deviceToken));
}

export async function signOutCompletely(ctx: AppContext): Promise<void> {
  const uid = getCurrentUserStore().uid;
  if (!uid) return;
  await endSession(ctx, clearDeviceTokens(uid));
}

type LogOutChoice = 'yes' | 'completely';
export type LogOutOutcome = 'offline' | 'stayed' | 'signedOut' | 'signedOutCompletely';

const logged = (what: string) => (e: unknown) => console.warn(`${what}====>`, e instanceof Error ? e.message : String(e));

/**
 * The profile menu's "Log Out": asks, then starts the chosen sign-out without waiting and opens
 * the sign-in screen as the only page, so Back never returns to a signed-in page. The next
 * sign-in waits for the sign-out still running.
 */
export async function confirmLogOut(ctx: AppContext, deviceToken: string): Promise<LogOutOutcome> {
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  if (!getCurrentUserStore().currentUser) return 'stayed';
  const choice = await ctx.ui.choose<LogOutChoice>({
    message: SignOutTexts.confirm,
    buttons: [
      { text: SignOutTexts.no, value: 'yes', role: 'cancel' },
      { text: SignOutTexts.yes, value: 'yes' },
      { text: SignOutTexts.completely, value: 'completely' },
    ],
  });
  if (!choice) return 'stayed';
  resetFeed();
  cancelFeedItemListeners();
  // The member's chat leaves the device before the sign-in screen shows, not once the network
  // steps of the sign-out are done; the sign-out's own chat step then finds nothing left.
  await closeChatCache(ctx.platform).catch(logged('closeChatCache'));
  if (choice === 'yes') {
    const run = setPresenceOffline()
      .catch(logged('setPresenceOffline'))
      .then(() => signOut(ctx, deviceToken));
    void trackSignOut(run).catch(logged('signOut'));
  } else {
    void trackSignOut(signOutCompletely(ctx)).catch(logged('signOutCompletely'));
  }
  await setRootRoute(ctx.nav, RouteBuilders.signIn());
  return choice === 'yes' ? 'signedOut' : 'signedOutCompletely';
}
