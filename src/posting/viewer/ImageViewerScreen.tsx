/** One image, or a gallery swiped page by page, full screen, with the poster's name and a save button. */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, download } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../../app/appContext';
import type { AppContext } from '../../app/context';
import { pushRoute, RouteBuilders } from '../../app/routes';
import type { TzUser } from '../../model/user';
import { fetchUser } from '../../store/users';
import { AppModal } from '../../widgets/AppModal';
import type { ImageViewerScreenProps } from '../screenProps';
import { downloadViewerImages, openPoster, viewerTitle } from './imageViewer';

/**
 * With contain, the whole picture fits its page at its own proportions and leaves bands at the
 * edges rather than being cropped.
 */
const zoomable: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', touchAction: 'pinch-zoom' };

/**
 * With images set, the screen lays the entries out as a horizontally scrolling row, one full width
 * each; without it, only imageUrl is shown. The poster arrives later from the user store, so the
 * title can change from the page's or opener's text to the poster's name, and only then does it
 * become a button.
 */
export function ImageViewerScreen(props: ImageViewerScreenProps) {
  const ctx = useAppContext();
  const [poster, setPoster] = useState<TzUser | null>(null);
  const [pageTitle, setPageTitle] = useState('');
  // Shared by the poster lookup and the download button. A ref is used because the closures handed
  // to those promises must read the present value when they finish, not the one from the render
  // that started them.
  const shown = useRef(true);
  const gallery = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again on every run, because the cleanup leaves it false; without this, a change of
    // posterUid would silence the poster lookup and the download messages for good.
    shown.current = true;
    if (props.posterUid) {
      fetchUser(props.posterUid).then(
        (user) => shown.current && setPoster(user),
        (e: unknown) => console.warn('ImageViewerScreen poster====>', e instanceof Error ? e.message : String(e)),
      );
    }
    return () => {
      shown.current = false;
    };
  }, [props.posterUid]);

  // Runs on every scroll event, so it turns the scroll position into a page number and touches
  // state only when the name differs.
  const onSwipe = () => {
    const el = gallery.current;
    // A gallery that has not been laid out has zero width, and dividing by it would give no usable
    // page number.
    if (!el || !props.images || el.clientWidth === 0) return;
    // Rounding picks the page that fills more of the view: at a width of 400, a scrollLeft of 790
    // gives 1.975 and so page 2, the third entry.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // A page without a name yields an empty string, which makes viewerTitle fall back to the
    // opener's title rather than keep the previous page's name.
    const name = props.images[page]?.name ?? '';
    if (name !== pageTitle) setPageTitle(name);
  };

  // pageTitle stays empty until the first scroll to a named page, so a gallery opens under
  // titleText. A loaded poster outranks both.
  const title = viewerTitle(poster, pageTitle, props.titleText);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void ctx.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            {poster ? (
              <button type="button" onClick={() => void openPoster(ctx, poster)} style={{ background: 'none', border: 0, font: 'inherit', color: 'inherit', padding: 0 }}>
                {title}
              </button>
            ) : (
              title
            )}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Download" onClick={() => void downloadViewerImages(ctx, props, () => shown.current)}>
              <IonIcon slot="icon-only" icon={download} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {props.images ? (
          <div
            ref={gallery}
            onScroll={onSwipe}
            data-testid="gallery"
            style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: '100%', background: 'rgba(0,0,0,0.87)' }}
          >
            {props.images.map((entry, i) => (
              <div key={i} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' }}>
                <img src={entry.image ?? ''} alt={entry.name ?? `Picture ${i + 1}`} style={zoomable} />
              </div>
            ))}
          </div>
        ) : (
          <div style={{ height: '100%', background: '#fff' }}>
            <img src={props.imageUrl} alt="Picture" style={zoomable} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A picture with its title over it; a tap opens the viewer on it. */
export function ImagePreviewDialog({ imageUrl, title, isOpen, onClose }: { imageUrl: string | null; title: string | null; isOpen: boolean; onClose(): void }) {
  const ctx = useAppContext();
  return (
    <AppModal isOpen={isOpen} onDidDismiss={onClose} style={{ '--background': 'transparent', '--width': '300px', '--height': '300px' } as CSSProperties}>
      <button
        type="button"
        aria-label={title ?? 'Picture'}
        onClick={() => void openPreviewInViewer(ctx, imageUrl, title, onClose)}
        style={{ width: 300, height: 300, border: 0, padding: 0, background: imageUrl ? `center / cover no-repeat url("${encodeURI(imageUrl)}")` : 'transparent' }}
      >
        <div style={{ width: 300, background: 'rgba(0,0,0,0.12)', padding: 3, fontWeight: 700, fontSize: 18, textAlign: 'start' }}>{title ?? ''}</div>
      </button>
    </AppModal>
  );
}

/**
 * Opens the picture as a gallery of one, which lets the title travel as the entry's name too. A
 * null imageUrl is passed on as it is: the entry then has no address, and the download button
 * answers with the nothing-to-download notice.
 */
export async function openPreviewInViewer(ctx: AppContext, imageUrl: string | null, title: string | null, close: () => void): Promise<void> {
  // Closing comes first so that the dialog is not left open over the page pushed next.
  close();
  await pushRoute(ctx.nav, RouteBuilders.imageGallery({ imageUrl: '', titleText: title, images: [{ image: imageUrl, name: title }] }));
}
