/**
 * The device's cache of chat messages: one local box per signed-in member and room, named
 * "<uid>_<roomId>", holding the room's messages oldest first under increasing positions. Only
 * messages are cached; rooms, counters and media never are. Every path that opens a room opens
 * its box first; both sign-outs delete every chat box on the device.
 */
import type { LocalBox, LocalBoxes } from '../platform/types';
import { id } from '../store/paths';
import { registeredChatBoxes } from './chatBoxes';
import { decodeCachedMessage, encodeCachedMessage } from './chatCacheCodec';
import type { ChatMessage } from './chatRecords';
import { requireChatIdentity } from './chatService';

export { chatRecordAdapterIds, registerChatRecordAdapters, registeredChatRecordAdapters } from './chatBoxes';

/** Shown lists are rebuilt from at most this many of a box's newest records. */
export const CACHED_SHOWN_LIMIT = 999;

// Positions as fixed-width texts, so the boxes' key order is the order of appending.
const POSITION_DIGITS = 12;
const keyOf = (position: number) => String(position).padStart(POSITION_DIGITS, '0');
const CHAT_BOX = /^[^_]+_.+$/;

interface OpenBox {
  box: LocalBox<Uint8Array>;
  next: number;
}
const open = new Map<string, OpenBox>();
const opening = new Map<string, Promise<OpenBox>>();

function boxes(): LocalBoxes {
  const deviceBoxes = registeredChatBoxes();
  if (!deviceBoxes) throw new Error('The chat cache is used before start-up registered it');
  return deviceBoxes;
}

/** The box of `roomId` for the signed-in member; ids are checked like every path segment. */
export function chatCacheBoxName(roomId: string): string {
  return `${id(requireChatIdentity().uid)}_${id(roomId)}`;
}

/** Opens (or gives the already open) box of the room; completes when it is ready. */
export async function openRoomMessageBox(roomId: string, on?: LocalBoxes): Promise<void> {
  const name = chatCacheBoxName(roomId);
  if (open.has(name)) return;
  let pending = opening.get(name);
  if (!pending) {
    pending = (async () => {
      const box = await (on ?? boxes()).open<Uint8Array>(name);
      const keys = await box.keys();
      const last = keys.length > 0 ? Number(keys[keys.length - 1]) : -1;
      const entry = { box, next: last + 1 };
      open.set(name, entry);
      return entry;
    })().finally(() => opening.delete(name));
    opening.set(name, pending);
  }
  await pending;
}

function openBox(roomId: string): OpenBox {
  const name = chatCacheBoxName(roomId);
  const entry = open.get(name);
  if (!entry) throw new Error(`The chat box ${name} is not open`);
  return entry;
}

export function isRoomCacheOpen(roomId: string): boolean {
  return open.has(chatCacheBoxName(roomId));
}

/** Every record of the room's box, oldest first, with its position key. */
async function records(roomId: string): Promise<{ key: string; message: ChatMessage }[]> {
  const { box } = openBox(roomId);
  const keys = await box.keys();
  const out: { key: string; message: ChatMessage }[] = [];
  for (const key of keys) {
    const bytes = await box.get(key);
    if (bytes) out.push({ key, message: decodeCachedMessage(bytes) });
  }
  return out;
}

export async function isRoomCacheEmpty(roomId: string): Promise<boolean> {
  return (await openBox(roomId).box.keys()).length === 0;
}

/** The record at the box's last position, or null when the box is empty. */
export async function lastCachedMessage(roomId: string): Promise<ChatMessage | null> {
  const { box } = openBox(roomId);
  const keys = await box.keys();
  if (keys.length === 0) return null;
  const bytes = await box.get(keys[keys.length - 1]);
  return bytes ? decodeCachedMessage(bytes) : null;
}

/** Appends the messages at the box's end, in the order given. */
export async function appendCachedMessages(roomId: string, messages: readonly ChatMessage[]): Promise<void> {
  const entry = openBox(roomId);
  for (const m of messages) await entry.box.put(keyOf(entry.next++), encodeCachedMessage(m));
}

/** The box's newest records, at most 999, newest first (the order the shown list has). */
export async function loadCachedMessages(roomId: string): Promise<ChatMessage[]> {
  const all = await records(roomId);
  return all
    .slice(-CACHED_SHOWN_LIMIT)
    .reverse()
    .map((r) => r.message);
}

/**
 * Stores `message` over the newest record with its id; no record with it leaves the box as it is.
 * The records are read newest first until it is found: the message replaced is nearly always one
 * of the last (a send's echo, a seen mark), and every message of a long room would otherwise be
 * read and decoded for each.
 */
export async function replaceCachedMessage(roomId: string, message: ChatMessage): Promise<void> {
  if (!message.messageId) return;
  const { box } = openBox(roomId);
  const keys = await box.keys();
  for (let i = keys.length - 1; i >= 0; i--) {
    const bytes = await box.get(keys[i]);
    if (bytes && decodeCachedMessage(bytes).messageId === message.messageId) {
      await box.put(keys[i], encodeCachedMessage(message));
      return;
    }
  }
}

/** Takes the records with the message's id out of the box (a failed send's echo). */
export async function removeCachedMessage(roomId: string, messageId: string): Promise<void> {
  const { box } = openBox(roomId);
  for (const r of await records(roomId)) if (r.message.messageId === messageId) await box.delete(r.key);
}

/** The record at the box's first position (the oldest cached message), or null when the box is empty. */
export async function firstCachedMessage(roomId: string): Promise<ChatMessage | null> {
  const { box } = openBox(roomId);
  const [first] = await box.keys();
  const bytes = first === undefined ? undefined : await box.get(first);
  return bytes ? decodeCachedMessage(bytes) : null;
}

/**
 * Puts older messages (oldest first) before the box's records. Positions only grow, so the box is
 * written again with them in front; an older page is ten messages and comes on a pull.
 */
export async function prependCachedMessages(roomId: string, messages: readonly ChatMessage[]): Promise<void> {
  if (messages.length === 0) return;
  const kept = (await records(roomId)).map((r) => r.message);
  await rewriteCachedMessages(roomId, [...messages, ...kept]);
}

/** Empties the room's box and fills it with `messages`, oldest first. */
export async function rewriteCachedMessages(roomId: string, messages: readonly ChatMessage[]): Promise<void> {
  const entry = openBox(roomId);
  await entry.box.clear();
  entry.next = 0;
  await appendCachedMessages(roomId, messages);
}

/**
 * Deletes every chat box on the device, those of earlier runs and other members too, so a member
 * who signs in next finds none of them.
 */
export async function deleteAllChatBoxes(on: LocalBoxes | null = registeredChatBoxes()): Promise<void> {
  open.clear();
  opening.clear();
  if (!on) return;
  const names = await on.names();
  for (const name of names) if (CHAT_BOX.test(name)) await on.deleteBox(name);
}
