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
