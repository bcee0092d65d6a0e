/**
 * A database that cannot grow (SQLite's SQLITE_FULL, PostgreSQL's disk_full): writes answer
 * resource-exhausted saying the server's disk is full, the log says so once a minute while it
 * lasts, reads go on, and writes are taken again once there is room.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createDocumentStore } from '../../src/cloud/docstore/client';
import type { DocumentStore } from '../../src/cloud/docstore/types';
import { startTestCloud, type TestCloud } from '../testing';
import { isPostgresRun } from '../../test/engines';
import { DISK_FULL } from '../db/failures';
import { docStoreOf } from './module';
import type { SqliteEngine } from './sqlite';

let cloud: TestCloud;
let docs: DocumentStore;

/** Makes the engine's next writes fail as on a full disk; the returned function makes room again. */
async function fillTheDisk(): Promise<() => Promise<void>> {
  const postgres = cloud.cloud.ctx.services.postgres;
  if (postgres) {
    await postgres.query(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file "base/16384/16385": No space left on device' USING ERRCODE = 'disk_full'; END $$`);
    await postgres.query('CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON docstore_documents FOR EACH ROW EXECUTE FUNCTION disk_full()');
    return async () => {
      await postgres.query('DROP TRIGGER disk_full ON docstore_documents');
    };
  }
  // The database may not grow past the pages it has: SQLite answers as on a full disk.
  const db = (docStoreOf(cloud.cloud.ctx)!.engine as SqliteEngine).db;
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages}`);
  return async () => {
    db.pragma('max_page_count = 1073741823');
  };
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
  );

beforeAll(async () => {
  cloud = await startTestCloud({ accessRules: false });
  docs = createDocumentStore({ baseUrl: cloud.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await docs.close();
  await cloud.close();
});

describe(`a full disk on ${isPostgresRun() ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('answers writes resource-exhausted saying so, logs it once a minute, and takes writes again once there is room', async () => {
    await docs.doc('notes/kept').set({ text: 'before' });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const diskLines = () => log.mock.calls.filter((c) => String(c[0]).includes("the server's disk is full")).length;
    const makeRoom = await fillTheDisk();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const big = 'x'.repeat(200_000);
    const full = `resource-exhausted: ${DISK_FULL}`;

    expect(await codeOf(docs.doc('notes/a').set({ text: big }))).toBe(full);
    expect(await codeOf(docs.doc('notes/kept').update({ text: big }))).toBe(full);
    expect(diskLines()).toBe(1);
    vi.setSystemTime(Date.now() + 30_000);
    expect(await codeOf(docs.runTransaction(async (tx) => tx.set(docs.doc('notes/b'), { text: big })))).toBe(full);
    expect(diskLines()).toBe(1);
    vi.setSystemTime(Date.now() + 31_000);
    expect(await codeOf(docs.doc('notes/c').set({ text: big }))).toBe(full);
    expect(diskLines()).toBe(2);
    // Reads are not refused, and nothing of the failed writes was kept.
    expect((await docs.doc('notes/kept').get()).data()).toEqual({ text: 'before' });
    expect((await docs.doc('notes/a').get()).exists).toBe(false);

    await makeRoom();
    await docs.doc('notes/a').set({ text: big });
    expect(((await docs.doc('notes/a').get()).data() as { text: string }).text).toHaveLength(big.length);
  });
});
