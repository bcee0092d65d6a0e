/*
 * Feeds hand-made rooms and messages to the functions behind the conversations list and compares
 * what they return: time texts, search results, room order, last-message previews and unread
 * badges. No cloud is started and nobody is signed in. The current time is a fixed argument, so
 * the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { ChatMessage, ChatRoom, ChatUser, CustomProperties, MessageAttachment } from './chatRecords';
import { conversationTimeText, filterConversations, lastMessagePreview, roomUnread, sortedRooms } from './conversations';

/**
 * Months count from 0, so 11 is December and 0 is January. Times are built in the local zone, like
 * `now`, so the cases hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, mo, d, h, mi));
const now = new Date(2026, 11, 31, 18, 0);

describe('conversation times', () => {
  // Only a time on the same date as `now` gives a clock text. The last case shares day and month
  // with it but not the year, so it must give a date. Hours run from 12 to 11: 0:01 becomes 12.01
  // AM.
  it.each([
    ['this morning', at(2026, 11, 31, 9, 5), '9.05 AM'],
    ['just past noon', at(2026, 11, 31, 12, 40), '12.40 PM'],
    ['just past midnight', at(2026, 11, 31, 0, 1), '12.01 AM'],
    ['an earlier day', at(2026, 0, 5, 9, 5), '5 Jan'],
    ['the same day a year ago', at(2025, 11, 31, 9, 5), '31 Dec'],
  ])('%s', (_case, time, text) => expect(conversationTimeText(time, now)).toBe(text));
});

describe('searching and ordering rooms', () => {
  // The times rise with the index, 100 to 102 seconds, so r2 is the newest.
  const rooms = ['Lab Group', 'ABC', 'Cooks'].map((title, i) => ChatRoom.create({ roomId: `r${i}`, title, timestamp: new Timestamp(100 + i, 0) }));

  // The search matches inside a title, so "ab" finds "Lab Group" too. An empty query keeps every
  // room, in the given order.
  it.each([
    ['ab', ['Lab Group', 'ABC']],
    ['COOK', ['Cooks']],
    ['zz', []],
    ['', ['Lab Group', 'ABC', 'Cooks']],
  ])('"%s" finds %j by title in any case', (query, titles) => {
    expect(filterConversations(rooms, query).map((r) => r.title)).toEqual(titles);
  });

  it('puts the newest first and a room without a time last', () => {
    const untimed = ChatRoom.create({ roomId: 'x', title: 'untimed' });
    expect(sortedRooms([untimed, ...rooms]).map((r) => r.roomId)).toEqual(['r2', 'r1', 'r0', 'x']);
  });
});

describe('the last-message preview', () => {
  const single = { type: 'single' };
  const group = { type: 'group' };
  const from = ChatUser.create({ uid: 'a', displayName: 'Ada' });
  const m = (init: Partial<ChatMessage>) => ChatMessage.create({ sourceLanguage: 'en', senderInfo: from, ...init });
  const file = (type: string) => [MessageAttachment.create({ type, url: 'u' })];
  const props = [CustomProperties.create({ name: 'latitude', value: '1' })];

  // A sender appears only for plain text in a group room. `readMore` follows the custom properties
  // in these rows, not the length of the text, and a deleted message stays without it even when it
  // has properties.
  it.each([
    ['a text in a one-to-one room', m({ type: 'text', text: 'hi' }), single, { label: null, sender: null, text: 'hi', readMore: false }],
    ['a text in a group room', m({ type: 'text', text: 'hi' }), group, { label: null, sender: 'Ada', text: 'hi', readMore: false }],
    ['a picture', m({ type: 'image', attachments: file('image') }), group, { label: 'Image', sender: null, text: null, readMore: false }],
    ['a lower-case file', m({ type: 'file', attachments: file('file') }), single, { label: null, sender: null, text: null, readMore: false }],
    ['a deleted message with properties', m({ type: 'delete', customProperties: props }), single, { label: null, sender: null, text: 'Message has been deleted!', readMore: false }],
    ['a location in a group room', m({ type: 'location', text: 'here', customProperties: props }), group, { label: 'Location', sender: null, text: 'here', readMore: true }],
    ['a long text with properties in a one-to-one room', m({ type: 'shared', text: 'a long shared text', customProperties: props }), single, { label: null, sender: null, text: 'a long shared text', readMore: true }],
  ])('%s', (_case, message, room, preview) => expect(lastMessagePreview(message, room)).toEqual(preview));

  it('shows no badge for rooms that are not active', () => {
    // Every room holds 3 unread messages, so the zeros come from the status alone.
    expect(['Active', 'Invited', 'InActive', 'Deleted'].map((roomStatus) => roomUnread({ roomStatus, unReadMessageCount: 3 }))).toEqual([3, 0, 0, 0]);
  });
});
