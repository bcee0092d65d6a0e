/**
 * Stored files: the bytes on disk (one file per stored version, named by a random id), in a
 * folder the instances of one database share, and their records in the module's SQLite file or
 * the shared database. An upload is written to a private incoming file first and
 * becomes visible only when it is complete and accepted; every refused or broken upload removes
 * its incoming file, and files left by a crash are swept at start.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CloudError } from '../../common/errors';
import type { SqliteDatabase } from '../auth/database';
import type { Postgres } from '../db/postgres';
import type { FileOwner } from './access';

export interface StoredFile extends FileOwner {
  path: string;
  blob: string;
  size: number;
  contentType: string;
  cacheControl: string | null;
  /** The unguessable part of the download address. */
  token: string;
  created: number;
  updated: number;
}

export interface IncomingUpload {
  path: string;
  contentType: string;
  cacheControl: string | null;
  uploader: string | null;
  maxBytes: number;
  body: AsyncIterable<Uint8Array>;
  /** How many leading bytes `checkHead` wants to see (0: none); it runs once they have arrived. */
  headBytes: number;
  checkHead?: (head: Uint8Array) => Promise<void>;
  /** Runs again at commit, against what is stored then: a concurrent upload may have taken the path. */
  checkAccess: (stored: StoredFile | null) => void;
}

interface Row {
  path: string;
  blob: string;
  size: number | string;
  content_type: string;
  cache_control: string | null;
  token: string;
  uploader: string | null;
  created: number | string;
  updated: number | string;
}

const INCOMING = '.incoming';

function fromRow(r: Row | undefined): StoredFile | null {
  if (!r) return null;
  return {
    path: r.path,
    blob: r.blob,
    size: Number(r.size),
    contentType: r.content_type,
    cacheControl: r.cache_control,
    token: r.token,
    uploader: r.uploader,
    created: Number(r.created),
    updated: Number(r.updated),
  };
}

const rowOf = (f: StoredFile) => [f.path, f.blob, f.size, f.contentType, f.cacheControl, f.token, f.uploader, f.created, f.updated];

export interface Change {
  before: StoredFile | null;
  after: StoredFile | null;
}

/** Where the records of stored files are kept: the module's SQLite file, or the shared database. */
export interface FileRecords {
  get(filePath: string): Promise<StoredFile | null>;
  byToken(token: string): Promise<StoredFile | null>;
  /**
   * Hands `decide` what is stored at the path while no other writer can change it, and keeps what
   * it returns: the path's new record, or null to remove it. Nothing changes when it throws.
   */
  change(filePath: string, decide: (stored: StoredFile | null) => Promise<StoredFile | null>): Promise<Change>;
}

