/** The SQLite file a module keeps its own tables in: one per module under the data folder, or in memory. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';

export type SqliteDatabase = Database.Database;

export function openModuleDatabase(ctx: ServerContext, name: string): SqliteDatabase {
  const dir = ctx.config.dataDir;
  let db: SqliteDatabase;
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    db = new Database(path.join(dir, `${name}.sqlite`));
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
