/** Global set-up of the PostgreSQL test project: one server for the whole run, its address provided to the tests. */
import type { TestProject } from 'vitest/node';
import { checkServer, startTestPostgres } from './postgresServer';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.DATABASE_URL;
  if (given) {
    await checkServer(given);
    project.provide('postgresUrl', given);
    return async () => undefined;
  }
  const server = await startTestPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
