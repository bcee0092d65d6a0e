/** The SQLite file a module keeps its own tables in: one per module under the data folder, or in memory. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';

export type SqliteDatabase = Database.Database;

/**
 * The path of a database file under the data folder, the folder and the file made readable by
 * their owner only (the accounts database holds the signing secret and the sessions). SQLite gives
 * its journal files the database file's own mode.
 */
export function ownerOnlyFile(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, name);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // A file made by an earlier version keeps its mode unless it is set again.
  fs.chmodSync(file, 0o600);
  return file;
}

export function openModuleDatabase(ctx: ServerContext, name: string): SqliteDatabase {
  const dir = ctx.config.dataDir;
  let db: SqliteDatabase;
  if (dir) {
    db = new Database(ownerOnlyFile(dir, `${name}.sqlite`));
    db.pragma('journal_mode = WAL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  ctx.onClose(() => {
    db.close();
  });
  return db;
}
