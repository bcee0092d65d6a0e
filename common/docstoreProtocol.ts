/** The messages of the live-query websocket (one per client, many listeners on it), and their checks. */
import { isPlainMap } from './query';
import type { WireData, WireDocument, WireQuery, WireValue } from './wire';

export type ClientMessage =
  /** The caller's ID token (null when signed out); sent on connect and whenever it changes. */
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; lid: number; doc: string }
  | { t: 'listen'; lid: number; query: WireQuery }
  | { t: 'unlisten'; lid: number }
  /** The listener could not apply a change to what it holds: the server sends its whole result again. */
  | { t: 'resync'; lid: number }
  /**
   * A request to one of the store's routes, over the socket a client already holds open: it is
   * spared a request's round trip. It names its caller's ID token itself, as a request does, so
   * it runs as the member who made it whatever the socket's auth messages say meanwhile.
   */
  | { t: 'call'; cid: number; route: CallRoute; token: string | null; body: Record<string, unknown> };

/** The routes a call may take, each answered as its request to `API_PREFIX/<route>` is. */
export const CALL_ROUTES = ['get', 'getAll', 'query', 'commit'] as const;
export type CallRoute = (typeof CALL_ROUTES)[number];
/**
 * The longest call a client sends, in characters: within the socket's largest frame (1 MiB) for
 * any text. A longer request goes by HTTP.
 */
export const MAX_CALL_CHARS = 300_000;

/**
 * A change to a document the listener holds at version `base`: its top-level fields set anew or
 * removed, and its lists changed by splices, so a member joining a large group is sent their own
 * entry and not the whole record. A listener holding another version asks for the whole document.
 */
export interface WireDocumentChange {
  path: string;
  base: number;
  version: number;
  /** Top-level fields with their whole new value. */
  set?: WireData;
  /** Top-level fields that are gone. */
  remove?: string[];
  /**
   * Lists that kept most of their entries: [at, removed, added] splices of the held list, `at`
   * counted in the held list, in ascending order and apart from each other.
   */
  lists?: { field: string; splices: WireSplice[] }[];
  /** The top-level keys in their new order, when it is not the held order with new keys last. */
  keys?: string[];
}

/** [at, removed, added]: `removed` entries from `at` give way to the `added` ones. */
export type WireSplice = [number, number, WireValue[]];

export type ServerMessage =
  /** The whole document (null while it is missing). */
  | { t: 'doc'; lid: number; doc: WireDocument | null }
  | { t: 'doc'; lid: number; change: WireDocumentChange }
  /**
   * The ordered ids of the result, the documents that are new to the listener whole, and the
   * changes to the documents it holds.
   */
  | { t: 'query'; lid: number; ids: string[]; docs: WireDocument[]; changes?: WireDocumentChange[] }
  /** The listener failed and is gone on the server. */
  | { t: 'error'; lid: number; code: string; message: string }
  /** A call's answer: what its request would have answered, or its refusal. */
  | { t: 'answer'; cid: number; ok: Record<string, unknown> }
  | { t: 'answer'; cid: number; error: { code: string; message: string } };

/** The refusals of a request whose reads had changed meanwhile: what HTTP answers with 409. */
export const CHANGED_CODES: ReadonlySet<string> = new Set(['aborted', 'already-exists']);

/** The most writes one commit (a transaction or a batch) may hold; a larger one is refused whole. */
export const MAX_WRITES_PER_COMMIT = 500;

export const LIVE_PATH = '/api/docstore/live';
export const API_PREFIX = '/api/docstore';
/** The longest path a request may name. */
export const MAX_PATH = 6000;

/**
 * A socket frame read as a JSON map, with its keys sorted and joined ("id,t"), so a frame's shape
 * is checked whole before any field is used; null for anything else (`null`, a list, bad JSON).
 */
export function frameMap(text: string): { map: Record<string, unknown>; keys: string } | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return isPlainMap(v) ? { map: v, keys: Object.keys(v).sort().join(',') } : null;
}

const isLid = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) >= 0;
const isVersion = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) >= 0;
const isCount = isVersion;
const isText = (x: unknown): x is string => typeof x === 'string';
const isTextList = (x: unknown): x is string[] => Array.isArray(x) && x.every(isText);
const isTime = (x: unknown): boolean => Array.isArray(x) && x.length === 2 && x.every((n) => Number.isSafeInteger(n));

const isToken = (x: unknown): x is string | null => x === null || (typeof x === 'string' && x.length <= 8192);
const isRoute = (x: unknown): x is CallRoute => (CALL_ROUTES as readonly unknown[]).includes(x);

