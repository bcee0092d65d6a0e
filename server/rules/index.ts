/**
 * Every access rule of the document store. Each subsystem keeps its rules in its own file beside
 * these and adds them here.
 */
import type { AccessRule } from './engine';
import { chatRules } from './chat';
import { feedRules } from './feed';
import { forumRules } from './forum';
import { groupRules } from './groups';
import { jobRules } from './jobs';
import { memberRules } from './members';
import { postRules } from './posts';
import { reportRules } from './reports';
import { eventRules } from './events';

export const accessRules: readonly AccessRule[] = [...memberRules, ...groupRules, ...chatRules, ...feedRules, ...reportRules, ...postRules, ...jobRules, ...forumRules, ...eventRules];
