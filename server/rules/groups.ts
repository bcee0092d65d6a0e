/**
 * Group documents, as far as the home shell needs them: a member's header names the selected
 * group, and the group picker lists the member's groups by their documents. Every signed-in member
 * may read a group's own document (its name, icon and banner are what a member sees before
 * joining); what lies under it, and every write, waits for the rules of the groups screens.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { AccessRule } from './engine';

export const groupRules: AccessRule[] = [{ path: `${P}${W.groups}/{groupId}`, read: () => true }];
