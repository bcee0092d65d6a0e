/**
 * The shell's side of the signed-in member: what a sign-in stream event does with the account,
 * presence, and the hook screens of the shell read the member through.
 */
import { useSyncExternalStore } from 'react';
import type { AuthUser } from '../cloud/auth';
import { TzUser, type Presence } from '../model/user';
import { getCurrentUserStore, setCurrentUserPresence } from '../store/currentUser';

export function useCurrentMember(): TzUser | null {
  const store = getCurrentUserStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/**
 * Makes a record loaded from the store the session's member, without writing it back (the
 * stored record is the newer truth), and points the chat identity at it.
 */
export function adoptMemberRecord(user: TzUser): void {
  const store = getCurrentUserStore();
  store.replace(user);
  if (user.uid) {
    store.chatIdentity.emit({ uid: user.uid, displayName: user.userName, email: user.email, photoURL: user.photoURL, onlineStatus: user.online });
  }
  store.memberChanged.emit(true);
}

/**
 * A sign-in stream event with an account: the member's stored record becomes current; an account
 * without one gets a new record held in memory only, marked as coming from the listener.
 */
export async function onAuthUserEvent(account: AuthUser, isStillSignedIn: () => boolean = () => true): Promise<void> {
  // An address not yet verified may read no member record (the sign-in step signs it out again at
  // once); asking would only be refused.
  if (!account.emailVerified) return;
  // The member look-ups load with the first account: a signed-out first screen has none.
  const { fetchUser } = await import('../store/users');
  const stored = await fetchUser(account.uid);
  // A sign-out or another sign-in while the record was read: this answer is stale.
  if (!isStillSignedIn()) return;
  if (stored) {
    adoptMemberRecord(stored);
    return;
  }
  const store = getCurrentUserStore();
  // A later event (a token refresh) keeps the unsaved record the create-profile step may be filling in.
  if (store.currentUser?.uid === account.uid) return;
  // The create-profile step saves it; until then nothing is written.
  store.replace(TzUser.create({ uid: account.uid, email: account.email, providerId: 'listener', isNewUser: true }));
  store.chatIdentity.emit({ uid: account.uid, displayName: account.email, email: account.email, photoURL: null, onlineStatus: null });
  store.memberChanged.emit(true);
}

/** Presence writes only the member's `online` field, and only once the member has a user name. */
export function setPresenceOnline(): Promise<void> {
  return setPresence('online');
}

export function setPresenceAway(): Promise<void> {
  return setPresence('away');
}

function setPresence(word: Presence): Promise<void> {
  return setCurrentUserPresence(word);
}
