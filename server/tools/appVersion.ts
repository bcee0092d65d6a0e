/**
 * Sets the app-version record that the app's update check reads ("appVersion" in the prefixed
 * "appInformation" collection), in the local cloud's data folder (DATA_DIR, default ./data), or in
 * its PostgreSQL database when DATABASE_URL names one.
 * It may run while the local cloud runs: both use the same database file.
 *
 *   npx tsx server/tools/appVersion.ts --android 2.0.1 --play-store-link https://play.google.com/store/apps/details?id=...
 *   npx tsx server/tools/appVersion.ts --version 2.0.1 --release-notes "Faster chats"
 *   npx tsx server/tools/appVersion.ts --show
 *
 * Fields not given keep their stored values; `--clear <field>` empties one.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentData } from '../../common/values';
import { CollectionWords, ENVIRONMENT_PREFIX } from '../../common/collectionWords';
import type { ServerContext } from '../context';
import { configFromEnv, describeDatabase, type DatabaseSettings } from '../config';
import { Postgres } from '../db/postgres';
import { createDocStore } from '../docstore/module';
import { TRUSTED } from '../docstore/store';

export const APP_VERSION_PATH = `${ENVIRONMENT_PREFIX}${CollectionWords.appInformation}/appVersion`;

/** The record's keys, in the order its writer spells them. */
export const APP_VERSION_FIELDS = ['android', 'ios', 'releaseNotes', 'playStoreLink', 'appStoreLink'] as const;
export type AppVersionField = (typeof APP_VERSION_FIELDS)[number];
/** A text sets the field; null empties it; a field left out keeps its stored value. */
export type AppVersionChange = Partial<Record<AppVersionField, string | null>>;

const OPTIONS: Record<string, AppVersionField[]> = {
  '--android': ['android'],
  '--ios': ['ios'],
  '--version': ['android', 'ios'],
  '--release-notes': ['releaseNotes'],
  '--play-store-link': ['playStoreLink'],
  '--app-store-link': ['appStoreLink'],
};

export const USAGE = `usage: npx tsx server/tools/appVersion.ts [options]
  --android <x.y.z>          newest version in the Android store (what the update check compares)
  --ios <x.y.z>              newest version in the iOS store
  --version <x.y.z>          both of the above
  --release-notes <text>     text describing the release
  --play-store-link <url>    the app's page in the Android store (opened by "Update")
  --app-store-link <url>     the app's page in the iOS store
  --clear <field>            empty one field (${APP_VERSION_FIELDS.join(', ')})
  --show                     print the stored record and change nothing
The data folder is DATA_DIR (default ./data).`;

export class UsageError extends Error {}

// Dotted decimal parts, as the update check compares them part by part.
const VERSION = /^\d+(\.\d+)*$/;

function checkValue(field: AppVersionField, value: string): string {
  if ((field === 'android' || field === 'ios') && !VERSION.test(value)) {
    throw new UsageError(`${field} must be a version of dotted decimal parts such as 1.4.12, got "${value}"`);
  }
  if (field === 'playStoreLink' || field === 'appStoreLink') {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new UsageError(`${field} must be a web address, got "${value}"`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UsageError(`${field} must be an http(s) address, got "${value}"`);
  }
  return value;
}

export function parseArguments(argv: readonly string[]): { show: boolean; change: AppVersionChange } {
  const change: AppVersionChange = {};
  let show = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--show') {
      show = true;
      continue;
    }
    const value = argv[i + 1];
    if (arg === '--clear') {
      if (!APP_VERSION_FIELDS.includes(value as AppVersionField)) throw new UsageError(`--clear needs one of ${APP_VERSION_FIELDS.join(', ')}`);
      change[value as AppVersionField] = null;
      i++;
      continue;
    }
    const fields = OPTIONS[arg];
    if (!fields) throw new UsageError(`unknown option "${arg}"`);
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
    for (const f of fields) change[f] = checkValue(f, value.trim());
    i++;
  }
  if (show && Object.keys(change).length) throw new UsageError('--show changes nothing; give it alone');
  if (!show && !Object.keys(change).length) throw new UsageError('nothing to set');
  return { show, change };
}

/**
 * Reads the record and, with a change, writes it back; returns the record as stored afterwards.
 * With a database (DATABASE_URL) the record is the one every instance reads.
 */
export async function updateAppVersion(dataDir: string, change: AppVersionChange, database: DatabaseSettings | null = null): Promise<DocumentData | null> {
  // Only the document store is opened; the tool is trusted, as the operator's own hand.
  const ctx: ServerContext = { config: { ...configFromEnv({}), dataDir, database }, accessRules: true, services: {}, onClose: () => {} };
  const postgres = database && (await Postgres.open({ url: database.url, poolSize: 2, schema: database.schema ?? 'public' }));
  if (postgres) ctx.services.postgres = postgres;
  try {
    return await updateWith(ctx, change);
  } finally {
    await postgres?.close();
  }
}

async function updateWith(ctx: ServerContext, change: AppVersionChange): Promise<DocumentData | null> {
  const store = await createDocStore(ctx);
  try {
    const current = (await store.get(APP_VERSION_PATH, TRUSTED))?.data ?? null;
    if (!Object.keys(change).length) return current;
    const next: DocumentData = {};
    for (const f of APP_VERSION_FIELDS) {
      const v = f in change ? change[f] : current?.[f];
      next[f] = typeof v === 'string' ? v : null;
    }
    await store.commit([{ kind: 'set', path: APP_VERSION_PATH, data: next }], [], TRUSTED);
    return (await store.get(APP_VERSION_PATH, TRUSTED))?.data ?? null;
  } finally {
    await store.close();
  }
}

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArguments(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`appVersion: ${e.message}\n\n${USAGE}`);
    return 2;
  }
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  const database = configFromEnv(process.env).database;
  const record = await updateAppVersion(dataDir, parsed.show ? {} : parsed.change, database);
  console.log(`appVersion ====> ${APP_VERSION_PATH} in ${database ? describeDatabase(database.url) : dataDir}`);
  console.log(record ? JSON.stringify(record, null, 2) : '(no record)');
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error('appVersion ====> failed:', e);
      process.exit(1);
    },
  );
}
