/** The clipboard and downloaded-file ports in a browser. */
import type { Clipboard, DownloadedFiles } from './types';
import { isPlainFileName, unsafeFileNameError } from './shared';

/** Hands the bytes to the browser as a download under `name` (its downloads folder is the device's). */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function createWebDownloadedFiles(): DownloadedFiles {
  return {
    async save(name, bytes, contentType) {
      if (!isPlainFileName(name)) throw unsafeFileNameError(name);
      downloadBlob(new Blob([bytes as BlobPart], contentType ? { type: contentType } : {}), name);
      return name;
    },
    // The browser opens a finished download itself.
    async open() {},
  };
}

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      // Without the asynchronous clipboard (an insecure origin) the selection copy still works.
      const area = document.createElement('textarea');
      area.value = text;
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    },
  };
}
