/**
 * The shared image routines: picking a picture from the device, cropping it, compressing it to
 * JPEG and uploading it. On the web a picked picture is a `File` held in memory, so where a
 * device keeps a file path these routines hand the file itself along.
 */
import type { FileStore, UploadState } from '../../cloud/files';
import { CloudHandles } from '../../store/handles';

/** Uploaded pictures are addressed by a fresh name each time, so they may be cached for good. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=3155626926';
export const UPLOAD_TIMEOUT_MS = 60_000;
/** JPEG quality of `compressImageToTemp`, out of 100. */
export const COMPRESS_QUALITY = 70;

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

/** Draws `area` of the picture on a canvas of its own size. */
async function drawArea(file: Blob, area?: (w: number, h: number) => CropArea): Promise<HTMLCanvasElement> {
  const image = await loadImage(file);
  const full = { x: 0, y: 0, width: image.naturalWidth, height: image.naturalHeight };
  const a = area ? area(full.width, full.height) : full;
  const canvas = document.createElement('canvas');
  canvas.width = a.width;
  canvas.height = a.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw pictures');
  // JPEG has no transparency: a transparent picture is laid on white rather than black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, a.width, a.height);
  g.drawImage(image, a.x, a.y, a.width, a.height, 0, 0, a.width, a.height);
  return canvas;
}

/** The centred area of `ratio` cut out of the picture, as a JPEG at high quality. */
export async function cropToRatio(file: Blob, ratio: string): Promise<File> {
  const canvas = await drawArea(file, (w, h) => centredCropArea(w, h, parseRatio(ratio)));
  const blob = await canvasToBlob(canvas, 'image/jpeg', 0.95);
  if (!blob) throw new Error('The picture could not be cropped');
  return new File([blob], 'cropped.jpg', { type: 'image/jpeg' });
}

/** A JPEG copy at quality 70 named "img_" + name + ".jpg", or null when the picture cannot be read. */
export async function compressImageToTemp(name: string, file: Blob): Promise<File | null> {
  try {
    const canvas = await drawArea(file);
    const blob = await canvasToBlob(canvas, 'image/jpeg', COMPRESS_QUALITY / 100);
    return blob ? new File([blob], `img_${name}.jpg`, { type: 'image/jpeg' }) : null;
  } catch (e) {
    console.warn('compressImageToTemp====>', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * Uploads the file under `path` and answers its download address. Fails with "Upload failed: "
 * and the upload's last state, also when it has not finished within 60 seconds (it is cancelled).
 */
export async function uploadFileAndGetUrl(path: string, file: Blob, files: FileStore = CloudHandles.files): Promise<string> {
  const task = files.upload(path, file, { contentType: file.type || 'image/jpeg', cacheControl: UPLOAD_CACHE_CONTROL });
  let state: UploadState = 'running';
  const stopProgress = task.onProgress((p) => {
    state = p.state;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      task.cancel();
      reject(new Error(`Upload failed: ${state}`));
    }, UPLOAD_TIMEOUT_MS);
  });
  try {
    const result = await Promise.race([Promise.resolve(task), timedOut]);
    return result.downloadURL;
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('Upload failed: ')) throw e;
    throw new Error(`Upload failed: ${state === 'running' ? 'error' : state}`, { cause: e });
  } finally {
    clearTimeout(timer);
    stopProgress();
  }
}

/** A version-4 UUID; `randomUUID` exists only on secure origins, so the app served over plain http builds one itself. */
export function newUploadName(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
