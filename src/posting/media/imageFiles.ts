/**
 * The shared image routines: picking a picture from the device, cropping it, compressing it to
 * JPEG and uploading it. On the web a picked picture is a `File` held in memory, so where a
 * device keeps a file path these routines hand the file itself along.
 */
import type { FileStore, UploadMetadata, UploadState } from '../../cloud/files';
import { CloudHandles } from '../../store/handles';

/** Uploaded pictures are addressed by a fresh name each time, so they may be cached for good. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=3155626926';
export const UPLOAD_TIMEOUT_MS = 60_000;
/** JPEG quality of `compressImageToTemp`, out of 100. */
export const COMPRESS_QUALITY = 70;
/** A compressed picture is scaled down towards these bounds, never below them, never enlarged. */
export const COMPRESS_MIN_WIDTH = 1920;
export const COMPRESS_MIN_HEIGHT = 1080;
/** The cropper's largest result and its JPEG quality. */
export const CROP_MAX_SIZE = 600;
export const CROP_QUALITY = 90;
/** Videos above this many megabytes (bytes / 1024 / 1024) are refused. */
export const VIDEO_MAX_MEGABYTES = 50;

/**
 * Opens the device's picture chooser (the gallery) and resolves with the chosen picture, or
 * null when the member closes it. `capture` asks for the camera instead ("user": the front one).
 * Browsers open a chooser only during a tap, so call it straight from the tap's handler.
 */
export function pickImageFile(options: { capture?: 'user' | 'environment' } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The device's cameras; none where the browser cannot list them. */
export async function availableCameras(): Promise<MediaDeviceInfo[]> {
  const devices = await navigator.mediaDevices?.enumerateDevices?.();
  return (devices ?? []).filter((d) => d.kind === 'videoinput');
}

/** "1:1", "16:9": width over height; anything unreadable counts as square. */
export function parseRatio(ratio: string): number {
  const [w, h] = ratio.split(':').map(Number);
  return w > 0 && h > 0 && Number.isFinite(w / h) ? w / h : 1;
}

/** The ratio handed to the cropper: width part and height part. */
export interface CropRatio {
  ratioX: number;
  ratioY: number;
}

/** "2:1" gives 2 and 1; the empty text gives 0 and 0. A text without ":" or with a part that is no number fails. */
export function parseAspectRatio(text: string): CropRatio {
  if (text === '') return { ratioX: 0, ratioY: 0 };
  const at = text.indexOf(':');
  if (at < 0) throw new Error(`Not a ratio: "${text}"`);
  const part = (t: string) => {
    const value = t.trim() === '' ? Number.NaN : Number(t);
    if (!Number.isFinite(value)) throw new Error(`Not a ratio: "${text}"`);
    return value;
  };
  return { ratioX: part(text.slice(0, at)), ratioY: part(text.slice(at + 1)) };
}

/** The presets the cropper offers, in order; "original" is the picture's own proportions. */
export const CROP_PRESETS = ['square', '3:2', 'original', '4:3', '16:9'] as const;
export type CropPreset = (typeof CROP_PRESETS)[number];

export interface CropRequest {
  ratio: CropRatio;
  style: 'circle' | 'rectangle';
  presets: readonly CropPreset[];
  /** False lets the member switch among the presets. */
  ratioLocked: boolean;
  maxWidth: number;
  maxHeight: number;
  quality: number;
  title: string;
}

/** What `cropImage` asks of the cropper. Only the exact shape text "circle" gives a round frame. */
export function cropRequest(ratio: string, shape: string, freeAspectRatio = false): CropRequest {
  return {
    ratio: parseAspectRatio(ratio),
    style: shape === 'circle' ? 'circle' : 'rectangle',
    presets: CROP_PRESETS,
    ratioLocked: !freeAspectRatio,
    maxWidth: CROP_MAX_SIZE,
    maxHeight: CROP_MAX_SIZE,
    quality: CROP_QUALITY,
    title: 'Upload Image',
  };
}

/** Width over height of a preset for a picture of the given size. */
export function presetRatio(preset: CropPreset, width: number, height: number): number {
  switch (preset) {
    case 'square':
      return 1;
    case 'original':
      return width > 0 && height > 0 ? width / height : 1;
    default:
      return parseRatio(preset);
  }
}

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest area of the given ratio centred in a picture of the given size, in whole pixels. */
export function centredCropArea(width: number, height: number, ratio: number): CropArea {
  let w = width;
  let h = Math.round(width / ratio);
  if (h > height) {
    h = height;
    w = Math.round(height * ratio);
  }
  w = Math.max(1, Math.min(w, width));
  h = Math.max(1, Math.min(h, height));
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}

async function loadImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Draws `area` of the picture on a canvas of `size`. */
function paint(image: HTMLImageElement, a: CropArea, size: { width: number; height: number }): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw pictures');
  // JPEG has no transparency: a transparent picture is laid on white rather than black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(image, a.x, a.y, a.width, a.height, 0, 0, size.width, size.height);
  return canvas;
}

