/**
 * The signed-in member and the backend handles, held once for the whole run.
 *
 * `setCurrentUser` is the one way to replace the signed-in member, for callers that built the
 * full record from the stored one. Single-field changes (presence, selected group, sign-in
 * source) go through the field updates below, which never carry the rest of a possibly stale
 * session copy; the unread counters are never written back from the session copy at all, because
 * other members raise them while this copy sits in memory.
 *
 * Screens observe it with `const s = getCurrentUserStore(); useSyncExternalStore(s.subscribe, s.getSnapshot)`.
 */
import type { AuthClient } from '../cloud/auth';
import { CloudError } from '../../common/errors';
import { deleteField, increment } from '../../common/fieldValues';
import type { DocumentStore, Unsubscribe, WriteData } from '../cloud/docstore/types';
import type { FileStore } from '../cloud/files';
import { readFailureText } from '../model/codec';
import { TzUser, tzUserFields, type Presence } from '../model/user';
import { userDocument } from './paths';
import { BroadcastSignal } from './signal';

/** The clients `initCloudApp` keeps; the cloud start-up fills them. */
export interface BackendHandles {
  app?: unknown;
  auth?: AuthClient;
  docs?: DocumentStore;
  files?: FileStore;
  realtime?: unknown;
  functions?: unknown;
}

/** The options the secure store is opened with. */
export const secureStoreOptions = Object.freeze({
  keyCipher: 'RSA/ECB/PKCS1Padding',
  storageCipher: 'AES/CBC/PKCS7Padding',
  accessibility: 'unlocked',
});

/** The Google account sign-in client's set-up: the standard sign-in, no extra scopes. */
export const googleSignInOptions = Object.freeze({ signInOption: 'standard', scopes: Object.freeze([] as string[]) });

/** Who the chat service speaks as; replaced with the signed-in member. */
export interface ChatIdentity {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  onlineStatus: string | null;
}

/** The member keys a field update may write; the unread counters are the notification writer's. */
export type MemberFieldPatch = Partial<Omit<TzUser, 'notificationCount' | 'messageCount'>>;

const counterKeys = ['notificationCount', 'messageCount'] as const;
const nestedKeys = (Object.keys(tzUserFields) as (keyof typeof tzUserFields)[]).filter((k) => tzUserFields[k].type.nested);

export class CurrentUserStore {
  backend: BackendHandles = {};
  readonly secureStoreOptions = secureStoreOptions;
  private user: TzUser | null = null;
  /** Set after the record step of a sign-in; presence goes online on resume only while it is set. */
  signedIn = false;
  /** A second session flag, free for the screens that set it. */
  secondFlag = false;
  readonly googleSignIn = googleSignInOptions;
  /** Emits true whenever `setCurrentUser` replaced the member, so observing screens rebuild. */
  readonly memberChanged = new BroadcastSignal<boolean>(false);
  /** The chat service's identity; the chat service reads and follows it. */
  readonly chatIdentity = new BroadcastSignal<ChatIdentity | null>(null);
  private readonly listeners = new Set<() => void>();

  get currentUser(): TzUser | null {
    return this.user;
  }

  /** The signed-in member's uid, or null. */
  get uid(): string | null {
    return this.user?.uid ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getSnapshot = (): TzUser | null => this.user;

  /**
   * Replaces the session copy in memory only (no write, no chat identity, no member-changed
   * event); observers are told. Prefer `adoptCurrentUser` or `setCurrentUser`.
   */
  replace(user: TzUser | null): void {
    this.user = user ? { ...user } : null;
    for (const listener of [...this.listeners]) listener();
  }
}


let instance: CurrentUserStore | null = null;

/** The single store, made on first use. */
export function getCurrentUserStore(): CurrentUserStore {
  instance ??= new CurrentUserStore();
  return instance;
}

/** For tests: the next use makes a fresh store (subscribers of the old one are dropped). */
export function resetCurrentUserStore(): void {
  stopWatchingCurrentUser();
  instance = null;
}

/** The signed-in member, or null. */
export function getCurrentUser(): TzUser | null {
  return getCurrentUserStore().currentUser;
}

/** The signed-in member; fails when nobody is signed in. */
export function requireCurrentUser(): TzUser & { uid: string } {
  const user = getCurrentUserStore().currentUser;
  if (!user?.uid) throw new CloudError('unauthenticated', 'No member is signed in.');
  return user as TzUser & { uid: string };
}

function identityOf(user: TzUser, displayName: string | null): ChatIdentity | null {
  if (!user.uid) return null;
  return { uid: user.uid, displayName, email: user.email, photoURL: user.photoURL, onlineStatus: user.online };
}

/**
 * The stored form `setCurrentUser` writes: every key of the member map, nested records and lists
 * removed when unset (as a whole-document write would), the unread counters left as stored
 * (created as 0 on a new document), and keys this app version does not know kept.
 */
function storedForm(user: TzUser): WriteData {
  const map: WriteData = TzUser.toMap(user);
  for (const key of counterKeys) map[key] = increment(0);
  for (const key of nestedKeys) if (!(key in map)) map[key] = deleteField();
  return map;
}

/**
 * Replaces the signed-in member: writes the record under its uid (when it has one), makes it
 * current, replaces the chat identity and signals the change. A failed write fails the call
 * before anything in memory changes.
 */
export async function setCurrentUser(user: TzUser): Promise<void> {
  const store = getCurrentUserStore();
  if (user.uid) await userDocument(user.uid).set(storedForm(user), { merge: true });
  store.replace(user);
  store.chatIdentity.emit(identityOf(user, user.userName));
  store.memberChanged.emit(true);
}

/**
 * Makes `user` the signed-in member without writing it: a record just read from the store (the
 * stored one is the newer truth) or a new member held in memory until the create-profile step
 * saves it. The chat identity follows it (with `chatDisplayName`, by default the user name) and
 * the member-changed signal fires, as with `setCurrentUser`.
 */
export function adoptCurrentUser(user: TzUser, chatDisplayName: string | null = user.userName): void {
  const store = getCurrentUserStore();
  store.replace(user);
  store.chatIdentity.emit(identityOf(user, chatDisplayName));
  store.memberChanged.emit(true);
}

/**
 * Writes only the given keys of the signed-in member's document, then applies them to the session
 * copy. Fails (and changes nothing) when nobody is signed in or the member has no document yet.
 */
export async function updateCurrentUserFields(patch: MemberFieldPatch): Promise<void> {
  const user = requireCurrentUser();
  const data: WriteData = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || !(key in tzUserFields) || (counterKeys as readonly string[]).includes(key)) continue;
    const def = tzUserFields[key as keyof typeof tzUserFields];
    data[key] = value === null ? (def.type.nested ? deleteField() : null) : def.type.write(value as never);
  }
  if (Object.keys(data).length > 0) await userDocument(user.uid).update(data);
  applyToSession(patch, user.uid);
}

