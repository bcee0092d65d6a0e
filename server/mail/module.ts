/** Installs the mailer for the other modules and, with the development tools on, the outbox page. */
import type { ServerModule } from '../context';
import { escapeHtml, page } from '../pages/html';
import { createMailer } from './mailer';

export const mailModule: ServerModule = {
  name: 'mail',
  async register(app, ctx) {
    const { postgres, cluster } = ctx.services;
    const mailer = await createMailer(ctx.config.mail, postgres && cluster ? { db: postgres, cluster } : undefined);
    ctx.services.mailer = mailer;
    ctx.onClose(() => mailer.close());

    const outbox = mailer.outbox;
    if (!outbox) return;
    // Say once where kept mails can be read (never the mail itself: its links sign people in).
    // In-memory clouds are tests, which read the outbox directly.
    let told = ctx.config.dataDir === null;
    const send = mailer.send.bind(mailer);
    mailer.send = async (m) => {
      await send(m);
      if (told) return;
      told = true;
      console.log(
        ctx.config.devTools
          ? `mail ====> no SMTP_URL set: mails are kept in the local outbox, ${ctx.config.publicUrl}/dev/outbox`
          : 'mail ====> no SMTP_URL set: mails are kept on this machine, unread; set SMTP_URL, or LOCAL_DEV_TOOLS=1 for the outbox page',
      );
    };
    // The outbox holds live sign-in links, so it is shown only on a development machine.
    if (!ctx.config.devTools) return;
    app.get('/dev/outbox', async (_req, reply) => {
      const rows = (await outbox.list())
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
