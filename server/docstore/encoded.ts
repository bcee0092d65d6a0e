/**
 * The stored text of a document's map (the codec's JSON), made once per map. A stored version's
 * map is one object that the store, its caches and its listeners share and never change, so the
 * size check of a commit, the engine's write and every answer and delivery of that version reuse
 * one text: a group record of 1 MiB is encoded once per version, not once per use.
 */
import { decodeParsedData, encodeData, encodeKey, encodeNested, type WireData } from '../../common/wire';
import { lastSegment } from '../../common/paths';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentValue } from '../../common/values';
import type { StoredDocument } from './api';

const texts = new WeakMap<DocumentData, string>();

/** Lists at least this long have the text of each entry kept with the entry. */
const LONG_LIST = 64;
const entryTexts = new WeakMap<object, string>();

function entryText(entry: DocumentValue): string {
  if (typeof entry !== 'object' || entry === null) return JSON.stringify(encodeNested(entry, 2));
  let text = entryTexts.get(entry);
  if (text === undefined) entryTexts.set(entry, (text = JSON.stringify(encodeNested(entry, 2))));
  return text;
}

/**
 * `JSON.stringify(encodeData(data))`, with the entries of long lists taken from their own texts:
 * a version written by an update shares its unchanged entries with the version before (apply.ts),
 * so a join into a group of 1,800 encodes the one entry it adds, not 1,800.
 */
/** The texts of long lists made lately, so a list that extends one (an added entry) takes its text and adds to it. */
const recentLists: { list: DocumentValue[]; text: string }[] = [];
const RECENT = 8;

/** Whether `list` holds every entry of `base` in the same places (the same objects), and no hole. */
function extendsList(list: DocumentValue[], base: DocumentValue[]): boolean {
  if (base.length > list.length) return false;
  for (let i = 0; i < base.length; i++) if (!(i in list) || list[i] !== base[i]) return false;
  return true;
}

function listText(list: DocumentValue[]): string {
  const parts: string[] = [];
  let from = 0;
  let prefix = '';
  for (let r = recentLists.length - 1; r >= 0; r--) {
    const held = recentLists[r];
    if (held.list.length > 0 && extendsList(list, held.list)) {
      if (held.list.length === list.length) return held.text;
      from = held.list.length;
      prefix = held.text.slice(0, -1);
      break;
    }
  }
  // A hole is written as JSON writes it.
  for (let i = from; i < list.length; i++) parts.push(i in list ? entryText(list[i]) : 'null');
  const text = from > 0 ? `${prefix},${parts.join(',')}]` : `[${parts.join(',')}]`;
  recentLists.push({ list, text });
  if (recentLists.length > RECENT) recentLists.shift();
  return text;
}

function encodeText(data: DocumentData): string {
  const keys = Object.keys(data);
  const long = (v: DocumentValue | undefined): v is DocumentValue[] => Array.isArray(v) && v.length >= LONG_LIST;
  if (!keys.some((k) => long(data[k])) || Object.getPrototypeOf(data) !== Object.prototype) return JSON.stringify(encodeData(data));
  const fields: string[] = [];
  for (const k of keys) {
    const v = data[k];
    let text: string;
    if (long(v)) text = listText(v);
    else text = JSON.stringify(encodeNested(v, 1));
    fields.push(`${JSON.stringify(encodeKey(k))}:${text}`);
  }
  return `{${fields.join(',')}}`;
}

/**
 * Large texts are kept with their map for a while, so reading one back decodes nothing: the
 * engine's index upkeep reads back the text it has just written, and every commit into a busy
 * room reads the same large copy again (its transaction, the rules' reads, the write's before).
 * A forum item or a room copy of a few KiB read again gives the same map, so what a reader is
 * shown of it (without the fields members withhold) is cut down and encoded once, not per read.
 * Keyed by the text itself, the most recently used last, within a bound on the texts' length.
 */
const LARGE = 2 * 1024;
const HELD_CHARS = 8 * 1024 * 1024;
/** By `heldKey`: the text itself (checked on every hit) and its map. */
const held = new Map<string, { text: string; data: DocumentData }>();
let heldChars = 0;

