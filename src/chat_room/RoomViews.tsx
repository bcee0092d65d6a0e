/** Views of the chat room's screens: a room to pick when forwarding, and a video attachment's picture and player. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, play } from 'ionicons/icons';
import { PostVideoPlayer } from '../posting/viewer/PostVideoPlayer';
import { InitialAvatar } from '../widgets/Avatars';
import { chatIdentity } from '../chat/chatService';
import { RoomType, type ChatRoom } from '../chat/chatRecords';
import { findOtherParticipant } from './messagesScreenState';

/** The avatar fills the row's 50-pixel box: a circle of 60 would run into the title beside it. */
const AVATAR_BOX = 50;

function RoomAvatar({ photo, name }: { photo: string | null; name: string }) {
  if (photo) return <img src={photo} alt="" style={{ width: AVATAR_BOX, height: AVATAR_BOX, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />;
  return name ? <InitialAvatar name={name} size={AVATAR_BOX / 2} /> : <span />;
}

/** One room of the forward list; the list toggles `isChecked` and redraws it. */
export function RoomPickRow({ room }: { room: ChatRoom }) {
  const group = room.type === RoomType.group;
  const other = group ? null : findOtherParticipant(room, chatIdentity()?.uid ?? null);
  const photo = group ? room.roomIcon || null : other?.photoUrl || null;
  const name = ((group ? room.title : other?.displayName) ?? '').trim();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '1%', margin: '0 8px', padding: '6px 0', borderBottom: '0.5px solid #ccc' }}>
      <div style={{ width: AVATAR_BOX, flex: 'none' }}>
        <RoomAvatar photo={photo} name={name} />
      </div>
      <span style={{ width: '65%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{room.title ?? ''}</span>
      <IonIcon
        icon={room.isChecked ? checkmarkCircle : ellipseOutline}
        aria-label={room.isChecked ? 'Picked' : 'Not picked'}
        style={{ color: room.isChecked ? 'orange' : 'grey', fontSize: 24 }}
      />
    </div>
  );
}

/** A video attachment's still picture with a play badge; a spinner while it has no address. */
export function VideoThumbnailView({ url }: { url: string | null }) {
  if (!url) return <IonSpinner aria-label="Loading" />;
  return (
    <div style={{ position: 'relative', width: '90vw', height: '30vh', background: `center / cover no-repeat url("${encodeURI(url)}")` }}>
      <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 56, height: 56, borderRadius: 28, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonIcon icon={play} aria-label="Play" style={{ fontSize: 28 }} />
      </div>
    </div>
  );
}

/** A video played in place with the player's own controls; a spinner until it is ready (or without an address). */
export function VideoPlayerView({ url }: { url: string | null }) {
  if (!url)
    return (
      <div style={{ textAlign: 'center' }}>
        <IonSpinner aria-label="Loading video" />
        <div style={{ height: 20 }} />
      </div>
    );
  return <PostVideoPlayer url={url} height={240} />;
}
