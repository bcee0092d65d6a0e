/** Installs the document store's access check and what it withholds, unless a test of the layers above turned them off. */
import type { ServerModule } from '../context';
import { createAuthorizer } from './engine';
import { accessRules } from './index';
import { withholdMemberData } from './members';

export const rulesModule: ServerModule = {
  name: 'rules',
  async register(_app, ctx) {
    if (ctx.accessRules === false) return;
    ctx.services.authorize = createAuthorizer(accessRules);
    ctx.services.withhold = withholdMemberData;
  },
};
