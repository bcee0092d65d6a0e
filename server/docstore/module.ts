/**
 * The document store's HTTP routes and its live-query websocket, which also takes the same
 * requests as calls. Every request's caller comes from its bearer ID token (a call's from its own
 * token, a listener's from the socket's auth messages) and every operation goes through the
 * store's authorizer.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type {} from '@fastify/websocket';
import { CloudError } from '../../common/errors';
import {
  decodeQuery,
  decodeParsedWriteData,
  decodeValue,
  encodeTimestamp,
  type WireData,
  type WireValue,
  type WireQuery,
} from '../../common/wire';
import { Ajv } from 'ajv';
import { API_PREFIX, CALL_ROUTES, LIVE_PATH, MAX_PATH, clientFrameOf, type CallRoute, type ClientMessage } from '../../common/docstoreProtocol';
import { documentSegments } from '../../common/paths';
import type { ServerContext, ServerModule } from '../context';
import type { Caller } from '../services';
import type { DocumentWrite, Precondition } from './api';
import type { ListenerSink } from './live';
import { documentText } from './changes';
import { INDEXES } from './indexes';
import { SqliteEngine, type SynchronousSetting } from './sqlite';
import { PostgresEngine } from './postgres';
import type { StorageEngine } from './engine';
import { DocStore, MAX_WRITES_PER_COMMIT, normalizeQuery, type Access } from './store';
import { startHeartbeat } from '../heartbeat';
import { onSessionsRevoked } from '../auth/revocations';
import { ownerOnlyFile } from '../auth/database';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'email-not-verified': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  'deadline-exceeded': 504,
  unavailable: 503,
  internal: 500,
};

const MAX_COMMIT_BODY_BYTES = 10 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const pathSchema = { type: 'string', minLength: 1, maxLength: MAX_PATH } as const;
const errorSchema = {
  type: 'object',
  properties: { error: { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } } },
} as const;
const boundSchema = {
  type: ['object', 'null'],
  required: ['values', 'id', 'inclusive'],
  properties: {
    values: { type: 'array', maxItems: 100 },
    id: { type: 'string', maxLength: MAX_PATH },
    inclusive: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;
const querySchema = {
  type: 'object',
  required: ['collection', 'filters', 'orderBy', 'limit', 'start', 'end'],
  properties: {
    collection: pathSchema,
    filters: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        properties: { field: { type: 'string' }, op: { type: 'string' }, value: {} },
        additionalProperties: false,
      },
    },
    orderBy: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['field', 'direction'],
        properties: { field: { type: 'string' }, direction: { type: 'string', enum: ['asc', 'desc'] } },
        additionalProperties: false,
      },
    },
    limit: { type: ['integer', 'null'], minimum: 1 },
    start: boundSchema,
    end: boundSchema,
  },
  additionalProperties: false,
} as const;

/**
 * DOCSTORE_SYNCHRONOUS: FULL (the default) makes every acknowledged commit survive a power loss or
 * an OS crash, at the cost of a disk flush per commit. NORMAL skips that flush: commits are several
 * times faster on slow disks and still survive a crash of the local cloud itself, but the last
 * commits before a power loss can be lost.
 */
export function synchronousSetting(value = process.env.DOCSTORE_SYNCHRONOUS): SynchronousSetting {
  if (value === undefined || value === '' || value.toUpperCase() === 'FULL') return 'FULL';
  if (value.toUpperCase() === 'NORMAL') return 'NORMAL';
  throw new Error(`DOCSTORE_SYNCHRONOUS must be FULL or NORMAL, got "${value}"`);
}

/** A commit's precondition as sent: a read version, or a field's value, never both. */
function preconditionOf(p: { path: string; version?: number | null; field?: string; value?: WireValue }): Precondition {
  if (p.field === undefined) {
    if (p.version === undefined || p.value !== undefined)
      throw new CloudError('invalid-argument', 'A precondition names a version or a field.');
    return { path: p.path, version: p.version };
  }
  if (p.version !== undefined || p.value === undefined)
    throw new CloudError('invalid-argument', 'A field precondition names the field and its value alone.');
  return { path: p.path, field: p.field, value: decodeValue(p.value) };
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7) : undefined;
}

/**
 * The store on the shared PostgreSQL database when the local cloud has one (several instances may
 * write to it), otherwise on its own SQLite file.
 */
