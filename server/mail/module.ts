/** Installs the mailer for the other modules and, with the development tools on, the outbox page. */
import type { ServerModule } from '../app';
import { escapeHtml, page } from '../pages/html';
import { createMailer } from './mailer';

export const mailModule: ServerModule = {
  name: 'mail',
  async register(app, ctx) {
    const mailer = createMailer(ctx.config.mail);
    ctx.services.mailer = mailer;
    ctx.onClose(() => mailer.close());

    const outbox = mailer.outbox;
    // The outbox holds live sign-in links, so it is shown only on a development machine.
    if (!outbox || !ctx.config.devTools) return;
    app.get('/dev/outbox', async (_req, reply) => {
      const rows = outbox
        .list()
        .reverse()
        .map(
          (m) => `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${new Date(m.sentAt).toISOString()}</p>
<pre>${escapeHtml(m.text).replace(/https?:\/\/[^\s<>"]+/g, (u) => `<a href="${u}">${u}</a>`)}</pre></article>`,
        )
        .join('\n');
      return reply
        .type('text/html; charset=utf-8')
        .send(page('Local outbox', `<p class="note">Development only: mails of this local cloud, newest first. Nothing here was sent.</p>${rows || '<p>No mail yet.</p>'}`));
    });
  },
};
