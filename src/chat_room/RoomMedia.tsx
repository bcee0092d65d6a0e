/**
 * A room's media: the titled strip of the information screens, the page of all its items, and
 * the viewer of the room's pictures. Addresses come from other members' records, so only web
 * addresses are drawn or opened.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import type { Media } from '../chat/chatRecords';
import { chatIdentity } from '../chat/chatService';
import { PostVideoPlayer } from '../posting/viewer/PostVideoPlayer';
import { BackHeader } from '../widgets/BackHeader';
import { isWebAddress } from './downloadChatFile';
import { stripImageAddresses, RoomTexts } from './messageViews';
import { openChatImageViewer, openMediaAddress } from './roomActions';
import type { ChatImageViewerProps } from './roomScreenProps';

const fileIcon = 'lib/src/assets/icons/file.png';
/**
 * The ellipsis shows only where the line has a bounded width, so each use adds its own: 40 pixels
 * in the strip, 30vw on the page.
 */
const nameLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 12 };

/**
 * Records carry the type in two spellings, and both count. The comparison is otherwise exact, so a
 * null or differently written type is no video.
 */
function isVideo(m: Media): boolean {
  return m.mediaType === 'video' || m.mediaType === 'Video';
}

export interface RoomMediaProps {
  items: readonly Media[];
  title: string;
}

/** A titled row of a few media items; from 3 items on, "more" opens the page of all of them. */
export function RoomMediaStrip({ items, title }: RoomMediaProps) {
  const ctx = useAppContext();
  // An empty list draws nothing, not even the title. The context hook stays above this return so
  // that the hook order holds when items arrive later.
  if (items.length === 0) return null;
  // Picks the drawing for one item by its type. A picture or video also needs a web address; one
  // without it falls through the remaining cases to the empty box.
  const item = (m: Media) => {
    if (m.mediaType === 'image' && isWebAddress(m.mediaUrl)) {
      // The constant keeps the checked address usable as a string inside the click handler, where
      // TypeScript drops the narrowing of a property such as m.mediaUrl.
      const url = m.mediaUrl;
      // The tapped address goes along with the items so that the gallery starts with it: tapping
      // the second of three pictures gives the order 2, 1, 3. The single imageUrl is left empty
      // because the viewer prefers a filled images list.
      return (
        <button type="button" aria-label="Picture" onClick={() => void openChatImageViewer(ctx, { imageUrl: '', ownerUid: null, title, images: stripImageAddresses(items, url) })} style={{ padding: 0, border: 0, background: 'none', height: 80 }}>
          <img src={url} alt="" style={{ height: 80, width: 'auto' }} />
        </button>
      );
    }
    // A file shows the fixed icon over its docType, cut to one line; a null docType leaves the
    // line empty but keeps its height.
    if (m.mediaType === 'File')
      return (
        <button type="button" onClick={() => openMediaAddress(ctx, m.mediaUrl)} style={{ padding: 0, border: 0, background: 'none', width: 60 }}>
          <img src={fileIcon} alt="" style={{ width: 50, height: 50 }} />
          <div style={{ ...nameLine, width: 40, height: 20 }}>{m.docType ?? ''}</div>
        </button>
      );
    if (isVideo(m) && isWebAddress(m.mediaUrl))
      return (
        <div style={{ width: 200, height: 80 }}>
          <PostVideoPlayer url={m.mediaUrl} height={80} />
        </div>
      );
    // An undrawable item still occupies a slot and still counts towards the three that bring up
    // "more". Two pictures and one item with a refused address therefore show two pictures and the
    // button.
    return <div />;
  };
  return (
    <div style={{ margin: 8 }} data-testid="room-media-strip">
      <div style={{ fontWeight: 600 }}>{title}</div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', alignItems: 'center', margin: 4 }}>
        <div style={{ display: 'flex', overflowX: 'auto', height: 80, width: '80vw' }}>
          {items.map((m, i) => (
            <div key={m.mediaId ?? i} style={{ display: 'flex', flex: '0 0 auto', marginRight: 10 }}>
              {item(m)}
            </div>
          ))}
        </div>
        <div style={{ width: 5 }} />
        {items.length >= 3 && (
          <button
            type="button"
            aria-label="more"
            onClick={() => void ctx.nav.push(RoomMediaPage, { items, title })}
            style={{ width: 40, height: 40, borderRadius: 20, border: 0, background: 'rgba(109, 12, 12, 0.4)', color: '#fff', fontSize: 20 }}
          >
            ›
          </button>
        )}
      </div>
    </div>
  );
}

