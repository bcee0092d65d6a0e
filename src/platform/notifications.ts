import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { callOrFallback, listen } from './capacitor';
import type { LocalNotifications } from './types';

type LocalNotificationsApi = Pick<typeof CapLocalNotifications, 'createChannel' | 'schedule' | 'addListener'>;

export function createCapacitorLocalNotifications(plugin: LocalNotificationsApi = CapLocalNotifications): LocalNotifications {
  return {
    async createChannelGroup() {
      // Capacitor's plugin has no channel groups; channels work ungrouped.
    },

    async createChannel(channel) {
      await callOrFallback(
        () =>
          plugin.createChannel({
            id: channel.id,
            name: channel.name,
            description: channel.description,
            importance: importanceLevel(channel.importance),
          }),
        // The web has no channels; notifications show without one.
        () => undefined,
      );
    },

    async show(request) {
      await callOrFallback(
        () =>
          plugin.schedule({
            notifications: [
              {
                id: request.id,
                title: request.title,
                body: request.body,
                channelId: request.channelId,
                extra: request.extra ?? {},
              },
            ],
          }),
        // A browser without notification support (or a phone browser that only allows them from a
        // service worker) cannot show one; the app goes on without it.
        () => undefined,
      );
    },

    onTap(listener) {
      return listen(() =>
        plugin.addListener('localNotificationActionPerformed', (action) => listener(stringEntries(action.notification.extra))),
      );
    },
  };
}

/** What comes back on tap passed through the OS; only text entries are handed on. */
function stringEntries(extra: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof extra !== 'object' || extra === null) return result;
  for (const [key, value] of Object.entries(extra)) if (typeof value === 'string') result[key] = value;
  return result;
}

function importanceLevel(value: number | undefined): 1 | 2 | 3 | 4 | 5 | undefined {
  return value === 1 || value === 2 || value === 3 || value === 4 || value === 5 ? value : undefined;
}
