/*
 * Checks the chat cache from its record bytes up to whole room boxes, running on an in-memory fake
 * of the device's boxes. The first group encodes messages and compares or decodes the bytes
 * directly; the second goes through the cache's functions, which name each box after the signed-in
 * member and so need an identity first. The cache keeps its open boxes in module state, so every
 * test starts with fresh fake boxes and ends by clearing that state and the user store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { FakeLocalBoxes } from '../platform/fake';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import {
  appendCachedMessages,
  loadCachedMessages,
  chatCacheBoxName,
  deleteAllChatBoxes,
  isRoomCacheEmpty,
  lastCachedMessage,
  openRoomMessageBox,
  registerChatRecordAdapters,
  replaceCachedMessage,
} from './chatCache';
import { decodeCachedMessage, encodeCachedMessage } from './chatCacheCodec';
import { ChatMessage, ChatUser, CustomProperties, MessageAttachment } from './chatRecords';

/**
 * Emits an identity straight into the store. Box names are built from its uid, so calling this
 * again in a test switches to another member's boxes.
 */
const signIn = (uid: string) => getCurrentUserStore().chatIdentity.emit({ uid, displayName: uid, email: null, photoURL: null, onlineStatus: null });
let boxes: FakeLocalBoxes;

beforeEach(() => {
  boxes = new FakeLocalBoxes();
  registerChatRecordAdapters(boxes);
  signIn('u1');
});

// Besides deleting the boxes this empties the cache's map of open ones. Several tests open u1_r1,
// and a leftover entry would make openRoomMessageBox return early with the box of the previous
// test.
afterEach(async () => {
  await deleteAllChatBoxes();
  resetCurrentUserStore();
});

/**
 * The text equals the id unless overridden, so a test can recognise a record by either one.
 */
const msg = (messageId: string, extra: Partial<ChatMessage> = {}) => ChatMessage.create({ messageId, type: 'text', text: messageId, sourceLanguage: 'en', ...extra });

describe('the cached record bytes', () => {
  it('writes the field count, then every field by index, null ones too', () => {
    const bytes = encodeCachedMessage(ChatMessage.create({ messageId: 'm', sourceLanguage: 'na' }));
    // A text as the codec writes it: kind 4, a four-byte length with the high byte first, then the
    // characters. "m" gives 4, 0, 0, 0, 1, 109. This shortcut holds for ASCII texts under 256
    // characters.
    const text = (s: string) => [4, 0, 0, 0, s.length, ...[...s].map((c) => c.charCodeAt(0))];
    // Seventeen fields, then index 0 with the message id; the loop adds indexes 1 to 16.
    const expected = [17, 0, ...text('m')];
    for (let i = 1; i <= 16; i++) {
      expected.push(i);
      if (i === 12) expected.push(...text('na'));
      else if (i === 15) expected.push(1); // isDeleted starts false in code
      else expected.push(0);
    }
    expect([...bytes]).toEqual(expected);
  });

  it('reads back everything a document loses: the translation, the pickers mark, nested replies, times', () => {
    const sender = { ...ChatUser.create({ uid: 'u2', displayName: 'Bo', lastActive: new Timestamp(1_700_000_000, 5) }), isSelected: true };
    const inner = msg('m0', { reply: msg('m00', { text: 'deepest' }) });
    // The values sit at the edges of the format: a reply within a reply, the lowest second the
    // reader accepts with the highest nanosecond count, and a sequence number of 2 ** 40, which
    // does not fit in 32 bits.
    const message = msg('m1', {
      translatedText: 'hola',
      senderInfo: sender,
      reply: inner,
      seenBy: ['u1', 'u2'],
      attachments: [MessageAttachment.create({ url: 'https://f/a.jpg', fileName: 'a.jpg', type: 'image', fileExt: 'jpg' })],
      customProperties: [CustomProperties.create({ name: 'latitude', value: '1.5' })],
      timestamp: new Timestamp(-62135596800, 999_999_999),
      messageSequence: 2 ** 40,
      deliveryStatus: true,
    });
    expect(decodeCachedMessage(encodeCachedMessage(message))).toEqual(message);
  });

  // The cut removes the kind byte of the last field, so the reader runs out of bytes. The bytes 1,
  // 12, 0 are one field, index 12, holding null. The time is encoded without complaint and is
  // refused only on reading.
  it.each([
    ['a record cut short', (b: Uint8Array) => b.subarray(0, b.length - 1), RangeError],
    ['a message without its source language', () => Uint8Array.from([1, 12, 0]), TypeError],
    ['a time past year 9999', () => encodeCachedMessage(msg('m', { timestamp: new Timestamp(253402300800, 0) })), RangeError],
  ])('fails on %s', (_case, mangle, error) => {
    expect(() => decodeCachedMessage(mangle(encodeCachedMessage(msg('m'))))).toThrow(error);
  });
});

