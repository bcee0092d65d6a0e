/**
 * In-memory stand-ins for the device, driven by tests through `controls`.
 * They keep the real implementations' observable rules (values are copied in and out of boxes,
 * a closed box refuses work, listeners stop on unsubscribe) so a test cannot pass on a fake
 * where the device would fail.
 */
import type {
  AppInfo,
  AppLifecycle,
  CameraDevices,
  CameraInfo,
  CameraSession,
  Clipboard,
  DownloadedFiles,
  GeoPosition,
  ImagePickOptions,
  LocationService,
  MediaLibrary,
  MediaSource,
  VideoPickOptions,
  LifecycleState,
  LocalBox,
  LocalBoxes,
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  PermissionKind,
  PermissionState,
  Permissions,
  Platform,
  ReachabilityChecker,
  SecureStore,
  Unsubscribe,
} from './types';
import { VideoTooLongError, type CameraError, type ContactsReader, type DeviceContact, type VideoThumbnailOptions } from './types';
import { boxClosedError, externalRefusedError, isExternalUrlAllowed, isPlainFileName, unsafeFileNameError } from './shared';

/** A set of listeners whose removal is idempotent and safe during a broadcast. */
class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    // Wrapped so the same function can be registered twice and removed once per registration.
    const entry = (...args: A) => listener(...args);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  get size(): number {
    return this.set.size;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

class FakeBox<V> implements LocalBox<V> {
  open = true;

  constructor(
    readonly name: string,
    private readonly records: Map<string, unknown>,
  ) {}

  private ensureOpen(): void {
    if (!this.open) throw boxClosedError(this.name);
  }

  async get(key: string): Promise<V | undefined> {
    this.ensureOpen();
    return this.records.has(key) ? (structuredClone(this.records.get(key)) as V) : undefined;
  }

  async put(key: string, value: V): Promise<void> {
    this.ensureOpen();
    this.records.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.ensureOpen();
    this.records.delete(key);
  }

  async keys(): Promise<string[]> {
    this.ensureOpen();
    return [...this.records.keys()].sort(compareKeys);
  }

  async values(): Promise<V[]> {
    const keys = await this.keys();
    return keys.map((key) => structuredClone(this.records.get(key)) as V);
  }

  async clear(): Promise<void> {
    this.ensureOpen();
    this.records.clear();
  }
}

/** IndexedDB orders string keys by code unit, which is what `<` does on strings. */
function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class FakeLocalBoxes implements LocalBoxes {
  /** Box contents survive closing, as they do on the device. */
  readonly data = new Map<string, Map<string, unknown>>();
  private readonly opened = new Map<string, FakeBox<unknown>>();

  async open<V = unknown>(name: string): Promise<LocalBox<V>> {
    const existing = this.opened.get(name);
    if (existing) return existing as LocalBox<V>;
    let records = this.data.get(name);
    if (!records) {
      records = new Map();
      this.data.set(name, records);
    }
    const box = new FakeBox<unknown>(name, records);
    this.opened.set(name, box);
    return box as LocalBox<V>;
  }

  async closeAll(): Promise<void> {
    for (const box of this.opened.values()) box.open = false;
    this.opened.clear();
  }

  async names(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async deleteBox(name: string): Promise<void> {
    const box = this.opened.get(name);
    if (box) box.open = false;
    this.opened.delete(name);
    this.data.delete(name);
  }

  get openBoxNames(): string[] {
    return [...this.opened.keys()];
  }
}

export class FakeReachability implements ReachabilityChecker {
  reachable = true;
  checks = 0;
  private readonly watchers = new Listeners<[boolean]>();

  async check(): Promise<boolean> {
    this.checks += 1;
    return this.reachable;
  }

  /** Like the real checker, the first report comes right after watching starts (asynchronously). */
  watch(_intervalMs: number, listener: (reachable: boolean) => void): Unsubscribe {
    let active = true;
    const remove = this.watchers.add(listener);
    queueMicrotask(() => {
      if (active) listener(this.reachable);
    });
    return () => {
      active = false;
      remove();
    };
  }

  /** Changes the answer and reports it to every watcher at once, as their next check would. */
  set(reachable: boolean): void {
    this.reachable = reachable;
    this.watchers.emit(reachable);
  }

  /** One more interval elapsed: every watcher hears the current answer again. */
  tick(): void {
    this.watchers.emit(this.reachable);
  }

  get activeWatches(): number {
    return this.watchers.size;
  }
}

export class FakeLifecycle implements AppLifecycle {
  movedToBackground = 0;
  readonly openedUrls: string[] = [];
  /** When true, openExternal refuses every address as a device without a handler would. */
  refuseExternal = false;
  private readonly stateListeners = new Listeners<[LifecycleState]>();
  private readonly backListeners = new Listeners<[]>();

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.backListeners.add(listener);
  }

  async moveToBackground(): Promise<void> {
    this.movedToBackground += 1;
  }

  async openExternal(url: string): Promise<void> {
    if (this.refuseExternal || !isExternalUrlAllowed(url)) throw externalRefusedError(url);
    this.openedUrls.push(url);
  }

  fireState(state: LifecycleState): void {
    this.stateListeners.emit(state);
  }

  fireBack(): void {
    this.backListeners.emit();
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.backListeners.size;
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  readonly channelGroups: { id: string; name: string; description?: string }[] = [];
  readonly channels: NotificationChannel[] = [];
  private readonly tapListeners = new Listeners<[Record<string, string>]>();

  async createChannelGroup(id: string, name: string, description?: string): Promise<void> {
    this.channelGroups.push(description === undefined ? { id, name } : { id, name, description });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push({ ...channel });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.push(structuredClone(request));
  }

  /** Every shown notification but the group summaries, by id, the latest of an id winning. */
  async delivered(): Promise<{ id: number; title: string }[]> {
    const byId = new Map<number, string>();
    for (const n of this.shown) if (!n.summary) byId.set(n.id, n.title);
    return [...byId].map(([id, title]) => ({ id, title }));
  }

  onTap(listener: (extra: Record<string, string>) => void): Unsubscribe {
    return this.tapListeners.add(listener);
  }

  /** The member taps a notification; listeners get its extra data (empty when it had none). */
  tap(extra: Record<string, string> = {}): void {
    this.tapListeners.emit({ ...extra });
  }
}

export class FakePermissions implements Permissions {
  readonly states: Record<PermissionKind, PermissionState> = {
    camera: 'prompt',
    location: 'prompt',
    notifications: 'prompt',
    contacts: 'prompt',
  };
  /** What the member answers when asked; only a kind still at 'prompt' is asked. */
  readonly answers: Record<PermissionKind, PermissionState> = {
    camera: 'granted',
    location: 'granted',
    notifications: 'granted',
    contacts: 'granted',
  };
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;

  async check(kind: PermissionKind): Promise<PermissionState> {
    return this.states[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    this.requests.push(kind);
    if (this.states[kind] === 'prompt') this.states[kind] = this.answers[kind];
    return this.states[kind];
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

/** The member's answers to the pickers, queued by the test; an empty queue means "picked nothing". */
export class FakeMediaLibrary implements MediaLibrary {
  readonly imagePicks: File[][] = [];
  readonly videoPicks: (File | null)[] = [];
  readonly imageRequests: ImagePickOptions[] = [];
  readonly videoRequests: { source: MediaSource; options: VideoPickOptions }[] = [];
  readonly saved: { bytes: Uint8Array; quality: number; name: string }[] = [];
  /** What the gallery answers to a save. */
  saveSucceeds = true;

  async pickImages(options: ImagePickOptions): Promise<File[]> {
    this.imageRequests.push({ ...options });
    return this.imagePicks.shift() ?? [];
  }

  async pickVideo(source: MediaSource, options: VideoPickOptions = {}): Promise<File | null> {
    this.videoRequests.push({ source, options: { ...options } });
    const file = this.videoPicks.shift() ?? null;
    const max = options.maxDurationSeconds;
    if (file && max !== undefined && (this.videoSeconds.get(file.name) ?? 0) > max) throw new VideoTooLongError(max);
    return file;
  }

  /** How long each picked video runs, by file name (0 when not set). */
  readonly videoSeconds = new Map<string, number>();
  readonly thumbnailRequests: { video: string; options: VideoThumbnailOptions }[] = [];
  /** A thumbnail answer other than a picture: null (no picture) or a failure. */
  thumbnailOutcome: 'picture' | 'none' | 'fails' = 'picture';

  /** Named after the video, as the device's thumbnail service names its picture. */
  async videoThumbnail(video: File, options: VideoThumbnailOptions): Promise<File | null> {
    this.thumbnailRequests.push({ video: video.name, options: { ...options } });
    if (this.thumbnailOutcome === 'fails') throw new Error(`The video "${video.name}" cannot be read`);
    if (this.thumbnailOutcome === 'none') return null;
    const base = video.name.replace(/\.[^./]*$/, '') || 'video';
    return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], `${base}.jpg`, { type: 'image/jpeg' });
  }

  readonly filePicks: File[][] = [];
  readonly fileRequests: { extensions: readonly string[]; multiple: boolean }[] = [];

  async pickFiles(extensions: readonly string[], options: { multiple?: boolean } = {}): Promise<File[]> {
    this.fileRequests.push({ extensions, multiple: options.multiple ?? false });
    return this.filePicks.shift() ?? [];
  }

  async saveImageToGallery(bytes: Uint8Array, options: { quality: number; name: string }): Promise<boolean> {
    if (!this.saveSucceeds) return false;
    this.saved.push({ bytes, ...options });
    return true;
  }
}

/** The device's contacts the test sets; `readError` makes the read fail. */
export class FakeContacts implements ContactsReader {
  list: DeviceContact[] = [];
  readError: Error | null = null;
  reads = 0;

  async readAll(): Promise<DeviceContact[]> {
    this.reads += 1;
    if (this.readError) throw this.readError;
    return structuredClone(this.list);
  }
}

/** A position the test sets; null makes the location service fail. */
export class FakeLocation implements LocationService {
  position: GeoPosition | null = { latitude: 48.8584, longitude: 2.2945 };
  requests = 0;

  async currentPosition(): Promise<GeoPosition> {
    this.requests += 1;
    if (!this.position) throw new Error('The location is not available');
    return { ...this.position };
  }
}

/** Cameras the test lists; `openError` and `pictureError` make the next open or picture fail. */
export class FakeCamera implements CameraDevices {
  cameras: CameraInfo[] = [
    { deviceId: 'rear', label: 'Back camera' },
    { deviceId: 'front', label: 'Front camera' },
  ];
  openError: CameraError | null = null;
  pictureError: CameraError | null = null;
  readonly opened: { deviceId: string; audio: boolean }[] = [];
  released = 0;
  /** Pictures resolve only when the test says so, one per call. */
  private pending: Array<(file: File) => void> = [];
  taken = 0;

  async list(): Promise<CameraInfo[]> {
    return this.cameras.map((c) => ({ ...c }));
  }

  async open(camera: CameraInfo, options: { audio: boolean }): Promise<CameraSession> {
    this.opened.push({ deviceId: camera.deviceId, audio: options.audio });
    if (this.openError) throw this.openError;
    return {
      stream: null,
      takePicture: () => {
        if (this.pictureError) return Promise.reject(this.pictureError);
        return new Promise<File>((resolve) => this.pending.push(resolve));
      },
      release: () => {
        this.released += 1;
      },
    };
  }

  /** Finishes the oldest picture being taken. */
  finishPicture(): void {
    this.taken += 1;
    this.pending.shift()?.(new File([new Uint8Array([0xff, 0xd8, 0xff])], `${this.taken}.jpg`, { type: 'image/jpeg' }));
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public installedVersion = '1.0.0') {}

  async version(): Promise<string> {
    return this.installedVersion;
  }
}

export class FakeClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** A download folder in memory: a file of the same name replaces the earlier one. */
export class FakeDownloadedFiles implements DownloadedFiles {
  readonly saved = new Map<string, { bytes: Uint8Array; contentType: string | null }>();
  readonly opened: string[] = [];
  /** Makes the next saves fail, as a full or missing folder does. */
  failSaves: Error | null = null;

  async save(name: string, bytes: Uint8Array, contentType?: string): Promise<string> {
    if (!isPlainFileName(name)) throw unsafeFileNameError(name);
    if (this.failSaves) throw this.failSaves;
    this.saved.set(name, { bytes: bytes.slice(), contentType: contentType ?? null });
    return `downloads/${name}`;
  }

  async open(path: string): Promise<void> {
    this.opened.push(path);
  }
}

export interface FakePlatformControls {
  readonly secureStore: FakeSecureStore;
  readonly boxes: FakeLocalBoxes;
  readonly reachability: FakeReachability;
  readonly lifecycle: FakeLifecycle;
  readonly notifications: FakeLocalNotifications;
  readonly permissions: FakePermissions;
  readonly appInfo: FakeAppInfo;
  readonly media: FakeMediaLibrary;
  readonly location: FakeLocation;
  readonly camera: FakeCamera;
  readonly contacts: FakeContacts;
  readonly clipboard: FakeClipboard;
  readonly files: FakeDownloadedFiles;

  /** Sets the backend's reachability and reports it to every watcher. */
  setReachable(reachable: boolean): void;
  resume(): void;
  pause(): void;
  back(): void;
  /** Taps a shown notification, handing its extra data to the tap listeners. */
  tapNotification(extra?: Record<string, string>): void;
  /** Every notification shown so far, oldest first. */
  readonly shownNotifications: readonly LocalNotificationRequest[];
  /** Sets what `check` answers now. */
  setPermission(kind: PermissionKind, state: PermissionState): void;
  /** Sets what the member answers when `request` asks (while the kind is at 'prompt'). */
  setPermissionAnswer(kind: PermissionKind, state: PermissionState): void;
  setVersion(version: string): void;
  /** Addresses handed to `openExternal`, oldest first. */
  readonly openedUrls: readonly string[];
  readonly movedToBackground: number;
}

export type FakePlatform = Platform & { controls: FakePlatformControls };

export function createFakePlatform(options: { version?: string; reachable?: boolean } = {}): FakePlatform {
  const secureStore = new FakeSecureStore();
  const boxes = new FakeLocalBoxes();
  const reachability = new FakeReachability();
  reachability.reachable = options.reachable ?? true;
  const lifecycle = new FakeLifecycle();
  const notifications = new FakeLocalNotifications();
  const permissions = new FakePermissions();
  const appInfo = new FakeAppInfo(options.version);
  const media = new FakeMediaLibrary();
  const location = new FakeLocation();
  const camera = new FakeCamera();
  const contacts = new FakeContacts();
  const clipboard = new FakeClipboard();
  const files = new FakeDownloadedFiles();

  const controls: FakePlatformControls = {
    secureStore,
    boxes,
    reachability,
    lifecycle,
    notifications,
    permissions,
    appInfo,
    media,
    location,
    camera,
    clipboard,
    files,
    contacts,
    setReachable: (reachable) => reachability.set(reachable),
    resume: () => lifecycle.fireState('resumed'),
    pause: () => lifecycle.fireState('paused'),
    back: () => lifecycle.fireBack(),
    tapNotification: (extra) => notifications.tap(extra),
    get shownNotifications() {
      return notifications.shown;
    },
    setPermission: (kind, state) => {
      permissions.states[kind] = state;
    },
    setPermissionAnswer: (kind, state) => {
      permissions.answers[kind] = state;
    },
    setVersion: (version) => {
      appInfo.installedVersion = version;
    },
    get openedUrls() {
      return lifecycle.openedUrls;
    },
    get movedToBackground() {
      return lifecycle.movedToBackground;
    },
  };

  return { secureStore, boxes, reachability, lifecycle, notifications, permissions, appInfo, media, location, camera, clipboard, files, contacts, controls };
}
