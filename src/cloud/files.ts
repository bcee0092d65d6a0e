/** The file-store port: uploads under a path, download addresses, deletes. */
export interface UploadMetadata {
  contentType: string;
  cacheControl?: string;
}

export type UploadState = 'running' | 'success' | 'error' | 'canceled';

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
  state: UploadState;
}

export interface UploadTask extends PromiseLike<UploadResult> {
  onProgress(listener: (progress: UploadProgress) => void): () => void;
  cancel(): void;
}

export interface UploadResult {
  path: string;
  size: number;
  contentType: string;
  downloadURL: string;
}

export interface FileStore {
  upload(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): UploadTask;
  getDownloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
  /**
   * Deletes the file a download address of this file store names (records keep only the
   * address); an address of anywhere else is refused with invalid-argument.
   */
  deleteByUrl(url: string): Promise<void>;
}
