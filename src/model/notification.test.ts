/*
 * Pins the stored shape of a notification and of the push payload that carries it: which keys are
 * written, in what order, and which stay out when unset. Records are built with create and passed
 * through toMap, or read from raw maps with fromMap. Key order is checked through Object.keys,
 * because toEqual and toMatchObject on the maps themselves ignore it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { NotificationMessage, PushMessageAttachment, PushNotificationMessage, customProperty } from './notification';
import { TzUser } from './user';

/**
 * In the writer's order, since the key lists below are compared as arrays. A text field added to
 * the record has to be added here at the same position.
 */
const TEXT_KEYS = ['messageId', 'authorId', 'text', 'type', 'docType', 'docOwnerId', 'docId', 'groupId', 'uniqueId', 'readStatus'];

describe('NotificationMessage map form', () => {
  it('writes the ten texts, then the sender and the time as null, and no lists when none are set', () => {
    const map = NotificationMessage.toMap(NotificationMessage.create({ text: 'hi' }));
    expect(Object.keys(map)).toEqual([...TEXT_KEYS, 'senderInfo', 'timestamp']);
    expect(map).toMatchObject({ text: 'hi', messageId: null, senderInfo: null, timestamp: null });
  });

  it('writes the extra pairs and attachments in their key order before the sender, and never the selection mark', () => {
    const record = NotificationMessage.create({
      customProperties: [customProperty('likId', 'l1like')],
      attachments: [PushMessageAttachment.create({ url: 'u', fileName: 'f', fileExt: 'png', type: 'image' })],
      senderInfo: TzUser.create({ uid: 'u1', userName: 'ada' }),
      selected: true,
    });
    const map = NotificationMessage.toMap(record);
    expect(Object.keys(map)).toEqual([...TEXT_KEYS, 'customProperties', 'attachments', 'senderInfo', 'timestamp']);
    expect(map.customProperties).toEqual([{ name: 'likId', value: 'l1like' }]);
    // Key order inside a list element needs its own check, as a change there would not show in the
    // outer key list.
    expect(Object.keys((map.attachments as object[])[0]!)).toEqual(['url', 'fileName', 'fileExt', 'type']);
    expect(map.senderInfo).toEqual(TzUser.toMap(record.senderInfo!));
    expect(map).not.toHaveProperty('selected');
  });

  it('reads back what it wrote; absent keys stay null and the selection mark is unset', () => {
    const t = new Timestamp(10, 0);
    const read = NotificationMessage.fromMap({ messageId: 'n1', docType: 'checkIn', timestamp: t });
    expect(read).toMatchObject({ messageId: 'n1', docType: 'checkIn', senderInfo: null, customProperties: null, attachments: null, selected: null });
    // Identity, not equality: the reader hands the Timestamp on without rebuilding it.
    expect(read.timestamp).toBe(t);
  });
});

describe('PushNotificationMessage', () => {
  it.each([
    ['a record', { message: 'm', notificationMessage: { docType: 'qa', docId: 'q1' } }, 'qa'],
    ['a null record', { message: 'm', notificationMessage: null }, null],
    ['no record key', { message: 'm' }, null],
  ])('reads a payload with %s', (_label, map, docType) => {
    const payload = PushNotificationMessage.fromMap(map);
    expect(payload.message).toBe('m');
    // The fallback folds undefined into null, so this line does not tell an absent record from a
    // null one.
    expect(payload.notificationMessage?.docType ?? null).toBe(docType);
  });

  it('writes the message, then the record or null', () => {
    expect(PushNotificationMessage.toMap(PushNotificationMessage.create({ message: 'm' }))).toEqual({ message: 'm', notificationMessage: null });
  });
});
