/** The pages the links of verification and reset mails open. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isCloudError } from '../../common/errors';
import type { AuthService } from '../auth/service';
import { escapeHtml, page } from './html';

/**
 * Already HTML: the form inserts it without `escapeHtml`, which is why its ampersand is written as
 * an entity. A new `<` or `&` in it needs the same.
 */
const RULE_TEXT = 'Your password needs to include both upper and lower case characters, at least one number and symbol (! @ # $ &amp; * ~), and be at least 9 characters long.';

/**
 * The address of these pages carries the code, so neither caches nor the Referer header may keep
 * or pass it on. `page` escapes `title` but inserts `body` as it is, so callers escape outside
 * texts first.
 */
function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').send(page(title, body));
}

/** A verification link's page sends the member back to the app: an unverified sign-in mails a new link. */
const failed = (reason: 'invalid' | 'expired', mode: 'verifyEmail' | 'resetPassword' = 'resetPassword') => {
  const next = mode === 'verifyEmail' ? 'Sign in again in the app to get a new one.' : 'Ask the app for a new one.';
  return reason === 'expired' ? `This link has expired. ${next}` : `This link is not valid any more: it may have been used already. ${next}`;
};

/**
 * The code travels in a hidden field so that the post handler can check it again. On an error the
 * form is redrawn with the same code, but the password fields start empty.
 */
function resetForm(code: string, email: string, error?: string) {
  return `<p>Set a new password for ${escapeHtml(email)}.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="p1">New password</label><input id="p1" name="newPassword" type="password" autocomplete="new-password" required>
<label for="p2">Confirm password</label><input id="p2" name="confirmPassword" type="password" autocomplete="new-password" required>
<p class="meta">${RULE_TEXT}</p>
<button type="submit">Save</button>
</form>`;
}

export function registerActionPages(app: FastifyInstance, auth: AuthService): void {
  // Fastify has no parser of its own for form posts and would answer them with 415. Of a repeated
  // field the last value stays: `mode=a&mode=b` gives `b`.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get<{ Querystring: { mode?: string; oobCode?: string } }>('/auth/action', async (req, reply) => {
    const { mode, oobCode } = req.query;
    // A repeated `oobCode` arrives as an array, so the type is checked as well as emptiness.
    if (typeof oobCode !== 'string' || !oobCode) return html(reply, 400, 'Link not valid', `<p>${failed('invalid', mode === 'verifyEmail' ? mode : 'resetPassword')}</p>`);
    if (mode === 'verifyEmail') {
      const outcome = await auth.verifyEmail(oobCode);
      if (outcome !== 'verified') return html(reply, 400, 'Link not valid', `<p>${failed(outcome, 'verifyEmail')}</p>`);
      return html(reply, 200, 'Your email has been verified', '<p>You can now sign in with your new account.</p>');
    }
    if (mode === 'resetPassword') {
      // A string is the reason for refusal, an object holds the account's email. The form's post
      // sends the same code through this check again, so checking must not use it up.
      const found = await auth.checkResetCode(oobCode);
      if (typeof found === 'string') return html(reply, 400, 'Link not valid', `<p>${failed(found)}</p>`);
      return html(reply, 200, 'Reset your password', resetForm(oobCode, found.email));
    }
    return html(reply, 400, 'Link not valid', `<p>${failed('invalid')}</p>`);
  });

  app.post<{ Body: Record<string, string> }>('/auth/action', async (req, reply) => {
    const b = req.body ?? {};
    if (b.mode !== 'resetPassword' || typeof b.oobCode !== 'string') return html(reply, 400, 'Link not valid', `<p>${failed('invalid')}</p>`);
    const found = await auth.checkResetCode(b.oobCode);
    if (typeof found === 'string') return html(reply, 400, 'Link not valid', `<p>${failed(found)}</p>`);
    const password = String(b.newPassword ?? '');
    // Returns before `resetPassword`, so a mistyped confirmation can be corrected with the same
    // code.
    if (password !== String(b.confirmPassword ?? '')) return html(reply, 400, 'Reset your password', resetForm(b.oobCode, found.email, 'Password Not Matching'));
    try {
      // The code passed the check above but may expire or be used in between, so this outcome is
      // examined too.
      const outcome = await auth.resetPassword(b.oobCode, password);
      if (outcome !== 'done') return html(reply, 400, 'Link not valid', `<p>${failed(outcome)}</p>`);
    } catch (e) {
      // Only a weak password redraws the form; other errors go on to Fastify's error handling.
      if (isCloudError(e, 'weak-password')) return html(reply, 400, 'Reset your password', resetForm(b.oobCode, found.email, 'Please enter valid password'));
      throw e;
    }
    return html(reply, 200, 'Password changed', '<p>You can now sign in with your new password.</p>');
  });
}
