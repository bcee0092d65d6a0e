/**
 * The push relay's routes: device registrations, each device's live connection, and the
 * push-sending function "/sendPushNotification". A push is addressed to a member: the relay reads
 * the member's device tokens from their "qpTokens" record itself (members cannot read each
 * other's), so senders never handle tokens. Tokens and secrets are never logged.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type {} from '@fastify/websocket';
import { CloudError } from '../../common/errors';
import {
  PUSH_LIVE_PATH,
  PUSH_REFUSED_CLOSE,
  PUSH_REGISTRATIONS_PATH,
  SEND_PUSH_PATH,
  type PushClientFrame,
  type PushMessage,
  type PushServerFrame,
} from '../../common/push';
import type { ServerContext, ServerModule } from '../context';
import { createRateLimiter, type RateLimiter } from '../auth/rateLimit';
import { openModuleDatabase } from '../auth/database';
import { requireVerifiedCaller, useCloudErrors } from '../auth/http';
import { onSessionsRevoked } from '../auth/revocations';
import { PushRelay, type SessionCheck } from './relay';
import { PostgresPushStore, SqlitePushStore } from './store';
import { ANNOUNCE_WINDOW_MS, announce, pushReferenceSchema, type PushReference } from './announce';
import { startHeartbeat } from '../heartbeat';
import { frameMap, guardedHandler } from '../guard';

/** A connection that has not named its registration by then is closed. */
const HELLO_MS = 10_000;
/**
 * Tokens, secrets and message ids are the relay's own, printable ASCII; anything else (a NUL a
 * database text refuses, say) is refused at the door rather than failing deeper down.
 */
const CREDENTIAL = { type: 'string', minLength: 1, maxLength: 100, pattern: '^[!-~]+$' } as const;
const isCredential = (x: unknown): x is string => typeof x === 'string' && /^[!-~]{1,100}$/.test(x);

const relays = new WeakMap<ServerContext, PushRelay>();

/** The push relay a running local cloud uses (tests look at its registrations). */
export function pushRelayOf(ctx: ServerContext): PushRelay | undefined {
  return relays.get(ctx);
}

export const pushModule: ServerModule = {
  name: 'push',
  async register(app, ctx) {
    const settings = ctx.config.push;
    const postgres = ctx.services.postgres;
    const store = postgres ? await PostgresPushStore.open(postgres) : new SqlitePushStore(openModuleDatabase(ctx, 'push'));
    const relay = new PushRelay(store, settings, ctx.services.cluster!);
    relays.set(ctx, relay);
    ctx.onClose(() => relay.close());
    if (postgres) {
      // News of pushes queued through other instances is lost while the notification connection
      // is down; once it is back, the devices held here are sent what their queues gained.
      ctx.onClose(await postgres.listen('push_resync', () => undefined, () => void relay.catchUp()));
    }
    const sends = createRateLimiter(ctx, 'push_sends', settings.sendsPerMinute, 60_000);
    const registrations = createRateLimiter(ctx, 'push_registrations', settings.registrationsPerHour, 3600_000);
    const live = (session: string) => ctx.services.accounts?.sessionIsLive(session) ?? false;
    ctx.onClose(
      // Waited for by the password change, so its device has the new session before the answer.
      onSessionsRevoked(ctx, (event) =>
        (event.session ? relay.endSession(event.uid, event.session) : relay.endSessions(event.uid, event.keepSession, live, event.nextSession ?? null)).then(
          () => undefined,
          (e: unknown) => console.error('push: signing out the devices of ended sessions failed', e),
        ),
      ),
    );
    await app.register(async (scope) => {
      useCloudErrors(scope);
      registerRoutes(scope, ctx, relay, sends, registrations, live);
    });
  },
};

/** A push's size as push services count it: the texts of its title, message, and data keys and values. */
function payloadBytes(title: string | null, message: string, data: Record<string, string>): number {
  let n = Buffer.byteLength(title ?? '') + Buffer.byteLength(message);
  for (const [k, v] of Object.entries(data)) n += Buffer.byteLength(k) + Buffer.byteLength(v);
  return n;
}

/** The device tokens of a member's "qpTokens" record: texts of a token's shape only, each once. */
async function memberTokens(ctx: ServerContext, uid: string): Promise<string[]> {
  const store = ctx.services.docstore;
  if (!store) throw new CloudError('unavailable', 'The document store is not running.');
  const doc = await store.get(`${ctx.config.push.tokensCollection}/${uid}`);
  const tokens = doc?.data.tokens;
  if (!Array.isArray(tokens)) return [];
  return [...new Set(tokens.filter(isCredential))];
}

