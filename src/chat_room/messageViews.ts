/**
 * What the room screen decides about a message before drawing it: its side, width and view, the
 * day chips, the footer's mark, the payload of card messages, the entries of its menu, and the
 * addresses its taps may open. Everything here is pure, so the screen stays a layout.
 *
 * Messages come from other members' documents: every address, number and id read here is checked
 * before it is opened, and a message without the fields a view needs draws a placeholder.
 */
import { Timestamp } from '../../common/timestamp';
import { validateSegment } from '../../common/paths';
import { MessageType, RoomType, type ChatMessage, type ChatRoom, type Media, type MessageAttachment } from '../chat/chatRecords';
import { cssColor } from '../widgets/colors';
import { notificationAgeText, timestampToDateTime } from '../widgets/dateTexts';
import { isWebAddress } from './downloadChatFile';
import { MeetingTexts } from '../events/joinMeeting';

export const RoomTexts = {
  emptyMessage: 'Message should not be empty',
  tooLarge: 'Your message is too large to send, maximum allowed only 10k characters...',
  placeholder: 'Start Typing...',
  deleted: 'This message has been deleted',
  cannotCopy: 'You cannot copy and paste this item',
  noLongerParticipant: "You can't send messages to this group because you're no longer a participant",
  blocked: (title: string) => `You can't send messages to ${title} because you've blocked them`,
  noInternet: 'NO INTERNET',
  forwarded: 'forwarded',
  more: 'more',
  less: ' Less',
  botName: 'PenBot',
  file: 'File',
  callContact: 'Call this Contact',
  joinMeeting: 'Join meeting',
  location: 'Location',
  you: 'You',
  media: 'Media',
  notSent: 'Not sent',
  retry: 'Retry',
  discard: 'Discard',
  deleteTitle: 'Delete message?',
  deleteForMe: 'Delete for me',
  cancel: 'Cancel',
  deleteFailed: 'The message could not be deleted, please try again',
  forwardTitle: 'Forward to ',
  send: 'Send',
  noConversation: 'No Conversation',
  forwardFailed: (titles: readonly string[]) => `The message could not be forwarded to ${titles.join(', ')}`,
  olderFailed: 'Older messages could not be loaded, please try again',
  fileMissing: 'This file has no address or name to download it by',
  meetingUnavailable: MeetingTexts.unavailable,
  block: 'Block',
  accept: 'Accept',
  invitationFailed: 'Your answer could not be saved, please try again',
} as const;

/** Longest text a message may carry. */
export const MAX_TEXT_LENGTH = 10_000;
/** Texts longer than this show collapsed, with "more". */
export const LONG_TEXT = 500;
export const TOAST_SECONDS = 4;

/** The sender name that gets the chat bot's look. */
export const CHAT_BOT_NAME = 'chatbot';

export const asTimestamp = (v: unknown): Timestamp | null => (v instanceof Timestamp ? v : null);

/** Incoming unless the chat identity sent it; a message without a sender is someone else's. */
export function isIncoming(message: Pick<ChatMessage, 'senderInfo'>, me: string | null): boolean {
  return !me || message.senderInfo?.uid !== me;
}

/** A reply is a text (or "reply") message with a quoted message. */
export const quoted = (m: ChatMessage): ChatMessage | null => m.reply ?? null;

/** The bubble's width in pixels, from the text's length and what the message holds. */
export function bubbleWidth(m: ChatMessage): 120 | 140 | 240 {
  const length = m.text?.length ?? 0;
  const attachments = (m.attachments ?? []).length > 0;
  let w: 120 | 140 | 240 = length > 16 || attachments || m.type === MessageType.delete ? 240 : length === 16 ? 140 : 120;
  const q = quoted(m);
  const qLocation = q?.type === 'location';
  const qAttachments = (q?.attachments ?? []).length > 0;
  if (m.type === 'location') w = 240;
  if (m.type === 'reply' && (qLocation || qAttachments || q?.text != null)) w = 240;
  if (m.type === MessageType.text && (qLocation || qAttachments)) w = 240;
  return w;
}

export type MessageView = 'bubble' | 'meeting' | 'shared' | 'none';

const BUBBLE_KINDS = new Set(['text', 'image', 'video', 'Contact', 'reply', 'location', 'file', MessageType.delete]);

