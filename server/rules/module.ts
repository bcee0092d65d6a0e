/** Installs the document store's access check, unless a test of the layers above turned it off. */
import type { ServerModule } from '../context';
import { createAuthorizer } from './engine';
import { accessRules } from './index';

export const rulesModule: ServerModule = {
  name: 'rules',
  async register(_app, ctx) {
    if (ctx.accessRules === false) return;
    ctx.services.authorize = createAuthorizer(accessRules);
  },
};