/** A client frame when it has one of the protocol's shapes (a query is checked further when decoded), else null. */
export function clientFrameOf(text: string): ClientMessage | null {
  const frame = frameMap(text);
  if (!frame) return null;
  const { map: v, keys } = frame;
  if (v.t === 'auth' && keys === 't,token' && isToken(v.token)) return { t: 'auth', token: v.token };
  if (v.t === 'call' && keys === 'body,cid,route,t,token' && isLid(v.cid) && isRoute(v.route) && isToken(v.token) && isPlainMap(v.body)) {
    return { t: 'call', cid: v.cid, route: v.route, token: v.token, body: v.body };
  }
  if (v.t === 'unlisten' && keys === 'lid,t' && isLid(v.lid)) return { t: 'unlisten', lid: v.lid };
  if (v.t === 'resync' && keys === 'lid,t' && isLid(v.lid)) return { t: 'resync', lid: v.lid };
  if (v.t === 'listen' && keys === 'doc,lid,t' && isLid(v.lid) && typeof v.doc === 'string' && v.doc.length <= MAX_PATH) {
    return { t: 'listen', lid: v.lid, doc: v.doc };
  }
  if (v.t === 'listen' && keys === 'lid,query,t' && isLid(v.lid) && isPlainMap(v.query)) {
    return { t: 'listen', lid: v.lid, query: v.query as unknown as WireQuery };
  }
  return null;
}

function isWireDocument(x: unknown): x is WireDocument {
  if (!isPlainMap(x)) return false;
  return (
    Object.keys(x).sort().join(',') === 'createTime,data,path,updateTime,version' &&
    isText(x.path) &&
    isPlainMap(x.data) &&
    isVersion(x.version) &&
    isTime(x.createTime) &&
    isTime(x.updateTime)
  );
}

const CHANGE_KEYS = new Set(['path', 'base', 'version', 'set', 'remove', 'lists', 'keys']);

function isSplice(x: unknown): boolean {
  return Array.isArray(x) && x.length === 3 && isCount(x[0]) && isCount(x[1]) && Array.isArray(x[2]);
}

function isWireChange(x: unknown): x is WireDocumentChange {
  if (!isPlainMap(x) || !Object.keys(x).every((k) => CHANGE_KEYS.has(k))) return false;
  if (!isText(x.path) || !isVersion(x.base) || !isVersion(x.version)) return false;
  if (x.set !== undefined && !isPlainMap(x.set)) return false;
  if (x.remove !== undefined && !isTextList(x.remove)) return false;
  if (x.keys !== undefined && !isTextList(x.keys)) return false;
  if (x.lists === undefined) return true;
  return (
    Array.isArray(x.lists) &&
    x.lists.every(
      (l) =>
        isPlainMap(l) &&
        Object.keys(l).sort().join(',') === 'field,splices' &&
        isText(l.field) &&
        Array.isArray(l.splices) &&
        l.splices.every(isSplice),
    )
  );
}

/** A server frame when it has one of the protocol's shapes (document maps are checked further when decoded), else null. */
export function serverFrameOf(text: string): ServerMessage | null {
  const frame = frameMap(text);
  if (!frame) return null;
  const { map: v, keys } = frame;
  if (v.t === 'answer') {
    if (!isLid(v.cid)) return null;
    if (keys === 'cid,ok,t' && isPlainMap(v.ok)) return { t: 'answer', cid: v.cid, ok: v.ok };
    const e = v.error;
    if (keys === 'cid,error,t' && isPlainMap(e) && Object.keys(e).sort().join(',') === 'code,message' && isText(e.code) && isText(e.message)) {
      return { t: 'answer', cid: v.cid, error: { code: e.code, message: e.message } };
    }
    return null;
  }
  if (!isLid(v.lid)) return null;
  if (v.t === 'doc' && keys === 'doc,lid,t' && (v.doc === null || isWireDocument(v.doc))) return { t: 'doc', lid: v.lid, doc: v.doc };
  if (v.t === 'doc' && keys === 'change,lid,t' && isWireChange(v.change)) return { t: 'doc', lid: v.lid, change: v.change };
  if (v.t === 'query' && (keys === 'docs,ids,lid,t' || keys === 'changes,docs,ids,lid,t')) {
    if (!isTextList(v.ids) || !Array.isArray(v.docs) || !v.docs.every(isWireDocument)) return null;
    if (v.changes === undefined) return { t: 'query', lid: v.lid, ids: v.ids, docs: v.docs };
    if (!Array.isArray(v.changes) || !v.changes.every(isWireChange)) return null;
    return { t: 'query', lid: v.lid, ids: v.ids, docs: v.docs, changes: v.changes };
  }
  if (v.t === 'error' && keys === 'code,lid,message,t' && isText(v.code) && isText(v.message)) {
    return { t: 'error', lid: v.lid, code: v.code, message: v.message };
  }
  return null;
}
