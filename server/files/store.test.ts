/*
 * Drives the disk file store against a real temporary folder, once for each record engine that
 * `testEngines()` returns. Every test starts with its own folder, empty records and a store over
 * both, then sends uploads built by `upload`, overriding just the fields it is about. Results are
 * read from two sides, the records through the store and the bytes through `filesOnDisk`, since a
 * record without its file, or a file without its record, would be a failure.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../common/errors';
import type { Postgres } from '../db/postgres';
import { freshPostgres, testEngines, type EngineName } from '../../test/engines';
import { checkFileAccess } from './access';
import { DiskFileStore, PostgresFileRecords, SqliteFileRecords, type FileRecords, type IncomingUpload } from './store';

describe.each(testEngines())('the file store (%s)', (engine: EngineName) => {
  let folder: string;
  // At most one of `db` and `pg` is set, depending on the engine, so the teardown can close both
  // with `?.`.
  let db: Database.Database | null = null;
  let pg: Postgres | null = null;
  let records: FileRecords;
  let store: DiskFileStore;

  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'files-store-test-'));
    if (engine === 'postgres') {
      pg = await freshPostgres();
      records = await PostgresFileRecords.open(pg);
    } else {
      db = new Database(':memory:');
      records = new SqliteFileRecords(db);
    }
    store = new DiskFileStore(records, folder);
  });

  afterEach(async () => {
    db?.close();
    await pg?.close();
    db = pg = null;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Every file under the store's folder, incoming ones included. */
  const filesOnDisk = () => fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);

  // Yields `parts` chunks of 100 bytes, chunk i filled with the value i. With `failAfter` it
  // throws in place of that chunk: `chunks(5, 3)` delivers 300 bytes, then breaks.
  async function* chunks(parts: number, failAfter?: number): AsyncIterable<Uint8Array> {
    for (let i = 0; i < parts; i++) {
      if (failAfter !== undefined && i === failAfter) throw new Error('connection reset');
      yield new Uint8Array(100).fill(i);
    }
  }

  // A generator can be read only once, so each call builds a new body. The defaults pass: 300
  // bytes against a limit of 1000, no head check, and access granted to everyone.
  const upload = (over: Partial<IncomingUpload> = {}): IncomingUpload => ({
    path: 'images/a.jpg',
    contentType: 'application/octet-stream',
    cacheControl: null,
    uploader: 'ada',
    maxBytes: 1000,
    body: chunks(3),
    headBytes: 0,
    checkAccess: () => undefined,
    ...over,
  });

  describe('nothing partial stays', () => {
    // Each row stops `receive` at a different stage. The 20-chunk body fails at its 11th chunk,
    // when the size reaches 1100; the 150 head bytes are complete at the second chunk, with the
    // first already written; the refusal at commit comes after all 300 bytes are written, but
    // before the rename.
    it.each([
      ['a connection that breaks mid-upload', { body: chunks(5, 3) }, 'connection reset'],
      ['a body that grows past the limit', { body: chunks(20) }, 'larger than the limit'],
      ['leading bytes that are refused', { headBytes: 150, checkHead: async () => Promise.reject(new CloudError('invalid-argument', 'not an image')) }, 'not an image'],
      ['a refusal at commit', { checkAccess: () => checkFileAccess({ uid: 'ada', email: null, emailVerified: true }, 'write', { uploader: 'bob' }) }, 'Only its uploader'],
    ])('%s leaves no file and no record', async (_label, over, message) => {
      await expect(store.receive(upload(over))).rejects.toThrow(message);
      expect(await store.get('images/a.jpg')).toBeNull();
      expect(filesOnDisk()).toEqual([]);
    });

    it('checks the leading bytes of a file shorter than the sniffing window too', async () => {
      const heads: number[] = [];
      // 300 bytes never fill a window of 4100, so the check runs after the body ends, once, on
      // everything that arrived.
      await store.receive(upload({ headBytes: 4100, checkHead: async (h) => void heads.push(h.length) }));
      expect(heads).toEqual([300]);
    });

    it('lets one of two concurrent first uploads to a path win and keeps only its bytes', async () => {
      const by = (uid: string) =>
        store.receive(
          upload({ uploader: uid, checkAccess: (stored) => checkFileAccess({ uid, email: null, emailVerified: true }, 'write', stored) }),
        );
      // `allSettled` waits for the loser's cleanup too, so the count of files below is final.
      // Either upload may win, hence the sorted statuses.
      const results = await Promise.allSettled([by('ada'), by('bob')]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(filesOnDisk()).toHaveLength(1);
      const winner = results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ uploader: string }>;
      expect((await store.get('images/a.jpg'))?.uploader).toBe(winner.value.uploader);
    });

    it('removes the old bytes when a new version replaces them, and sweeps incoming files left by a crash', async () => {
      await store.receive(upload());
      await store.receive(upload({ body: chunks(2) }));
      expect(filesOnDisk()).toHaveLength(1);
      expect((await store.get('images/a.jpg'))?.size).toBe(200);

      fs.writeFileSync(path.join(folder, '.incoming', 'left-over'), 'half a file');
      // Built only for the sweep in its constructor. Without `keepIncomingMs` even a file written
      // just now is removed, while the stored blob, outside `.incoming`, stays.
      new DiskFileStore(records, folder);
      expect(filesOnDisk()).toHaveLength(1);
    });
  });

  describe('two instances sharing the folder and the records', () => {
    it('serves through one what was uploaded through the other, and lets one of two racing first uploads win', async () => {
      // Both stores use the same `records` object, and it is there that changes to one path take
      // turns.
      const other = new DiskFileStore(records, folder, { keepIncomingMs: 60_000 });
      const stored = await store.receive(upload());
      const seen = await other.byToken(stored.token);
      expect(seen).toEqual(stored);
      expect(fs.readFileSync(other.blobFile(seen!))).toHaveLength(300);

      const by = (s: DiskFileStore, uid: string) =>
        s.receive(upload({ path: 'images/b.jpg', uploader: uid, checkAccess: (found) => checkFileAccess({ uid, email: null, emailVerified: true }, 'write', found) }));
      const results = await Promise.allSettled([by(store, 'ada'), by(other, 'bob')]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      // One file for `images/a.jpg` and one for the winner at `images/b.jpg`.
      expect(filesOnDisk()).toHaveLength(2);
    });

    it("leaves at start the incoming files another instance may still be writing, and sweeps old ones", async () => {
      const incoming = path.join(folder, '.incoming');
      fs.writeFileSync(path.join(incoming, 'being-written'), 'half');
      fs.writeFileSync(path.join(incoming, 'left-long-ago'), 'half');
      // Two minutes old against a limit of one, so this file falls before the cutoff and the fresh
      // one after it.
      const old = new Date(Date.now() - 2 * 60_000);
      fs.utimesSync(path.join(incoming, 'left-long-ago'), old, old);
      new DiskFileStore(records, folder, { keepIncomingMs: 60_000 });
      expect(fs.readdirSync(incoming)).toEqual(['being-written']);
    });
  });
});
