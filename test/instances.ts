/**
 * Local clouds on one PostgreSQL schema and one files folder, as instances of one installation
 * behind one address (tests of the node-pg project only). Closing them drops the schema and the
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuildOptions } from '../server/app';
import type { TestCloud } from '../server/testing';
import { freshPostgres, sharedTestDatabase } from './engines';

export interface Instances {
  clouds: TestCloud[];
  filesDir: string;
  close(): Promise<void>;
}

export async function instancesOnOneDatabase(count: number, options: BuildOptions = {}): Promise<Instances> {
  // Its close drops the schema, with everything every instance stored there.
  const keeper = await freshPostgres();
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instances-files-'));
  const clouds: TestCloud[] = [];
  const close = async () => {
    for (const c of clouds) await c.close();
    await keeper.close();
    fs.rmSync(filesDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      const cloud = await buildServer({ ...options, inMemory: true, database: sharedTestDatabase(keeper.schema), filesDir, instanceId: `instance-${i + 1}`, port: 0, host: '127.0.0.1' });
      clouds.push({ baseUrl: await cloud.listen(), cloud, close: () => cloud.close() });
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { clouds, filesDir, close };
}
