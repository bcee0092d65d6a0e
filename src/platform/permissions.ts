import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { callOrFallback } from './capacitor';
import type { PermissionKind, PermissionState, Permissions } from './types';

type PermissionApi<S> = { checkPermissions(): Promise<S>; requestPermissions(): Promise<S> };

export interface CapacitorPermissionsOptions {
  camera?: PermissionApi<{ camera: string }>;
  geolocation?: PermissionApi<{ location: string; coarseLocation?: string }>;
  notifications?: PermissionApi<{ display: string }>;
  /** The contacts' permission; the web's stand-in address book is the app's own and always granted. */
  contacts?: { check(): Promise<PermissionState>; request(): Promise<PermissionState> };
  /** Brings up the browser's own prompt where the plugin cannot ask; answers the resulting state. */
  browserPrompt?: (kind: 'camera' | 'location') => Promise<PermissionState>;
}

/** The camera plugin, loaded when a permission is first asked about: its web part is large and the first screen needs no camera. */
const cameraPlugin: PermissionApi<{ camera: string }> = {
  checkPermissions: async () => (await import('@capacitor/camera')).Camera.checkPermissions(),
  requestPermissions: async () => (await import('@capacitor/camera')).Camera.requestPermissions(),
};

export function createCapacitorPermissions(options: CapacitorPermissionsOptions = {}): Permissions {
  const camera = options.camera ?? cameraPlugin;
  const geolocation = options.geolocation ?? Geolocation;
  const notifications = options.notifications ?? LocalNotifications;
  const browserPrompt = options.browserPrompt ?? askBrowser;
  const contacts = options.contacts ?? { check: async () => 'granted' as const, request: async () => 'granted' as const };

  const readers: Record<PermissionKind, { check(): Promise<PermissionState>; request(): Promise<PermissionState> }> = {
    camera: {
      check: async () => toState((await camera.checkPermissions()).camera),
      request: async () => toState((await camera.requestPermissions()).camera),
    },
    location: {
      check: async () => locationState(await geolocation.checkPermissions()),
      request: async () => locationState(await geolocation.requestPermissions()),
    },
    notifications: {
      check: async () => toState((await notifications.checkPermissions()).display),
      request: async () => toState((await notifications.requestPermissions()).display),
    },
    contacts,
  };

  async function check(kind: PermissionKind): Promise<PermissionState> {
    try {
      return await callOrFallback(readers[kind].check, () => 'unavailable' as const);
    } catch {
      // A browser without the Permissions API (or one that does not know the name) cannot tell.
      return 'unavailable';
    }
  }

  async function request(kind: PermissionKind): Promise<PermissionState> {
    try {
      return await callOrFallback(readers[kind].request, async () => {
        // The web plugins cannot ask for camera or location; the browser asks when they are used.
        const now = await check(kind);
        if (now !== 'prompt' || kind === 'notifications' || kind === 'contacts') return now;
        return await browserPrompt(kind);
      });
    } catch {
      return check(kind);
    }
  }

  return {
    check,
    request,
    async openAppSettings() {
      // No settings page can be opened from a web page, and no plugin for it is part of the app.
    },
  };
}

function toState(value: string | undefined): PermissionState {
  switch (value) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'prompt';
    default:
      return 'unavailable';
  }
}

/** An approximate location is enough for what the app does with it. */
function locationState(status: { location: string; coarseLocation?: string }): PermissionState {
  const fine = toState(status.location);
  return fine !== 'granted' && toState(status.coarseLocation) === 'granted' ? 'granted' : fine;
}

async function askBrowser(kind: 'camera' | 'location'): Promise<PermissionState> {
  return kind === 'camera' ? askCamera() : askLocation();
}

async function askCamera(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // Only the answer was wanted; the camera light goes off again at once.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    return 'unavailable';
  }
}

function askLocation(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      // The time-out only runs once the member has answered; an old position is fine here.
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
}
