/*
 * Checks how the data map of a push becomes a typed payload and when that payload reaches the code
 * that opens a screen. Most cases feed a JSON text under "body" to the reader and look at what
 * comes back: a wrapper with its record, a wrapper without one, or null. The handler cases then
 * pass whole pushes through the same reader and count calls of a mocked open function, so a
 * payload that reads as null shows up as no call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../cloud/messaging';
import { handleInitialPush, handleOpenedPush, readPushPayload } from './pushPayload';

const push = (data: Record<string, string>): PushMessage => ({ messageId: 'm1', title: 'T', body: 'B', data, sentAt: 0 });
const body = (value: unknown) => ({ body: JSON.stringify(value) });

describe('readPushPayload', () => {
  it('reads the message and the carried record, with its extra pairs and reduced sender; unknown keys are left out', () => {
    const notificationMessage = {
      messageId: 'n1',
      docType: 'checkIn',
      docId: 'p1',
      customProperties: [{ name: 'commentId', value: 'c1comment' }],
      senderInfo: { uid: 'u1', userName: 'ada', displayName: 'Ada', photoURL: null },
      timestamp: null,
      count: 2,
    };
    // The count key goes in with the record so that its absence from the result can be checked
    // below.
    const read = readPushPayload(body({ message: 'Hi', notificationMessage }));
    expect(read?.message).toBe('Hi');
    // The input has no groupId, yet the record read from it holds null there, so callers see one
    // form of "not given".
    expect(read?.notificationMessage).toMatchObject({ messageId: 'n1', docType: 'checkIn', docId: 'p1', groupId: null });
    expect(read?.notificationMessage?.customProperties).toEqual([{ name: 'commentId', value: 'c1comment' }]);
    expect(read?.notificationMessage?.senderInfo).toMatchObject({ uid: 'u1', userName: 'ada', email: null });
    expect(read?.notificationMessage).not.toHaveProperty('count');
  });

  it.each([
    ['without a notification', { message: 'Hello' }],
    ['with a null notification', { message: 'Hello', notificationMessage: null }],
  ])('reads a payload %s as a wrapper with no record', (_label, value) => {
    expect(readPushPayload(body(value))).toEqual({ message: 'Hello', notificationMessage: null });
  });

  // Each row breaks one rule and must give null, not an exception. The first four fail before a
  // record is read; the id rows are well-formed text that cannot be one path segment. The last row
  // is valid JSON of 71,694 characters, so only the limit of 65,536 drops it.
  it.each([
    ['no body', {}],
    ['a body that is not JSON', { body: '{not json' }],
    ['a JSON list', body([1, 2])],
    ['a JSON text', body('hello')],
    ['a message that is not a text', body({ message: 42 })],
    ['a notification that is not a map', body({ message: 'x', notificationMessage: 'ChatMessage' })],
    ['a notification without a kind', body({ notificationMessage: { docId: 'd1' } })],
    ['a kind that is not a text', body({ notificationMessage: { docType: 7 } })],
    ['extra pairs that are not a list', body({ notificationMessage: { docType: 'x', customProperties: { a: 'b' } } })],
    ['a sender that is not a member map', body({ notificationMessage: { docType: 'x', senderInfo: 'u1' } })],
    ['an item id holding a slash', body({ notificationMessage: { docType: 'checkIn', docId: 'p1/likes/x' } })],
    ['a group id of ".."', body({ notificationMessage: { docType: 'qa', docId: 'q1', groupId: '..' } })],
    ['an owner id that is not a text', body({ notificationMessage: { docType: 'checkIn', docOwnerId: 5 } })],
    ['a sender uid holding a slash', body({ notificationMessage: { docType: 'Profile', senderInfo: { uid: 'a/b' } } })],
    ['an oversized body', { body: JSON.stringify({ message: 'x'.repeat(70 * 1024) }) }],
  ])('drops %s', (_label, data) => {
    expect(readPushPayload(data as Record<string, string>)).toBeNull();
  });
});

describe('push handlers', () => {
  const good = body({ message: 'Hi', notificationMessage: { docType: 'ChatMessage', docId: 'r1' } });

  it('opens the launching push and ignores a launch without one', async () => {
    const open = vi.fn();
    await handleInitialPush(null, open);
    // An empty data map has no "body" text, so the reader gives null and open is not called.
    await handleInitialPush(push({}), open);
    await handleInitialPush(push(good), open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Hi', notificationMessage: expect.objectContaining({ docType: 'ChatMessage', docId: 'r1' }) }),
    );
  });

  it('opens nothing for a tapped push with an empty data map or a bad body', async () => {
    const open = vi.fn();
    await handleOpenedPush(push({}), open);
    // This map has a key, so it passes the handler's check for an empty map and is dropped later,
    // when parsing "oops" fails.
    await handleOpenedPush(push({ body: 'oops' }), open);
    expect(open).not.toHaveBeenCalled();
    await handleOpenedPush(push(good), open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
