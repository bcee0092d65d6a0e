/**
 * An in-process local cloud for integration tests: in-memory stores, a free port on 127.0.0.1.
 *
 *   const t = await startTestCloud();
 *   const store = createDocumentStore({ baseUrl: t.baseUrl, webSocketImpl: WebSocket });
 *   ...
 *   await t.close();
 */
import { buildServer, type BuildOptions, type LocalCloud } from './app';

export interface TestCloud {
  /** e.g. "http://127.0.0.1:54321" */
  baseUrl: string;
  cloud: LocalCloud;
  close(): Promise<void>;
}

export async function startTestCloud(options: BuildOptions = {}): Promise<TestCloud> {
  const cloud = await buildServer({ ...options, inMemory: true, port: 0, host: '127.0.0.1' });
  const baseUrl = await cloud.listen();
  return { baseUrl, cloud, close: () => cloud.close() };
}