/** Every item of a strip in a grid of two columns. */
export function RoomMediaPage({ items, title }: RoomMediaProps) {
  const ctx = useAppContext();
  // Collects the viewer's list once for the whole page, in item order. Returning an empty array
  // drops an item, so a picture, a file and another picture give two addresses.
  const images = items.flatMap((m) => ((m.mediaType === 'image' || m.mediaType === 'Image') && isWebAddress(m.mediaUrl) ? [m.mediaUrl] : []));
  // Chooses the content of one grid cell. The picture test must stay the same as the one that
  // builds images, or a tappable picture could be absent from the gallery it opens.
  const cell = (m: Media) => {
    if ((m.mediaType === 'image' || m.mediaType === 'Image') && isWebAddress(m.mediaUrl))
      return (
        <button type="button" aria-label="Picture" onClick={() => void openChatImageViewer(ctx, { imageUrl: m.mediaUrl as string, ownerUid: null, title: null, images })} style={{ padding: 0, border: 0, width: '100%' }}>
          <img src={m.mediaUrl} alt="" style={{ width: '100%', height: 80, objectFit: 'contain' }} />
        </button>
      );
    // The player is mounted only for a web address; a video without one ends in the empty box
    // below.
    if (isVideo(m) && isWebAddress(m.mediaUrl)) return <PostVideoPlayer url={m.mediaUrl} height={80} />;
    if (m.mediaType === 'File')
      return (
        <button type="button" onClick={() => openMediaAddress(ctx, m.mediaUrl)} style={{ padding: 0, border: 0, background: 'none', display: 'flex', alignItems: 'center' }}>
          <img src={fileIcon} alt="" style={{ width: 50, height: 50 }} />
          <div style={{ width: 5 }} />
          <div style={{ ...nameLine, width: '30vw', height: 20 }}>{m.docType ?? ''}</div>
        </button>
      );
    // The empty box keeps the cell in the grid, so the number of cells equals the number of items.
    return <div />;
  };
  return (
    <IonPage>
      <BackHeader title={title || RoomTexts.media} />
      <IonContent>
        <div style={{ margin: 8, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          {items.map((m, i) => (
            <div key={m.mediaId ?? i} style={{ aspectRatio: '1.7', overflow: 'hidden' }}>
              {cell(m)}
              <div style={{ height: 5 }} />
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The viewer's title: "You" for the member's own pictures, else the given title (none for a blank). */
export function viewerTitle(props: Pick<ChatImageViewerProps, 'ownerUid' | 'title'>, me: string | null): string {
  // The check for a filled ownerUid comes first because both sides can be null: without it, a
  // picture with no owner would be titled "You" when there is no signed-in identity.
  if (props.ownerUid && props.ownerUid === me) return RoomTexts.you;
  // Null, the empty string and a single space count as blank; other text is returned untrimmed.
  return props.title && props.title !== ' ' ? props.title : '';
}

/** A gallery of the room's pictures, or one zoomable picture. */
export function ChatImageViewer(props: ChatImageViewerProps) {
  // The list is filtered again here, whatever the caller did, because the choice of layout depends
  // on it. If two addresses come in and neither is a web address, the list is empty and the
  // single-picture layout is used with imageUrl.
  const images = props.images.filter((u) => isWebAddress(u));
  // Shared by both layouts: contain fits the whole picture into the box without cropping it.
  const zoomable: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', touchAction: 'pinch-zoom' };
  // There are three outcomes: a swipeable gallery with one full-width page per picture, one
  // picture on white, or an empty white page when imageUrl is no web address either.
  return (
    <IonPage>
      <BackHeader title={viewerTitle(props, chatIdentity()?.uid ?? null)} />
      <IonContent>
        {images.length > 0 ? (
          <div data-testid="chat-gallery" style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: '100%', background: 'rgba(0,0,0,0.867)' }}>
            {images.map((url, i) => (
              <div key={i} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' }}>
                <img src={url} alt={`Picture ${i + 1}`} style={zoomable} />
              </div>
            ))}
          </div>
        ) : (
          <div style={{ height: '100%', background: '#fff' }}>{isWebAddress(props.imageUrl) && <img src={props.imageUrl} alt="Picture" style={zoomable} />}</div>
        )}
      </IonContent>
    </IonPage>
  );
}
