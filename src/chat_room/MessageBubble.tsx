/**
 * One message of the room's list, drawn by its kind: the bubble (text, reply, attachments,
 * location, deleted) on the member's side or the other, or a meeting or shared-item card.
 * Every field is read as possibly absent: another member's message that lacks one draws a
 * placeholder, never an error.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, documentOutline, locationOutline, shareSocial, thumbsUpOutline, timeOutline, videocamOutline } from 'ionicons/icons';
import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppContext } from '../app/appContext';
import type { ChatMessage, ChatRoom, MessageAttachment } from '../chat/chatRecords';
import type { RoomMessageController } from '../chat/roomMessages';
import { SmallStaticMapView, StaticMapView } from '../posting/places/StaticMapPicture';
import { formatLongDate, formatTime12h } from '../widgets/dateTexts';
import {
  asTimestamp,
  attachmentUrl,
  bubbleWidth,
  CHAT_BOT_NAME,
  footerMark,
  formatMessageTime,
  isIncoming,
  LONG_TEXT,
  linkParts,
  messageView,
  participantColor,
  payloadDate,
  payloadPoint,
  readLocationPayload,
  readMessagePayload,
  RoomTexts,
  senderNameLine,
} from './messageViews';
import {
  callContactNumber,
  joinChatMeeting,
  launchLink,
  openChatImages,
  openChatVideo,
  openFileAttachment,
  openChatImageViewer,
  openSharedItem,
} from './roomActions';
import { VideoThumbnailView } from './RoomViews';

export const TEXT_COLOR = '#0d1627';
const GREY = '#9e9e9e';
const poppins = "'Poppins', sans-serif";

/** What every view of one room's messages shares. */
export interface RoomView {
  /**
   * Its participants feed the colours and name lines, and `BubbleFooter` passes it on to choose
   * the mark.
   */
  room: ChatRoom;
  /** The room's loaded messages, newest first (the picture viewer walks them). */
  messages: readonly ChatMessage[];
  /**
   * `BubbleFooter` looks up its `failedSends` by message id to tell a failed send from a pending
   * one.
   */
  controller: RoomMessageController;
  /**
   * May be null. The contact cards and the location preview check for that before comparing, so
   * without an own uid they draw as someone else's.
   */
  me: string | null;
  /**
   * A CSS colour. The member's own bubbles are filled with 9% of it over transparent.
   */
  accent: string;
  /** Retry or discard of a failed send. */
  onRetry(messageId: string): void;
  onDiscard(messageId: string): void;
}

/**
 * The default is null, not an empty view, so that `useRoomView` can detect a missing provider.
 */
export const RoomViewContext = createContext<RoomView | null>(null);

/**
 * Gives the shared view to the components below. It throws at once when no provider is above, so
 * the exported views that use it, such as `LocationView` or `ReplyAttachmentView`, can't be
 * rendered on their own.
 */
export function useRoomView(): RoomView {
  const view = useContext(RoomViewContext);
  if (!view) throw new Error('useRoomView: no room view above');
  return view;
}

/** The grey share arrow and "forwarded". */
function ForwardedLabel() {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 2, fontFamily: poppins, fontSize: 12, fontStyle: 'italic', color: TEXT_COLOR }}>
      <IonIcon icon={shareSocial} style={{ fontSize: 15, color: GREY, margin: '0 2px' }} />
      {RoomTexts.forwarded}
    </div>
  );
}

/** The view of one message by its kind. */
export function MessageByKind({ message }: { message: ChatMessage }) {
  const { me } = useRoomView();
  // Whatever is not classed as 'bubble' leaves here for the custom views. The side and the width
  // are worked out once at this point and handed down, so the frame, the text and the footer agree
  // on whether the message is incoming.
  if (messageView(message) !== 'bubble') return <CustomMessageView message={message} />;
  return <MessageBubble message={message} incoming={isIncoming(message, me)} width={bubbleWidth(message)} />;
}

