/** The people directory: every member loaded once, searched in memory by display name. */
import type { AppContext } from '../app/context';
import type { TzUser } from '../model/user';
import { loadAllUsers } from '../store/users';
import { DELETED_ACCOUNT_TEXT, openListedMember, type MemberTapOutcome } from './privacy';

export const DirectoryTexts = { hint: 'Search', noUsers: 'No Users' } as const;

export interface DirectoryState {
  allMembers: readonly TzUser[];
  shownMembers: readonly TzUser[];
  /** Set by the first search that finds nobody, and never cleared. */
  noResults: boolean;
  showResults: boolean;
  /** The search text, applied again when the members arrive after it was typed. */
  query: string;
  /** Whether the members have been loaded: until then a search finds nobody yet, not nobody. */
  loaded: boolean;
}

export const emptyDirectory: DirectoryState = { allMembers: [], shownMembers: [], noResults: false, showResults: false, query: '', loaded: false };

/** Every member, the signed-in one, blocked and deleted ones included; a failed load lists nobody. */
export async function loadDirectoryMembers(): Promise<TzUser[]> {
  try {
    return await loadAllUsers();
  } catch (e) {
    console.warn('loadDirectoryMembers====>', e instanceof Error ? e.message : String(e));
    return [];
  }
}

/**
 * The members whose display name holds the query in any mix of cases; a member without a display
 * name matches no query. The empty query hides the list again. Before the members are loaded, a
 * search waits for them (the list shows its spinner).
 */
export function filterDirectory(state: DirectoryState, query: string): DirectoryState {
  const q = query.toLowerCase();
  const shown = query === '' ? state.allMembers : state.allMembers.filter((m) => (m.displayName ?? '').toLowerCase().includes(q) && m.displayName);
  const found = state.loaded ? shown.length > 0 : true;
  return { ...state, query, shownMembers: shown, showResults: query !== '', noResults: state.noResults || !found };
}

/** The members loaded, searched with what was typed meanwhile. */
export function directoryLoaded(state: DirectoryState, members: readonly TzUser[]): DirectoryState {
  return filterDirectory({ ...state, allMembers: members, loaded: true }, state.query);
}

export function openDirectoryMember(ctx: AppContext, state: DirectoryState, index: number): Promise<MemberTapOutcome> {
  return openListedMember(ctx, state.shownMembers[index] ?? null, DELETED_ACCOUNT_TEXT);
}
