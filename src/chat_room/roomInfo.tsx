/**
 * What the group and contact information screens share: the header picture with its back
 * button and title, and the room's "Images" and "Videos" strips read once when the screen opens.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { ChatRoom, Media } from '../chat/chatRecords';
import { isWebAddress } from './downloadChatFile';
import { openChatImageViewer } from './roomActions';
import { loadRoomMediaItems, RoomMediaController, splitRoomMedia } from '../chat/roomMedia';

// The strip's module is the media page's and viewer's too, which the room screen loads on demand.
const RoomMediaStrip = lazy(() => import('./RoomMedia').then((m) => ({ default: m.RoomMediaStrip })));

/** The room's pictures and videos, newest first; empty until read, and after a failed read. */
export function useRoomMedia(room: ChatRoom): { images: Media[]; videos: Media[] } {
  const [media, setMedia] = useState<{ images: Media[]; videos: Media[] }>({ images: [], videos: [] });
  useEffect(() => {
    let shown = true;
    if (!room.roomId || !room.ownerId) return;
    loadRoomMediaItems(new RoomMediaController(), room.roomId, room.ownerId).then(
      (items) => shown && setMedia(splitRoomMedia(items)),
      (e: unknown) => console.warn('loadRoomMedia====>', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      shown = false;
    };
  }, [room.roomId, room.ownerId]);
  return media;
}

export function RoomMediaStrips({ room }: { room: ChatRoom }) {
  const { images, videos } = useRoomMedia(room);
  return (
    <Suspense fallback={null}>
      {images.length > 0 && <RoomMediaStrip title="Images" items={images} />}
      {videos.length > 0 && <RoomMediaStrip title="Videos" items={videos} />}
    </Suspense>
  );
}

const title: CSSProperties = { position: 'absolute', left: 16, bottom: 12, width: '70vw', fontWeight: 700, fontSize: 19, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' };

/** The header: the picture (or the stand-in asset), a back button and the name over its bottom; a tap on a picture opens it. */
export function InfoHeader({ picture, fallback, name, viewerTitle, height, pictureHeight, darken }: { picture: string | null; fallback: string; name: string; viewerTitle: string; height: number; pictureHeight: number; darken?: boolean }) {
  const ctx = useAppContext();
  const [failed, setFailed] = useState(false);
  const shown = isWebAddress(picture) && !failed;
  return (
    <div style={{ position: 'relative', height, background: '#fff' }}>
      {shown ? (
        <button type="button" aria-label="Open picture" onClick={() => void openChatImageViewer(ctx, { imageUrl: picture, ownerUid: null, title: viewerTitle, images: [] })} style={{ padding: 0, border: 0, width: '100%', height: pictureHeight, display: 'block', background: 'none' }}>
          <img src={picture} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: darken ? 'cover' : 'contain', filter: darken ? 'brightness(0.7) grayscale(0.3)' : undefined }} />
        </button>
      ) : (
        <img src={assetUrl(fallback)} alt="" style={{ margin: 36, height: height - 72, maxWidth: 'calc(100% - 72px)', objectFit: 'contain' }} />
      )}
      <button type="button" aria-label="Back" onClick={() => void ctx.nav.pop()} style={{ position: 'absolute', top: 10, left: 10, background: 'none', border: 0, fontSize: 24, display: 'flex' }}>
        <IonIcon icon={arrowBack} />
      </button>
      <div style={title}>{name}</div>
    </div>
  );
}
