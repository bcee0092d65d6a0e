/**
 * The previews of a prepared attachment message: its pictures, its video or its document over a
 * white page, a close button and the caption bar whose send hands the message to the send pipeline.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronBack, chevronForward, close, documentOutline, send } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import type { ChatMessage, MessageAttachment } from '../chat/chatRecords';
import { userRoomsPath } from '../chat/chatPaths';
import { sendChatMessage } from '../chat/roomMessages';
import { requireChatIdentity } from '../chat/chatService';
import { PostVideoPlayer } from '../posting/viewer/PostVideoPlayer';
import { PageDots } from '../widgets/Avatars';
import { captionedMessage } from './attachmentMessages';
import { CHAT_ACCENT } from './chatProgress';
import type { AttachmentTarget } from './AttachmentMenu';

/**
 * The image, video and file screens differ only in what they draw; each places it inside
 * `PreviewPage`, whose caption bar leads to `sendFromPreview`. The upload lies behind the message
 * by the time a preview opens, so sending only joins the caption to it and passes it on. The
 * caption and the current page live in component state, so closing a preview discards both.
 */
export interface PreviewProps extends AttachmentTarget {
  /** The prepared message, its attachments uploaded. */
  message: ChatMessage;
}

/**
 * The caption's send: the caption with the prepared message (the quoted one when replying), this
 * preview closed, `onSent` told, then the send, whose outcome the room's list shows.
 */
export async function sendFromPreview(ctx: AppContext, props: PreviewProps, caption: string, kind: 'image' | 'video' | 'file'): Promise<void> {
  // The quoted message is passed on in reply mode only; outside it null goes in, even if the props
  // carry one. When no message comes back, the preview stays open with the caption still in its
  // field.
  const message = captionedMessage(ctx, props.message, caption, props.replyMode ? props.quotedMessage : null);
  if (!message) return;
  // The page goes before the send starts, so a slow upload of the message does not hold the member
  // here.
  await ctx.nav.pop();
  // For a reply started from the attachment menu this is the second call, as the menu already made
  // one when its button was tapped. The callback has to bear being told twice.
  props.onSent(true);
  if (kind === 'file') console.log(`ChatSarvice=======>${userRoomsPath(requireChatIdentity().uid)}`);
  // The caption bar's handlers do not wait for this promise, so a rejection is caught here and
  // logged; otherwise it would surface as an unhandled one.
  await sendChatMessage(props.controller, message, props.room).catch((e: unknown) => console.warn('sendFromPreview====>', e instanceof Error ? e.message : String(e)));
}

/** The caption field and "Send" over a preview; the caption is handed on trimmed. */
function CaptionBar({ onSend }: { onSend(caption: string): void }) {
  // Holds the text as typed, spaces included, so that typing a space between words works; trimming
  // waits for the tap on "Send", where " ok " becomes "ok" and a blank field becomes an empty
  // string.
  const [caption, setCaption] = useState('');
  return (
    <div style={{ pointerEvents: 'auto', margin: '0 5px 10px', background: CHAT_ACCENT, borderRadius: 18, display: 'flex', alignItems: 'center' }}>
      <input
        value={caption}
        onChange={(e) => setCaption(e.target.value)}
        placeholder="Add a comment..."
        aria-label="Add a comment..."
        className="chat-caption"
        style={{ flex: 1, marginLeft: 18, background: 'transparent', border: 0, outline: 'none', color: '#fff', caretColor: '#fff', fontSize: 20, fontWeight: 600, minWidth: 0 }}
      />
      <button type="button" aria-label="Send" onClick={() => onSend(caption.trim())} style={{ margin: 2, background: CHAT_ACCENT, borderRadius: 25, border: 0, color: '#fff', display: 'flex', padding: 6 }}>
        <IonIcon icon={send} style={{ fontSize: 30 }} />
      </button>
    </div>
  );
}

/**
 * Two layers fill the same box: the content below, the controls above. The upper layer lets
 * pointer events through, so that the pager's arrows and the video below it can be tapped, and the
 * close button and caption bar switch them on again for themselves. A control added to the upper
 * layer needs `pointerEvents: 'auto'` too, or taps will pass through it.
 */
