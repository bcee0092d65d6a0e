/**
 * The stored text of a document's map (the codec's JSON), made once per map. A stored version's
 * map is one object that the store, its caches and its listeners share and never change, so the
 * size check of a commit, the engine's write and every answer and delivery of that version reuse
 * one text: a group record of 1 MiB is encoded once per version, not once per use.
 */
import { decodeParsedData, encodeData, type WireData } from '../../common/wire';
import type { DocumentData } from '../../common/values';

const texts = new WeakMap<DocumentData, string>();

/** Texts at least this long are kept with their map for a while, so reading them back decodes nothing. */
const LARGE = 16 * 1024;
const RECENT = 8;
const recent: { text: string; data: DocumentData }[] = [];

export function dataText(data: DocumentData): string {
  let text = texts.get(data);
  if (text === undefined) {
    texts.set(data, (text = JSON.stringify(encodeData(data))));
    if (text.length >= LARGE) {
      recent.push({ text, data });
      if (recent.length > RECENT) recent.shift();
    }
  }
  return text;
}

/**
 * The map of a text read from storage, with that text kept as its own: the storage form is the
 * wire form, so an answer sends the stored text as it is instead of encoding the map again.
 */
export function storedData(text: string): DocumentData {
  const data = decodeParsedData(JSON.parse(text) as WireData);
  texts.set(data, text);
  return data;
}

/**
 * The map of a stored text: the one it was made from when that was recent (the engine's index
 * upkeep reads back the text it has just written, and the one it replaces), else decoded afresh.
 * Whoever takes it must not change it.
 */
export function dataOfText(text: string): DocumentData {
  if (text.length >= LARGE) for (const r of recent) if (r.text === text) return r.data;
  return decodeParsedData(JSON.parse(text) as WireData);
}