/** A message of a custom kind: a meeting invitation or a shared item; "Task", "html" and unknown kinds draw nothing. */
function CustomMessageView({ message }: { message: ChatMessage }) {
  // The kind is asked for again because only non-bubble kinds arrive here; the default branch
  // covers those without a card.
  switch (messageView(message)) {
    case 'meeting':
      return <MeetingBubble message={message} />;
    case 'shared':
      return <SharedItemBubble message={message} />;
    default:
      return <div />;
  }
}

function SenderAvatar({ message }: { message: ChatMessage }) {
  const sender = message.senderInfo;
  const box: CSSProperties = { width: 30, height: 30, borderRadius: 15, flex: '0 0 30px', objectFit: 'cover' };
  // The order matters: the bot is recognised by its display name before any photo is considered.
  // After that comes the sender's photo, and a faded account icon stands in when the sender or the
  // photo is missing.
  if (sender?.displayName === CHAT_BOT_NAME) return <img src="lib/src/assets/images/media.png" alt="PenBot" data-testid="bot-avatar" style={box} />;
  if (sender?.photoUrl) return <img src={sender.photoUrl} alt="" style={box} />;
  return <img src="lib/src/assets/icons/account.png" alt="" style={{ ...box, opacity: 0.12 }} />;
}

/**
 * Draws the frame and picks one of three contents for it: deleted, location, or the general one
 * with name, reply, attachments and text. The frame sets side, fill and width for all three, so a
 * new content needs no layout of its own.
 */
