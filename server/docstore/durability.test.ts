/**
 * A write the client was told succeeded survives a kill -9 of the local cloud: the server runs as
 * a child process on a data folder, takes a burst of writes, is killed mid-burst and restarted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDocumentStore } from '../../src/cloud/docstore/client';
import { freshSchemaName } from '../db/postgres';
import { freshPostgres, isPostgresRun } from '../../test/engines';

const root = path.resolve(import.meta.dirname, '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-kill-'));
const children: ChildProcess[] = [];
// On PostgreSQL both runs of the server use one schema, dropped at the end.
const schema = isPostgresRun() ? freshSchemaName() : '';

/** Starts the local cloud as a child process on the data folder; resolves its address once it listens. */
function startServer(): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/docstore/fixtures/killableServer.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, KILL_TEST_SCHEMA: schema },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /\((http:\/\/127\.0\.0\.1:\d+)\)/.exec(out);
      if (m) resolve({ child, baseUrl: m[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`the server exited (${code}) before listening: ${err || out}`)));
  });
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write across a kill -9 during a burst of writes', { timeout: 60_000 }, async () => {
    const first = await startServer();
    const store = createDocumentStore({ baseUrl: first.baseUrl });
    const acknowledged: string[] = [];
    let killed = false;
    let stopped = 0;
    let failure: unknown = null;
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const id = `w${w}-${i}`;
        try {
          await store.doc(`burst/${id}`).set({ w, i, pad: 'x'.repeat(200) });
          acknowledged.push(id);
        } catch (e) {
          // The server is gone; this write was never acknowledged.
          failure = e;
          stopped++;
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acknowledged.length < 300) {
      await new Promise((r) => setTimeout(r, 5));
      if (stopped === writers.length) throw new Error(`every writer stopped before the burst was under way: ${String(failure)}`);
    }
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    await store.close();
    await new Promise((r) => (first.child.exitCode === null && first.child.signalCode === null ? first.child.once('exit', r) : r(null)));

    const second = await startServer();
    const again = createDocumentStore({ baseUrl: second.baseUrl });
    const stored = new Set((await again.collection('burst').get()).docs.map((d) => d.id));
    await again.close();
    second.child.kill('SIGKILL');
    const lost = acknowledged.filter((id) => !stored.has(id));
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    expect(lost).toEqual([]);
    if (schema) {
      // The documents are in the shared database, not in a file under DATA_DIR.
      const db = await freshPostgres(schema);
      const n = (await db.query<{ n: number }>("SELECT count(*)::int AS n FROM docstore_documents WHERE cgroup = 'burst'")).rows[0].n;
      await db.close();
      expect(n).toBe(stored.size);
    }
  });
});
