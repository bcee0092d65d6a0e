/** Device capabilities the app relies on. Each has a web/Capacitor implementation and an in-memory fake. */
export type Unsubscribe = () => void;

/** Encrypted on devices that offer it; holds "flavorType", "notificationUrl", "group". */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Named local boxes of key/value records (the chat cache lives in them). */
export interface LocalBox<V = unknown> {
  readonly name: string;
  get(key: string): Promise<V | undefined>;
  put(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  values(): Promise<V[]>;
  clear(): Promise<void>;
}

export interface LocalBoxes {
  open<V = unknown>(name: string): Promise<LocalBox<V>>;
  /** Closes every open box; the next open reopens it. */
  closeAll(): Promise<void>;
  /** The name of every box on the device, also those opened by earlier runs. */
  names(): Promise<string[]>;
  /** Removes the box and its records from the device (closing it first when open). */
  deleteBox(name: string): Promise<void>;
}

export interface ReachabilityChecker {
  /** One check: true when the backend answers. */
  check(): Promise<boolean>;
  /** Reports every check's outcome at the given interval until unsubscribed. */
  watch(intervalMs: number, listener: (reachable: boolean) => void): Unsubscribe;
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** Only fires where the platform has a back button. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Moves the app's task to the background; nothing on the web. */
  moveToBackground(): Promise<void>;
  /**
   * Opens an address in an external application (browser, store, mail, dialer). Rejects with
   * "Could not launch " + the address when the platform refuses it or it is not an http(s),
   * mailto or tel address.
   */
  openExternal(url: string): Promise<void>;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  /** Handed back on tap: each notification carries its own, so a tap opens what it showed. */
  extra?: Record<string, string>;
  /** The group it is shown in, where the platform groups notifications. */
  group?: string;
  /**
   * Makes this the group's summary in inbox style, one line per notification. Where the
   * platform does not group notifications (the web) a summary is not shown at all.
   */
  summary?: { lines: string[]; summaryText: string };
  /** How Android shows it; other platforms have no such settings and leave them unused. */
  android?: AndroidNotificationDetails;
}

export interface AndroidNotificationDetails {
  /** A drawable resource, "@drawable/<name>". */
  icon: string;
  /** 1 (min) to 5 (max), as Android numbers them. */
  importance: number;
  /** -2 (min) to 2 (max); 0 is the default priority. */
  priority: number;
  /** Off and on times in milliseconds, starting with a pause. */
  vibrationPattern: number[];
  /** The text accessibility services read when it arrives. */
  ticker: string;
  visibility: 'public' | 'private' | 'secret';
}

/** A notification the platform is showing now. */
export interface DeliveredNotification {
  id: number;
  title: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) to 5 (max), as Android numbers them. */
  importance?: number;
  groupId?: string;
  badge?: boolean;
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
}

export interface LocalNotifications {
  /** Nothing where the platform has no channel groups. */
  createChannelGroup(id: string, name: string, description?: string): Promise<void>;
  /** Nothing where the platform has no channels (the web). */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** The notifications showing now; empty where the platform cannot tell. */
  delivered(): Promise<DeliveredNotification[]>;
  onTap(listener: (extra: Record<string, string>) => void): Unsubscribe;
}

export type PermissionKind = 'camera' | 'location' | 'notifications' | 'contacts';
/**
 * 'restricted', 'limited', 'provisional' and 'permanentlyDenied' come only from platforms that
 * have them (browsers never answer them).
 */
export type PermissionState =
  | 'granted'
  | 'denied'
  | 'prompt'
  | 'unavailable'
  | 'restricted'
  | 'limited'
  | 'provisional'
  | 'permanentlyDenied';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}

export interface AppInfo {
  /** The installed version name, e.g. "1.2.3". */
  version(): Promise<string>;
}

export interface Platform {
  secureStore: SecureStore;
  boxes: LocalBoxes;
  reachability: ReachabilityChecker;
  lifecycle: AppLifecycle;
  notifications: LocalNotifications;
  permissions: Permissions;
  appInfo: AppInfo;
  media: MediaLibrary;
  location: LocationService;
  camera: CameraDevices;
  clipboard: Clipboard;
  files: DownloadedFiles;
  contacts: ContactsReader;
}

