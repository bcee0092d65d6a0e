/**
 * The video meeting port. The app hands it one join: the configured server, the room, the member
 * and the meeting's options. On the web the embedding script is loaded only from the configured
 * server; a native adapter takes the same options (its feature flags in order) to its meeting SDK.
 */
import { MEETING_SETTINGS_PATH, type MeetingSettings } from '../../common/meeting';
import { requestJson } from './authClient';

export interface MeetingUserInfo {
  displayName: string;
  email: string;
  avatar: string;
}

export interface MeetingJoinOptions {
  serverUrl: string;
  room: string;
  /** The local cloud's own meeting admits by the member's ID token; an outside server gets none. */
  token: string | null;
  userInfo: MeetingUserInfo;
  configOverrides: Readonly<Record<string, boolean>>;
  /** Every flag, in order, for an SDK that takes them. */
  featureFlags: ReadonlyArray<readonly [string, boolean | number]>;
}

/** What a meeting reports while it runs: each event with its values, for the debug log. */
export type MeetingListener = (event: string, values: Readonly<Record<string, unknown>>) => void;

export interface MeetingLauncher {
  /** The configured server and the fallbacks for a member without a name, e-mail or photo. */
  settings(): Promise<MeetingSettings>;
  /** Opens the meeting; resolves once it is shown (web) or joined (SDK). */
  join(options: MeetingJoinOptions, listener: MeetingListener): Promise<void>;
}

/** The embedding script's constructor, as the meeting server defines it on the page. */
type ExternalApi = new (
  domain: string,
  options: Record<string, unknown>,
) => { addListener(event: string, fn: (values: Record<string, unknown>) => void): void; dispose(): void };

const loadedScripts = new Map<string, Promise<void>>();

/** Loads the meeting server's embedding script once per server. */
function loadScript(src: string): Promise<void> {
  let loading = loadedScripts.get(src);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        loadedScripts.delete(src);
        reject(new Error('The meeting could not be loaded'));
      };
      document.head.appendChild(script);
    });
    loadedScripts.set(src, loading);
  }
  return loading;
}

/** The events the web embedding reports, by the names its listeners use. */
const WEB_EVENTS = [
  'videoConferenceJoined',
  'videoConferenceLeft',
  'participantJoined',
  'participantLeft',
  'audioMuteStatusChanged',
  'videoMuteStatusChanged',
  'readyToClose',
];

export function createWebMeetingLauncher(options: {
  baseUrl: string;
  auth: { getIdToken(): Promise<string | null> };
}): MeetingLauncher {
  return {
    async settings() {
      return requestJson<MeetingSettings>(options.baseUrl, MEETING_SETTINGS_PATH, {
        idToken: await options.auth.getIdToken(),
      });
    },
    async join(join, listener) {
      const server = new URL(join.serverUrl);
      await loadScript(new URL('external_api.js', server).href);
      const Api = (window as unknown as { JitsiMeetExternalAPI?: ExternalApi }).JitsiMeetExternalAPI;
      if (!Api) throw new Error('The meeting could not be loaded');
      const layer = document.createElement('div');
      layer.setAttribute('data-meeting', join.room);
      layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column';
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = 'Leave';
      close.style.cssText =
        'align-self:flex-end;margin:8px;padding:6px 14px;border:none;border-radius:6px;background:#c62828;color:#fff';
      const frame = document.createElement('div');
      frame.style.cssText = 'flex:1;min-height:0';
      layer.append(close, frame);
      document.body.appendChild(layer);
      const flags = Object.fromEntries(join.featureFlags);
      const api = new Api(server.host, {
        roomName: join.room,
        parentNode: frame,
        width: '100%',
        height: '100%',
        userInfo: join.userInfo,
        ...(join.token ? { jwt: join.token } : {}),
        configOverwrite: {
          ...join.configOverrides,
          prejoinConfig: { enabled: flags['prejoinpage.enabled'] === true },
          disableDeepLinking: true,
        },
        interfaceConfigOverwrite: { SHOW_CHROME_EXTENSION_BANNER: false },
        featureFlags: flags,
      });
      const leave = () => {
        api.dispose();
        layer.remove();
      };
      for (const event of WEB_EVENTS) api.addListener(event, (values) => listener(event, values ?? {}));
      api.addListener('readyToClose', leave);
      close.onclick = leave;
    },
  };
}
