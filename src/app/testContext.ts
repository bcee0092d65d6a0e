/**
 * The context handler tests run with: the recording UI and navigator, the fake device, and
 * whatever cloud the test hands in (usually a real in-process local cloud). Parts the test
 * does not give fail loudly with `unavailable`, so a handler cannot quietly skip the backend.
 */
import { CloudError } from '../../common/errors';
import type { Platform } from '../platform/types';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Cloud } from '../cloud/cloud';
import type { AppContext } from './context';
import { FakeNavigator } from './fakeNav';
import { FakeUi } from './fakeUi';

function missing(part: string): never {
  throw new CloudError('unavailable', `This test gave no ${part}`);
}

function absentPort<T extends object>(part: string): T {
  return new Proxy({} as T, {
    get: (_target, key) => (key === 'then' ? undefined : () => missing(`${part}.${String(key)}`)),
  });
}

export interface TestContext {
  ctx: AppContext;
  ui: FakeUi;
  nav: FakeNavigator;
  platform: FakePlatform;
}

export function createTestContext(options: { cloud?: Partial<Cloud>; platform?: FakePlatform } = {}): TestContext {
  const ui = new FakeUi();
  const nav = new FakeNavigator();
  const platform = options.platform ?? createFakePlatform();
  const cloud: Cloud = {
    docs: options.cloud?.docs ?? absentPort('docs'),
    files: options.cloud?.files ?? absentPort('files'),
    auth: options.cloud?.auth ?? absentPort('auth'),
    messaging: options.cloud?.messaging ?? absentPort('messaging'),
    push: options.cloud?.push ?? absentPort('push'),
    maps: options.cloud?.maps ?? absentPort('maps'),
    meetings: options.cloud?.meetings ?? absentPort('meetings'),
  };
  const ctx: AppContext = { cloud, platform: platform as Platform, ui, nav };
  return { ctx, ui, nav, platform };
}
