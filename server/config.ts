/**
 * The local cloud's settings, read from the environment with safe defaults.
 * Secrets held here are never logged: `describeConfig` lists only the safe fields.
 */
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file and stored files; null keeps everything in memory (tests). */
  dataDir: string | null;
  /** Folder of the built app to serve; null serves no app. */
  appDir: string | null;
  /** The address members reach this server at (links in mails, download addresses). */
  publicUrl: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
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
  };
}

export function describeConfig(c: ServerConfig): Record<string, unknown> {
  return { port: c.port, host: c.host, dataDir: c.dataDir ?? '(memory)', appDir: c.appDir, publicUrl: c.publicUrl };
}