/** Changes the session copy only (nothing is written), e.g. a new photo shown before the next save. */
export function updateSessionUser(patch: MemberFieldPatch): void {
  const user = getCurrentUserStore().currentUser;
  if (user) applyToSession(patch, user.uid);
}

function applyToSession(patch: MemberFieldPatch, uid: string | null): void {
  const store = getCurrentUserStore();
  const current = store.currentUser;
  if (!current || current.uid !== uid) return; // signed out or replaced meanwhile
  const next = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined && (key as string) !== 'notificationCount' && (key as string) !== 'messageCount') {
      (next as Record<string, unknown>)[key] = value;
    }
  }
  store.replace(next);
  if ('online' in patch || 'userName' in patch || 'photoURL' in patch || 'email' in patch) {
    const identity = store.chatIdentity.getSnapshot();
    store.chatIdentity.emit(identityOf(next, identity?.displayName ?? next.userName));
  }
}

/**
 * Presence: the session copy takes the word; the member's document takes it only once the member
 * has a user name (a member still in sign-up has no saved record).
 */
export async function setCurrentUserPresence(word: Presence): Promise<void> {
  const user = getCurrentUserStore().currentUser;
  if (!user) return;
  if (user.uid && user.userName) await updateCurrentUserFields({ online: word });
  else updateSessionUser({ online: word });
}

/** The member's current group, as a field update. */
export function setSelectedGroupId(groupId: string | null): Promise<void> {
  return updateCurrentUserFields({ selectedGroupId: groupId });
}

/** The sign-in source of the account, as a field update. */
export function setProviderId(providerId: string | null): Promise<void> {
  return updateCurrentUserFields({ providerId });
}

/** Sign-out: nobody is current any more, and the member document is no longer followed. */
export function clearCurrentUser(): void {
  stopWatchingCurrentUser();
  const store = getCurrentUserStore();
  store.signedIn = false;
  store.replace(null);
  store.chatIdentity.emit(null);
  store.memberChanged.emit(true);
}

// ---- following the member's document ----------------------------------------------------

let watch: Unsubscribe | null = null;

/**
 * @internal (see `watchCurrentUser` in users.ts) Follows the member's document: every snapshot
 * of a readable, existing record becomes the current member (counters included, as stored) and
 * the chat identity follows its user name and photo. A previous watch is cancelled first; a
 * snapshot for another member than the signed-in one (after a sign-out or a switch) changes nothing.
 */
export function startMemberWatch(uid: string, onMember: (user: TzUser) => void): void {
  stopWatchingCurrentUser();
  const stop = userDocument(uid).onSnapshot({
    next: (snapshot) => {
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!data) return;
      const store = getCurrentUserStore();
      if (store.currentUser?.uid !== uid) return;
      let user: TzUser;
      try {
        user = TzUser.fromMap(data);
      } catch (e) {
        // A record this version cannot read leaves the session copy as it is.
        console.warn(`watchCurrentUser unreadable member ====> ${readFailureText(e)}`);
        return;
      }
      store.replace(user);
      const previous = store.chatIdentity.getSnapshot();
      // The chat shows a member by his user name, as every other setter of the identity does and
      // as the rooms' rules require of senders and titles: the display name would refuse his sends.
      store.chatIdentity.emit({
        uid,
        displayName: user.userName,
        email: user.email ?? previous?.email ?? null,
        photoURL: user.photoURL,
        onlineStatus: user.online ?? previous?.onlineStatus ?? null,
      });
      onMember(user);
    },
    error: () => {
      if (watch === stop) watch = null;
    },
  });
  watch = stop;
}

export function stopWatchingCurrentUser(): void {
  watch?.();
  watch = null;
}
