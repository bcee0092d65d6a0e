/**
 * Starting chats: the candidates (members of the member's groups), a one-to-one room with one of
 * them, and a group room with the ticked ones. Room creation is awaited behind its progress
 * dialog: home opens only once the room is stored (and no sooner than 2 seconds), and a failure
 * closes that dialog and shows its text for 4 seconds.
 */
import type { AppContext } from '../app/context';
import { replaceRoute, RouteBuilders } from '../app/routes';
import type { TzUser } from '../model/user';
import { groupsListController } from '../store/groupIndex';
import { getCurrentUserStore } from '../store/currentUser';
import { isAccountDeleted } from '../store/users';
import { ChatUser, newRoom, participantUids, RoomType, type ChatRoom } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { participantEntry, requireChatIdentity } from './chatService';
import { createChatRoom, loadAllRooms } from './roomOperations';
import { settle } from './conversations';

export const NewChatTexts = {
  users: 'Users',
  searchUsers: 'Search Users',
  newGroup: 'New Group',
  noUsers: 'No Users',
  add: 'Add',
  accountDeleted: 'This account has been deleted by the user',
  ask: (name: string | null) => `Do you want to chat with '${name ?? ''}' ?`,
  no: 'No',
  yes: 'Yes',
  createGroup: 'Create Group',
  create: 'Create',
  groupNameHint: 'Create the Group Name',
  nameNecessary: 'Group Name is Necessary',
  participants: (n: number) => (n > 0 ? `Participants: ${n}` : 'Participants:'),
} as const;

/** The least time the progress dialog of a creation shows before home opens. */
export const CREATE_DIALOG_MS = 2000;
export const GROUP_NAME_MAX = 25;

/** A group member as a chat candidate: his user name shown, nothing of his record a room may not list. */
export function chatUserOf(member: TzUser): ChatUser {
  return participantEntry(ChatUser.create({ uid: member.uid, displayName: member.userName, photoUrl: member.photoURL, userAccountDeleted: member.userAccountDeleted }));
}

/** One candidate per member the member shares a group with (the index's members). */
export function chatUsersFromMyGroups(): ChatUser[] {
  return groupsListController().knownMembers.items.map(chatUserOf);
}

/** The members the signed-in member has a one-to-one room with, whatever its status. */
export async function loadExistingChatPartners(): Promise<Set<string>> {
  const me = getCurrentUserStore().uid;
  const rooms = await loadAllRooms(new ChatRoomListController());
  return new Set(rooms.filter((r) => r.type === RoomType.single).flatMap((r) => participantUids(r).filter((u) => u !== me)));
}

/** The candidates of a new one-to-one chat: those without a one-to-one room with the member yet. */
export async function loadNewChatUsers(): Promise<ChatUser[]> {
  const partners = await loadExistingChatPartners();
  return chatUsersFromMyGroups().filter((u) => !u.uid || !partners.has(u.uid));
}

/** The candidates of a new group: everyone the member shares a group with, partners included. */
export const loadGroupChatCandidates = (): ChatUser[] => chatUsersFromMyGroups();

/** Candidates whose shown name holds the text in any letter case; the empty text gives them all. */
export function searchChatUsers(users: readonly ChatUser[], text: string): readonly ChatUser[] {
  if (text === '') return users;
  const needle = text.toLowerCase();
  return users.filter((u) => (u.displayName ?? 'null').toLowerCase().includes(needle));
}

/** The new-chat and the new-group screens search their candidates alike. */
export const searchNewChatUsers = searchChatUsers;
export const searchGroupChatCandidates = searchChatUsers;

/** The chosen member's account is gone: told, and nothing else happens. */
async function refusedAsDeleted(ctx: AppContext, user: ChatUser): Promise<boolean> {
  if (!(await isAccountDeleted(user.uid))) return false;
  ctx.ui.showToast(NewChatTexts.accountDeleted);
  return true;
}

/**
 * Runs `create` behind a progress dialog; home (tab 0) replaces the dialog once it has succeeded
 * and 2 seconds have passed. A failure closes the dialog by its handle and shows its text.
 */
async function createThenGoHome(ctx: AppContext, create: () => Promise<unknown>, wait: (ms: number) => Promise<void>): Promise<boolean> {
  const dialog = ctx.ui.showLoadingDialog();
  const shown = wait(CREATE_DIALOG_MS);
  try {
    await create();
    await shown;
  } catch (e) {
    await dialog.close();
    ctx.ui.showToast(e instanceof Error ? e.message : String(e), 4);
    return false;
  }
  await dialog.close();
  await replaceRoute(ctx.nav, RouteBuilders.home({ initialTab: 0 }), 'none');
  return true;
}


/** The one-to-one room with `user`, the other member invited. */
export async function createSingleRoomWith(user: ChatUser): Promise<ChatRoom | null> {
  const me = requireChatIdentity();
  if (!user.uid || user.uid === me.uid) return null;
  const room = newRoom({ type: RoomType.single, title: user.displayName, ownerId: me.uid, participants: [user], roomId: '', roomIcon: '' });
  return createChatRoom(new ChatRoomListController(), room, [user], false);
}

/** "Add" on a candidate: asked, then the room made and home shown. True once home shows. */
export async function startChatWith(ctx: AppContext, user: ChatUser, wait = settle): Promise<boolean> {
  if (await refusedAsDeleted(ctx, user)) return false;
  const answer = await ctx.ui.choose({
    message: NewChatTexts.ask(user.displayName),
    buttons: [
      { text: NewChatTexts.no, value: false, role: 'cancel' },
      { text: NewChatTexts.yes, value: true },
    ],
  });
  if (answer !== true) return false;
  return createThenGoHome(ctx, () => createSingleRoomWith(user), wait);
}

/**
 * A tap on a candidate of a new group: ticked (appended) or unticked (every entry with his uid
 * removed). Works on a copy: the caller takes the new list. A deleted account is refused.
 */
export async function toggleGroupCandidate(ctx: AppContext, selected: readonly ChatUser[], user: ChatUser): Promise<ChatUser[] | null> {
  if (await refusedAsDeleted(ctx, user)) return null;
  if (selected.some((u) => u.uid === user.uid)) return selected.filter((u) => u.uid !== user.uid);
  return [...selected, { ...user, isSelected: true }];
}

/** "Create": a named group room with the chosen members invited; home once it is stored. */
export async function createGroupChatRoom(ctx: AppContext, name: string, photoUrl: string, participants: readonly ChatUser[], wait = settle): Promise<boolean> {
  if (name === '') {
    ctx.ui.showToast(NewChatTexts.nameNecessary, 4);
    return false;
  }
  const room = newRoom({ type: RoomType.group, title: name, roomIcon: photoUrl, roomId: '', ownerId: '', participants: [] });
  return createThenGoHome(ctx, () => createChatRoom(new ChatRoomListController(), room, participants, true), wait);
}