/** Which view draws a message; kinds are compared exactly ("File" and "html" draw nothing). */
export function messageView(m: Pick<ChatMessage, 'type'>): MessageView {
  if (m.type === null || m.type === undefined || BUBBLE_KINDS.has(m.type)) return 'bubble';
  if (m.type === 'meeting') return 'meeting';
  if (m.type === 'shared') return 'shared';
  return 'none';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const sameDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", "Yesterday" or "Mar 5, 2024", by the local calendar. */
export function formatDayLabel(ts: Timestamp, now: Date = new Date()): string {
  const t = timestampToDateTime(ts);
  if (sameDate(t, now)) return 'Today';
  if (sameDate(t, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Yesterday';
  return `${MONTHS[t.getMonth()]} ${t.getDate()}, ${t.getFullYear()}`;
}

/** True when row i (newest first) and the newer row i-1 fall on different local dates. */
export function startsNewDay(rows: readonly ChatMessage[], i: number): boolean {
  if (i <= 0 || i >= rows.length) return false;
  const a = asTimestamp(rows[i].timestamp);
  const b = asTimestamp(rows[i - 1].timestamp);
  return a !== null && b !== null && !sameDate(timestampToDateTime(a), timestampToDateTime(b));
}

/** "5:08 PM". */
export function formatMessageTime(ts: Timestamp): string {
  const d = timestampToDateTime(ts);
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A participant's last-seen line: the date and time within a day, then days, then weeks. */
export function formatLastSeen(lastActive: Timestamp, now: Date = new Date()): string {
  const days = Math.floor((now.getTime() - timestampToDateTime(lastActive).getTime()) / 86_400_000);
  if (days >= 8) {
    const weeks = Math.floor(days / 7);
    return `${weeks}${days < 14 ? ' week ago' : ' weeks ago'}`;
  }
  return notificationAgeText(lastActive, now);
}

const SWATCHES = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50,
  0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];
const withOpacity = (argb: number, opacity: number) => (((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff)) >>> 0;

/** The colour that names a member within a room (CSS form). */
export function participantColor(room: Pick<ChatRoom, 'participants'>, uid: string | null | undefined): string {
  const list = room.participants ?? [];
  if (list.length === 0) return cssColor(withOpacity(SWATCHES[0], 0.7));
  const i = list.findIndex((p) => p.uid === uid);
  if (i < 0) return cssColor(SWATCHES[0]);
  return cssColor(withOpacity(SWATCHES[i % SWATCHES.length], 0.7));
}

export type FooterMark = 'none' | 'pending' | 'failed' | 'sent' | 'seen';

/** The state mark of a bubble's footer; incoming messages have none. */
export function footerMark(m: ChatMessage, incoming: boolean, room: Pick<ChatRoom, 'participants'>, failed: boolean): FooterMark {
  if (incoming) return 'none';
  if (failed) return 'failed';
  if (asTimestamp(m.timestamp) === null || m.deliveryStatus !== true) return 'pending';
  if (!m.seenBy || m.seenBy.length < (room.participants ?? []).length) return 'sent';
  return 'seen';
}

/** Shows the sender's name above an incoming group message ("PenBot" for the chat bot). */
export function senderNameLine(m: ChatMessage, room: Pick<ChatRoom, 'type'>, incoming: boolean): string | null {
  const name = m.senderInfo?.displayName;
  if (!incoming || room.type !== RoomType.group || !name) return null;
  return name === CHAT_BOT_NAME ? RoomTexts.botName : name;
}

const PAYLOAD_KEYS = [
  'meetingId', 'meetingUrl', 'meetingTitle', 'meetingDescription', 'startDate', 'endDate', 'latitude', 'longitude',
  'docId', 'docType', 'OwnerId', 'authId', 'groupId',
] as const;
export type MessagePayload = Partial<Record<(typeof PAYLOAD_KEYS)[number], string | null>>;
export type LocationPayload = Pick<MessagePayload, 'latitude' | 'longitude'>;

function readPayload<K extends string>(m: Pick<ChatMessage, 'customProperties'>, keys: readonly K[]): Partial<Record<K, string | null>> {
  const out: Partial<Record<K, string | null>> = {};
  for (const p of m.customProperties ?? []) {
    if (p.name !== null && (keys as readonly string[]).includes(p.name)) out[p.name as K] = p.value;
  }
  return out;
}

/** A meeting's or shared item's fields, by their exact names; a later entry wins. */
export const readMessagePayload = (m: Pick<ChatMessage, 'customProperties'>): MessagePayload => readPayload(m, PAYLOAD_KEYS);
export const readLocationPayload = (m: Pick<ChatMessage, 'customProperties'>): LocationPayload => readPayload(m, ['latitude', 'longitude'] as const);

/** The point of a payload, or null unless both are decimal numbers in range. */
export function payloadPoint(p: LocationPayload): { latitude: number; longitude: number } | null {
  const read = (v: string | null | undefined) => (v && v.trim() !== '' ? Number(v) : NaN);
  const latitude = read(p.latitude);
  const longitude = read(p.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** An ISO-8601 date-time text as a local date, or null when it is none. */
export function payloadDate(v: string | null | undefined): Date | null {
  if (!v || !/^\d{4}-\d{2}-\d{2}/.test(v)) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The address a meeting card opens: the meeting server of the settings with the meeting's name
 * as one path segment; null when the card names another server or no usable name.
 */
export function meetingAddress(p: MessagePayload, server: string | null): string | null {
  if (!server || !isWebAddress(server) || !p.meetingUrl || !p.meetingId) return null;
  const base = server.endsWith('/') ? server : `${server}/`;
  const given = p.meetingUrl.endsWith('/') ? p.meetingUrl : `${p.meetingUrl}/`;
  if (given !== base || p.meetingId === '.' || p.meetingId === '..') return null;
  return base + encodeURIComponent(p.meetingId);
}

/** A shared item's id, or null when it could not name one document (ids reach paths). */
export function pathId(v: string | null | undefined): string | null {
  if (!v) return null;
  try {
    return validateSegment(v);
  } catch {
    return null;
  }
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** A link of a message text that may be opened: web and mail addresses only. */
export function openableLink(url: string): string | null {
  try {
    return LINK_SCHEMES.has(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

export type TextPart = { text: string } | { text: string; href: string };

const LINK_PATTERN = /(https?:\/\/[^\s<>"]+|www\.[^\s<>"]+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+)/gi;

/** A message text cut into plain runs and links (web addresses and e-mail addresses). */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    let found = match[0];
    // A sentence's closing mark is not part of the address.
    const trail = /[.,;:!?)\]'"]+$/.exec(found)?.[0] ?? '';
    found = found.slice(0, found.length - trail.length);
    const at = match.index ?? 0;
    if (at > last) parts.push({ text: text.slice(last, at) });
    const href = /^https?:\/\//i.test(found) ? found : found.includes('@') && !found.startsWith('www.') ? `mailto:${found}` : `https://${found}`;
    const safe = openableLink(href);
    parts.push(safe ? { text: found, href: safe } : { text: found });
    last = at + found.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** "tel:" and the number's digits (a leading "+" kept), or null when no digit is left. */
export function dialAddress(number: string | null | undefined): string | null {
  const trimmed = (number ?? '').trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * The pictures of the room's loaded messages for the viewer, the tapped one first (each time its
 * address occurs), the others in list order; only web addresses.
 */
export function chatImageAddresses(messages: readonly ChatMessage[], tapped: string): string[] {
  const front: string[] = [];
  const rest: string[] = [];
  for (const m of messages) {
    for (const a of m.attachments ?? []) {
      if (a.type !== 'image' || !isWebAddress(a.url)) continue;
      (a.url === tapped ? front : rest).push(a.url);
    }
  }
  return [...front, ...rest];
}

/** A media strip's pictures for the viewer, the tapped one first. */
export function stripImageAddresses(items: readonly Media[], tapped: string): string[] {
  const front: string[] = [];
  const rest: string[] = [];
  for (const m of items) {
    if (!isWebAddress(m.mediaUrl)) continue;
    (m.mediaUrl === tapped ? front : rest).push(m.mediaUrl);
  }
  return [...front, ...rest];
}

/** The web address of an attachment, or null. */
export const attachmentUrl = (a: Pick<MessageAttachment, 'url'>): string | null => (isWebAddress(a.url) ? a.url : null);

export type MessageAction = 'delete' | 'reply' | 'copy' | 'forward';

/** The entries of a message's menu, in order; none for a deleted message. */
export function messageActions(m: ChatMessage, me: string | null): MessageAction[] {
  if (m.type === MessageType.delete) return [];
  const own = me !== null && m.senderInfo?.uid === me;
  return [...(own ? (['delete'] as const) : []), 'reply', ...(m.type === MessageType.text ? (['copy'] as const) : []), 'forward'];
}

/** The menu's labels. */
export const ACTION_LABELS: Record<MessageAction, string> = { delete: 'Delete', reply: 'Reply', copy: 'Copy', forward: 'Forward' };

/** The reply sheet's height as a share of the screen, by what the quoted message holds. */
export function replySheetHeight(q: ChatMessage): number {
  const first = (q.attachments ?? [])[0];
  if (!first) return q.type === 'location' ? 0.22 : 0.2;
  return first.type === 'File' ? 0.22 : 0.25;
}

/** The message as the delete stores it: id, sender, time and the rest kept; its content gone. */
export function deletedForm(m: ChatMessage): ChatMessage {
  return { ...m, type: MessageType.delete, text: null, attachments: null, customProperties: null, reply: null };
}
