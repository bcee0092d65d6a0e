/*
 * Checks the pure functions that decide how a chat message looks and what it may open: width, kind
 * of view, day chips, footer mark, sender line, menu, links and payload values. No screen is
 * rendered; records are built by the small helpers below and the results compared directly. Where
 * a result depends on the current time, the test passes its own "now", so the day on which it runs
 * does not matter. Many tables pair values on both sides of a limit, so a limit moved by one shows
 * up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { ChatMessage, ChatUser, CustomProperties, MessageAttachment, type ChatRoom } from '../chat/chatRecords';
import {
  bubbleWidth,
  chatImageAddresses,
  deletedForm,
  dialAddress,
  footerMark,
  formatDayLabel,
  formatLastSeen,
  linkParts,
  meetingAddress,
  messageActions,
  messageView,
  participantColor,
  pathId,
  payloadDate,
  payloadPoint,
  readMessagePayload,
  senderNameLine,
  startsNewDay,
} from './messageViews';

const at = (d: Date) => Timestamp.fromMillis(d.getTime());
const msg = (init: Partial<ChatMessage>) => ChatMessage.create(init);
/**
 * Keeps the order of the pairs and allows a repeated name, which the payload test needs to show
 * which entry wins.
 */
const props = (...pairs: [string, string | null][]) => pairs.map(([name, value]) => CustomProperties.create({ name, value }));
const image = (url: string | null) => MessageAttachment.create({ type: 'image', url });
/**
 * The ids count from zero, so "u18" is the participant at index 18; the colour test relies on
 * this.
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => ChatUser.create({ uid: `u${i}` }));

describe('a message row', () => {
  // The rows at 15, 16 and 17 characters pin the steps from 120 to 140 to 240. The later ones show
  // that length alone does not decide: the two-character "ok" is 240 wide with a quoted message
  // but 120 without one, even when its type is "reply".
  it.each([
    ['15 characters', msg({ text: 'x'.repeat(15) }), 120],
    ['16 characters', msg({ text: 'x'.repeat(16) }), 140],
    ['17 characters', msg({ text: 'x'.repeat(17) }), 240],
    ['an attachment without text', msg({ attachments: [image('https://a/p.jpg')] }), 240],
    ['a deleted message', msg({ type: 'delete', text: 'hi' }), 240],
    ['a short text quoting a location', msg({ type: 'text', text: 'ok', reply: msg({ type: 'location' }) }), 240],
    ['a short "reply" quoting a text', msg({ type: 'reply', text: 'ok', reply: msg({ text: 'question' }) }), 240],
    ['a short "reply" without a quoted message', msg({ type: 'reply', text: 'ok' }), 120],
  ])('is %s wide as it should be', (_case, m, width) => {
    expect(bubbleWidth(m)).toBe(width);
  });

  // Types are matched with their exact case: "file" gets a bubble while "File" draws nothing. A
  // message without a type still counts as a bubble.
  it.each([
    [null, 'bubble'],
    ['text', 'bubble'],
    ['file', 'bubble'],
    ['delete', 'bubble'],
    ['meeting', 'meeting'],
    ['shared', 'shared'],
    ['Task', 'none'],
    ['html', 'none'],
    ['File', 'none'],
    ['Text', 'none'],
  ])('draws a %s message as %s', (type, view) => {
    expect(messageView({ type })).toBe(view);
  });
});

describe('day chips', () => {
  // Months count from zero, so this is noon on 1 March 2026. The day before is 28 February, which
  // makes "Yesterday" cross a month boundary. The rows at 0:01 and 23:59 show that the calendar
  // date decides and not the hours passed: 23:59 is only about twelve hours earlier.
  const now = new Date(2026, 2, 1, 12, 0);
  it.each([
    [new Date(2026, 2, 1, 0, 1), 'Today'],
    [new Date(2026, 1, 28, 23, 59), 'Yesterday'],
    [new Date(2024, 2, 5, 9), 'Mar 5, 2024'],
  ])('labels %s as %s', (d, label) => {
    expect(formatDayLabel(at(d), now)).toBe(label);
  });

  it('puts a chip between different local dates, even on the same day of another month, and none without a time', () => {
    const rows = [new Date(2024, 3, 5, 9), new Date(2024, 2, 5, 9), new Date(2024, 2, 5, 8), null].map((d) => msg({ timestamp: d ? at(d) : null }));
    // Row 1 gets the chip because 5 March differs from the 5 April of row 0, though both are the
    // 5th; comparing only the day number would miss it. Row 2 shares its date with row 1, row 0
    // has no row before it, and row 3 has no time.
    expect([0, 1, 2, 3].map((i) => startsNewDay(rows, i))).toEqual([false, true, false, false]);
  });
});

describe('the footer mark of an own message', () => {
  // Only the participants matter to the mark, so the cast leaves the other fields of the room out.
  // With two people, "seen" needs both u0 and u1 in the list.
  const room = { participants: people(2) } as ChatRoom;
  const stored = { timestamp: at(new Date()), deliveryStatus: true };
  // The "no time yet" and "a failed send" rows hold the same message and differ only in the failed
  // flag, so the failure cannot be read from the record itself. A time without delivery still
  // counts as pending.
  it.each([
    ['incoming', msg(stored), true, false, 'none'],
    ['no time yet', msg({ deliveryStatus: false }), false, false, 'pending'],
    ['a time but not delivered', msg({ ...stored, deliveryStatus: false }), false, false, 'pending'],
    ['a failed send', msg({ deliveryStatus: false }), false, true, 'failed'],
    ['seen by fewer than every participant', msg({ ...stored, seenBy: ['u0'] }), false, false, 'sent'],
    ['no seen list', msg(stored), false, false, 'sent'],
    ['seen by every participant', msg({ ...stored, seenBy: ['u0', 'u1'] }), false, false, 'seen'],
  ])('%s', (_case, m, incoming, failed, mark) => {
    expect(footerMark(m, incoming, room, failed)).toBe(mark);
  });
});

describe('who a message is from', () => {
  it('names an incoming group sender, the chat bot as "PenBot", and nobody in one-to-one rooms or on own messages', () => {
    const from = (displayName: string | null) => msg({ senderInfo: ChatUser.create({ uid: 'b', displayName }) });
    expect(senderNameLine(from('bob'), { type: 'group' }, true)).toBe('bob');
    // The sender's stored name is "chatbot" and only the shown line changes. The next check uses
    // the same sender in a one-to-one room, where the room type wins and no name appears.
    expect(senderNameLine(from('chatbot'), { type: 'group' }, true)).toBe('PenBot');
    expect(senderNameLine(from('chatbot'), { type: 'single' }, true)).toBeNull();
    expect(senderNameLine(from('bob'), { type: 'group' }, false)).toBeNull();
    expect(senderNameLine(from(null), { type: 'group' }, true)).toBeNull();
  });

  // With 20 people and 18 colours the list wraps: index 18 gives 18 % 18 = 0, the colour of u0. An
  // id that is not in the room gets the opaque red, while a room without participants gives the
  // same red at 0.702 opacity.
  it('colours a participant by his place in the room, 18 colours round; a stranger opaque red', () => {
    const room = { participants: people(20) };
    expect(participantColor(room, 'u18')).toBe(participantColor(room, 'u0'));
    expect(participantColor(room, 'u1')).not.toBe(participantColor(room, 'u0'));
    expect(participantColor(room, 'gone')).toBe('rgba(244, 67, 54, 1)');
    expect(participantColor({ participants: [] }, 'u0')).toBe('rgba(244, 67, 54, 0.702)');
  });

  // Under a day the text is a date with a clock time, so 23 hours ago shows that form although it
  // falls on the previous date. From there whole units are counted and the rest dropped: 25 hours
  // is 1 day, and 10 days is 1 week because 10 / 7 rounds down. Days turn into weeks at exactly 7.
  it.each([
    [23 * 3600e3, /^\d+ [A-Z][a-z]{2} \d+:\d\d [AP]M$/],
    [25 * 3600e3, /^1 day ago$/],
    [3 * 86400e3, /^3 days ago$/],
    [7 * 86400e3, /^1 week ago$/],
    [10 * 86400e3, /^1 week ago$/],
    [14 * 86400e3, /^2 weeks ago$/],
  ])('shows a last-seen %i ms ago as %s', (ago, text) => {
    // Both times derive from one fixed instant, so the distance is exactly the row's milliseconds.
    // The first pattern checks only the form, as the clock time depends on the local time zone.
    const now = new Date(2026, 5, 20, 12);
    expect(formatLastSeen(Timestamp.fromMillis(now.getTime() - ago), now)).toMatch(text);
  });
});

describe('the menu of a message', () => {
  // The sender's id equals the "me" passed to messageActions below, which is what makes a message
  // the member's own.
  const mine = (type: string) => msg({ type, text: 'x', senderInfo: ChatUser.create({ uid: 'me' }) });
  // Delete needs an own message and copy needs a text, so an own picture lacks copy and another
  // member's text lacks delete. A message without a sender counts as someone else's. The order of
  // the actions is compared as well.
  it.each([
    ['an own text', mine('text'), ['delete', 'reply', 'copy', 'forward']],
    ["someone else's text", msg({ type: 'text', senderInfo: ChatUser.create({ uid: 'bo' }) }), ['reply', 'copy', 'forward']],
    ['an own picture', mine('image'), ['delete', 'reply', 'forward']],
    ['a message without a sender', msg({ type: 'text' }), ['reply', 'copy', 'forward']],
    ['a deleted message', mine('delete'), []],
  ])('of %s', (_case, m, actions) => {
    expect(messageActions(m, 'me')).toEqual(actions);
  });

  it('deletes to a record that keeps its id, sender, time and kind "delete" and loses its content', () => {
    // Each content field is filled beforehand, so the nulls expected below can come only from the
    // deletion and not from fields that were empty already.
    const m = msg({ messageId: 'm1', text: 'x', type: 'text', attachments: [image('https://a')], customProperties: props(['a', 'b']), reply: msg({ text: 'q' }), senderInfo: ChatUser.create({ uid: 'me' }), timestamp: at(new Date(0)) });
    expect(deletedForm(m)).toMatchObject({ messageId: 'm1', type: 'delete', text: null, attachments: null, customProperties: null, reply: null, senderInfo: m.senderInfo, timestamp: m.timestamp });
  });
});

describe('what a message may open', () => {
  it('links only web and mail addresses, without a closing mark', () => {
    expect(linkParts('see https://a.example/x, mail bo@x.org or www.b.example.')).toEqual([
      { text: 'see ' },
      { text: 'https://a.example/x', href: 'https://a.example/x' },
      { text: ', mail ' },
      { text: 'bo@x.org', href: 'mailto:bo@x.org' },
      { text: ' or ' },
      { text: 'www.b.example', href: 'https://www.b.example' },
      { text: '.' },
    ]);
    // Text without a web or mail address comes back as one part without an href, so it is drawn as
    // plain text.
    expect(linkParts('javascript:alert(1) and data:text/html,x')).toEqual([{ text: 'javascript:alert(1) and data:text/html,x' }]);
  });

  // Only digits and a leading "+" remain. Separators vanish without ending the number, so
  // "12;ext=9,#*" becomes 129. A text without digits gives null, not an empty "tel:" address.
  it.each([
    ['+44 (20) 7946-0958', 'tel:+442079460958'],
    ['0044 20 7946', 'tel:0044207946'],
    ['12;ext=9,#*', 'tel:129'],
    ['call me', null],
    [null, null],
  ])('dials %j as %j', (number, tel) => {
    expect(dialAddress(number)).toBe(tel);
  });

  it('puts the tapped picture first (each time it occurs) and leaves out addresses that are not on the web', () => {
    const rows = [
      msg({ attachments: [image('https://a/1.jpg'), image('javascript:alert(1)')] }),
      msg({ attachments: [image('https://a/2.jpg'), image(null), MessageAttachment.create({ type: 'video', url: 'https://a/v.mp4' })] }),
      msg({ attachments: [image('https://a/2.jpg')] }),
    ];
    // Six attachments go in and three addresses come out: the script address, the missing one and
    // the video are dropped. The tapped picture occurs in two messages and keeps both places,
    // ahead of 1.jpg, although 1.jpg comes first in the rows.
    expect(chatImageAddresses(rows, 'https://a/2.jpg')).toEqual(['https://a/2.jpg', 'https://a/2.jpg', 'https://a/1.jpg']);
  });

  it('opens a meeting only on the meeting server of the settings, its name one path segment', () => {
    const server = 'https://meet.zar.test/';
    const meeting = (meetingUrl: string | null, meetingId: string | null) => ({ meetingUrl, meetingId });
    // The message's address lacks the final slash that the settings have, and the two still match;
    // the result has exactly one slash before the name.
    expect(meetingAddress(meeting('https://meet.zar.test', 'Class reunion'), server)).toBe('https://meet.zar.test/Class%20reunion');
    // Encoding turns "/", "?" and "=" into %2F, %3F and %3D, so the name stays one segment and
    // cannot add a path or a query.
    expect(meetingAddress(meeting('https://meet.zar.test/', '../admin?x=1'), server)).toBe('https://meet.zar.test/..%2Fadmin%3Fx%3D1');
    expect(meetingAddress(meeting('https://evil.test/', 'x'), server)).toBeNull();
    // Message and settings agree here, and the result is still null: matching is not enough, the
    // server must also be a web address.
    expect(meetingAddress(meeting('javascript:alert(1)//', 'x'), 'javascript:alert(1)//')).toBeNull();
    // Encoding leaves ".." unchanged, and a URL parser would resolve it to the parent path, so
    // this name has to be refused separately.
    expect(meetingAddress(meeting(server, '..'), server)).toBeNull();
    expect(meetingAddress(meeting(server, null), server)).toBeNull();
    expect(meetingAddress(meeting(server, 'x'), null)).toBeNull();
  });

  it('reads payloads by exact names, the later entry winning, and takes only usable numbers, dates and ids', () => {
    const m = msg({ customProperties: props(['meetingId', 'a'], ['meetingId', 'b'], ['ownerId', 'x'], ['OwnerId', 'y'], ['latitude', '12.5'], ['latitude', null]) });
    // "ownerId" is missing from the result while "OwnerId" is kept, as names are compared with
    // their case. The later null for latitude replaces the earlier 12.5, so a later entry wins
    // even without a value.
    expect(readMessagePayload(m)).toEqual({ meetingId: 'b', OwnerId: 'y', latitude: null });
    expect(readMessagePayload(msg({}))).toEqual({});
    expect(payloadPoint({ latitude: '12.97', longitude: '77.59' })).toEqual({ latitude: 12.97, longitude: 77.59 });
    // A latitude ends at 90, so 91 gives no point at all, and one unusable coordinate is enough to
    // refuse the pair.
    expect([payloadPoint({ latitude: '91', longitude: '0' }), payloadPoint({ latitude: 'north', longitude: '0' }), payloadPoint({ latitude: '', longitude: '0' })]).toEqual([null, null, null]);
    // A date and time without a zone is read as local time, so the hour is 10 wherever the test
    // runs.
    expect(payloadDate('2026-03-05T10:00:00')?.getHours()).toBe(10);
    expect([payloadDate('tomorrow'), payloadDate(null)]).toEqual([null, null]);
    // An id has to be usable as one path segment, so a slash, ".." and an empty id all give null.
    expect([pathId('post1'), pathId('a/b'), pathId('..'), pathId('')]).toEqual(['post1', null, null, null]);
  });
});
