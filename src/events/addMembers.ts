/**
 * The event form's members picker: the candidates it may list, the search, and the ticks. The
 * picker works on its own copy of the caller's chosen list and hands it back only through "Add",
 * so leaving without "Add" changes nothing of the caller's.
 */
import type { OrgUser } from '../model/event';

/** The listable candidates, each marked exactly when it is among the chosen (by uid). */
export function listableCandidates(candidates: readonly OrgUser[], chosen: readonly OrgUser[], ownUid: string | null): OrgUser[] {
  const chosenIds = new Set(chosen.map((u) => u.uid));
  return candidates.filter((u) => u.uid && u.uid !== ownUid && u.userName).map((u) => ({ ...u, selected: chosenIds.has(u.uid) }));
}

/** Users whose shown name holds the text in any letter case, the member himself left out. */
export function searchCandidates(users: readonly OrgUser[], text: string, ownUserName: string | null): OrgUser[] {
  const needle = text.toLowerCase();
  return users.filter((u) => u.displayName !== ownUserName && (text === '' || String(u.displayName).toLowerCase().includes(needle)));
}

/** A tap on a row: chosen (appended) or no longer chosen (every entry with his uid removed). */
export function toggleCandidate(chosen: readonly OrgUser[], user: OrgUser): OrgUser[] {
  if (chosen.some((u) => u.uid === user.uid)) return chosen.filter((u) => u.uid !== user.uid);
  return [...chosen, { ...user, selected: true }];
}
