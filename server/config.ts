/**
 * The local cloud's settings, read from the environment with safe defaults.
 * Secrets held here are never logged: `describeConfig` lists only the safe fields.
 */
import os from 'node:os';
import path from 'node:path';
import type { IndexDeclaration } from './docstore/indexes';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file and stored files; null keeps everything in memory (tests). */
  dataDir: string | null;
  /** Folder of the built app to serve; null serves no app. */
  appDir: string | null;
  /** The address members reach this server at (links in mails, download addresses). */
  publicUrl: string;
  /** Development helpers: the local account picker and the outbox page. Off unless asked for. */
  devTools: boolean;
  /** The product web site the app opens (support, account deletion, privacy policy); empty: this server. */
  siteUrl: string;
  auth: AuthSettings;
  mail: MailSettings;
  files: FileSettings;
  push: PushSettings;
  maps: MapsSettings;
  meeting: MeetingConfig;
  /** The PostgreSQL database every store uses instead of SQLite files; null keeps SQLite. */
  database: DatabaseSettings | null;
  /** This instance's name in logs, so lines from several instances behind one address can be told apart. */
  instanceId: string;
  /** Folder of stored files; null: `files` under the data folder. Several instances share one. */
  filesDir: string | null;
  /**
   * The proxies whose X-Forwarded-For names the member's address (addresses or CIDR ranges); null
   * trusts none, so a member cannot pick the address the per-address limits count.
   */
  trustProxy: string[] | null;
  /** Query shapes declared beside server/docstore/indexes.ts: the document store's own tests declare theirs here. */
  extraIndexes?: readonly IndexDeclaration[];
}

export interface DatabaseSettings {
  /** e.g. "postgres://app:secret@db.example.org/community" (a secret: never logged). */
  url: string;
  /** Connections each instance keeps open for requests (one more is kept for notifications). */
  poolSize: number;
  /** The schema the tables live in; tests give each local cloud its own. */
  schema?: string;
  /** Drop the schema when the cloud closes (tests' throw-away databases). */
  temporary?: boolean;
}

export interface MapsSettings {
  /** Scheme and host of the maps web services the proxy forwards to. */
  upstreamUrl: string;
  /** The maps web-service key the proxy adds to every request; null answers the maps routes from the embedded place service (a secret: never logged). */
  apiKey: string | null;
  /** Life of a signed picture address. */
  pictureSeconds: number;
  /** Largest answer passed on. */
  maxAnswerBytes: number;
}

export interface AuthSettings {
  /** Signs ID tokens; null generates one and keeps it with the accounts (a secret: never logged). */
  tokenSecret: string | null;
  idTokenSeconds: number;
  refreshTokenSeconds: number;
  /** How long after a sign-in or re-authentication a password change is accepted. */
  recentLoginSeconds: number;
  /** Life of the codes in verification and reset links. */
  actionCodeSeconds: number;
  /** Google sign-in is accepted only when this is set. */
  googleClientId: string | null;
  googleIssuers: string[];
  googleJwksUrl: string;
  /** Attempts per window; past them "too-many-requests". */
  limits: { windowSeconds: number; signInFailuresPerEmail: number; requestsPerAddress: number; mailsPerAccount: number };
}

export interface MailSettings {
  /** e.g. "smtps://user:pass@mail.example.org"; null keeps mails in the local outbox (a secret: never logged). */
  smtpUrl: string | null;
  from: string;
}

export interface FileSettings {
  maxBytes: number;
}

export interface PushSettings {
  maxPayloadBytes: number;
  /** Pushes one member may send per minute. */
  sendsPerMinute: number;
  /** Device registrations per address and hour (a device registers before anyone signs in). */
  registrationsPerHour: number;
  /** The collection of the members' device-token records, with the app's environment prefix. */
  tokensCollection: string;
  /** Messages kept for a device that is not connected, and for how long. */
  queuePerDevice: number;
  queueSeconds: number;
}

export const defaultAuthSettings: AuthSettings = {
  tokenSecret: null,
  idTokenSeconds: 3600,
  refreshTokenSeconds: 60 * 24 * 3600,
  recentLoginSeconds: 300,
  actionCodeSeconds: 24 * 3600,
  googleClientId: null,
  googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
  googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  limits: { windowSeconds: 600, signInFailuresPerEmail: 10, requestsPerAddress: 300, mailsPerAccount: 5 },
};
export const defaultMailSettings: MailSettings = { smtpUrl: null, from: 'no-reply@localhost' };
export const defaultFileSettings: FileSettings = { maxBytes: 100 * 1024 * 1024 };
export const defaultPushSettings: PushSettings = {
  maxPayloadBytes: 4096,
  sendsPerMinute: 120,
  registrationsPerHour: 1000,
  tokensCollection: 'ZAR/prod/qpTokens',
  queuePerDevice: 100,
  queueSeconds: 7 * 24 * 3600,
};

/** The video meeting members join from events. */
export interface MeetingConfig {
  /** The meeting server's address (ending in a slash); null: the local cloud's own meeting. */
  serverUrl: string | null;
  /** Who a member without a user name, e-mail or photo joins as. */
  fallbackName: string;
  fallbackEmail: string;
  fallbackAvatar: string;
}

export const defaultMeetingConfig: MeetingConfig = {
  serverUrl: null,
  fallbackName: 'Guest',
  fallbackEmail: 'guest@localhost',
  fallbackAvatar: '/lib/src/assets/icons/account.png',
};

