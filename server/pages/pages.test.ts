/*
 * Checks the served pages over real HTTP against a test cloud that the whole suite shares. The
 * cases cover the placeholder pages, the site address given to the app, the escaping on the outbox
 * page and the answers to unusable mail links. A case that needs another configuration starts its
 * own cloud and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { createCloud } from '../../src/cloud/index';
import { nextMail } from '../../test/members';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud({ devTools: true });
});
afterAll(async () => {
  await t.close();
});

describe('pages of the local cloud', () => {
  // The titles hold no character that `escapeHtml` changes, so they can be compared with the
  // heading as they stand.
  it.each([
    ['/support', 'Support'],
    ['/account-delete', 'Delete your account'],
    ['/privacy-policy', 'Privacy Policy'],
  ])('serves the placeholder %s', async (path, title) => {
    const res = await fetch(t.baseUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  it('points the app at this server when no site host is set, and at the site host when one is', async () => {
    expect(await (await fetch(`${t.baseUrl}/api/site`)).json()).toEqual({ siteUrl: t.cloud.ctx.config.publicUrl });
    const withSite = await startTestCloud({ siteUrl: 'https://www.example.org' });
    // The second cloud is closed even when the expectation fails; `afterAll` closes only the
    // shared one.
    try {
      expect(await (await fetch(`${withSite.baseUrl}/api/site`)).json()).toEqual({ siteUrl: 'https://www.example.org' });
    } finally {
      await withSite.close();
    }
  });

  it('lists mails on the development outbox page with their texts escaped', async () => {
    // The address syntax check lets markup characters through; the page must not.
    const email = 'o"<b>x@example.test';
    const client = createCloud({ baseUrl: t.baseUrl });
    await client.auth.createUserWithEmailAndPassword(email, 'Passw0rd!x');
    await client.auth.sendEmailVerification(client.auth.currentUser!);
    // Waits for the mail before the page is fetched, and supplies the link compared below.
    const mail = await nextMail(t, email);
    const page = await (await fetch(`${t.baseUrl}/dev/outbox`)).text();
    expect(page).toContain('To o&quot;&lt;b&gt;x@example.test');
    expect(page).not.toContain('<b>x@');
    expect(page).toContain('Development only');
    // The link joins its parameters with `&`, which has to appear as `&amp;` inside the attribute.
    expect(page).toContain(`<a href="${mail.link.replace(/&/g, '&amp;')}">`);
  });

  it('answers a broken or unknown link with the not-valid page', async () => {
    // The first two have no code and stop at the handler's first check; `mode=other` has one but
    // matches neither mode and reaches the last answer.
    for (const q of ['', '?mode=verifyEmail', '?mode=verifyEmail&oobCode=nope', '?mode=other&oobCode=x', '?mode=resetPassword&oobCode=nope']) {
      const res = await fetch(`${t.baseUrl}/auth/action${q}`);
      // The query is passed as the message, so a failure names the one that caused it.
      expect(res.status, q).toBe(400);
      expect(await res.text(), q).toContain('Link not valid');
    }
  });

  it.each([
    ['a verification link', 'verifyEmail', 'Sign in again in the app to get a new one.'],
    ['a reset link', 'resetPassword', 'Ask the app for a new one.'],
  ])('tells how to get a new one after %s that is used up', async (_case, mode, next) => {
    // Both rows get the same opening sentence; only the advice chosen by `mode` differs.
    const res = await fetch(`${t.baseUrl}/auth/action?mode=${mode}&oobCode=used-up`);
    expect(await res.text()).toContain(next);
  });
});