function PreviewPage({ children, onSend }: { children: ReactNode; onSend(caption: string): void }) {
  const ctx = useAppContext();
  return (
    <IonPage>
      <IonContent>
        <div style={{ position: 'relative', height: '100%', background: '#fff' }}>
          <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
            <div style={{ height: 50 }} />
            <button
              type="button"
              aria-label="Close preview"
              onClick={() => void ctx.nav.pop()}
              style={{ pointerEvents: 'auto', alignSelf: 'flex-start', marginLeft: 8, background: '#0d1627', color: '#fff', borderRadius: '50%', border: 0, padding: 7, display: 'flex' }}
            >
              <IonIcon icon={close} style={{ fontSize: 10 }} />
            </button>
            <div style={{ flex: 1 }} />
            <CaptionBar onSend={onSend} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One page per attachment, with arrows and dots; no wrap-around. */
export function AttachmentPager({ attachments, page }: { attachments: readonly MessageAttachment[]; page(a: MessageAttachment): ReactNode }) {
  // Counted from zero and moved only by the two arrows, whose disabled states keep it between 0
  // and `last`.
  const [current, setCurrent] = useState(0);
  // With three attachments this is 2, so "Next" is disabled on the third page. With none it is -1,
  // but then no arrows are drawn and the page area stays empty.
  const last = attachments.length - 1;
  const arrow = { background: 'none', border: 0, padding: 5, fontSize: 30, display: 'flex' } as const;
  // The large margin under the dots keeps them above the caption bar, which is laid over the
  // bottom of this box.
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <div style={{ width: '100%', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', transition: 'opacity 300ms' }}>{attachments[current] ? page(attachments[current]) : null}</div>
      {attachments.length > 1 && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: '50%', display: 'flex', justifyContent: 'space-between' }}>
          <button type="button" aria-label="Previous" disabled={current === 0} onClick={() => setCurrent(current - 1)} style={arrow}>
            <IonIcon icon={chevronBack} />
          </button>
          <button type="button" aria-label="Next" disabled={current === last} onClick={() => setCurrent(current + 1)} style={arrow}>
            <IonIcon icon={chevronForward} />
          </button>
        </div>
      )}
      <div style={{ margin: '10px auto 90px' }}>
        <PageDots count={attachments.length} current={current} />
      </div>
    </div>
  );
}

/**
 * A message without attachments still gives a working page, with an empty pager under the caption
 * bar.
 */
export function ImagePreviewScreen(props: PreviewProps) {
  const ctx = useAppContext();
  return (
    <PreviewPage onSend={(caption) => void sendFromPreview(ctx, props, caption, 'image')}>
      <AttachmentPager attachments={props.message.attachments ?? []} page={(a) => <img src={a.url ?? ''} alt={a.fileName ?? 'Picture'} style={{ width: '100%', maxHeight: '70vh', objectFit: 'contain' }} />} />
    </PreviewPage>
  );
}

/**
 * Plays the first attachment only and has no pager.
 */
export function VideoPreviewScreen(props: PreviewProps) {
  const ctx = useAppContext();
  // An empty string stands in when the message, or its first attachment, has no URL.
  const url = props.message.attachments?.[0]?.url ?? '';
  return (
    <PreviewPage onSend={(caption) => void sendFromPreview(ctx, props, caption, 'video')}>
      <PostVideoPlayer url={url} height="100%" />
    </PreviewPage>
  );
}

/**
 * Each document is shown by its file name and a general icon; its contents are not opened.
 */
export function FilePreviewScreen(props: PreviewProps & { kindText: string }) {
  const ctx = useAppContext();
  return (
    <PreviewPage onSend={(caption) => void sendFromPreview(ctx, props, caption, 'file')}>
      <AttachmentPager
        attachments={props.message.attachments ?? []}
        page={(a) => (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ fontSize: 16 }}>{a.fileName}</span>
            <div style={{ height: 10 }} />
            <IonIcon icon={documentOutline} style={{ fontSize: 35 }} aria-hidden="true" />
          </div>
        )}
      />
    </PreviewPage>
  );
}