export async function createDocStore(ctx: ServerContext): Promise<DocStore> {
  const indexes = [...INDEXES, ...(ctx.config.extraIndexes ?? [])];
  const postgres = ctx.services.postgres;
  let engine: StorageEngine;
  if (postgres) engine = await PostgresEngine.open(postgres, indexes);
  else {
    const dataDir = ctx.config.dataDir;
    engine = new SqliteEngine({
      file: dataDir ? ownerOnlyFile(dataDir, 'docstore.sqlite') : null,
      synchronous: synchronousSetting(),
      indexes,
    });
  }
  const store = new DocStore(engine, () => ctx.services.authorize);
  store.withholder = () => ctx.services.withhold;
  store.commitReads = () => ctx.services.commitReads;
  try {
    await store.start();
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

const stores = new WeakMap<ServerContext, DocStore>();

/** The document store a running local cloud uses (tests look at its live listeners). */
export function docStoreOf(ctx: ServerContext): DocStore | undefined {
  return stores.get(ctx);
}

/** A store call: its body's schema, and what it answers as JSON text, by HTTP or over the live socket alike. */
interface StoreCall<B> {
  body: object;
  bodyLimit?: number;
  run(body: B, who: Access): Promise<string>;
}

type CommitBody = {
  writes: { kind: DocumentWrite['kind']; path: string; data?: WireData; merge?: boolean }[];
  preconditions?: { path: string; version?: number | null; field?: string; value?: WireValue }[];
};

function storeCalls(store: DocStore): { [R in CallRoute]: StoreCall<never> } {
  const get: StoreCall<{ path: string }> = {
    body: { type: 'object', required: ['path'], properties: { path: pathSchema }, additionalProperties: false },
    async run(body, who) {
      const doc = await store.get(body.path, who);
      // Each version's text is made once, so a large record read by many is not encoded again.
      return `{"doc":${doc ? documentText(doc) : 'null'}}`;
    },
  };
  // A transaction's reads in one request (the documents a chat send reads at once).
  const getAll: StoreCall<{ paths: string[] }> = {
    body: {
      type: 'object',
      required: ['paths'],
      properties: { paths: { type: 'array', minItems: 1, maxItems: MAX_WRITES_PER_COMMIT, items: pathSchema } },
      additionalProperties: false,
    },
    async run(body, who) {
      const docs = await Promise.all(body.paths.map((path) => store.get(path, who)));
      return `{"docs":[${docs.map((doc) => (doc ? documentText(doc) : 'null')).join(',')}]}`;
    },
  };
  const query: StoreCall<{ query: WireQuery }> = {
    body: { type: 'object', required: ['query'], properties: { query: querySchema }, additionalProperties: false },
    async run(body, who) {
      const docs = await store.query(decodeQuery(body.query), who);
      return `{"docs":[${docs.map(documentText).join(',')}]}`;
    },
  };
  const commit: StoreCall<CommitBody> = {
    // Room for a document of the full 1 MiB in one write, as on the hosted store; each
    // document's own size is checked after its writes apply.
    bodyLimit: MAX_COMMIT_BODY_BYTES,
    body: {
      type: 'object',
      required: ['writes'],
      properties: {
        writes: {
          type: 'array',
          maxItems: MAX_WRITES_PER_COMMIT,
          items: {
            type: 'object',
            required: ['kind', 'path'],
            properties: {
              kind: { type: 'string', enum: ['set', 'update', 'delete'] },
              path: pathSchema,
              data: { type: 'object' },
              merge: { type: 'boolean' },
            },
            additionalProperties: false,
          },
        },
        preconditions: {
          type: 'array',
          maxItems: MAX_WRITES_PER_COMMIT,
          items: {
            type: 'object',
            required: ['path'],
            properties: {
              path: pathSchema,
              version: { type: ['integer', 'null'] },
              field: { type: 'string', minLength: 1, maxLength: 1500 },
              value: {},
            },
            additionalProperties: false,
          },
        },
      },
      additionalProperties: false,
    },
    async run(body, who) {
      const writes: DocumentWrite[] = body.writes.map((w) => {
        if (w.kind === 'delete') return { kind: 'delete', path: w.path };
        if (!w.data) throw new CloudError('invalid-argument', `A ${w.kind} needs data.`);
        // The body was just parsed for this request alone: its maps become the written ones.
        const data = decodeParsedWriteData(w.data);
        return w.kind === 'set'
          ? { kind: 'set', path: w.path, data, merge: w.merge === true }
          : { kind: 'update', path: w.path, data };
      });
      const preconditions = (body.preconditions ?? []).map(preconditionOf);
      const { commitTime } = await store.commit(writes, preconditions, who);
      // The commit's deliveries to the others go out in the tasks that follow it, unless they have
      // to wait for the database: the committer's answer comes after them, not in their way.
      await new Promise((resolve) => setImmediate(resolve));
      return `{"commitTime":${JSON.stringify(encodeTimestamp(commitTime))}}`;
    },
  };
  return { get, getAll, query, commit } as { [R in CallRoute]: StoreCall<never> };
}

export const docstoreModule: ServerModule = {
  name: 'docstore',
  async register(app: FastifyInstance, ctx: ServerContext) {
    const store = await createDocStore(ctx);
    stores.set(ctx, store);
    ctx.services.docstore = store.trusted;
    ctx.onClose(() => store.close());

    const callerOf = async (token: string | undefined): Promise<Caller | null> =>
      ctx.services.authenticate ? ctx.services.authenticate(token) : null;
    const calls = storeCalls(store);
    const socketCalls = checkedCalls(calls);
    const access = async (req: FastifyRequest): Promise<Access> => ({
      trusted: false,
      caller: await callerOf(bearer(req)),
    });

    await app.register(
      async (scope) => {
        scope.setErrorHandler((err: FastifyError, req, reply) => {
          // A body past the limit is too large, not too frequent: 413, with the store's code.
          if (!(err instanceof CloudError) && err.statusCode === 413) {
            return reply
              .code(413)
              .send({ error: { code: 'resource-exhausted', message: 'The request is too large.' } });
          }
          let e: CloudError;
          if (err instanceof CloudError) e = err;
          else if (err.validation) e = new CloudError('invalid-argument', `Invalid request: ${err.message}`);
          else if (err.statusCode && err.statusCode < 500) e = new CloudError('invalid-argument', err.message);
          else {
            req.log.error(err);
            e = new CloudError('internal', 'The document store failed.');
          }
          return reply.code(STATUS[e.code] ?? 500).send({ error: { code: e.code, message: e.message } });
        });

        for (const route of CALL_ROUTES) {
          const call = calls[route];
          scope.post(
            `/${route}`,
            { bodyLimit: call.bodyLimit, schema: { body: call.body, response: { '4xx': errorSchema } } },
            async (req, reply) => reply.type(JSON_TYPE).send(await call.run(req.body as never, await access(req))),
          );
        }
      },
      { prefix: API_PREFIX },
    );

    app.get(LIVE_PATH, { websocket: true }, (socket: WebSocket) => serveLiveSocket(socket, store, callerOf, ctx, socketCalls));
  },
};

const MAX_BUFFERED = 16 * 1024 * 1024;

/** Calls in progress on one socket at most; more are refused until some are answered. */
const MAX_CALLS_IN_FLIGHT = 64;

type SocketCalls = { [R in CallRoute]: StoreCall<never> & { invalid(body: unknown): string | null } };

/** The calls with their bodies checked as strictly as the routes check theirs. */
function checkedCalls(calls: { [R in CallRoute]: StoreCall<never> }): SocketCalls {
  const ajv = new Ajv({ removeAdditional: false, coerceTypes: false, allErrors: false });
  const out = {} as SocketCalls;
  for (const route of CALL_ROUTES) {
    const validate = ajv.compile(calls[route].body);
    out[route] = { ...calls[route], invalid: (body) => (validate(body) ? null : ajv.errorsText(validate.errors, { dataVar: 'body' })) };
  }
  return out;
}

/** What a call's failure tells its caller: the store's own refusal, or that the store failed. */
function callError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  console.error('docstore: a call failed', e);
  return new CloudError('internal', 'The document store failed.');
}

function serveLiveSocket(
  socket: WebSocket,
  store: DocStore,
  callerOf: (token: string | undefined) => Promise<Caller | null>,
  ctx: ServerContext,
  calls: SocketCalls,
): void {
  let caller: Caller | null = null;
  let token: string | undefined;
  let queue: Promise<void> = Promise.resolve();

  const sink: ListenerSink = {
    send(message) {
      sink.sendText(JSON.stringify(message));
    },
    sendText(text) {
      if (socket.readyState !== socket.OPEN) return;
      // A client that stops reading must not make the server hold its updates forever.
      if (socket.bufferedAmount > MAX_BUFFERED) {
        socket.terminate();
        return;
      }
      // Bytes shared by many listeners go out as they are, still as a text frame.
      socket.send(text, { binary: false });
    },
    access: () => ({ trusted: false, caller }),
  };

  const sendError = (lid: number, e: unknown) => {
    const err = e instanceof CloudError ? e : new CloudError('invalid-argument', 'Invalid listen request.');
    sink.send({ t: 'error', lid, code: err.code, message: err.message });
  };

  // A token that expires stops the deliveries until the client sends the fresh one it refreshes to.
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  let expired = false;
  const watchExpiry = (at: number | undefined) => {
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
    expired = false;
    if (at === undefined) return;
    // Timers cannot wait longer than about 24 days; an ID token never lives that long.
    expiryTimer = setTimeout(() => (expired = true), Math.min(Math.max(at - Date.now(), 0), 2 ** 31 - 1));
  };
  sink.paused = () => expired;

  // Calls run beside the socket's other messages, each as the member its own token names.
  let inFlight = 0;
  const startCall = (m: Extract<ClientMessage, { t: 'call' }>) => {
    const answer = (text: string) => sink.sendText(`{"t":"answer","cid":${m.cid},${text}}`);
    const refuse = (e: unknown) => {
      const err = callError(e);
      answer(`"error":${JSON.stringify({ code: err.code, message: err.message })}`);
    };
    if (inFlight >= MAX_CALLS_IN_FLIGHT) {
      refuse(new CloudError('resource-exhausted', 'Too many requests at once on this connection.'));
      return;
    }
    const call = calls[m.route];
    const invalid = call.invalid(m.body);
    if (invalid) {
      refuse(new CloudError('invalid-argument', `Invalid request: ${invalid}`));
      return;
    }
    inFlight++;
    void (async () => {
      try {
        const who: Access = { trusted: false, caller: await callerOf(m.token ?? undefined) };
        answer(`"ok":${await call.run(m.body as never, who)}`);
      } catch (e) {
        refuse(e);
      } finally {
        inFlight--;
      }
    })();
  };

  const handle = async (raw: string) => {
    // Closed while earlier messages were handled (see the token check below): nothing more is taken.
    if (socket.readyState !== socket.OPEN) return;
    const m = clientFrameOf(raw);
    if (!m) {
      socket.close(1008, 'Invalid message');
      return;
    }
    if (m.t === 'auth') {
      let next: Caller | null = null;
      token = m.token ?? undefined;
      try {
        next = await callerOf(token);
      } catch (e) {
        if (e instanceof CloudError && e.code === 'unavailable') {
          // Not checked for now (the database is away): the connection neither keeps the previous
          // member nor runs signed out; the client connects again later and sends its token again.
          socket.close(1013, 'Try again later');
          return;
        }
        // An unreadable token signs the connection out; it never keeps the previous member.
        console.error('docstore: the live connection token could not be checked', e);
      }
      const resumed = expired && next !== null;
      const changed = (next?.uid ?? null) !== (caller?.uid ?? null) || next?.emailVerified !== caller?.emailVerified;
      caller = next;
      watchExpiry(next?.tokenExpiresAt);
      if (changed || resumed) store.live.recheck(sink);
      return;
    }
    if (m.t === 'call') {
      startCall(m);
      return;
    }
    if (m.t === 'unlisten') {
      store.live.unlisten(sink, m.lid);
      return;
    }
    if (m.t === 'resync') {
      store.live.resend(sink, m.lid);
      return;
    }
    try {
      if ('doc' in m) {
        documentSegments(m.doc);
        store.live.listenDocument(sink, m.lid, m.doc);
      } else {
        store.live.listenQuery(sink, m.lid, normalizeQuery(decodeQuery(m.query)));
      }
    } catch (e) {
      sendError(m.lid, e);
    }
  };

  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      socket.close(1003, 'Text frames only');
      return;
    }
    const text = data.toString();
    // One at a time, so a listen sent after an auth message runs as the new caller.
    queue = queue.then(() => handle(text)).catch((e: unknown) => console.error('docstore: live message failed', e));
  });
  // A session ended elsewhere (a sign-out, a password change, a deletion, a leaked refresh token)
  // signs this connection out at once, not when its ID token would have expired.
  const stopRevocations = onSessionsRevoked(ctx, (event) => {
    // Told while the session is being ended, so nothing written after it reaches this socket.
    const ended =
      caller?.uid === event.uid &&
      (event.session ? caller.sessionId === event.session : caller.sessionId !== event.keepSession);
    if (ended) {
      caller = null;
      watchExpiry(undefined);
      store.live.recheck(sink);
    }
    // Checked in turn with the auth messages too, so a sign-in being checked right now is seen.
    queue = queue
      .then(async () => {
        if (caller?.uid !== event.uid || !(await event.ends(token))) return;
        caller = null;
        watchExpiry(undefined);
        store.live.recheck(sink);
      })
      .catch((e: unknown) => console.error('docstore: ending a revoked live connection failed', e));
  });
  const stopHeartbeat = startHeartbeat(socket);
  socket.on('close', () => {
    stopHeartbeat();
    stopRevocations();
    if (expiryTimer) clearTimeout(expiryTimer);
    store.live.dropSink(sink);
  });
}
