/**
 * The storage engines a test file runs on. The plain node project runs the SQLite engine; the
 * node-pg project runs the same files on PostgreSQL. A file that builds its stores directly tables
 * its cases over `testEngines()`; one that goes through `startTestCloud` gets the engine for free.
 */
import type { DatabaseSettings } from '../server/config';
import { Postgres, freshSchemaName } from '../server/db/postgres';

export type EngineName = 'sqlite' | 'postgres';

export function isPostgresRun(): boolean {
  return Boolean(process.env.LOCAL_CLOUD_TEST_DATABASE_URL);
}

export function testEngines(): EngineName[] {
  return isPostgresRun() ? ['postgres'] : ['sqlite'];
}

function testUrl(): string {
  const url = process.env.LOCAL_CLOUD_TEST_DATABASE_URL;
  if (!url) throw new Error('This test needs the PostgreSQL test server (the node-pg project).');
  return url;
}

/**
 * A database setting with a schema of its own, for clouds that must share one database (several
 * instances). Whoever calls `freshPostgres` on the same schema drops it; clouds given this setting
 * without `temporary` leave it.
 */
export function sharedTestDatabase(schema = freshSchemaName()): DatabaseSettings {
  return { url: testUrl(), poolSize: 4, schema };
}

/** An empty schema on the test server; closing it drops the schema. */
export function freshPostgres(schema = freshSchemaName()): Promise<Postgres> {
  return Postgres.open({ url: testUrl(), poolSize: 4, schema, temporary: true });
}
