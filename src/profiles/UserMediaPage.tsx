/**
 * A member's media grid: the pictures and videos the member attached to posts, newest post first.
 * Each page keeps the list it loaded for its own member, so two profile pages on the stack never
 * show each other's media.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, imageOutline, playCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { pushRoute, RouteBuilders } from '../app/routes';
import { fetchUserMediaRecords } from '../feed/stories';
import type { UserMedia } from '../model/timeline';
import { primaryCss } from '../accounts/formParts';

/**
 * The state field decides which other field exists: text only after a failure, media only once
 * ready.
 */
type MediaState = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ready'; media: UserMedia[] };
/**
 * A result tied to the member it was loaded for, so the page can tell whether it still fits its
 * uid prop.
 */
type LoadedFor = { uid: string; result: MediaState };

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', fontFamily: 'Poppins, sans-serif', fontSize: 15, fontWeight: 500, color: '#000', padding: 24 };

/** A web address an image element can load. */
export function isUsableImageAddress(url: string): boolean {
  // Without a base address the URL constructor throws on relative or empty text, so "not an
  // address" ends in the catch and yields false. Text such as "javascript:alert(1)" does parse,
  // and it is the protocol test that turns it down.
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:') && parsed.host !== '';
  } catch {
    return false;
  }
}

/**
 * The image element has to be mounted for its loading to begin, so while the status is "loading"
 * the spinner is laid over it and does not replace it. After an error the alert icon takes the
 * image's place, yet the button still opens the viewer.
 */
function ImageCell({ media }: { media: UserMedia }) {
  const ctx = useAppContext();
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The assertion holds because MediaCell mounts this cell only for a record with a non-empty
  // mediaUrl.
  const url = media.mediaUrl!;
  // This return must stay below the hooks above: React needs the same hooks on every render,
  // whatever the address turns out to be.
  if (!isUsableImageAddress(url)) return <IonIcon icon={imageOutline} aria-label="Unusable picture" style={{ fontSize: 32, color: primaryCss }} />;
  return (
    <button
      type="button"
      aria-label="Open picture"
      onClick={() => void pushRoute(ctx.nav, RouteBuilders.imageViewer(url, media.uid ?? ''))}
      style={{ background: 'none', border: 0, padding: 0, width: '100%', height: 90, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}
    >
      {status === 'failed' ? (
        <IonIcon icon={alertCircleOutline} aria-label="Picture not loaded" style={{ fontSize: 32 }} />
      ) : (
        <img src={url} alt="" loading="lazy" onLoad={() => setStatus('loaded')} onError={() => setStatus('failed')} style={{ maxWidth: '100%', maxHeight: 90, objectFit: 'contain' }} />
      )}
      {status === 'loading' && <IonSpinner name="crescent" style={{ position: 'absolute', color: primaryCss }} />}
    </button>
  );
}

function VideoCell({ media }: { media: UserMedia }) {
  const ctx = useAppContext();
  // As in ImageCell, MediaCell has already ruled out an absent address. Unlike there, the address
  // is not put through isUsableImageAddress.
  const url = media.mediaUrl!;
  return (
    <button
      type="button"
      aria-label="Play video"
      onClick={() => void pushRoute(ctx.nav, RouteBuilders.videoPlayer(url))}
      style={{ background: '#000', border: 0, padding: 0, width: '40vw', maxWidth: '100%', height: 80, position: 'relative', overflow: 'hidden' }}
    >
      {/* The first frame only: nothing plays until the member opens the player. */}
      <video src={url} preload="metadata" muted playsInline style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      <IonIcon icon={playCircleOutline} style={{ position: 'absolute', inset: 0, margin: 'auto', fontSize: 36, color: '#fff' }} />
    </button>
  );
}

/**
 * Every record gets a box, whatever its content, so the grid has as many cells as there are
 * records. A media type other than "image" or "video" leaves inner null and shows an empty white
 * box.
 */
function MediaCell({ media }: { media: UserMedia }) {
  let inner = null;
  // This test must come first, since both cells below rely on the address being there. A record
  // lacking its address or its uid shows a spinner that stays for as long as the record is
  // unchanged.
  if (!media.mediaUrl || !media.uid) inner = <IonSpinner name="crescent" aria-label="Loading media" style={{ color: primaryCss }} />;
  else if (media.mediaType === 'image') inner = <ImageCell media={media} />;
  else if (media.mediaType === 'video') inner = <VideoCell media={media} />;
  return (
    <div style={{ background: '#fff', borderRadius: 10, margin: 3, aspectRatio: '1.7', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }} data-testid="media-cell">
      {inner}
    </div>
  );
}

/** The page's one load, when it is created: the member's media records, the newest post's first, or why they could not be read. */
async function loadUserMedia(uid: string): Promise<MediaState> {
  try {
    // The await is needed inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller, and the page would never leave its loading state.
    return { state: 'ready', media: await fetchUserMediaRecords(uid) };
  } catch (e) {
    return { state: 'failed', text: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Loads on mount and again when the uid changes. A caller that wants a fresh read for the same
 * member has to mount the page anew, for instance by changing the key of an element around it.
 */
export function UserMediaPage({ uid }: { uid: string }) {
  const [loaded, setLoaded] = useState<LoadedFor | null>(null);
  // What was loaded for another member never shows here.
  const state: MediaState = loaded?.uid === uid ? loaded.result : { state: 'loading' };

  useEffect(() => {
    // Turned false by the cleanup, so a result that arrives after the uid changed or the page
    // closed is dropped.
    let live = true;
    void loadUserMedia(uid).then((result) => {
      if (live) setLoaded({ uid, result });
    });
    return () => {
      live = false;
    };
  }, [uid]);

  // The order of these returns matters to the types: only after loading and failed are ruled out
  // does the compiler know that state.media exists.
  if (state.state === 'loading')
    return (
      <div style={centred}>
        <IonSpinner name="crescent" aria-label="Loading media" style={{ color: primaryCss }} />
      </div>
    );
  if (state.state === 'failed') return <div style={centred}>{state.text}</div>;
  if (state.media.length === 0) return <div style={centred}>No media files</div>;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 1, columnGap: 2, padding: 8 }}>
      {state.media.map((m, i) => (
        <MediaCell key={m.mediaId ?? i} media={m} />
      ))}
    </div>
  );
}
