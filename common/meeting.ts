/**
 * The meeting the app joins: where it learns the configured meeting server, and the local
 * cloud's own small meeting (used when no server is configured) with its signalling frames.
 */

/** GET: `MeetingSettings` for the signed-in member. */
export const MEETING_SETTINGS_PATH = '/api/meeting/settings';

/** Where the local cloud serves its own meeting: the embedding script, the room page and the signalling socket. */
export const LOCAL_MEETING_PATH = '/meeting/';
export const LOCAL_MEETING_SIGNAL_PATH = '/meeting/signal';

/** The name the local cloud's own meeting goes by (page titles, the start-up line). */
export const LOCAL_MEETING_NAME = 'Local meeting';

export interface MeetingSettings {
  /** The meeting server's address, ending in a slash. */
  serverUrl: string;
  /** Whether it is the local cloud's own meeting (the member's ID token then admits them). */
  local: boolean;
  fallbackName: string;
  fallbackEmail: string;
  fallbackAvatar: string;
}

/** The members a local meeting room admits at once: each sends and receives every other's streams. */
export const LOCAL_MEETING_MAX_PEERS = 6;

/** The event id a meeting room's name ends in: the title, "-", then the id (a UUID followed by "event"). */
export function meetingRoomEventId(room: string): string | undefined {
  return /([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}event)$/.exec(room)?.[1];
}
