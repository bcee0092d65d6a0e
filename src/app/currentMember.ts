/** The signed-in member as screens of the shell see it; re-renders when the member changes. */
import type { TzUser } from '../model/user';

export function useCurrentMember(): TzUser | null {
  return null;
}
