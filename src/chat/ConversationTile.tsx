/** One row of the conversations list: avatar, name, time, the last message by kind, the unread badge. */
import { useEffect, useState } from 'react';
import { Timestamp } from '../../common/timestamp';
import { ImagePreviewDialog } from '../posting/viewer/ImageViewerScreen';
import { LetterAvatar } from '../widgets/Avatars';
import { cssColor } from '../widgets/colors';
import { ReadMoreText } from '../widgets/ReadMoreText';
import type { ChatMessage, ChatRoom } from './chatRecords';
import { RoomStatus, RoomType } from './chatRecords';
import { ConversationTexts, conversationTimeText, getRoomLastMessage, lastMessagePreview, roomUnread, type MessagePreview } from './conversations';
import { refreshParticipantProfiles } from './roomOperations';

const maroon = cssColor(0xff6d0c0c);

/** The room's picture (a tap opens its preview with the room's title), or the letters of its name. */
function RoomAvatar({ photo, name, title }: { photo: string | null; name: string; title: string }) {
  const [broken, setBroken] = useState(false);
  const [preview, setPreview] = useState(false);
  if (photo && !broken)
    return (
      <>
        <button
          type="button"
          aria-label={`Picture of ${title}`}
          // The row's own tap opens the room; a tap on the picture opens only its preview.
          onClick={(e) => {
            e.stopPropagation();
            setPreview(true);
          }}
          style={{ border: 0, padding: 0, background: 'none', flex: 'none' }}
        >
          <img src={photo} alt={name} onError={() => setBroken(true)} style={{ width: 55, height: 55, borderRadius: 80, objectFit: 'cover', margin: 4, display: 'block' }} />
        </button>
        <ImagePreviewDialog imageUrl={photo} title={title} isOpen={preview} onClose={() => setPreview(false)} />
      </>
    );
  return name ? <LetterAvatar name={name} /> : <div style={{ width: 63 }} />;
}

/** A one-to-one room's participants as their records now stand (a changed name rewrites both copies). */
function useRefreshedParticipants(room: ChatRoom): ChatRoom['participants'] {
  const [participants, setParticipants] = useState(room.participants);
  useEffect(() => {
    if (room.type === RoomType.group) return;
    let shown = true;
    void refreshParticipantProfiles(room).then(
      (r) => shown && setParticipants(r.participants),
      (e: unknown) => console.warn('refreshParticipantProfiles====>', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      shown = false;
    };
    // Once per tile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room.roomId]);
  return participants;
}

/**
 * The message the preview shows: the copy the room carries, unless the stored last message it
 * names is gone, which reads "You deleted this message". The store is asked again whenever the
 * room names another last message or moves in time.
 */
function usePreviewMessage(room: ChatRoom, active: boolean): ChatMessage | null {
  const key = `${room.roomId ?? ''}|${room.lastMessage ?? ''}|${room.timestamp instanceof Timestamp ? room.timestamp.toMillis() : ''}`;
  const [gone, setGone] = useState<{ key: string; placeholder: ChatMessage } | null>(null);
  useEffect(() => {
    // A group member's own copy names no last message: the owner's copy is read for it.
    if (!active) return;
    let shown = true;
    getRoomLastMessage(room).then(
      (m) => {
        if (shown && m && m.messageId == null && m.text === ConversationTexts.lastMessageGone) setGone({ key, placeholder: m });
      },
      (e: unknown) => console.warn('getRoomLastMessage====>', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      shown = false;
    };
    // The key names what the read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, active]);
  return gone?.key === key ? gone.placeholder : room.lastChatMessage;
}

function PreviewText({ preview }: { preview: MessagePreview }) {
  if (preview.readMore)
    return (
      <>
        {preview.label ? `${preview.label} ` : ''}
        <ReadMoreText text={preview.text ?? ''} lines={1} maxChars={25} />
      </>
    );
  return <>{[preview.label, preview.sender ? `${preview.sender}: ` : null, preview.text].filter((p) => p).join(preview.label && preview.text ? ' ' : '')}</>;
}

export function ConversationTile({ room, me }: { room: ChatRoom; me: string | null }) {
  const group = room.type === RoomType.group;
  const participants = useRefreshedParticipants(room);
  const other = group ? null : (participants ?? []).find((p) => p.uid !== me) ?? null;
  const photo = group ? room.roomIcon || null : other?.photoUrl ?? null;
  const name = group ? room.title ?? '' : other?.displayName ?? room.title ?? '';
  const active = room.roomStatus === RoomStatus.active;
  const last = usePreviewMessage(room, active);
  const preview = active ? lastMessagePreview(last, room) : null;
  const unread = roomUnread(room);
  const time = room.timestamp instanceof Timestamp ? conversationTimeText(room.timestamp) : '';
  return (
    <div data-testid="conversation-tile" style={{ display: 'flex', alignItems: 'center', padding: '6px 10px', borderBottom: '1px solid #eee' }}>
      <RoomAvatar photo={photo} name={name} title={room.title ?? ''} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span data-testid="conversation-title" style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {room.title ?? ''}
          </span>
          <span style={{ fontSize: 12, color: '#777', flex: 'none' }}>{time}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span data-testid="conversation-preview" style={{ fontSize: 14, color: '#555', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: preview?.readMore ? 'normal' : 'nowrap' }}>
            {preview ? <PreviewText preview={preview} /> : ''}
          </span>
          {unread > 0 ? (
            <span data-testid="conversation-unread" style={{ background: '#f8d7da', color: maroon, borderRadius: 10, padding: '0 7px', fontSize: 12, flex: 'none' }}>
              {unread}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
