/**
 * The bar under the messages where the member types and sends, with the attachment control;
 * the same bar, in reply mode, sits in the reply sheet under the quoted message.
 */
import { IonIcon } from '@ionic/react';
import { add, close as closeIcon } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../app/appContext';
import type { ChatMessage, ChatRoom } from '../chat/chatRecords';
import { onChatRoomClosed, type RoomMessageController } from '../chat/roomMessages';
import { MAX_TEXT_LENGTH, participantColor, replySheetHeight, RoomTexts, TOAST_SECONDS } from './messageViews';
import { ReplyAttachmentView, ReplyLocationPreview, RoomViewContext, TEXT_COLOR, useRoomView, type RoomView } from './MessageBubble';
import { submitTextMessage } from './roomActions';

/**
 * The same bar serves the room and the reply sheet, with `replyMode` and `quotedMessage` deciding
 * whether a text goes out as a reply. Typed text stays in the bar's own state until `send` hands
 * it to `submitTextMessage`, and the parent learns of a send only through `onSent`. `ReplySheet`
 * wraps that callback so that being told of a send also closes the sheet.
 */
export interface ChatInputBarProps {
  room: ChatRoom;
  controller: RoomMessageController;
  isScrolledUp: boolean;
  replyMode: boolean;
  /**
   * Used only while `replyMode` is true; otherwise null is submitted in its place.
   */
  quotedMessage: ChatMessage | null;
  /** Called with true before a send that must bring the list back to its newest end. */
  onSent: (sent: boolean) => void;
  accent: string;
}

export function ChatInputBar({ room, controller, isScrolledUp, replyMode, quotedMessage, onSent, accent }: ChatInputBarProps) {
  const ctx = useAppContext();
  // Read here so that it can be provided again inside the attachment sheet.
  const view = useRoomView();
  const [text, setText] = useState('');

  const change = (value: string) => {
    // With the limit at 10,000, a paste of 10,050 characters keeps the first 10,000 and shows the
    // toast. Exactly 10,000 are all kept but also bring the toast, while 9,999 pass quietly.
    const kept = value.slice(0, MAX_TEXT_LENGTH);
    // At the limit (typed or pasted past it) the member is told, and the field keeps the first 10,000.
    if (value.length >= MAX_TEXT_LENGTH) ctx.ui.showPlainToast(RoomTexts.tooLarge, TOAST_SECONDS);
    setText(kept);
  };

  // Every step works on the `text` and `quotedMessage` of the render in which the button was
  // tapped, so the reply still goes out whole although `onSent` may already have begun closing the
  // sheet around this bar.
  const send = () => {
    // Applies to the room's own bar only, as the reply sheet passes false. The list is brought to
    // its newest end first; marking the room read then runs unawaited, so a failure there is
    // logged and does not stop the message.
    if (isScrolledUp) {
      onSent(true);
      void onChatRoomClosed(controller).catch((e: unknown) => console.warn('onChatRoomClosed====>', e instanceof Error ? e.message : String(e)));
    }
    // Since `onSent` closes the reply sheet, it is called only for text that is not blank and is
    // within the limit; a tap with nothing but spaces leaves the sheet open. It cannot follow the
    // call above in one tap, because the sheet's bar is never scrolled up.
    if (replyMode && text.trim() && text.length <= MAX_TEXT_LENGTH) onSent(true);
    // The outcome is returned at once and not as a promise, so the field can be cleared in the
    // same tap.
    const outcome = submitTextMessage(ctx, controller, room, text, replyMode ? quotedMessage : null);
    // Text that is too long stays in the field to be shortened; any other outcome empties it.
    if (outcome !== 'tooLarge') setText('');
  };

  const openAttachmentMenu = async () => {
    // Loaded on the first tap, so that the camera, location and contact screens the menu imports
    // are not fetched just to show the bar.
    const { AttachmentMenu } = await import('./AttachmentMenu');
    // The sheet's content is handed to the UI service and not rendered under this bar, so the room
    // view is provided again around it. The sheet yields no result: the menu starts its flows
    // itself and closes with null. The breakpoint at 0 lets it be dragged shut.
    await ctx.ui.bottomSheet<null>(
      (close) => (
        <RoomViewContext.Provider value={view}>
          <AttachmentMenu room={room} controller={controller} replyMode={replyMode} quotedMessage={quotedMessage} onSent={onSent} close={() => close(null)} />
        </RoomViewContext.Provider>
      ),
      { breakpoints: [0, 0.4], initialBreakpoint: 0.4 },
    );
  };

  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', margin: '0 10px 15px 10px', gap: 5 }}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', background: '#fff', borderRadius: 18, boxShadow: '0 1px 4px rgba(0,0,0,0.15)', padding: '4px 8px 4px 10px', gap: 6 }}>
        <button
          type="button"
          aria-label="Attach"
          onClick={() => void openAttachmentMenu()}
          style={{ border: 0, borderRadius: '50%', padding: 3, background: `color-mix(in srgb, ${accent} 10%, transparent)`, display: 'flex' }}
        >
          <IonIcon icon={add} style={{ fontSize: 25, color: accent }} />
        </button>
        <textarea
          aria-label="Message"
          placeholder={RoomTexts.placeholder}
          value={text}
          rows={1}
          onChange={(e) => change(e.target.value)}
          style={{ flex: 1, resize: 'none', border: 0, outline: 'none', background: '#fff', fontSize: 14, fontWeight: 400, color: TEXT_COLOR, maxHeight: '5.6em', minHeight: '1.4em', fontFamily: 'inherit' }}
        />
      </div>
      {text.length > 0 && (
        <button type="button" aria-label="Send" onClick={send} style={{ border: 0, background: accent, borderRadius: 15, padding: 9, display: 'flex' }}>
          <img src="lib/src/assets/icons/sendIcon.png" alt="" style={{ width: 22, height: 22, filter: 'brightness(0) invert(1)' }} />
        </button>
      )}
    </div>
  );
}

