import { Preferences } from '@capacitor/preferences';
import type { SecureStore } from './types';

type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/**
 * Backed by Capacitor Preferences. On the web that is plain localStorage, readable by any script
 * of this origin; only the native build can put these values in the device's encrypted store.
 * The values kept here ("flavorType", "notificationUrl", "group") are settings, not secrets.
 */
export function createPreferencesSecureStore(prefs: PreferencesApi = Preferences): SecureStore {
  return {
    async read(key) {
      const { value } = await prefs.get({ key });
      return value;
    },
    async write(key, value) {
      await prefs.set({ key, value });
    },
    async delete(key) {
      await prefs.remove({ key });
    },
  };
}
