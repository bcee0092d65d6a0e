/** One row of the conversations list: avatar, name, time, the last message by kind, the unread badge. */
import { useEffect, useState } from 'react';
import { Timestamp } from '../../common/timestamp';
import { LetterAvatar } from '../widgets/Avatars';
import { cssColor } from '../widgets/colors';
import type { ChatRoom } from './chatRecords';
import { RoomStatus, RoomType } from './chatRecords';
import { conversationTimeText, lastMessagePreview, roomUnread } from './conversations';
import { refreshParticipantProfiles } from './roomOperations';

const maroon = cssColor(0xff6d0c0c);

function RoomAvatar({ photo, name }: { photo: string | null; name: string }) {
  if (photo) return <img src={photo} alt={name} style={{ width: 55, height: 55, borderRadius: 80, objectFit: 'cover', margin: 4 }} />;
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

export function ConversationTile({ room, me }: { room: ChatRoom; me: string | null }) {
  const group = room.type === RoomType.group;
  const participants = useRefreshedParticipants(room);
  const other = group ? null : (participants ?? []).find((p) => p.uid !== me) ?? null;
  const photo = group ? room.roomIcon || null : other?.photoUrl ?? null;
  const name = group ? room.title ?? '' : other?.displayName ?? room.title ?? '';
  const active = room.roomStatus === RoomStatus.active;
  const preview = active ? lastMessagePreview(room.lastChatMessage, room) : null;
  const unread = roomUnread(room);
  const time = room.timestamp instanceof Timestamp ? conversationTimeText(room.timestamp) : '';
  return (
    <div data-testid="conversation-tile" style={{ display: 'flex', alignItems: 'center', padding: '6px 10px', borderBottom: '1px solid #eee' }}>
      <RoomAvatar photo={photo} name={name} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span data-testid="conversation-title" style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {room.title ?? ''}
          </span>
          <span style={{ fontSize: 12, color: '#777', flex: 'none' }}>{time}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span data-testid="conversation-preview" style={{ fontSize: 14, color: '#555', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {preview ? [preview.label, preview.sender ? `${preview.sender}: ` : null, preview.text].filter((p) => p).join(preview.label && preview.text ? ' ' : '') : ''}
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
