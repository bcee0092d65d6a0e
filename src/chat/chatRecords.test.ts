/*
 * Checks how the chat records turn into document maps and back, with no cloud involved. Together
 * the cases fix the stored format: key names and order, which unset values are written as null or
 * left out, which fields stay out of documents, and which input is refused.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../model/codec';
import { ChatMessage, ChatRoom, ChatUser, MessageSequence } from './chatRecords';

describe('chat document maps', () => {
  it('reads a room without participants, admins or deleted ids as null and writes it back without them', () => {
    const room = ChatRoom.fromMap({ roomId: 'r1', type: 'single', lastMessage: null });
    // isChecked has an initial value of false, but that serves newly created rooms; an absent key
    // still reads as null.
    expect([room.participants, room.admins, room.deletedMessagesInGroup, room.isChecked]).toEqual([null, null, null, null]);
    const map = ChatRoom.toMap(room);
    expect(Object.keys(map)).not.toContain('participants');
    // An unset scalar is written as null, whereas an unset list such as participants has its key
    // left out.
    expect(map).toHaveProperty('lastMessage', null);
    expect(Object.keys(map).slice(0, 6)).toEqual(['roomId', 'processId', 'title', 'ownerId', 'type', 'roomIcon']);
    expect(Object.keys(map).at(-1)).toBe('timestamp');
  });

  it.each([
    ['absent', {}, 'na'],
    ['null', { sourceLanguage: null }, 'na'],
    ['set', { sourceLanguage: 'en' }, 'en'],
  ])('reads a message whose sourceLanguage is %s as %s, at every depth of replies', (_case, extra, language) => {
    // The case's language goes on the outer two messages only. The innermost has none in any case,
    // so it must read as "na" even when the others say "en".
    const m = ChatMessage.fromMap({ messageId: 'a', ...extra, reply: { messageId: 'b', ...extra, reply: { messageId: 'c' } } });
    expect(m.sourceLanguage).toBe(language);
    expect(m.reply?.sourceLanguage).toBe(language);
    expect(m.reply?.reply?.sourceLanguage).toBe('na');
    expect(m.isDeleted).toBeNull();
  });

  it('writes a reply to a reply in full and keeps the translated text out of the document', () => {
    const inner = ChatMessage.create({ messageId: 'c', text: 'first' });
    const m = ChatMessage.create({ messageId: 'a', seenBy: ['u1'], translatedText: 'hallo', reply: ChatMessage.create({ messageId: 'b', reply: inner }) });
    const map = ChatMessage.toMap(m);
    expect(map).not.toHaveProperty('translatedText');
    // Reading the written map back shows that the second-level reply survives whole, not just as
    // an id.
    expect(ChatMessage.fromMap(map as Record<string, unknown>).reply?.reply).toMatchObject({ messageId: 'c', text: 'first' });
    expect(map.seen_by).toEqual(['u1']);
  });

  it('never writes the pickers\' mark of a chat user and always reads it false', () => {
    expect(ChatUser.toMap(ChatUser.create({ uid: 'u', isSelected: true }))).not.toHaveProperty('isSelected');
    // The document key is photoURL while the record's field is photoUrl.
    expect(ChatUser.fromMap({ uid: 'u', photoURL: 'p' })).toMatchObject({ isSelected: false, photoUrl: 'p' });
  });

  it('writes a sequence with a null time for the send to fill', () => {
    expect(MessageSequence.toMap(MessageSequence.create({ msgSequence: 3 }))).toEqual({ msgSequence: 3, timestamp: null });
  });

  it.each([
    ['a number as the title', { title: 4 }],
    ['a map as participants', { participants: { uid: 'u' } }],
    ['a number among the admins', { admins: ['a', 2] }],
  ])('fails to read a room with %s', (_case, map) => {
    // A wrong type is an error and not a null, and one bad element, such as the 2 among the
    // admins, fails the whole room.
    expect(() => ChatRoom.fromMap(map)).toThrow(RecordReadError);
  });
});
