import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { defaultAuthSettings, type AuthSettings } from '../config';
import { createMailer } from '../mail/mailer';
import { SqliteAccountStore, type AccountStore } from './accounts';
import { AuthService } from './service';

const PASSWORD = 'Passw0rd!x';

/** The accounts service on an in-memory database, with a clock the test moves. */
async function setUp(settings: Partial<AuthSettings> = {}) {
  let now = Date.UTC(2026, 0, 1);
  const clock = () => now;
  const db = new Database(':memory:');
  const mailer = await createMailer({ smtpUrl: null, from: 'no-reply@localhost' });
  const auth = await AuthService.create({
    settings: { ...defaultAuthSettings, ...settings, limits: { ...defaultAuthSettings.limits, ...settings.limits } },
    store: new SqliteAccountStore(db, clock),
    mailer: () => mailer,
    publicUrl: () => 'http://localhost:8080',
    google: null,
    now: clock,
  });
  const codeOf = async (p: Promise<unknown>) => {
    try {
      await p;
      return 'no error';
    } catch (e) {
      return (e as { code?: string }).code;
    }
  };
  const lastCode = async () => new URL((await mailer.outbox!.list()).at(-1)!.links[0]).searchParams.get('oobCode')!;
  return { auth, db, mailer, codeOf, lastCode, advance: (seconds: number) => (now += seconds * 1000) };
}

describe('what the accounts database keeps', () => {
  it('holds passwords only as argon2id hashes and refresh tokens only as hashes', async () => {
    const { auth, db } = await setUp();
    const { refreshToken } = await auth.signUp('ada@example.test', PASSWORD);
    const next = await auth.refresh(refreshToken);
    expect((db.prepare('SELECT password_hash FROM accounts').get() as { password_hash: string }).password_hash).toMatch(/^\$argon2id\$/);
    const stored = JSON.stringify([db.prepare('SELECT * FROM accounts').all(), db.prepare('SELECT * FROM sessions').all()]);
    for (const secret of [PASSWORD, refreshToken, next.refreshToken]) expect(stored).not.toContain(secret);
  });
});

