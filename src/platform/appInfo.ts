import { App } from '@capacitor/app';
import { callOrFallback } from './capacitor';
import type { AppInfo } from './types';

type AppApi = Pick<typeof App, 'getInfo'>;

/** The installed package's version on a device; on the web, the version this build was made from. */
export function createCapacitorAppInfo(app: AppApi = App, buildVersion: string = __APP_VERSION__): AppInfo {
  return {
    version: () =>
      callOrFallback(
        async () => (await app.getInfo()).version,
        () => buildVersion,
      ),
  };
}
