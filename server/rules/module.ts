/** Installs the document store's access check and what it withholds, unless a test of the layers above turned them off. */
import type { ServerModule } from '../context';
import { createAuthorizer } from './engine';
import { accessRules } from './index';
import { withholdMemberData } from './members';
import { limitNotices, NOTICES_PER_MINUTE } from './notices';
import { createRateLimiter } from '../auth/rateLimit';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';

export const rulesModule: ServerModule = {
  name: 'rules',
  async register(_app, ctx) {
    if (ctx.accessRules === false) return;
    ctx.services.authorize = limitNotices(createAuthorizer(accessRules), {
      actions: createRateLimiter(ctx, 'notices_sent', NOTICES_PER_MINUTE, 60_000),
      seen: createRateLimiter(ctx, 'notices_seen', 1, 60_000),
    });
    ctx.services.withhold = withholdMemberData;
    // The names a member writes into rooms, entries and answers are checked against his record.
    ctx.services.commitReads = (caller) => [`${P}${W.users}/${caller.uid}`];
  },
};