describe('the accounts service over time', () => {
  it('mails a new verification link on an unverified sign-in only when the last one is over 10 minutes old', async () => {
    const { auth, mailer, advance } = await setUp();
    const { idToken } = await auth.signUp('ada@example.test', PASSWORD);
    await auth.sendVerificationMail(idToken);
    const mails = async () => (await mailer.outbox!.list()).filter((m) => m.to === 'ada@example.test').length;
    advance(9 * 60);
    await auth.signIn('ada@example.test', PASSWORD);
    expect(await mails()).toBe(1);
    advance(2 * 60);
    await auth.signIn('ada@example.test', PASSWORD);
    await auth.signIn('ada@example.test', PASSWORD);
    expect(await mails()).toBe(2);
    expect((await mailer.outbox!.list()).at(-1)!.links[0]).toContain('mode=verifyEmail');
  });

  it('accepts a password change only shortly after a sign-in or a re-authentication', async () => {
    const { auth, codeOf, advance } = await setUp({ recentLoginSeconds: 300, idTokenSeconds: 3600 });
    const { idToken } = await auth.signUp('ada@example.test', PASSWORD);
    advance(301);
    expect(await codeOf(auth.updatePassword(idToken, 'N3w-Passw0rd!'))).toBe('requires-recent-login');
    const fresh = await auth.reauthenticate(idToken, PASSWORD);
    expect(await codeOf(auth.updatePassword(fresh.idToken, 'N3w-Passw0rd!'))).toBe('no error');
  });

  it('lets ID tokens expire while the refresh token still gets a new one', async () => {
    const { auth, advance } = await setUp({ idTokenSeconds: 60 });
    const first = await auth.signUp('ada@example.test', PASSWORD);
    expect(await auth.authenticate(first.idToken)).toMatchObject({ email: 'ada@example.test', emailVerified: false });
    advance(61);
    expect(await auth.authenticate(first.idToken)).toBeNull();
    const next = await auth.refresh(first.refreshToken);
    expect(await auth.authenticate(next.idToken)).not.toBeNull();
  });

  it('ends a session when its refresh token outlives its lifetime', async () => {
    const { auth, codeOf, advance } = await setUp({ refreshTokenSeconds: 3600 });
    const { refreshToken } = await auth.signUp('ada@example.test', PASSWORD);
    advance(3601);
    expect(await codeOf(auth.refresh(refreshToken))).toBe('user-token-expired');
  });

  it('lets mailed codes expire', async () => {
    const { auth, lastCode, advance } = await setUp({ actionCodeSeconds: 600 });
    const { idToken } = await auth.signUp('ada@example.test', PASSWORD);
    await auth.sendVerificationMail(idToken);
    advance(601);
    expect(await auth.verifyEmail(await lastCode())).toBe('expired');
    await auth.sendPasswordResetMail('ada@example.test');
    const code = await lastCode();
    expect(await auth.checkResetCode(code)).toEqual({ email: 'ada@example.test' });
    advance(601);
    expect(await auth.resetPassword(code, 'N3w-Passw0rd!')).toBe('expired');
  });

  it('keeps a reset code when the new password breaks the rule, so the page can ask again', async () => {
    const { auth, codeOf, lastCode } = await setUp();
    await auth.signUp('ada@example.test', PASSWORD);
    await auth.sendPasswordResetMail('ada@example.test');
    const code = await lastCode();
    expect(await codeOf(auth.resetPassword(code, 'short'))).toBe('weak-password');
    expect(await auth.resetPassword(code, 'N3w-Passw0rd!')).toBe('done');
  });

  it('counts sign-in failures per address within a window, and forgets them after it', async () => {
    const { auth, codeOf, advance } = await setUp({ limits: { ...defaultAuthSettings.limits, signInFailuresPerEmail: 2, windowSeconds: 600 } });
    await auth.signUp('ada@example.test', PASSWORD);
    expect(await codeOf(auth.signIn('ada@example.test', 'Wr0ng-password!'))).toBe('wrong-password');
    expect(await codeOf(auth.signIn('ADA@example.test', 'Wr0ng-password!'))).toBe('wrong-password');
    expect(await codeOf(auth.signIn('ada@example.test', PASSWORD))).toBe('too-many-requests');
    advance(600);
    expect(await codeOf(auth.signIn('ada@example.test', PASSWORD))).toBe('no error');
  });

  it("lets the owner sign in from a client without failures while an attacker's client is locked out", async () => {
    const { auth, codeOf } = await setUp({ limits: { ...defaultAuthSettings.limits, signInFailuresPerEmail: 3, windowSeconds: 600 } });
    await auth.signUp('ada@example.test', PASSWORD);
    for (let i = 0; i < 5; i++) await codeOf(auth.signIn('ada@example.test', `Gue55-${i}!`, '203.0.113.9'));
    expect(await codeOf(auth.signIn('ada@example.test', PASSWORD, '203.0.113.9'))).toBe('too-many-requests');
    // Past the address's own limit attempts are slowed, never refused for a client that did not fail.
    expect(await codeOf(auth.signIn('ada@example.test', PASSWORD, '198.51.100.7'))).toBe('no error');
    expect(await codeOf(auth.signIn('ada@example.test', 'Wr0ng-password!', '198.51.100.7'))).toBe('wrong-password');
  });

  it('refuses a disabled account with its code', async () => {
    const { auth, codeOf } = await setUp();
    const { user } = await auth.signUp('ada@example.test', PASSWORD);
    await (auth as unknown as { o: { store: AccountStore } }).o.store.update(user.uid, { disabled: true });
    expect(await codeOf(auth.signIn('ada@example.test', PASSWORD))).toBe('user-disabled');
  });
});
