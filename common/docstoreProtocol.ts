/** The messages of the live-query websocket (one per client, many listeners on it). */
import type { WireDocument, WireQuery } from './wire';

export type ClientMessage =
  /** The caller's ID token (null when signed out); sent on connect and whenever it changes. */
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; lid: number; doc: string }
  | { t: 'listen'; lid: number; query: WireQuery }
  | { t: 'unlisten'; lid: number };

export type ServerMessage =
  | { t: 'doc'; lid: number; doc: WireDocument | null }
  /** The ordered ids of the result, and the documents that are new or changed since the last message. */
  | { t: 'query'; lid: number; ids: string[]; docs: WireDocument[] }
  /** The listener failed and is gone on the server. */
  | { t: 'error'; lid: number; code: string; message: string };

/** The most writes one commit (a transaction or a batch) may hold; a larger one is refused whole. */
export const MAX_WRITES_PER_COMMIT = 500;

export const LIVE_PATH = '/api/docstore/live';
export const API_PREFIX = '/api/docstore';