/** The cropper's result size: the area itself, scaled down to fit 600 x 600. */
export function croppedSize(area: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, CROP_MAX_SIZE / area.width, CROP_MAX_SIZE / area.height);
  return { width: Math.max(1, Math.round(area.width * scale)), height: Math.max(1, Math.round(area.height * scale)) };
}

/** `area` cut out of the picture (the centred area of `ratio` when none is given), as a JPEG at quality 90. */
export async function cropToRatio(file: Blob, ratio: string, area?: CropArea): Promise<File> {
  const image = await loadImage(file);
  const a = area ?? centredCropArea(image.naturalWidth, image.naturalHeight, parseRatio(ratio));
  const blob = await canvasToBlob(paint(image, a, croppedSize(a)), 'image/jpeg', CROP_QUALITY / 100);
  if (!blob) throw new Error('The picture could not be cropped');
  return new File([blob], 'cropped.jpg', { type: 'image/jpeg' });
}

/**
 * The size a picture of `width` x `height` is compressed to: scaled down by the smaller of its two
 * ratios to the bounds, so neither side ends below its bound; a picture within them keeps its size.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / COMPRESS_MIN_WIDTH, height / COMPRESS_MIN_HEIGHT));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/**
 * The compressor: a JPEG copy of `source` at quality 70 within the size bounds, named `target`.
 * Fails when there is no source; answers null when the picture could not be encoded.
 */
export async function compressImageFile(source: Blob | null | undefined, target: string): Promise<File | null> {
  if (!source) throw new Error('The image file does not exist in that path');
  const image = await loadImage(source);
  const size = compressedSize(image.naturalWidth, image.naturalHeight);
  const canvas = paint(image, { x: 0, y: 0, width: image.naturalWidth, height: image.naturalHeight }, size);
  const blob = await canvasToBlob(canvas, 'image/jpeg', COMPRESS_QUALITY / 100);
  return blob ? new File([blob], target, { type: 'image/jpeg' }) : null;
}

/** The app keeps compressed copies in memory; their name stands for the temporary folder's path. */
export const TEMP_FOLDER = 'tmp';

/** The temporary copy's name: the temporary folder + "/img_" + name + ".jpg". */
export const tempImagePath = (name: string): string => `${TEMP_FOLDER}/img_${name}.jpg`;

/** A JPEG copy at quality 70 named after `name`, or null when the picture cannot be read. */
export async function compressImageToTemp(name: string, file: Blob): Promise<File | null> {
  try {
    return await compressImageFile(file, tempImagePath(name));
  } catch (e) {
    console.warn('compressImageToTemp====>', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * What every upload carries: the cache-control text, since each file is stored under a fresh
 * name, and its content type, which the file store serves the file with.
 */
export function uploadMetadataWithCacheControl(path: string, file: Blob): UploadMetadata {
  return { contentType: uploadContentType(path, file), cacheControl: UPLOAD_CACHE_CONTROL };
}

/** The content type an upload carries: the file's own, or the one its path's extension names. */
export function uploadContentType(path: string, file: Blob): string {
  if (file.type) return file.type;
  if (/\.mp4$/i.test(path)) return 'video/mp4';
  // A chat document of a kind the device does not name is stored as plain bytes, never as a picture.
  if (path.startsWith('files/mp3_')) return 'application/octet-stream';
  return 'image/jpeg';
}

/**
 * Uploads the file under `path` and answers its download address. Gives up after 60 seconds (or
 * `timeoutMs`; null waits for the upload however long it takes) with a time-out error while the
 * upload itself goes on (a late file still arrives); an upload that ends in any state but
 * success fails with "Upload failed: " and that state.
 */
export async function uploadFileAndGetUrl(
  path: string,
  file: Blob,
  files: FileStore = CloudHandles.files,
  timeoutMs: number | null = UPLOAD_TIMEOUT_MS,
): Promise<string> {
  const task = files.upload(path, file, uploadMetadataWithCacheControl(path, file));
  let state: UploadState = 'running';
  const stopProgress = task.onProgress((p) => {
    state = p.state;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    if (timeoutMs !== null) timer = setTimeout(() => reject(new UploadTimeoutError()), timeoutMs);
  });
  // The task keeps running after a time-out: its own ending must not become an unhandled rejection.
  const finished = Promise.resolve(task).finally(stopProgress);
  finished.catch(() => undefined);
  try {
    const result = await Promise.race([finished, timedOut]);
    return result.downloadURL;
  } catch (e) {
    if (e instanceof UploadTimeoutError) throw e;
    throw new Error(`Upload failed: ${state === 'running' ? 'error' : state}`, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

export class UploadTimeoutError extends Error {
  constructor() {
    super(`The upload did not finish within ${UPLOAD_TIMEOUT_MS / 1000} seconds`);
    this.name = 'UploadTimeoutError';
  }
}

/** True when a video of `bytes` may be posted (at most 50 MB). */
export const videoSizeAllowed = (bytes: number): boolean => bytes / 1024 / 1024 <= VIDEO_MAX_MEGABYTES;

/** A version-4 UUID; `randomUUID` exists only on secure origins, so the app served over plain http builds one itself. */
export function newUploadName(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
