/** The accounts service of the local cloud: its routes, and `authenticate` for every other module. */
import type { FastifyInstance } from 'fastify';
import { CloudError } from '../../common/errors';
import type { ServerModule } from '../context';
import { registerActionPages } from '../pages/actionPages';
import { registerLocalAccountPicker } from '../pages/localAccountPicker';
import { randomToken, SqliteAccountStore, type AccountStore } from './accounts';
import { openModuleDatabase } from './database';
import { createGoogleVerifier } from './google';
import { bearerToken, useCloudErrors } from './http';
import { createRateLimiter, createTurnTaker, prepareRateLimits } from './rateLimit';
import { PostgresAccountStore } from './postgresAccounts';
import { shareRevocations } from './revocations';
import { AuthService } from './service';

/**
 * A schema for a string of at most `max` characters. A longer one fails validation before the
 * handler runs, and `useCloudErrors` answers it as `invalid-argument` with status 400.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Every property passed in is also required, so handlers can read `req.body` without checking for
 * missing fields.
 */
const body = (props: Record<string, object>) => ({
  body: { type: 'object', required: Object.keys(props), additionalProperties: false, properties: props },
});
const EMAIL = text(320);
const PASSWORD = text(1024);

export const authModule: ServerModule = {
  name: 'auth',
  async register(app, ctx) {
    // With PostgreSQL the accounts are shared by all instances; otherwise they live in this
    // module's own SQLite database. The rest of the module sees only the `AccountStore` interface.
    const store: AccountStore = ctx.services.postgres
      ? await PostgresAccountStore.open(ctx.services.postgres)
      : new SqliteAccountStore(openModuleDatabase(ctx, 'accounts'));
    await prepareRateLimits(ctx);
    const google = createGoogleVerifier(ctx.config.auth);
    // Filled in below: the service is made first, and the news is told through it.
    let revocations: ReturnType<typeof shareRevocations> | null = null;
    const auth = await AuthService.create({
      settings: ctx.config.auth,
      store,
      // Passed as functions so the service reads the current value at each use. A mailer put into
      // `ctx.services` after this module has registered is still found.
      mailer: () => ctx.services.mailer,
      publicUrl: () => ctx.config.publicUrl,
      google,
      // The optional call drops news told while `revocations` is still null, that is, before
      // `shareRevocations` has run below.
      onSessionsRevoked: (news) => revocations?.publish(news),
      rateLimiter: (name, limit, windowMs, now) => createRateLimiter(ctx, name, limit, windowMs, now),
      turnTaker: (name, spacingMs, maxWaitMs, now) => createTurnTaker(ctx, name, spacingMs, maxWaitMs, now),
      // Without PostgreSQL there is no notification connection to lose, so the answer is true.
      hearsSessionNews: () => ctx.services.postgres?.hearsNotifications ?? true,
    });
    const shared = shareRevocations(ctx, (news) => auth.revocationEvent(news));
    revocations = shared;
    ctx.onClose(shared.stop);
    if (ctx.services.postgres) {
      // News of ended sessions is lost while the notification connection is down. Once it is back,
      // the sessions ended within an ID token's life are told here again: a connection of one of
      // them would otherwise go on until its token expired. Telling an ended session twice is harmless.
      const catchUp = () => {
        // Runs before the database is asked, so it takes effect even if that read fails.
        auth.forgetVerifiedTokens();
        // Looks back one ID token lifetime, because the tokens of sessions that ended earlier have
        // expired by themselves. With `idTokenSeconds` at 3600, that is the last 3,600,000 ms. The
        // PostgreSQL store deletes ends older than seven days, so a longer token life would outrun
        // the list.
        return store
          .endedSessionsSince(Date.now() - ctx.config.auth.idTokenSeconds * 1000)
          .then((ends) => {
            for (const { uid, session } of ends) void shared.announceHere({ uid, keepSession: null, session });
          })
          .catch((e: unknown) => console.error('auth: catching up the sessions ended elsewhere failed', e));
      };
      // Messages on this channel are ignored; only the last callback matters, which starts the
      // catch-up. The function that `listen` resolves to is handed to `onClose` to end the
      // listening.
      ctx.onClose(await ctx.services.postgres.listen('auth_resync', () => undefined, () => void catchUp()));
    }
    ctx.services.accounts = auth;
    // Until this is set, `requireCaller` finds no `authenticate` and answers every request as
    // unauthenticated.
    ctx.services.authenticate = (token) => auth.authenticate(token);
    // The picker replaces Google sign-in during development, so a configured Google client
    // switches it off even with the dev tools on.
    const localPicker = ctx.config.devTools && !google;

    // The API routes and the pages get separate scopes, so the JSON error answers installed here
    // do not apply to the pages.
    await app.register(async (scope) => {
      useCloudErrors(scope);
      registerRoutes(scope, auth, store, localPicker, google);
    });
    await app.register(async (scope) => {
      registerActionPages(scope, auth);
      if (localPicker) registerLocalAccountPicker(scope);
    });
  },
};

