/**
 * The development stand-in for the Google account picker: a page, opened in a pop-up by the app,
 * where the developer types any address and name. It is served only with the development tools
 * on and no Google client configured, and says so on its face.
 */
import type { FastifyInstance } from 'fastify';
import { page } from './html';

export function registerLocalAccountPicker(app: FastifyInstance): void {
  app.get<{ Querystring: { origin?: string } }>('/auth/local-account-picker', async (req, reply) => {
    let origin: string;
    try {
      origin = new URL(String(req.query.origin ?? '')).origin;
    } catch {
      return reply.code(400).type('text/plain').send('The picker needs the address of the app window that opened it.');
    }
    const body = `<p class="note"><strong>Local account picker: development only.</strong> This is not Google. It signs you in to this
local cloud with any address you type, so two browsers can play two members.</p>
<form id="pick">
<label for="email">E-mail address</label><input id="email" name="email" type="email" required>
<label for="name">Name</label><input id="name" name="displayName" type="text">
<button type="submit">Continue as this account</button>
</form>
<p id="error" class="error"></p>
<script>
const appOrigin = ${JSON.stringify(origin).replace(/</g, '\\u003c')};
document.getElementById('pick').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const res = await fetch('/api/auth/local/choose', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: document.getElementById('email').value, displayName: document.getElementById('name').value }) });
  const answer = await res.json();
  if (!res.ok) { document.getElementById('error').textContent = answer.error ? answer.error.message : 'Failed'; return; }
  window.opener && window.opener.postMessage({ type: 'local-account-picker', code: answer.code }, appOrigin);
  window.close();
});
</script>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(`Choose an account · ${origin}`, body));
  });
}
