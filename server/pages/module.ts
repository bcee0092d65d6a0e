/**
 * Placeholders for the product's web pages that the app opens in a web view. The site host is a
 * setting; when it is empty the app is pointed at this server, which serves these pages.
 */
import type { ServerModule } from '../context';
import { page } from './html';

const PAGES: Record<string, { title: string; body: string }> = {
  '/support': { title: 'Support', body: '<p>Help for members of the app. Write to the operators of your community for anything this page does not answer.</p>' },
  '/account-delete': {
    title: 'Delete your account',
    body: '<p>Open the app, go to your profile menu, choose Privacy and then "Delete your Account". Your data is deleted from our records in 90 days.</p>',
  },
  '/privacy-policy': {
    title: 'Privacy Policy',
    body: '<p>This local installation keeps every member record, file and message on the machine that runs it. Nothing is shared with anyone else.</p>',
  },
};

export const pagesModule: ServerModule = {
  name: 'pages',
  async register(app, ctx) {
    for (const [path, p] of Object.entries(PAGES)) {
      app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page(p.title, p.body)));
    }
    app.get('/api/site', async () => ({ siteUrl: ctx.config.siteUrl || ctx.config.publicUrl }));
  },
};
