/**
 * The app's cloud client in a real browser: a member signs up, follows the mailed verification
 * link, writes a document of their own and sees it arrive through a live listener.
 */
import { assert, assertEqual, FIXTURE_DIR, type Harness, type Scenario } from './harness';

const PASSWORD = 'Passw0rd!x';

/**
 * Takes the first link in the mail sent to this address. Resolving it against `h.baseUrl` lets a
 * relative link work, while an absolute link keeps its own origin.
 */
async function verificationLink(h: Harness, email: string): Promise<string> {
  const outbox = h.cloud.ctx.services.mailer?.outbox;
  assert(outbox, 'the test cloud keeps its mail in the outbox');
  const mail = await outbox.waitFor(email, 0, 10_000);
  const link = mail.links[0];
  assert(link, `the mail "${mail.subject}" carries a link`);
  return new URL(link, h.baseUrl).href;
}

export const scenarios: Scenario[] = [
  {
    name: 'a browser client writes a document and its live listener sees it',
    appDir: FIXTURE_DIR,
    async run(h) {
      const page = await h.newPage('/cloud.html');
      // `window.cloudFixture` is called from here on, so the page must first report that its
      // script has finished setting up.
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const email = `browser.${Date.now().toString(36)}@example.test`;

      const uid = await page.evaluate(([e, p]) => window.cloudFixture.signUp(e, p), [email, PASSWORD] as const);
      // The link is fetched from Node, not the page. With `redirect: 'manual'` a redirect is not
      // followed, so a 3xx fails the check for 200.
      const res = await fetch(await verificationLink(h, email), { redirect: 'manual' });
      assertEqual(res.status, 200, 'the verification page answers');

      const seen = await page.evaluate(([path]) => window.cloudFixture.writeAndListen(path, 'Ada'), [
        `ZAR/prod/qpUsers/${uid}`,
      ] as const);
      // Only the first and last entries are checked below, so extra snapshots in between do no
      // harm.
      assert(seen.length >= 2, `a first snapshot and then the write (saw ${JSON.stringify(seen)})`);
      assertEqual(seen[0]!.exists, false, 'the first snapshot shows no document yet');
      assertEqual(seen.at(-1)!.firstName, 'Ada', 'the listener delivers the written field');
    },
  },
];
