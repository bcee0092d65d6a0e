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
}

/** The local cloud's file routes, shared by its client and its server. */
export const FILES_API = '/api/files';
/** Stored files by path: PUT uploads (body = the bytes), GET answers the metadata, DELETE removes. */
export const FILES_OBJECT_PATH = `${FILES_API}/object`;
/** Downloads: `${FILES_DOWNLOAD_PATH}/<token>/<file name>`. */
export const FILES_DOWNLOAD_PATH = `${FILES_API}/download`;
/** The upload's cache-control metadata travels in this request header. */
export const CACHE_CONTROL_HEADER = 'x-file-cache-control';

/** What the server answers for a stored file; `downloadPath` is relative to the local cloud's address. */
export interface StoredFileAnswer {
  path: string;
  size: number;
  contentType: string;
  cacheControl: string | null;
  downloadPath: string;
}