/** The quoted message above the bar in reply mode; the close mark closes the sheet. */
export function ReplySheet({ quotedMessage, view, close, onSent }: { quotedMessage: ChatMessage; view: RoomView; close: () => void; onSent: (sent: boolean) => void }) {
  const sender = quotedMessage.senderInfo;
  // The sender's colour in this room, used for both the bar and the name; a sender without a uid
  // gets a fixed green.
  const bar = sender?.uid ? participantColor(view.room, sender.uid) : '#4caf50';
  // Only the first attachment is previewed, so a message with three pictures shows one. Undefined
  // when there are none, and the preview is then left out.
  const first = (quotedMessage.attachments ?? [])[0];
  // The member's own name is not shown when they quote themselves. A missing sender or an empty
  // name also makes this falsy, and no name line is drawn.
  const showName = sender && sender.uid !== view.me && sender.displayName;
  return (
    <RoomViewContext.Provider value={view}>
      {/* As tall as the sheet (its scroller's padding taken back), the input bar at its foot: no band under it. */}
      <div
        data-testid="reply-sheet"
        style={{ background: '#eee', minHeight: `${replySheetHeight(quotedMessage) * 100}vh`, boxSizing: 'border-box', margin: -16, padding: '4px 0', display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" aria-label="Close" onClick={close} style={{ border: 0, background: 'none' }}>
            <IonIcon icon={closeIcon} style={{ fontSize: 25 }} />
          </button>
        </div>
        <div style={{ background: 'rgba(0,0,0,0.12)', borderRadius: 8, margin: '3px 10px 0 10px', padding: '8px 8px 8px 0', display: 'flex' }}>
          <div style={{ width: 2 }} />
          <div style={{ width: 6, background: bar, borderRadius: 3 }} />
          <div style={{ width: 8 }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            {showName && <div style={{ fontWeight: 700, color: bar }}>{sender.displayName}</div>}
            {quotedMessage.type === 'location' && <ReplyLocationPreview quotedMessage={quotedMessage} />}
            {first && <ReplyAttachmentView attachment={first} quotedMessage={quotedMessage} />}
            {quotedMessage.text != null && (
              <div style={{ fontSize: 14, color: TEXT_COLOR, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{quotedMessage.text}</div>
            )}
          </div>
        </div>
        <div style={{ flex: '1 0 5px' }} />
        <ChatInputBar
          room={view.room}
          controller={view.controller}
          isScrolledUp={false}
          replyMode
          quotedMessage={quotedMessage}
          accent={view.accent}
          onSent={(sent) => {
            // The parent is told first, then the sheet closes. A false value is passed on but
            // leaves the sheet open.
            onSent(sent);
            if (sent) close();
          }}
        />
      </div>
    </RoomViewContext.Provider>
  );
}