export function MessageBubble({ message, incoming, width }: { message: ChatMessage; incoming: boolean; width: number }) {
  const { room, accent } = useRoomView();
  const own = !incoming;
  const fill = own ? `color-mix(in srgb, ${accent} 9%, transparent)` : 'rgba(255, 255, 255, 0.7)';
  // Incoming bubbles have a square top left corner, next to the avatar; own bubbles are round on
  // all four.
  const radius = own ? '20px' : '0 20px 20px 20px';
  let content: ReactNode;
  // Tested first so that a deleted message shows nothing of what it still carries: no reply,
  // attachments, text or footer are rendered in this branch.
  if (message.type === 'delete') {
    content = <div style={{ padding: 4, fontFamily: poppins, fontSize: 13, fontStyle: 'italic', color: TEXT_COLOR }}>{RoomTexts.deleted}</div>;
  } else if (message.type === 'location') {
    // No name line is drawn here because `LocationView` writes the sender's name itself.
    // Attachments and text of a location message are not drawn either.
    content = (
      <>
        <ReplySlot message={message} incoming={incoming} />
        <div>
          <LocationView message={message} incoming={incoming} />
          <BubbleFooter message={message} incoming={incoming} />
        </div>
      </>
    );
  } else {
    // May be empty, in which case the name line is left out altogether, as for a message without a
    // sender.
    const name = senderNameLine(message, room, incoming);
    content = (
      <>
        {name && (
          <div style={{ fontFamily: poppins, fontWeight: 700, color: participantColor(room, message.senderInfo?.uid), maxWidth: 100, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', paddingLeft: 8 }}>{name}</div>
        )}
        <ReplySlot message={message} incoming={incoming} />
        {(message.attachments ?? []).map((a, i) => (
          <AttachmentView key={i} attachment={a} holder={message} />
        ))}
        <MessageTextBody message={message} incoming={incoming} />
        <BubbleFooter message={message} incoming={incoming} />
      </>
    );
  }
  // The wide padding is on the side facing away from the bubble: 80px on the left for own
  // messages, 20px on the right for incoming ones. The avatar is rendered for incoming messages
  // only.
  return (
    <div style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', alignItems: 'flex-start', width: '100%', boxSizing: 'border-box', padding: own ? '0 10px 0 80px' : '0 20px 0 3px' }}>
      {incoming && (
        <div style={{ marginRight: 4 }}>
          <SenderAvatar message={message} />
        </div>
      )}
      <div
        data-testid="bubble"
        data-own={own ? 'true' : 'false'}
        style={{ width, maxWidth: '100%', boxSizing: 'border-box', padding: 5, background: fill, borderRadius: radius, display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', overflow: 'hidden' }}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * Chooses how a quoted message appears in the bubble: nothing without a reply, a map for a quoted
 * location, and the compact preview for the rest. `incoming` describes the message that holds the
 * quote, not the quote, so a location quoted in an own bubble shows no sender name.
 */
function ReplySlot({ message, incoming }: { message: ChatMessage; incoming: boolean }) {
  const q = message.reply;
  if (!q) return null;
  if (q.type === 'location')
    return (
      <div style={{ borderRadius: 10, padding: 2, background: 'transparent' }}>
        <LocationView message={q} incoming={incoming} />
      </div>
    );
  return <ReplyPreview reply={q} holder={message} incoming={incoming} />;
}

/** The quoted message at the top of a reply's bubble; a tap does nothing. */
export function ReplyPreview({ reply, holder, incoming }: { reply: ChatMessage; holder: ChatMessage; incoming: boolean }) {
  const { room, me } = useRoomView();
  const sender = reply.senderInfo;
  // The colour serves both the bar and the name, so they match the sender's colour elsewhere in
  // the room. A quote without a sender gets a fixed green bar and no name.
  const bar = sender ? participantColor(room, sender.uid) : '#4caf50';
  // The name is left out for the member's own quoted message and for a sender without a display
  // name.
  const showName = sender && sender.uid !== me && sender.displayName;
  // Only the first of the quoted attachments is previewed. It is drawn with `holder`, the replying
  // message, so a quoted contact card takes its colours from the person who replies. The preview
  // has no click handler of its own, but the attachment view inside it keeps its buttons.
  const first = (reply.attachments ?? [])[0];
  return (
    <div data-testid="reply-preview" style={{ alignSelf: 'stretch', borderRadius: 8, background: incoming ? 'rgba(0,0,0,0.12)' : '#fff', margin: '3px 10px 5px 10px', padding: '8px 8px 8px 0', display: 'flex' }}>
      <div style={{ width: 2 }} />
      <div style={{ width: 6, background: bar, borderRadius: 3 }} />
      <div style={{ width: 8 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
        {showName && <div style={{ fontFamily: poppins, fontWeight: 700, color: bar }}>{sender.displayName}</div>}
        {first && <AttachmentView attachment={first} holder={holder} />}
        {reply.text != null && <div style={{ fontFamily: poppins, fontSize: 14, color: TEXT_COLOR, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{reply.text}</div>}
      </div>
    </div>
  );
}

/** The text with live links; past 500 characters, 10 lines with "more" (and no links). */
export function MessageTextBody({ message, incoming }: { message: ChatMessage; incoming: boolean }) {
  const ctx = useAppContext();
  // Kept per rendered message and not stored on it, so a text opens shortened again after its view
  // is mounted anew.
  const [expanded, setExpanded] = useState(false);
  const text = message.text ?? '';
  const style: CSSProperties = { fontFamily: poppins, fontSize: 13, fontWeight: 400, color: TEXT_COLOR, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
  const toggle: CSSProperties = { color: '#2196f3', background: 'none', border: 0, padding: 0, font: 'inherit', cursor: 'pointer' };
  // The comparison is strict: a text of exactly `LONG_TEXT` characters still takes the path with
  // links below, and one more switches to the shortened form. `length` counts UTF-16 units, so
  // many emoji count as two or more.
  if (text.length > LONG_TEXT) {
    // Both states hold the whole text. The shortened one is cut by CSS after ten drawn lines, so
    // how much is visible depends on the bubble's width, and the buttons only switch between the
    // two.
    return (
      <div style={{ alignSelf: incoming ? 'flex-end' : 'flex-start', textAlign: incoming ? 'end' : 'start' }}>
        {message.isForward === true && <ForwardedLabel />}
        <div style={style} data-testid="message-text">
          {expanded ? (
            <>
              {text}
              <button type="button" style={toggle} onClick={() => setExpanded(false)}>
                {RoomTexts.less}
              </button>
            </>
          ) : (
            <>
              <span style={{ display: '-webkit-box', WebkitLineClamp: 10, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</span>
              {'… '}
              <button type="button" style={toggle} onClick={() => setExpanded(true)}>
                {RoomTexts.more}
              </button>
            </>
          )}
        </div>
      </div>
    );
  }
  // `linkParts` splits the text into pieces in reading order, and only those with an `href` become
  // anchors. The others are rendered as plain spans, so markup in a message is shown as text and
  // not interpreted.
  return (
    <div style={{ alignSelf: incoming ? 'flex-start' : 'flex-end', textAlign: incoming ? 'start' : 'end', padding: incoming ? '0 0 0 8px' : '0 8px 0 0' }}>
      {message.isForward === true && <ForwardedLabel />}
      <div style={{ height: 5 }} />
      <div style={style} data-testid="message-text">
        {linkParts(text).map((p, i) =>
          'href' in p ? (
            <a
              key={i}
              href={p.href}
              onClick={(e) => {
                // Without this the web view would follow the anchor itself and leave the app's
                // page. The address goes to `launchLink` instead, while the `href` keeps the
                // element a real link.
                e.preventDefault();
                launchLink(ctx, p.href);
              }}
            >
              {p.text}
            </a>
          ) : (
            <span key={i}>{p.text}</span>
          ),
        )}
      </div>
    </div>
  );
}

/** The time and, on the member's own messages, pending, failed (with retry), sent or seen. */
export function BubbleFooter({ message, incoming }: { message: ChatMessage; incoming: boolean }) {
  const { room, controller, onRetry, onDiscard } = useRoomView();
  // A message without an id can't be looked up, so it never counts as failed here.
  const failed = !!message.messageId && controller.failedSends.has(message.messageId);
  // One value decides the icon and is also exposed as `data-mark`. The blocks below compare it
  // with 'pending', 'sent', 'seen' and 'failed', so at most one of them is drawn, and any other
  // value leaves just the time.
  const mark = footerMark(message, incoming, room, failed);
  const ts = asTimestamp(message.timestamp);
  // A missing or unreadable timestamp gives null, and the time is left out while the mark can
  // still show.
  const time = ts ? formatMessageTime(ts) : null;
  const button: CSSProperties = { background: 'none', border: 0, padding: '0 4px', color: '#f44336', fontSize: 11, fontWeight: 600, cursor: 'pointer' };
  // The failed block asks for a message id as well, since retry and discard both identify the
  // message by it. The casts inside the click handlers are needed because TypeScript does not
  // carry that check into a callback.
  return (
    <div data-testid="bubble-footer" data-mark={mark} style={{ alignSelf: 'flex-end', display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 3, marginTop: 3, marginRight: 5 }}>
      {time && <span style={{ fontFamily: poppins, fontSize: 9, color: 'rgba(0,0,0,0.26)' }}>{time}</span>}
      {mark === 'pending' && <IonIcon icon={timeOutline} aria-label="Sending" style={{ fontSize: 15, color: GREY }} />}
      {mark === 'sent' && <img src="lib/src/assets/icons/tick.png" alt="Sent" style={{ width: 14, height: 14, opacity: 0.26 }} />}
      {mark === 'seen' && <img src="lib/src/assets/icons/done.png" alt="Seen" style={{ width: 12, height: 12, marginLeft: 3, filter: 'brightness(0) saturate(100%) invert(73%) sepia(19%) saturate(698%) hue-rotate(97deg)' }} />}
      {mark === 'failed' && message.messageId && (
        <>
          <IonIcon icon={alertCircleOutline} aria-label={RoomTexts.notSent} style={{ fontSize: 15, color: '#f44336' }} />
          <span style={{ fontSize: 11, color: '#f44336' }}>{RoomTexts.notSent}</span>
          <button type="button" style={button} onClick={() => onRetry(message.messageId as string)}>
            {RoomTexts.retry}
          </button>
          <button type="button" style={{ ...button, color: GREY }} onClick={() => onDiscard(message.messageId as string)}>
            {RoomTexts.discard}
          </button>
        </>
      )}
    </div>
  );
}

/** One attachment of a bubble (or of a quoted message) by its exact type; others draw nothing. */
export function AttachmentView({ attachment, holder }: { attachment: MessageAttachment; holder: ChatMessage }) {
  const ctx = useAppContext();
  const { messages, me } = useRoomView();
  // The comparison is case-sensitive and the spelling is mixed: 'image' and 'video' in lower case,
  // 'File' and 'Contact' with a capital. An attachment of type 'file' therefore falls through to
  // the default and draws nothing.
  switch (attachment.type) {
    case 'image': {
      // Without a usable address there is nothing to show or open. The same address is passed on
      // with the room's messages and the holder, so the viewer is told which picture was tapped.
      const url = attachmentUrl(attachment);
      if (!url) return null;
      return (
        <button type="button" aria-label="Picture" onClick={() => void openChatImages(ctx, messages, url, holder)} style={{ margin: 2, padding: 0, border: 0, background: 'none', maxWidth: '100%' }}>
          <NetworkPicture url={url} />
        </button>
      );
    }
    case 'File':
      // A missing or empty file name falls back to the general label. The address is not checked
      // here; the tap hands the whole attachment to `openFileAttachment`.
      return (
        <button
          type="button"
          onClick={() => openFileAttachment(ctx, attachment)}
          style={{ margin: '2px 2px 0 2px', padding: 10, borderRadius: 7, border: 0, background: 'rgba(0,0,0,0.12)', display: 'flex', alignItems: 'center', gap: 5, alignSelf: 'stretch', textAlign: 'start' }}
        >
          <img src="lib/src/assets/icons/fileIcon.png" alt="" style={{ width: 25, height: 25 }} />
          <span style={{ fontFamily: poppins, fontSize: 14, color: TEXT_COLOR, flex: 1, overflowWrap: 'anywhere' }}>{attachment.fileName || RoomTexts.file}</span>
        </button>
      );
    case 'video':
      // The thumbnail is itself an address, so it is wrapped in an object to pass the same
      // `attachmentUrl` check as other media. If it fails, a stock picture is shown and the button
      // still opens the video. The 210px height is reserved whenever a thumbnail is named.
      return (
        <button type="button" aria-label="Video" onClick={() => void openChatVideo(ctx, attachment)} style={{ padding: 0, border: 0, background: 'none', maxWidth: '100%', width: 500, height: attachment.thumbnail ? 210 : 'auto' }}>
          {attachment.thumbnail && attachmentUrl({ url: attachment.thumbnail }) ? (
            <VideoThumbnailView url={attachment.thumbnail} />
          ) : (
            <img src="lib/src/assets/images/media.png" alt="" style={{ display: 'block', margin: 'auto' }} />
          )}
        </button>
      );
    case 'Contact':
      // Requires a known `me`, so that a missing uid on both sides doesn't count as the member's
      // own card.
      return <ContactCard attachment={attachment} own={!!me && holder.senderInfo?.uid === me} />;
    default:
      return null;
  }
}

function NetworkPicture({ url }: { url: string }) {
  // Moves from 'loading' to 'shown' or 'failed'. The image is mounted but hidden while loading,
  // because it has to be in the page to load and report back. Failure replaces the image with an
  // icon, so no further event can arrive and the state stays until the component is mounted again.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return <IonIcon icon={alertCircleOutline} aria-label="Picture not available" style={{ fontSize: 32 }} />;
  return (
    <>
      {state === 'loading' && <IonSpinner name="crescent" aria-label="Loading picture" />}
      <img src={url} alt="Picture" onLoad={() => setState('shown')} onError={() => setState('failed')} style={{ maxWidth: '100%', objectFit: 'contain', display: state === 'shown' ? 'block' : 'none' }} />
    </>
  );
}

function ContactCard({ attachment, own }: { attachment: MessageAttachment; own: boolean }) {
  const ctx = useAppContext();
  const upper = own ? '#fff' : 'rgba(0,0,0,0.12)';
  // For a contact, `attachment.url` holds the number to dial. The button is disabled unless it
  // contains a digit: "+44 20 7946" can be called, "call me" can't. The card's own click has no
  // such check, so `callContactNumber` can also receive a missing number.
  const call = () => callContactNumber(ctx, attachment.url);
  return (
    <div style={{ alignSelf: 'stretch' }} onClick={call} data-testid="contact-card">
      <div style={{ background: upper, borderRadius: 7, display: 'flex', alignItems: 'center', gap: 5, padding: '8px 8px 0 8px' }}>
        <img src="lib/src/assets/icons/contact.png" alt="" style={{ width: 50, height: 40 }} />
        <span style={{ fontFamily: poppins, fontSize: 14, fontWeight: 700, color: TEXT_COLOR }}>{attachment.fileName ?? ''}</span>
      </div>
      <hr style={{ margin: 0, border: 0, borderTop: own ? '0 solid transparent' : `1px solid ${TEXT_COLOR}` }} />
      <div style={{ background: upper, borderRadius: '0 0 8px 8px', textAlign: 'center', padding: '0 8px 8px 8px' }}>
        <button
          type="button"
          disabled={!attachment.url || !/\d/.test(attachment.url)}
          onClick={(e) => {
            // The button sits inside the clickable card. Without this the click would bubble up
            // and one tap would start the call twice.
            e.stopPropagation();
            call();
          }}
          style={{ background: 'none', border: 0, fontFamily: poppins, fontSize: 14, color: TEXT_COLOR }}
        >
          {RoomTexts.callContact}
        </button>
      </div>
    </div>
  );
}

/** A shared place: the sender's name on incoming ones, the map, which opens the maps search page. */
export function LocationView({ message, incoming }: { message: ChatMessage; incoming: boolean }) {
  const { room } = useRoomView();
  // The payload is read first and then reduced to a point. No point means the placeholder is drawn
  // in a box of the same size, so the bubble keeps its height.
  const point = payloadPoint(readLocationPayload(message));
  return (
    <div data-testid="location-view" style={{ width: 285, maxWidth: '100%', borderRadius: 10, background: incoming ? '#fff' : 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {incoming && (
        <div style={{ fontFamily: poppins, fontWeight: 700, color: participantColor(room, message.senderInfo?.uid), maxWidth: '30vw', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', paddingLeft: 8 }}>
          {message.senderInfo?.displayName ?? ''}
        </div>
      )}
      {message.isForward === true && <ForwardedLabel />}
      <div style={{ width: 280, maxWidth: '100%', height: 145, padding: 4, boxSizing: 'border-box' }}>
        {point ? <StaticMapView latitude={point.latitude} longitude={point.longitude} /> : <MapPlaceholder />}
      </div>
    </div>
  );
}

/** In place of a map whose point is missing or out of range. */
function MapPlaceholder() {
  // Takes its full size from the parent, which lets the same placeholder fill the boxes of the
  // location bubble, the meeting card and the much smaller reply preview.
  return (
    <div data-testid="map-placeholder" style={{ width: '100%', height: '100%', background: '#eee', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, color: GREY }}>
      <IonIcon icon={locationOutline} style={{ fontSize: 24 }} />
      {RoomTexts.location}
    </div>
  );
}

/** A meeting card: the map, the times, the title and "Join meeting". */
export function MeetingBubble({ message }: { message: ChatMessage }) {
  const ctx = useAppContext();
  // The map point and both dates come from this one payload; the title and the time in the bottom
  // row come from the message itself.
  const p = readMessagePayload(message);
  const point = payloadPoint(p);
  // A date that can't be read, such as "soon", leaves its place blank. With both missing the line
  // of times is just " to ". Only the start supplies the long date, so a meeting that ends on
  // another day shows its end as a time alone.
  const start = payloadDate(p.startDate);
  const end = payloadDate(p.endDate);
  // When the message was sent, not when the meeting takes place. It is shown small beside the join
  // row.
  const ts = asTimestamp(message.timestamp);
  // A tap anywhere on the card joins the meeting, except on the map: its wrapper stops the click,
  // so touching the map doesn't join.
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="meeting-card"
        role="button"
        tabIndex={0}
        onClick={() => void joinChatMeeting(ctx, message)}
        style={{ width: 310, maxWidth: 'calc(100% - 4px)', background: '#fff', border: `1px solid ${GREY}`, borderRadius: 10, margin: '0 2px', cursor: 'pointer' }}
      >
        {message.isForward === true && <ForwardedLabel />}
        <div style={{ display: 'flex', justifyContent: 'center', margin: 8 }} onClick={(e) => e.stopPropagation()}>
          <div style={{ width: 280, height: 150, padding: 4, boxSizing: 'border-box' }}>
            {point ? <SmallStaticMapView latitude={point.latitude} longitude={point.longitude} /> : <MapPlaceholder />}
          </div>
        </div>
        <div style={{ height: 5 }} />
        <div style={{ textAlign: 'right', fontSize: 13, color: '#000', padding: '0 8px' }}>
          <div>{start ? formatLongDate(start) : ''}</div>
          <div>{`${start ? formatTime12h(start) : ''} to ${end ? formatTime12h(end) : ''}`}</div>
        </div>
        <div style={{ height: 15 }} />
        <div style={{ color: '#6d0c0c', fontSize: 18, fontWeight: 700, paddingLeft: 4 }}>{message.text ?? ''}</div>
        <div style={{ height: 35, background: '#fff', borderRadius: '1px 1px 3px 3px', boxShadow: `0 0 0 1px ${GREY}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, paddingLeft: 10 }}>
            <img src="lib/src/assets/icons/tolvoxmeet.png" alt="" style={{ height: 24 }} />
            <span style={{ color: TEXT_COLOR, fontSize: 18, fontWeight: 700 }}>{RoomTexts.joinMeeting}</span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 3, paddingRight: 8 }}>
            <span style={{ fontSize: 10, color: '#000' }}>{ts ? formatMessageTime(ts) : ''}</span>
            <img src="lib/src/assets/icons/done.png" alt="" style={{ width: 16, height: 16, filter: 'brightness(0)' }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** An item shared from elsewhere in the app; a tap opens it. Nothing without a text. */
export function SharedItemBubble({ message }: { message: ChatMessage }) {
  const ctx = useAppContext();
  // The loose comparison covers both null and undefined. It returns an empty element because there
  // would be no label to tap.
  if (message.text == null) return <div />;
  return (
    <button
      type="button"
      data-testid="shared-item"
      onClick={() => void openSharedItem(ctx, message)}
      style={{ width: '90vw', maxWidth: '100%', padding: 8, background: 'none', border: 0, textAlign: 'start', display: 'flex', gap: 3, alignItems: 'flex-start', margin: '0 auto' }}
    >
      <IonIcon icon={thumbsUpOutline} style={{ fontSize: 16, flex: '0 0 auto' }} />
      <span style={{ color: '#000', fontSize: 14, flex: 1, overflowWrap: 'anywhere' }}>{message.text}</span>
    </button>
  );
}

/** The compact previews of the reply sheet. */
export function ReplyAttachmentView({ attachment, quotedMessage }: { attachment: MessageAttachment; quotedMessage: ChatMessage }) {
  const ctx = useAppContext();
  const { me } = useRoomView();
  // Uses the same type names as `AttachmentView`, in the same spelling, so a new attachment type
  // has to be added to both switches.
  switch (attachment.type) {
    case 'image': {
      const url = attachmentUrl(attachment);
      if (!url) return null;
      // Here the viewer gets only the pictures of the quoted message, whereas `AttachmentView`
      // passes the messages of the whole room. Entries without a usable address are dropped: of
      // three attachments with one lacking an address, two remain.
      const images = (quotedMessage.attachments ?? []).flatMap((a) => (attachmentUrl(a) ? [a.url as string] : []));
      return (
        <button
          type="button"
          aria-label="Picture"
          onClick={() =>
            void openChatImageViewer(ctx, { imageUrl: url, ownerUid: quotedMessage.senderInfo?.uid ?? null, title: quotedMessage.senderInfo?.displayName ?? null, images })
          }
          style={{ margin: 2, padding: 0, border: 0, background: 'none' }}
        >
          <img src={url} alt="Picture" style={{ maxWidth: 200, maxHeight: 100, objectFit: 'scale-down' }} />
        </button>
      );
    }
    case 'File':
      return (
        <button type="button" onClick={() => openFileAttachment(ctx, attachment)} style={{ padding: 10, borderRadius: 7, border: 0, background: 'rgba(0,0,0,0.12)', display: 'flex', alignItems: 'center', gap: 5 }}>
          <IonIcon icon={documentOutline} style={{ color: '#009688', fontSize: 24 }} />
          <span style={{ fontFamily: poppins, fontSize: 14, color: TEXT_COLOR }}>{attachment.fileName || RoomTexts.file}</span>
        </button>
      );
    case 'video':
      // The button has a fixed size of 200 by 100, so the sheet's layout is the same with a
      // thumbnail or with the camera icon that replaces a missing one.
      return (
        <button type="button" aria-label="Video" onClick={() => void openChatVideo(ctx, attachment)} style={{ width: 200, height: 100, padding: 0, border: 0, background: 'none', overflow: 'hidden' }}>
          {attachment.thumbnail ? <VideoThumbnailView url={attachment.thumbnail} /> : <IonIcon icon={videocamOutline} style={{ fontSize: 100 }} />}
        </button>
      );
    case 'Contact':
      // The side is that of the quoted message's sender, since no replying message is passed in
      // here.
      return <ContactCard attachment={attachment} own={!!me && quotedMessage.senderInfo?.uid === me} />;
    default:
      return null;
  }
}

/** A quoted location in the reply sheet: "You" for the member's own, "Location" and a small map. */
export function ReplyLocationPreview({ quotedMessage }: { quotedMessage: ChatMessage }) {
  const { room, me } = useRoomView();
  const point = payloadPoint(readLocationPayload(quotedMessage));
  // A missing `me` must not match a missing sender uid, hence the first check. For a quote from
  // someone else no name is drawn here at all, only the label and the map.
  const mine = !!me && quotedMessage.senderInfo?.uid === me;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%' }}>
      <div>
        {mine && <div style={{ fontFamily: poppins, fontWeight: 700, color: participantColor(room, me) }}>{RoomTexts.you}</div>}
        <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
          <IonIcon icon={locationOutline} style={{ fontSize: 15, color: '#000' }} />
          <span style={{ fontFamily: poppins, fontSize: 12, fontWeight: 500, color: TEXT_COLOR }}>{RoomTexts.location}</span>
        </div>
      </div>
      <div style={{ width: 110, height: 60, padding: 4, boxSizing: 'border-box' }}>
        {point ? <StaticMapView latitude={point.latitude} longitude={point.longitude} /> : <MapPlaceholder />}
      </div>
    </div>
  );
}