export class SqliteFileRecords implements FileRecords {
  /** One process owns the file: changes wait for each other here. */
  private changing: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SqliteDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      cache_control TEXT,
      token TEXT NOT NULL UNIQUE,
      uploader TEXT,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    )`);
  }

  async get(filePath: string): Promise<StoredFile | null> {
    return fromRow(this.db.prepare('SELECT * FROM files WHERE path = ?').get(filePath) as Row | undefined);
  }

  async byToken(token: string): Promise<StoredFile | null> {
    return fromRow(this.db.prepare('SELECT * FROM files WHERE token = ?').get(token) as Row | undefined);
  }

  change(filePath: string, decide: (stored: StoredFile | null) => Promise<StoredFile | null>): Promise<Change> {
    const done = this.changing.then(async (): Promise<Change> => {
      const before = await this.get(filePath);
      const next = await decide(before);
      if (!next) {
        this.db.prepare('DELETE FROM files WHERE path = ?').run(filePath);
        return { before, after: null };
      }
      this.db
        .prepare(
          `INSERT INTO files (path, blob, size, content_type, cache_control, token, uploader, created, updated)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, size = excluded.size, content_type = excluded.content_type,
             cache_control = excluded.cache_control, token = excluded.token, uploader = excluded.uploader,
             created = excluded.created, updated = excluded.updated`,
        )
        .run(...rowOf(next));
      return { before, after: next };
    });
    this.changing = done.catch(() => undefined);
    return done;
  }
}

/** Released steps are never edited; a change is a new step at the end. */
const STEPS = [
  `CREATE TABLE stored_files (
     path TEXT PRIMARY KEY,
     blob TEXT NOT NULL,
     size BIGINT NOT NULL,
     content_type TEXT NOT NULL,
     cache_control TEXT,
     token TEXT NOT NULL UNIQUE,
     uploader TEXT,
     created BIGINT NOT NULL,
     updated BIGINT NOT NULL)`,
];

export class PostgresFileRecords implements FileRecords {
  private constructor(private readonly db: Postgres) {}

  static async open(db: Postgres): Promise<PostgresFileRecords> {
    await db.migrate('files', STEPS);
    return new PostgresFileRecords(db);
  }

  async get(filePath: string): Promise<StoredFile | null> {
    return fromRow((await this.db.query<Row>('SELECT * FROM stored_files WHERE path = $1', [filePath])).rows[0]);
  }

  async byToken(token: string): Promise<StoredFile | null> {
    return fromRow((await this.db.query<Row>('SELECT * FROM stored_files WHERE token = $1', [token])).rows[0]);
  }

  change(filePath: string, decide: (stored: StoredFile | null) => Promise<StoredFile | null>): Promise<Change> {
    return this.db.transaction(async (c): Promise<Change> => {
      // A free path has no row to lock: writers of one path, on any instance, take turns on its lock.
      await c.query(`SELECT pg_advisory_xact_lock(hashtext('stored_files'), hashtext($1))`, [filePath]);
      const before = fromRow((await c.query<Row>('SELECT * FROM stored_files WHERE path = $1', [filePath])).rows[0]);
      const next = await decide(before);
      if (!next) {
        await c.query('DELETE FROM stored_files WHERE path = $1', [filePath]);
        return { before, after: null };
      }
      await c.query(
        `INSERT INTO stored_files (path, blob, size, content_type, cache_control, token, uploader, created, updated)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (path) DO UPDATE SET blob = EXCLUDED.blob, size = EXCLUDED.size, content_type = EXCLUDED.content_type,
           cache_control = EXCLUDED.cache_control, token = EXCLUDED.token, uploader = EXCLUDED.uploader,
           created = EXCLUDED.created, updated = EXCLUDED.updated`,
        rowOf(next),
      );
      return { before, after: next };
    });
  }
}

const randomId = () => randomBytes(32).toString('base64url');

function tooLarge(maxBytes: number) {
  return new CloudError('resource-exhausted', `The file is larger than the limit of ${maxBytes} bytes.`);
}

export interface DiskFileStoreOptions {
  /**
   * Incoming files younger than this are left at start: another instance sharing the folder may
   * be writing them. 0 (one instance alone): every incoming file is a crash's leftover.
   */
  keepIncomingMs?: number;
  now?: () => number;
}

export class DiskFileStore {
  private readonly incomingDir: string;
  private readonly now: () => number;

  constructor(
    private readonly records: FileRecords,
    private readonly folder: string,
    options: DiskFileStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.incomingDir = path.join(folder, INCOMING);
    fs.mkdirSync(this.incomingDir, { recursive: true });
    this.sweepIncoming(options.keepIncomingMs ?? 0);
  }

  private sweepIncoming(keepMs: number) {
    const before = this.now() - keepMs;
    for (const name of fs.readdirSync(this.incomingDir)) {
      const file = path.join(this.incomingDir, name);
      try {
        if (keepMs === 0 || fs.statSync(file).mtimeMs < before) fs.rmSync(file, { recursive: true, force: true });
      } catch {
        // Renamed or removed meanwhile by the instance that wrote it.
      }
    }
  }

  get(filePath: string): Promise<StoredFile | null> {
    return this.records.get(filePath);
  }

  byToken(token: string): Promise<StoredFile | null> {
    return this.records.byToken(token);
  }

  blobFile(file: StoredFile): string {
    return path.join(this.folder, file.blob);
  }

  /** Stores the upload, or throws and leaves nothing of it behind. */
  async receive(up: IncomingUpload): Promise<StoredFile> {
    const blob = randomId();
    const incoming = path.join(this.incomingDir, blob);
    const out = fs.createWriteStream(incoming, { flags: 'wx' });
    const outDone = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    let size = 0;
    let head: Uint8Array[] = [];
    let headSize = 0;
    let headChecked = !up.checkHead || up.headBytes === 0;
    const write = (chunk: Uint8Array) =>
      new Promise<void>((resolve, reject) => out.write(chunk, (e) => (e ? reject(e) : resolve())));
    try {
      for await (const chunk of up.body) {
        size += chunk.byteLength;
        if (size > up.maxBytes) throw tooLarge(up.maxBytes);
        if (!headChecked) {
          head.push(chunk);
          headSize += chunk.byteLength;
          if (headSize >= up.headBytes) {
            headChecked = true;
            await up.checkHead!(Buffer.concat(head).subarray(0, up.headBytes));
            head = [];
          }
        }
        await write(chunk);
      }
      if (!headChecked) await up.checkHead!(Buffer.concat(head));
      out.end();
      await outDone;
      return await this.commit(up, blob, incoming, size);
    } catch (e) {
      out.destroy();
      await outDone.catch(() => undefined);
      fs.rmSync(incoming, { force: true });
      throw e;
    }
  }

  private async commit(up: IncomingUpload, blob: string, incoming: string, size: number): Promise<StoredFile> {
    const t = this.now();
    let change: Change;
    try {
      change = await this.records.change(up.path, async (stored) => {
        up.checkAccess(stored);
        // Complete before it gets its name: a download through any instance reads all of it or nothing.
        await fs.promises.rename(incoming, path.join(this.folder, blob));
        return {
          path: up.path,
          blob,
          size,
          contentType: up.contentType,
          cacheControl: up.cacheControl,
          // A new version keeps the download address, so documents that recorded it stay valid.
          token: stored?.token ?? randomId(),
          // The file stays its first uploader's.
          uploader: stored ? stored.uploader : up.uploader,
          created: stored?.created ?? t,
          updated: t,
        };
      });
    } catch (e) {
      fs.rmSync(incoming, { force: true });
      fs.rmSync(path.join(this.folder, blob), { force: true });
      throw e;
    }
    if (change.before) this.removeBlob(change.before.blob);
    return change.after!;
  }

  /** Removes the file at `filePath` after `check` accepted what is stored there. */
  async delete(filePath: string, check: (stored: StoredFile | null) => void): Promise<void> {
    const { before } = await this.records.change(filePath, async (stored) => {
      check(stored);
      if (!stored) throw new CloudError('not-found', 'No file is stored at this path.');
      return null;
    });
    if (before) this.removeBlob(before.blob);
  }

  private removeBlob(blob: string) {
    // A download may still be reading the old version; on POSIX systems it keeps its open handle.
    fs.rmSync(path.join(this.folder, blob), { force: true });
  }
}