/**
 * V8 hashes a string longer than 16,383 characters by its length alone, so a map keyed by such
 * texts compares every held text of the same length in full on each look-up: the versions of one
 * large room copy all have one length, and a commit into it spent milliseconds there. Such a text
 * is keyed by its length, its ends and characters from all along it instead, and a hit is
 * checked against the whole text; two texts that share a key only take each other's place.
 */
const HASHED_WHOLE = 16_383;
const END_CHARS = 2048;
const SAMPLES = 512;

function heldKey(text: string): string {
  if (text.length <= HASHED_WHOLE) return text;
  const step = Math.floor((text.length - 2 * END_CHARS) / SAMPLES);
  let sampled = '';
  for (let i = END_CHARS + step; i < text.length - END_CHARS; i += step) sampled += text[i];
  return `${text.length}:${text.slice(0, END_CHARS)}${sampled}${text.slice(-END_CHARS)}`;
}

function hold(text: string, data: DocumentData, key = heldKey(text)): void {
  const was = held.get(key);
  if (was) {
    held.delete(key);
    heldChars -= was.text.length;
  }
  held.set(key, { text, data });
  heldChars += text.length;
  for (const [oldest, entry] of held) {
    if (heldChars <= HELD_CHARS) break;
    held.delete(oldest);
    heldChars -= entry.text.length;
  }
}

function heldData(text: string): DocumentData | undefined {
  const key = heldKey(text);
  const entry = held.get(key);
  if (entry === undefined || entry.text !== text) return undefined;
  hold(text, entry.data, key);
  return entry.data;
}

export function dataText(data: DocumentData): string {
  let text = texts.get(data);
  if (text === undefined) {
    texts.set(data, (text = encodeText(data)));
    if (text.length >= LARGE) hold(text, data);
  }
  return text;
}

/**
 * Read texts at least this long are kept as their maps' own too, for a map read once and then
 * shared under other documents (a member's copy of a group, a cache) or written again: encoding
 * it would cost more than keeping it. A shorter one is kept by the document it was read into
 * (`readDocument`), as an entry in the weak map for every row read cost a page query more than
 * decoding the row.
 */
const KEPT_FROM = 1024;

/**
 * The map of a text read from storage. A large text read or written lately gives the map it had
 * then. Whoever takes it must not change it.
 */
export function storedData(text: string): DocumentData {
  const large = text.length >= LARGE;
  const known = large ? heldData(text) : undefined;
  if (known) return known;
  const data = decodeParsedData(JSON.parse(text) as WireData);
  if (text.length >= KEPT_FROM) texts.set(data, text);
  if (large) hold(text, data);
  return data;
}

/**
 * A document as read from storage, holding the text its map was read from: the storage form is
 * the wire form, so an answer or a delivery sends that text as it is (`documentDataText`). The
 * text is private, so a copy made with other data (a member's view without the fields withheld
 * from them) is a plain object that knows no text, and it counts only while the document still
 * has the map it was read with.
 */
class ReadDocument implements StoredDocument {
  path: string;
  id: string;
  data: DocumentData;
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
  readonly #text: string;
  readonly #data: DocumentData;

  constructor(path: string, text: string, version: number, createTime: Timestamp, updateTime: Timestamp) {
    this.path = path;
    this.id = lastSegment(path);
    this.data = this.#data = storedData(text);
    this.version = version;
    this.createTime = createTime;
    this.updateTime = updateTime;
    this.#text = text;
  }

  static textOf(doc: StoredDocument): string | undefined {
    return #text in doc && doc.data === doc.#data ? doc.#text : undefined;
  }
}

/** A stored document from its row: its path, text, version and create and update times (seconds, nanoseconds). */
export function readDocument(path: string, text: string, version: number, cs: number, cn: number, us: number, un: number): StoredDocument {
  return new ReadDocument(path, text, version, new Timestamp(cs, cn), new Timestamp(us, un));
}

/** The codec's JSON of a document's map: the text it was read from while it has that map, else `dataText`. */
export function documentDataText(doc: StoredDocument): string {
  return ReadDocument.textOf(doc) ?? dataText(doc.data);
}

/** `documentDataText` when the text is known already; undefined where it would have to be encoded. */
export function knownDataText(doc: StoredDocument): string | undefined {
  return ReadDocument.textOf(doc) ?? texts.get(doc.data);
}

/** The map of a stored text (see `storedData`). */
export const dataOfText = storedData;