/** A meeting server address as the setting gives it, ending in a slash. */
function meetingServerSetting(raw: string | undefined): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`MEETING_URL must be a web address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`MEETING_URL must be a web address, got "${raw}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export const defaultMapsSettings: MapsSettings = {
  upstreamUrl: 'https://maps.googleapis.com',
  apiKey: null,
  pictureSeconds: 600,
  maxAnswerBytes: 10 * 1024 * 1024,
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  return env[name] === '1' || env[name] === 'true';
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8080);
  const host = env.HOST || '0.0.0.0';
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    appDir: path.resolve(env.APP_DIR || './dist'),
    publicUrl: env.PUBLIC_URL || `http://localhost:${port}`,
    // `npm start` sets LOCAL_GOOGLE_PICKER; either name turns on the picker and the outbox page.
    devTools: flagSetting(env, 'LOCAL_DEV_TOOLS') || flagSetting(env, 'LOCAL_GOOGLE_PICKER'),
    siteUrl: env.SITE_URL || '',
    database: env.DATABASE_URL ? { url: env.DATABASE_URL, poolSize: countSetting(env, 'DATABASE_POOL_SIZE', 10) } : null,
    instanceId: env.INSTANCE_ID || defaultInstanceId(),
    filesDir: env.FILES_DIR ? path.resolve(env.FILES_DIR) : null,
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY.split(',').map((s) => s.trim()).filter(Boolean) : null,
    auth: {
      ...defaultAuthSettings,
      tokenSecret: env.AUTH_TOKEN_SECRET || null,
      idTokenSeconds: countSetting(env, 'AUTH_ID_TOKEN_SECONDS', defaultAuthSettings.idTokenSeconds),
      refreshTokenSeconds: countSetting(env, 'AUTH_REFRESH_TOKEN_SECONDS', defaultAuthSettings.refreshTokenSeconds),
      googleClientId: env.GOOGLE_CLIENT_ID || null,
      googleJwksUrl: env.GOOGLE_JWKS_URL || defaultAuthSettings.googleJwksUrl,
      googleIssuers: env.GOOGLE_ISSUERS ? env.GOOGLE_ISSUERS.split(',').map((s) => s.trim()) : defaultAuthSettings.googleIssuers,
    },
    mail: { smtpUrl: env.SMTP_URL || null, from: env.MAIL_FROM || defaultMailSettings.from },
    files: { maxBytes: countSetting(env, 'FILES_MAX_BYTES', defaultFileSettings.maxBytes) },
    push: {
      ...defaultPushSettings,
      maxPayloadBytes: countSetting(env, 'PUSH_MAX_PAYLOAD_BYTES', defaultPushSettings.maxPayloadBytes),
      sendsPerMinute: countSetting(env, 'PUSH_SENDS_PER_MINUTE', defaultPushSettings.sendsPerMinute),
      queuePerDevice: countSetting(env, 'PUSH_QUEUE_PER_DEVICE', defaultPushSettings.queuePerDevice),
      queueSeconds: countSetting(env, 'PUSH_QUEUE_SECONDS', defaultPushSettings.queueSeconds),
      tokensCollection: env.PUSH_TOKENS_COLLECTION || defaultPushSettings.tokensCollection,
    },
    maps: {
      ...defaultMapsSettings,
      upstreamUrl: env.MAPS_UPSTREAM_URL || defaultMapsSettings.upstreamUrl,
      apiKey: env.MAPS_API_KEY || null,
      pictureSeconds: countSetting(env, 'MAPS_PICTURE_SECONDS', defaultMapsSettings.pictureSeconds),
    },
    meeting: {
      serverUrl: meetingServerSetting(env.MEETING_URL),
      fallbackName: env.MEETING_FALLBACK_NAME || defaultMeetingConfig.fallbackName,
      fallbackEmail: env.MEETING_FALLBACK_EMAIL || defaultMeetingConfig.fallbackEmail,
      fallbackAvatar: env.MEETING_FALLBACK_AVATAR || defaultMeetingConfig.fallbackAvatar,
    },
  };
}

export function defaultInstanceId(): string {
  return `${os.hostname()}-${process.pid}`;
}

/** The database address without its password, for the start-up line. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable address)';
  }
}

export function describeConfig(c: ServerConfig): Record<string, unknown> {
  return {
    instance: c.instanceId,
    database: c.database ? `postgres ${describeDatabase(c.database.url)} (pool ${c.database.poolSize})` : 'sqlite',
    filesDir: c.filesDir ?? '(data folder)',
    trustProxy: c.trustProxy?.join(',') ?? 'none',
    port: c.port,
    host: c.host,
    dataDir: c.dataDir ?? '(memory)',
    appDir: c.appDir,
    publicUrl: c.publicUrl,
    devTools: c.devTools,
    siteUrl: c.siteUrl || '(this server)',
    // Secrets are reported only as set or not.
    tokenSecret: c.auth.tokenSecret ? '(set)' : '(generated)',
    googleSignIn: c.auth.googleClientId ? 'on' : 'off',
    mail: c.mail.smtpUrl ? 'smtp' : 'local outbox',
    filesMaxBytes: c.files.maxBytes,
    maps: c.maps.apiKey ? `via ${c.maps.upstreamUrl}` : 'embedded places',
    meeting: c.meeting.serverUrl ? `via ${c.meeting.serverUrl}` : 'embedded local meeting',
  };
}