describe('the room boxes', () => {
  it('names a box by member and room, checking the ids like the paths do', () => {
    expect(chatCacheBoxName('r1')).toBe('u1_r1');
    signIn('u2');
    expect(chatCacheBoxName('r1')).toBe('u2_r1');
    expect(() => chatCacheBoxName('r1/../x')).toThrow();
  });

  it('keeps the box oldest first and gives the shown list its newest 999, newest first', async () => {
    await openRoomMessageBox('r1');
    expect(await lastCachedMessage('r1')).toBeNull();
    expect(await isRoomCacheEmpty('r1')).toBe(true);
    // Of m0 to m1199 the newest 999 begin at 1200 - 999 = 201, so the shown list runs from m1199
    // down to m201.
    await appendCachedMessages('r1', Array.from({ length: 1200 }, (_, i) => msg(`m${i}`)));
    const shown = await loadCachedMessages('r1');
    expect(shown.length).toBe(999);
    expect([shown[0].messageId, shown[998].messageId]).toEqual(['m1199', 'm201']);
    expect((await lastCachedMessage('r1'))?.messageId).toBe('m1199');
  });

  it('replaces the newest record with the id, and nothing for an unknown one', async () => {
    await openRoomMessageBox('r2');
    await appendCachedMessages('r2', [msg('a'), msg('b')]);
    await replaceCachedMessage('r2', msg('a', { text: 'edited' }));
    await replaceCachedMessage('r2', msg('zz'));
    // The edited record keeps its position: "a" is still older than "b" and so comes second in the
    // newest-first list.
    expect((await loadCachedMessages('r2')).map((m) => m.text)).toEqual(['b', 'edited']);
  });

  it('reads a long room\'s box newest first to replace a recent record, not every record', async () => {
    await openRoomMessageBox('r3');
    // 1000 records in which m997 occurs twice, at positions 997 and 998, with "last" at 999.
    await appendCachedMessages('r3', [...Array.from({ length: 998 }, (_, i) => msg(`m${i}`)), msg('m997'), msg('last')]);
    const box = await boxes.open<Uint8Array>(chatCacheBoxName('r3'));
    const read: string[] = [];
    const get = box.get.bind(box);
    // Wraps get on the box object the cache itself holds, to record the keys it reads.
    box.get = async (key: string) => {
      read.push(key);
      return get(key);
    };
    await replaceCachedMessage('r3', msg('m997', { text: 'seen' }));
    // Position 999 does not match and 998 does, so the search stops after two reads and the older
    // m997 keeps its text.
    expect(read.length).toBe(2);
    const shown = await loadCachedMessages('r3');
    expect(shown.slice(0, 3).map((m) => [m.messageId, m.text])).toEqual([['last', 'last'], ['m997', 'seen'], ['m997', 'm997']]);
  });

  it('deletes every chat box on the device at sign-out, also those earlier runs and members left', async () => {
    // This box is never opened through the cache, so it can be found only by its name on the
    // device. "app" has no underscore and does not match the pattern for chat boxes.
    await (await boxes.open('u9_r7')).put('000000000000', encodeCachedMessage(msg('old')));
    await (await boxes.open('app')).put('k', 'kept');
    await openRoomMessageBox('r1');
    await appendCachedMessages('r1', [msg('a')]);
    await deleteAllChatBoxes();
    expect(await boxes.names()).toEqual(['app']);
    await openRoomMessageBox('r1');
    expect(await isRoomCacheEmpty('r1')).toBe(true);
  });
});