/** Where a picked video comes from. */
export type MediaSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  /** Several pictures at once (the gallery only). */
  multiple?: boolean;
  /** 0 to 100; the picker's own default when absent. */
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface VideoPickOptions {
  /** The camera stops recording after this long; a longer video picked from the gallery fails with a VideoTooLongError. */
  maxDurationSeconds?: number;
  /** The camera starts with the rear one. */
  rearCamera?: boolean;
}

/** The device's image and video picker and its photo gallery. */
export interface MediaLibrary {
  /** The picked pictures in the order chosen; empty when the member picks none. */
  pickImages(options: ImagePickOptions): Promise<File[]>;
  /** The picked or recorded video, or null when the member cancels. */
  pickVideo(source: MediaSource, options?: VideoPickOptions): Promise<File | null>;
  /** Saves a picture to the gallery under `name`; true when the gallery took it. */
  saveImageToGallery(bytes: Uint8Array, options: { quality: number; name: string }): Promise<boolean>;
  /** Files of the given extensions (without dots), several when asked; empty when the member picks none. */
  pickFiles(extensions: readonly string[], options?: { multiple?: boolean }): Promise<File[]>;
  /**
   * A picture of the video's frame at `timeMs`, fitted within the largest width and height, named
   * after the video; null when the video has no picture to give. Fails when the video cannot be read.
   */
  videoThumbnail(video: File, options: VideoThumbnailOptions): Promise<File | null>;
}

export interface VideoThumbnailOptions {
  maxWidth: number;
  maxHeight: number;
  timeMs: number;
  /** 0 to 100. */
  quality: number;
}

/** A picked video runs longer than the picker was asked to allow. */
export class VideoTooLongError extends Error {
  constructor(readonly maxSeconds: number) {
    super(`The video is longer than ${maxSeconds} seconds`);
    this.name = 'VideoTooLongError';
  }
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The device's location service. */
export interface LocationService {
  /** Fails when the location is refused or cannot be found. */
  currentPosition(): Promise<GeoPosition>;
}

/** A camera of the device. */
export interface CameraInfo {
  deviceId: string;
  label: string;
}

/** A failure of the camera with the camera component's code ("CameraAccessDenied", ...). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }
}

/** One opened camera: its live picture and the shutter. */
export interface CameraSession {
  /** What the preview shows; null where the platform draws the preview itself. */
  readonly stream: MediaStream | null;
  /** The picture taken now, as a JPEG; fails with a CameraError. */
  takePicture(): Promise<File>;
  /** Stops the camera; the session is not used again. */
  release(): void;
}

export interface CameraDevices {
  list(): Promise<CameraInfo[]>;
  /** Starts the camera at its highest resolution; fails with a CameraError (access codes included). */
  open(camera: CameraInfo, options: { audio: boolean }): Promise<CameraSession>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard (an empty text empties it). */
  writeText(text: string): Promise<void>;
}

/**
 * Downloaded files: written to the app's own download folder, then handed to the device's file
 * opener. In a browser saving is a download under the file's name, which the browser opens itself.
 */
export interface DownloadedFiles {
  /**
   * Writes the bytes as the file `name` directly in the download folder, replacing one of that
   * name, and answers its path. `name` must be a plain file name (`isPlainFileName`).
   */
  save(name: string, bytes: Uint8Array, contentType?: string): Promise<string>;
  /** Opens a saved file with the app the device chooses by its extension; nothing in a browser. */
  open(path: string): Promise<void>;
}

/** A contact of the device: its shown name and its phone entries (either may be missing). */
export interface DeviceContact {
  displayName: string | null;
  phones: { label: string; value: string }[] | null;
}

/** The device's contacts (ask the "contacts" permission first). */
export interface ContactsReader {
  /** Every contact without its picture, ordered by given name; fails when they cannot be read. */
  readAll(): Promise<DeviceContact[]>;
}
