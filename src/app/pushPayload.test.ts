import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../cloud/messaging';
import { handleInitialPush, handleOpenedPush, readPushPayload } from './pushPayload';

const push = (data: Record<string, string>): PushMessage => ({ messageId: 'm1', title: 'T', body: 'B', data, sentAt: 0 });
const body = (value: unknown) => ({ body: JSON.stringify(value) });

describe('readPushPayload', () => {
  it('reads the message and the carried notification', () => {
    const notificationMessage = { docType: 'ChatMessage', docId: 'r1', senderId: 'u1', extra: { roomId: 'r1' }, count: 2 };
    expect(readPushPayload(body({ message: 'Hi', notificationMessage }))).toEqual({ message: 'Hi', notificationMessage });
  });

  it('reads a payload without a notification', () => {
    expect(readPushPayload(body({ message: 'Hello' }))).toEqual({ message: 'Hello', notificationMessage: null });
  });

  it.each([
    ['no body', {}],
    ['a body that is not JSON', { body: '{not json' }],
    ['a JSON list', body([1, 2])],
    ['a JSON text', body('hello')],
    ['a message that is not a text', body({ message: 42 })],
    ['a notification that is not a map', body({ message: 'x', notificationMessage: 'ChatMessage' })],
    ['a notification without a kind', body({ notificationMessage: { docId: 'd1' } })],
    ['a kind that is not a text', body({ notificationMessage: { docType: 7 } })],
    ['nested values deeper than the extras', body({ notificationMessage: { docType: 'x', extra: { a: { b: 1 } } } })],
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
    await handleInitialPush(push({}), open);
    await handleInitialPush(push(good), open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith({ message: 'Hi', notificationMessage: { docType: 'ChatMessage', docId: 'r1' } });
  });

  it('opens nothing for a tapped push with an empty data map or a bad body', async () => {
    const open = vi.fn();
    await handleOpenedPush(push({}), open);
    await handleOpenedPush(push({ body: 'oops' }), open);
    expect(open).not.toHaveBeenCalled();
    await handleOpenedPush(push(good), open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
