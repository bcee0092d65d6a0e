/** The current group lives with the groups (src/groups/currentGroup.ts); the shell reads it from there. */
export { CurrentGroup, currentGroupKey } from '../groups/currentGroup';
