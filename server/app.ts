/**
 * The local cloud: one fastify app serving the built web app and the backend API.
 * Each backend module registers itself in `modules` below; they share the `ServerContext`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import {
  defaultAuthSettings,
  defaultFileSettings,
  defaultMailSettings,
  defaultPushSettings,
  defaultMapsSettings,
  defaultMeetingConfig,
  type MeetingConfig,
  type AuthSettings,
  type FileSettings,
  type MailSettings,
  type PushSettings,
  type MapsSettings,
  type ServerConfig,
  type DatabaseSettings,
  defaultInstanceId,
} from './config';
import type { ServerContext, ServerModule } from './context';
import { databaseModule } from './db/module';
import { docstoreModule } from './docstore/module';
import { authModule } from './auth/module';
import { mailModule } from './mail/module';
import { pagesModule } from './pages/module';
import { filesModule } from './files/module';
import { pushModule } from './push/module';
import { mapsModule } from './maps/module';
import { meetingModule } from './meeting/module';
import { rulesModule } from './rules/module';
import { installLastGuard, websocketErrorHandler } from './guard';
import { freshSchemaName } from './db/postgres';
import { registerWebApp } from './webApp';

export interface BuildOptions extends Partial<Omit<ServerConfig, 'auth' | 'mail' | 'files' | 'push' | 'maps' | 'meeting'>> {
  meeting?: Partial<MeetingConfig>;
  auth?: Partial<Omit<AuthSettings, 'limits'>> & { limits?: Partial<AuthSettings['limits']> };
  mail?: Partial<MailSettings>;
  files?: Partial<FileSettings>;
  push?: Partial<PushSettings>;
  maps?: Partial<MapsSettings>;
  /** Keep every store in memory (tests). */
  inMemory?: boolean;
  /**
   * Tests of the layers above the access rules may turn them off (every request allowed).
   * Deliberately not reachable from environment settings.
   */
  accessRules?: boolean;
  logger?: boolean;
  /** Where the log goes when `logger` is on (default standard output); tests read it. */
  logStream?: { write(line: string): void };
}

export interface LocalCloud {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Starts listening; resolves to the base address, e.g. "http://127.0.0.1:54321". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Backend modules, in registration order. */
const modules: ServerModule[] = [databaseModule, docstoreModule, rulesModule, mailModule, authModule, pagesModule, filesModule, pushModule, mapsModule, meetingModule];

/**
 * With `LOCAL_CLOUD_TEST_DATABASE_URL` set (the test runs on PostgreSQL), a cloud asked to keep
 * nothing gets a schema of its own on that server, dropped when it closes.
 */
function throwawayTestDatabase(): DatabaseSettings | null {
  const url = process.env.LOCAL_CLOUD_TEST_DATABASE_URL;
  return url ? { url, poolSize: 4, schema: freshSchemaName(), temporary: true } : null;
}

export async function buildServer(options: BuildOptions = {}): Promise<LocalCloud> {
  const config: ServerConfig = {
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    dataDir: options.inMemory ? null : (options.dataDir ?? null),
    appDir: options.appDir ?? null,
    publicUrl: options.publicUrl ?? '',
    devTools: options.devTools ?? false,
    siteUrl: options.siteUrl ?? '',
    extraIndexes: options.extraIndexes ?? [],
    database: options.database ?? (options.inMemory ? throwawayTestDatabase() : null),
    instanceId: options.instanceId ?? defaultInstanceId(),
    filesDir: options.filesDir ?? null,
    trustProxy: options.trustProxy ?? null,
    auth: { ...defaultAuthSettings, ...options.auth, limits: { ...defaultAuthSettings.limits, ...options.auth?.limits } },
    mail: { ...defaultMailSettings, ...options.mail },
    files: { ...defaultFileSettings, ...options.files },
    push: { ...defaultPushSettings, ...options.push },
    maps: { ...defaultMapsSettings, ...options.maps },
    meeting: { ...defaultMeetingConfig, ...options.meeting },
  };
  const app = Fastify({
    logger: options.logger
      ? {
          // Tokens and passwords travel in headers and bodies; never let them into the log.
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Several instances may write to one log collector.
          base: { instance: config.instanceId },
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
          serializers: {
            // Mailed links carry single-use codes in their query, so the log keeps only the path.
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Behind a load balancer every request comes from the balancer: only the proxies named in the
    // settings may say whose request it is.
    trustProxy: config.trustProxy ?? false,
    // A body of the wrong shape is refused, never quietly trimmed or converted into the right one.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  const closers: Array<() => Promise<void> | void> = [];
  const ctx: ServerContext = { config, accessRules: options.accessRules ?? true, services: {}, onClose: (fn) => void closers.push(fn) };

  installLastGuard(app, options.logger === true);
  app.get('/api/health', { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async () => ({ ok: true }));

  // One websocket server for every module's live connections (registered once, at the root).
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 }, errorHandler: websocketErrorHandler });
  for (const m of modules) await m.register(app, ctx);

  await registerWebApp(app, config.appDir);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    for (const fn of closers.reverse()) await fn();
  };

  return {
    app,
    ctx,
    async listen() {
      const address = await app.listen({ port: config.port, host: config.host });
      const url = new URL(address);
      if (!config.publicUrl) config.publicUrl = `http://localhost:${url.port}`;
      return address.replace('[::1]', '127.0.0.1');
    },
    close,
  };
}
