import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { callOrFallback, listen } from './capacitor';
import type { AndroidNotificationDetails, LocalNotifications } from './types';

type LocalNotificationsApi = Pick<typeof CapLocalNotifications, 'createChannel' | 'schedule' | 'addListener' | 'getDeliveredNotifications'>;

export interface CapacitorLocalNotificationOptions {
  /** Whether this runs on Android, whose settings the notifications then carry; the web has none. */
  android?: boolean;
  /** Whether the platform groups notifications under a summary (Android); the web shows each on its own. */
  grouped?: boolean;
}

export function createCapacitorLocalNotifications(
  plugin: LocalNotificationsApi = CapLocalNotifications,
  options: CapacitorLocalNotificationOptions = {},
): LocalNotifications {
  const android = options.android ?? Capacitor.getPlatform() === 'android';
  const grouped = options.grouped ?? android;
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
            vibration: channel.vibration,
            lights: channel.lights,
          }),
        // The web has no channels; notifications show without one.
        () => undefined,
      );
    },

    async show(request) {
      // A summary only gathers grouped notifications; shown on its own it would be an empty notification.
      if (request.summary && !grouped) return;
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
                group: request.group,
                groupSummary: request.summary ? true : undefined,
                inboxList: request.summary?.lines,
                summaryText: request.summary?.summaryText,
                ...(android ? androidFields(request.android) : {}),
              },
            ],
          }),
        // A browser without notification support (or a phone browser that only allows them from a
        // service worker) cannot show one; the app goes on without it.
        () => undefined,
      );
    },

    async delivered() {
      return callOrFallback(
        async () => (await plugin.getDeliveredNotifications()).notifications.map((n) => ({ id: n.id, title: n.title ?? '' })),
        () => [],
      );
    },

    onTap(listener) {
      return listen(() =>
        plugin.addListener('localNotificationActionPerformed', (action) => listener(stringEntries(action.notification.extra))),
      );
    },
  };
}

/**
 * The Android settings the plugin takes for one notification: the small icon, by its drawable's
 * name. It has no per-notification vibration pattern, ticker or visibility: vibration comes from
 * the channel, and the rest stay at Android's defaults.
 */
function androidFields(details: AndroidNotificationDetails | undefined): { smallIcon?: string } {
  if (!details) return {};
  return { smallIcon: details.icon.replace(/^@drawable\//, '') };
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
