/**
 * The requests the app's store clients make while `work` runs, by HTTP or over their live socket
 * alike: each one's route, and how many the store refused because what they read had changed
 * (what HTTP answers with 409).
 */
import { vi } from 'vitest';
import { CHANGED_CODES } from '../common/docstoreProtocol';
import { CloudError } from '../common/errors';
import { StoreConnection } from '../src/cloud/docstore/connection';

export async function requestsDuring(work: () => Promise<unknown>): Promise<{ routes: string[]; refused: number }> {
  const real = StoreConnection.prototype.request;
  const routes: string[] = [];
  let refused = 0;
  const spy = vi.spyOn(StoreConnection.prototype, 'request').mockImplementation(async function (
    this: StoreConnection,
    route,
    body,
  ) {
    routes.push(route);
    try {
      return await real.call(this, route, body);
    } catch (e) {
      if (e instanceof CloudError && CHANGED_CODES.has(e.code)) refused++;
      throw e;
    }
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return { routes, refused };
}
