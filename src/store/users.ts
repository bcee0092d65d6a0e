/**
 * Who a member is: look-ups of member records, the two blocked-member lists, and the member
 * repository with its refresh signal.
 */
import { TzUser } from '../model/user';
import { getCurrentUserStore, startMemberWatch } from './currentUser';
import { PagedCollectionController, readDocument } from './pagedCollection';
import { blockedUsersCollection, iamBlockedByCollection, usersCollection } from './paths';
import { BroadcastSignal } from './signal';
import { singleton } from './singletons';

/** The member repository: pages of members (10 a page) and the whole member list. */
export class UserRepository extends PagedCollectionController<TzUser> {
  allUsers: TzUser[] = [];
  /** Raised when the signed-in member's document changed; screens refresh on it. */
  readonly refresh = new BroadcastSignal<boolean>(false);

  constructor() {
    super({ pageSize: 10 });
  }
}

/** The members this member blocked, and the members who blocked this member. */
export class UserListsStore {
  myBlockedList: TzUser[] = [];
  blockedByList: TzUser[] = [];
  private readonly listeners = new Set<() => void>();
  private state = { myBlockedList: this.myBlockedList, blockedByList: this.blockedByList };

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Whether the member blocked the signed-in member, by the last loaded blocked-by list. */
  isInBlockedByList(member: Pick<TzUser, 'uid'> | null | undefined): boolean {
    if (!member?.uid) return false;
    return this.blockedByList.some((entry) => entry.uid === member.uid);
  }

  getSnapshot = (): { readonly myBlockedList: readonly TzUser[]; readonly blockedByList: readonly TzUser[] } => this.state;

  /** @internal */
  changed(): void {
    this.state = { myBlockedList: this.myBlockedList, blockedByList: this.blockedByList };
    for (const listener of [...this.listeners]) listener();
  }
}

export const userRepository = singleton(() => new UserRepository());
export const userListsStore = singleton(() => new UserListsStore());

/** The member's record, or null when it does not exist. A malformed uid fails with invalid-argument. */
export async function fetchUser(uid: string): Promise<TzUser | null> {
  return readDocument(usersCollection(), uid, TzUser.fromMap);
}

/** True exactly when the member's record exists and says the account was deleted. */
export async function isAccountDeleted(uid: string | null | undefined): Promise<boolean> {
  if (!uid) return false;
  const user = await fetchUser(uid);
  return user?.userAccountDeleted === true;
}

/** True for no member or a missing record; else whether the member blocked the signed-in member. */
export async function isBlockedOrMissing(uid: string | null | undefined): Promise<boolean> {
  if (!uid) return true;
  const user = await fetchUser(uid);
  if (!user) return true;
  return userListsStore().isInBlockedByList({ uid });
}

/** Every member, by uid; an empty result keeps the list read before. */
export async function loadAllUsers(): Promise<TzUser[]> {
  const repository = userRepository();
  const users = await repository.queryModels(usersCollection(), TzUser.fromMap, 'uid', false);
  if (users.length > 0) repository.allUsers = users;
  return repository.allUsers;
}

/** The members `uid` has blocked, read once; kept as the session's blocked list. */
export async function loadBlockedUsers(uid: string): Promise<TzUser[]> {
  const lists = userListsStore();
  lists.myBlockedList = [];
  lists.changed();
  const snapshot = await blockedUsersCollection(uid).get();
  lists.myBlockedList = snapshot.docs.map((doc) => TzUser.fromMap(doc.data()));
  lists.changed();
  return lists.myBlockedList;
}

/** Reloads the members the signed-in member blocked (left empty when nobody is signed in). */
export async function loadMyBlockedList(): Promise<void> {
  const uid = getCurrentUserStore().uid;
  if (!uid) {
    const lists = userListsStore();
    lists.myBlockedList = [];
    lists.changed();
    return;
  }
  await loadBlockedUsers(uid);
}

/** Reloads the members who blocked `uid`. */
export async function loadBlockedByList(uid: string): Promise<void> {
  const lists = userListsStore();
  lists.blockedByList = [];
  lists.changed();
  const snapshot = await iamBlockedByCollection(uid).get();
  lists.blockedByList = snapshot.docs.map((doc) => TzUser.fromMap(doc.data()));
  lists.changed();
}

export function isInMyBlockedList(member: Pick<TzUser, 'uid'> | null | undefined): boolean {
  if (!member?.uid) return false;
  return userListsStore().myBlockedList.some((entry) => entry.uid === member.uid);
}

export function isInBlockedByList(member: Pick<TzUser, 'uid'> | null | undefined): boolean {
  return userListsStore().isInBlockedByList(member);
}

/** Whether a member list holds an entry with the member's uid. */
export function containsUserId(members: readonly Pick<TzUser, 'uid'>[] | null | undefined, member: Pick<TzUser, 'uid'>): boolean {
  return (members ?? []).some((entry) => entry.uid === member.uid);
}

/**
 * Keeps the signed-in member in step with its document (started by the session restore); each
 * change raises the member repository's refresh signal. Sign-out stops it.
 */
export function watchCurrentUser(uid: string): void {
  startMemberWatch(uid, () => userRepository().refresh.emit(true));
}
