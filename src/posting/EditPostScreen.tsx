/** "Update Post": the author changes a post's caption, media, place and tags. */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { pushRoute, RouteBuilders } from '../app/routes';
import { useDeviceCameras } from './camera/CameraCaptureScreen';
import { addImages, addVideo, chooseLocation, chooseTaggedMembers, emptyPlace } from './composer';
import { CameraPreviewDialog, InputRow, MediaStrips, PlaceSection, TagSection } from './ComposerParts';
import { composerFromPost, EditPostTexts, submitUpdate } from './editPost';
import type { EditPostScreenProps } from './screenProps';

/**
 * Uses the same parts and state type as the new post composer, but starts from an existing post.
 * Its handlers make no connection check of their own, and the "Update" button is shown whatever
 * the draft contains.
 */
export function EditPostScreen(props: EditPostScreenProps) {
  const ctx = useAppContext();
  // The post is copied into the composer state on mount only. If `props.post` changes later while
  // the screen stays mounted, the draft keeps the member's edits and does not pick up the new
  // post.
  const [state] = useState(() => composerFromPost(props.post));
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // The wrapper function is new on each render, but the hook keeps the latest one in a ref, so the
  // cameras are not loaded again.
  useDeviceCameras((cameras) => state.setCameras(cameras));

  // `activeElement` can be null or an element of another kind, hence the type check before `blur`
  // is called.
  const blur = () => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined);

  return (
    <IonPage>
      <BackHeader
        title={EditPostTexts.title}
        end={
          <IonButton
            style={{ fontSize: 16 }}
            onClick={() => {
              // Focus is dropped synchronously, before the update starts.
              blur();
              // The complete props are handed over, not just the post, while the edited values
              // come from `state`.
              void submitUpdate(ctx, state, props);
            }}
          >
            {EditPostTexts.update}
          </IonButton>
        }
      />
      <IonContent>
        <InputRow
          state={state}
          caption={s.caption}
          onAddImage={() => void addImages(ctx, state, { freeAspectRatio: false, offlineCheck: false })}
          onAddVideo={() => void addVideo(ctx, state)}
        />
        <MediaStrips
          snapshot={s}
          state={state}
          tile={{ width: 80, height: 80 }}
          onOpenImage={(url) => void pushRoute(ctx.nav, RouteBuilders.imageGallery({ imageUrl: url, titleText: 'image' }))}
          onOpenVideo={(url) => void pushRoute(ctx.nav, RouteBuilders.videoPlayer(url))}
        />
        <hr />
        <PlaceSection snapshot={s} onAdd={() => void chooseLocation(ctx, state)} onClear={() => state.update({ place: emptyPlace() })} />
        <TagSection snapshot={s} state={state} onOpen={() => void chooseTaggedMembers(ctx, state)} />
        <CameraPreviewDialog snapshot={s} />
      </IonContent>
    </IonPage>
  );
}
