/** Ending a session: `signOut` (this device stops receiving pushes) and `signOutCompletely` (every device). */
import type { AppContext } from '../app/context';
import { CurrentGroup, currentGroupKey } from '../groups/currentGroup';
import { serverTimestamp } from '../../common/fieldValues';
import { VrToken } from '../model/activity';
import { GroupModel } from '../model/group';
import { Presence } from '../model/user';
import { clearCurrentUser, getCurrentUserStore, setCurrentUserPresence } from '../store/currentUser';
import { id, tokensCollection } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';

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

/** The steps after the tokens: local caches, the member, the group, then the account itself. */
async function endSession(ctx: AppContext): Promise<void> {
  await ctx.platform.boxes.closeAll();
  clearCurrentUser();
  await ctx.platform.secureStore.write(currentGroupKey, '');
  CurrentGroup.select(GroupModel.create());
  // The session listeners (the home screen) hear of it through the account streams.
  await ctx.cloud.auth.signOut();
}

/** A failing step ends the routine there, so the tokens are never left half-changed behind a signed-out app. */
export async function signOut(ctx: AppContext, deviceToken: string): Promise<void> {
  const uid = getCurrentUserStore().uid;
  if (!uid) return;
  await removeDeviceToken(uid, deviceToken);
  await endSession(ctx);
}

export async function signOutCompletely(ctx: AppContext): Promise<void> {
  const uid = getCurrentUserStore().uid;
  if (!uid) return;
  await clearDeviceTokens(uid);
  await endSession(ctx);
}
