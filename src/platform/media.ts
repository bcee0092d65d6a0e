/**
 * The picker, gallery and location ports in a browser. A browser opens its file chooser only
 * while it handles a tap, so the pickers must be called straight from a tap's handler.
 */
import { Geolocation } from '@capacitor/geolocation';
import { downloadBlob } from './files';
import type { GeoPosition, ImagePickOptions, LocationService, MediaLibrary, MediaSource, VideoPickOptions } from './types';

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
      return file ?? null;
    },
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