function registerRoutes(
  app: FastifyInstance,
  auth: AuthService,
  store: AccountStore,
  localPicker: boolean,
  google: ReturnType<typeof createGoogleVerifier>,
) {
  // At most one of the two is true, since the picker requires `google` to be null.
  app.get('/api/auth/config', async () => ({ googleSignIn: google !== null, localAccountPicker: localPicker }));

  app.post<{ Body: { email: string; password: string } }>('/api/auth/signUp', { schema: body({ email: EMAIL, password: PASSWORD }) }, async (req) => {
    // Awaited first, so an address over its limit is refused before any sign-up work is done.
    await auth.limitAddress(req.ip);
    return auth.signUp(req.body.email, req.body.password);
  });

  app.post<{ Body: { email: string; password: string } }>('/api/auth/signIn', { schema: body({ email: EMAIL, password: PASSWORD }) }, async (req) => {
    await auth.limitAddress(req.ip);
    return auth.signIn(req.body.email, req.body.password, req.ip);
  });

  app.post<{ Body: { refreshToken: string } }>('/api/auth/token', { schema: body({ refreshToken: text(200) }) }, async (req) =>
    auth.refresh(req.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>('/api/auth/signOut', { schema: body({ refreshToken: text(200) }) }, async (req) => {
    await auth.signOut(req.body.refreshToken);
    return { ok: true };
  });

  app.get('/api/auth/account', async (req) => ({ user: await auth.currentAccount(bearerToken(req)) }));

  app.post('/api/auth/sendVerification', async (req) => {
    await auth.limitAddress(req.ip);
    await auth.sendVerificationMail(bearerToken(req));
    return { ok: true };
  });

  app.post<{ Body: { email: string } }>('/api/auth/sendPasswordReset', { schema: body({ email: EMAIL }) }, async (req) => {
    await auth.limitAddress(req.ip);
    await auth.sendPasswordResetMail(req.body.email);
    return { ok: true };
  });

  app.post<{ Body: { password: string } }>('/api/auth/reauthenticate', { schema: body({ password: PASSWORD }) }, async (req) => {
    await auth.limitAddress(req.ip);
    return auth.reauthenticate(bearerToken(req), req.body.password, req.ip);
  });

  app.post<{ Body: { password: string } }>('/api/auth/updatePassword', { schema: body({ password: PASSWORD }) }, async (req) =>
    auth.updatePassword(bearerToken(req), req.body.password),
  );

  app.post('/api/auth/deleteAccount', async (req) => {
    await auth.deleteAccount(bearerToken(req));
    return { ok: true };
  });

  app.post<{ Body: { idToken: string } }>('/api/auth/google', { schema: body({ idToken: text(8192) }) }, async (req) => {
    await auth.limitAddress(req.ip);
    // A client can still call this route when the config says Google sign-in is off, and gets a
    // 403 with a clear code.
    if (!google) throw new CloudError('operation-not-allowed', 'Google sign-in is not configured on this server.');
    // The verifier throws `invalid-credential` for a token it refuses, so the service only
    // receives an identity with a string account id and e-mail.
    return auth.signInWithGoogle(await google(req.body.idToken));
  });

  // Without the picker the two routes below are not registered at all. Routes meant for every
  // setup must be added above this line.
  if (!localPicker) return;
  // One-time codes handed from the picker page to the app window; they live a couple of minutes.
  app.post<{ Body: { email: string; displayName: string } }>(
    '/api/auth/local/choose',
    { schema: body({ email: EMAIL, displayName: text(200) }) },
    async (req) => {
      await auth.limitAddress(req.ip);
      const code = randomToken();
      // A display name of only spaces is kept as null. The lifetime of 120,000 ms is two minutes.
      await store.keepPickerChoice(code, { email: req.body.email, displayName: req.body.displayName.trim() || null }, 120_000);
      return { code };
    },
  );
  app.post<{ Body: { code: string } }>('/api/auth/local/signIn', { schema: body({ code: text(200) }) }, async (req) => {
    // The PostgreSQL store deletes the choice as it reads it, so a code works once, and an expired
    // one is used up by the attempt as well.
    const choice = await store.takePickerChoice(req.body.code);
    if (!choice) throw new CloudError('invalid-credential', 'The account choice has expired; choose again.');
    return auth.signInWithLocalAccount(choice.email, choice.displayName);
  });
}
