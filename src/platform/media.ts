/**
 * The picker, gallery and location ports in a browser. A browser opens its file chooser only
 * while it handles a tap, so the pickers must be called straight from a tap's handler.
 */
import { Geolocation } from '@capacitor/geolocation';
import { downloadBlob } from './files';
import { VideoTooLongError, type GeoPosition, type ImagePickOptions, type LocationService, type MediaLibrary, type MediaSource, type VideoPickOptions, type VideoThumbnailOptions } from './types';

function chooseFiles(accept: string, options: { multiple?: boolean; capture?: 'user' | 'environment' }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** A browser's chooser keeps pictures as they are: quality and size bounds are the cropper's and compressor's to apply. */
export function createWebMediaLibrary(): MediaLibrary {
  return {
    async pickImages(options: ImagePickOptions) {
      return chooseFiles('image/*', { multiple: options.multiple });
    },
    async pickFiles(extensions: readonly string[], options: { multiple?: boolean } = {}) {
      return chooseFiles(extensions.map((e) => `.${e}`).join(','), { multiple: options.multiple });
    },
    async pickVideo(source: MediaSource, options: VideoPickOptions = {}) {
      const capture = source === 'camera' ? (options.rearCamera === false ? 'user' : 'environment') : undefined;
      const [file] = await chooseFiles('video/*', { capture });
      if (!file) return null;
      // A browser's chooser cannot bound the length: the picked video is measured instead.
      const max = options.maxDurationSeconds;
      if (max !== undefined && (await loadedVideo(file, videoDuration)) > max) throw new VideoTooLongError(max);
      return file;
    },
    videoThumbnail: firstFramePicture,
    async saveImageToGallery(bytes: Uint8Array, options: { quality: number; name: string }) {
      // The browser's downloads folder is its gallery.
      try {
        downloadBlob(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), `${options.name}.jpg`);
        return true;
      } catch (e) {
        console.warn('saveImageToGallery====>', e instanceof Error ? e.message : String(e));
        return false;
      }
    },
  };
}

export function createWebLocation(): LocationService {
  return {
    async currentPosition(): Promise<GeoPosition> {
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15_000 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
  };
}

/**
 * The video's length in seconds. A browser's own recording (a MediaRecorder webm) carries no
 * length in its header and reports Infinity until it is read to its end: seeking past the end
 * makes the browser learn it.
 */
export function videoDuration(video: HTMLVideoElement): number | Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration;
  return new Promise((resolve) => {
    // A finished seek settles it too: a length still unknown then stays Infinity, over any limit.
    const done = (e: Event) => {
      if (e.type === 'durationchange' && !Number.isFinite(video.duration)) return;
      video.removeEventListener('durationchange', done);
      video.removeEventListener('seeked', done);
      resolve(video.duration);
    };
    video.addEventListener('durationchange', done);
    video.addEventListener('seeked', done);
    video.currentTime = Number.MAX_SAFE_INTEGER;
  });
}

/** Runs `read` on a video element once `file`'s first frame can be drawn; fails when the browser cannot read it. */
function loadedVideo<T>(file: File, read: (video: HTMLVideoElement) => T | Promise<T>, atMs = 0): Promise<T> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  return new Promise<T>((resolve, reject) => {
    const fail = () => reject(new Error(`The video "${file.name}" cannot be read`));
    video.addEventListener('error', fail, { once: true });
    video.addEventListener('loadeddata', () => {
      if (atMs <= 0) return void Promise.resolve(read(video)).then(resolve, reject);
      video.addEventListener('seeked', () => void Promise.resolve(read(video)).then(resolve, reject), { once: true });
      video.currentTime = atMs / 1000;
    }, { once: true });
    video.src = url;
  }).finally(() => {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  });
}

/** A JPEG of the video's frame at `timeMs`, fitted within the largest width and height, named after the video. */
async function firstFramePicture(file: File, options: VideoThumbnailOptions): Promise<File | null> {
  return loadedVideo(
    file,
    async (video) => {
      if (!video.videoWidth || !video.videoHeight) return null;
      const scale = Math.min(1, options.maxWidth / video.videoWidth, options.maxHeight / video.videoHeight);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', options.quality / 100));
      if (!blob) return null;
      const base = file.name.replace(/\.[^./]*$/, '') || 'video';
      return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
    },
    options.timeMs,
  );
}
