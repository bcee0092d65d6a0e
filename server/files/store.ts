/**
 * Stored files: the bytes on disk (one file per stored version, named by a random id), the
 * metadata in the module's SQLite file. An upload is written to a private incoming file first and
 * becomes visible only when it is complete and accepted; every refused or broken upload removes
 * its incoming file, and files left by a crash are swept at start.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CloudError } from '../../common/errors';
import type { SqliteDatabase } from '../auth/database';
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
  size: number;
  content_type: string;
  cache_control: string | null;
  token: string;
  uploader: string | null;
  created: number;
  updated: number;
}

const INCOMING = '.incoming';

function fromRow(r: Row | undefined): StoredFile | null {
  if (!r) return null;
  return {
    path: r.path,
    blob: r.blob,
    size: r.size,
    contentType: r.content_type,
    cacheControl: r.cache_control,
    token: r.token,
    uploader: r.uploader,
    created: r.created,
    updated: r.updated,
  };
}

const randomId = () => randomBytes(32).toString('base64url');

function tooLarge(maxBytes: number) {
  return new CloudError('resource-exhausted', `The file is larger than the limit of ${maxBytes} bytes.`);
}

export class DiskFileStore {
  private readonly incomingDir: string;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly folder: string,
    private readonly now: () => number = Date.now,
  ) {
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
    this.incomingDir = path.join(folder, INCOMING);
    fs.rmSync(this.incomingDir, { recursive: true, force: true });
    fs.mkdirSync(this.incomingDir, { recursive: true });
  }

  get(filePath: string): StoredFile | null {
    return fromRow(this.db.prepare('SELECT * FROM files WHERE path = ?').get(filePath) as Row | undefined);
  }

  byToken(token: string): StoredFile | null {
    return fromRow(this.db.prepare('SELECT * FROM files WHERE token = ?').get(token) as Row | undefined);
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
      return this.commit(up, blob, incoming, size);
    } catch (e) {
      out.destroy();
      await outDone.catch(() => undefined);
      fs.rmSync(incoming, { force: true });
      throw e;
    }
  }

  private commit(up: IncomingUpload, blob: string, incoming: string, size: number): StoredFile {
    const t = this.now();
    let replaced: StoredFile | null = null;
    try {
      const file = this.db.transaction((): StoredFile => {
        replaced = this.get(up.path);
        up.checkAccess(replaced);
        fs.renameSync(incoming, path.join(this.folder, blob));
        const token = replaced?.token ?? randomId();
        // A new version keeps the download address, so documents that recorded it stay valid.
        this.db
          .prepare(
            `INSERT INTO files (path, blob, size, content_type, cache_control, token, uploader, created, updated)
             VALUES (@path, @blob, @size, @contentType, @cacheControl, @token, @uploader, @t, @t)
             ON CONFLICT(path) DO UPDATE SET blob = @blob, size = @size, content_type = @contentType,
               cache_control = @cacheControl, updated = @t`,
          )
          .run({ path: up.path, blob, size, contentType: up.contentType, cacheControl: up.cacheControl, token, uploader: up.uploader, t });
        return this.get(up.path)!;
      })();
      if (replaced) this.removeBlob((replaced as StoredFile).blob);
      return file;
    } catch (e) {
      fs.rmSync(incoming, { force: true });
      fs.rmSync(path.join(this.folder, blob), { force: true });
      throw e;
    }
  }

  /** Removes the file at `filePath` after `check` accepted what is stored there. */
  delete(filePath: string, check: (stored: StoredFile | null) => void): void {
    const removed = this.db.transaction(() => {
      const stored = this.get(filePath);
      check(stored);
      if (!stored) throw new CloudError('not-found', 'No file is stored at this path.');
      this.db.prepare('DELETE FROM files WHERE path = ?').run(filePath);
      return stored;
    })();
    this.removeBlob(removed.blob);
  }

  private removeBlob(blob: string) {
    // A download may still be reading the old version; on POSIX systems it keeps its open handle.
    fs.rmSync(path.join(this.folder, blob), { force: true });
  }
}