function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  relay: PushRelay,
  sends: RateLimiter,
  registrations: RateLimiter,
  live: SessionCheck,
) {
  const settings = ctx.config.push;

  // A device registers before anyone signs in on it (the sign-in screen asks for its token).
  app.post(
    PUSH_REGISTRATIONS_PATH,
    { schema: { body: { type: 'object', additionalProperties: false, properties: {} } } },
    async (req) => {
      if (!(await registrations.take(req.ip)))
        throw new CloudError('too-many-requests', 'Too many device registrations from this address.');
      return await relay.register();
    },
  );

  app.delete<{ Body: { token: string; secret: string } }>(
    PUSH_REGISTRATIONS_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'secret'],
          additionalProperties: false,
          properties: { token: CREDENTIAL, secret: CREDENTIAL },
        },
      },
    },
    async (req) => {
      if (!(await relay.unregister(req.body.token, req.body.secret)))
        throw new CloudError('not-found', 'No such device registration.');
      return {};
    },
  );

  // A push announces what the caller just wrote; its words come from the stored record (see announce.ts).
  app.post<{ Body: PushReference }>(
    SEND_PUSH_PATH,
    { bodyLimit: 16 * 1024, schema: { body: pushReferenceSchema } },
    async (req: FastifyRequest<{ Body: PushReference }>) => {
      const caller = await requireVerifiedCaller(ctx, req);
      const store = ctx.services.docstore;
      if (!store) throw new CloudError('unavailable', 'The document store is not running.');
      if (!(await sends.take(caller.uid))) throw new CloudError('too-many-requests', 'Too many pushes; try again in a minute.');
      const { to } = req.body;
      const push = await announce(store, caller, req.body);
      const size = payloadBytes(push.title, push.message, push.data);
      if (size > settings.maxPayloadBytes) {
        throw new CloudError(
          'resource-exhausted',
          `The push is ${size} bytes; at most ${settings.maxPayloadBytes} are delivered.`,
        );
      }
      // A record is announced once to its recipient, however often its writer asks.
      if (!(await relay.once(`${to}\n${push.source}`, ANNOUNCE_WINDOW_MS))) return {};
      const message: PushMessage = {
        messageId: PushRelay.newMessageId(),
        title: push.title,
        body: push.message,
        data: push.data,
        sentAt: Date.now(),
        senderId: caller.uid,
      };
      let devices = 0;
      for (const token of await memberTokens(ctx, to)) if (await relay.deliver(token, message, to, live)) devices++;
      req.log.info({ pushId: message.messageId, sender: caller.uid, recipient: to, devices }, 'push relayed');
      return {};
    },
  );

  app.get(PUSH_LIVE_PATH, { websocket: true }, (socket: WebSocket) => serveDevice(socket, relay, ctx));
}

/** A device's frame when it has one of the three shapes, else null. */
export function pushFrameOf(text: string): PushClientFrame | null {
  const frame = frameMap(text);
  if (!frame) return null;
  const { map: v, keys } = frame;
  if (v.t === 'hello' && keys === 'secret,t,token' && isCredential(v.token) && isCredential(v.secret)) {
    return { t: 'hello', token: v.token, secret: v.secret };
  }
  if (v.t === 'ack' && keys === 'id,t' && isCredential(v.id)) return { t: 'ack', id: v.id };
  if (
    v.t === 'auth' &&
    keys === 't,token' &&
    (v.token === null || (typeof v.token === 'string' && v.token.length <= 8192))
  ) {
    return { t: 'auth', token: v.token };
  }
  return null;
}

function serveDevice(socket: WebSocket, relay: PushRelay, ctx: ServerContext) {
  let token: string | null = null;
  // Frames sent right after the hello wait for its check. Acknowledgements then go straight on;
  // sign-ins are checked one at a time, in the order sent, so the last one the device sent holds.
  let hello: Promise<void> | null = null;
  let signIns: Promise<void> = Promise.resolve();
  let detach: (() => void) | null = null;
  let closed = false;
  const send = (frame: PushServerFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const refuse = (message: string) => {
    send({ t: 'error', code: 'not-found', message });
    socket.close(PUSH_REFUSED_CLOSE, 'unknown registration');
  };
  const failed = (e: unknown) => {
    console.error('push: a device frame could not be handled', e);
    socket.close(1011, 'server error');
  };
  const helloTimer = setTimeout(() => socket.close(1008, 'no hello'), HELLO_MS);

  const greet = async (device: string, secret: string) => {
    clearTimeout(helloTimer);
    if (!(await relay.verify(device, secret))) return refuse('This device registration is not known; register again.');
    token = device;
    const attached = await relay.attach(device, { send, refuse: () => refuse('This device registration was removed.') });
    // Closed while it was being attached: nothing will detach it later.
    if (closed) attached();
    else detach = attached;
  };

  const handle = (frame: PushClientFrame) => {
    if (frame.t === 'hello') {
      if (!hello) hello = greet(frame.token, frame.secret).catch(failed);
      return;
    }
    const greeted = hello;
    if (!greeted) return;
    if (frame.t === 'ack') {
      void greeted.then(() => (token ? relay.ack(token, frame.id) : undefined)).catch(failed);
    } else {
      const idToken = frame.token ?? undefined;
      signIns = signIns
        .then(() => greeted)
        .then(() => (token ? signIn(token, idToken) : undefined))
        .catch(failed);
    }
  };

  const signIn = async (device: string, idToken: string | undefined) => {
    const accounts = ctx.services.accounts;
    const found = idToken && accounts ? await accounts.sessionOf(idToken) : null;
    await relay.signIn(device, found?.account.uid ?? null, found?.session.id ?? null);
    // A session that ended while its token was being read was signed out before this binding was
    // stored; checked again now, so the device is not left signed in with it.
    if (found && !(await accounts?.sessionIsLive(found.session.id))) await relay.endSession(found.account.uid, found.session.id);
  };

  socket.on(
    'message',
    guardedHandler(socket, 'push', (raw: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : pushFrameOf(raw.toString());
      if (!frame) {
        send({ t: 'error', code: 'invalid-argument', message: 'Unreadable frame.' });
        socket.close(1008, 'invalid frame');
        return;
      }
      handle(frame);
    }),
  );
  const stopHeartbeat = startHeartbeat(socket);
  socket.on('close', () => {
    closed = true;
    clearTimeout(helloTimer);
    stopHeartbeat();
    detach?.();
    detach = null;
  });
}
