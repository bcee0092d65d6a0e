/** What the home header's picture, title and icons do when tapped. */
import { createElement } from 'react';
import { GroupModel } from '../model/group';
import { isPlainMap } from '../model/codec';
import { pushRoute, RouteBuilders } from './routes';
import { userSubcollectionRef } from '../store/paths';
import { refuseWhenOffline } from './connectivity';
import type { AppContext } from './context';
import { setCurrentGroup } from '../groups/currentGroup';
import { PlaceholderPage } from './PlaceholderPage';

/** The member directory, until the accounts screens provide it. */
export function UsersDirectoryScreen() {
  return createElement(PlaceholderPage, { title: 'UsersDirectoryScreen' });
}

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
  await ctx.nav.push(UsersDirectoryScreen, {});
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

/** The groups the member belongs to, as kept under the member's own record. */
export async function loadMemberGroups(uid: string): Promise<GroupModel[]> {
  const snapshot = await userSubcollectionRef(uid).get();
  const groups: GroupModel[] = [];
  for (const doc of snapshot.docs) {
    const data = doc.data();
    if (!isPlainMap(data)) continue;
    try {
      groups.push(GroupModel.fromMap(data));
    } catch (e) {
      // One malformed entry must not hide the member's other groups.
      console.warn('loadMemberGroups ====> skipped ' + doc.id + ': ' + (e instanceof Error ? e.message : String(e)));
    }
  }
  return groups;
}

export type GroupChangeResult = 'unchanged' | 'selected';

/**
 * A group chosen in the selector becomes current and is kept for the next start; a group
 * without an id changes nothing.
 */
export async function applyChosenGroup(ctx: AppContext, group: GroupModel | null): Promise<GroupChangeResult> {
  if (!group || !group.docId) return 'unchanged';
  await setCurrentGroup(ctx.platform.secureStore, group);
  return 'selected';
}
