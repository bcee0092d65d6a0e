/** The composer of a new post for the current group ("Create new post for " + the group's name). */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { useBackButton } from '../app/backButton';
import { pushRoute, RouteBuilders } from '../app/routes';
import { useDeviceCameras } from './camera/CameraCaptureScreen';
import { addImages, addVideo, ComposerState, chooseLocation, chooseTaggedMembers, emptyPlace, refuseOffline, watchConnection } from './composer';
import { CameraPreviewDialog, InputRow, MediaStrips, PlaceSection, TagSection } from './ComposerParts';
import { createPostTitle, CreatePostTexts, leaveComposer, submitPost } from './createPost';
import type { CreatePostScreenProps } from './screenProps';

/**
 * Data runs in a circle: the parts draw from the snapshot `s`, their handlers change `state`, and
 * the subscription renders the screen again. The props are not read, since the composer starts
 * empty.
 */
export function CreatePostScreen(_props: CreatePostScreenProps) {
  const ctx = useAppContext();
  // The initializer function runs on mount only, so the draft survives re-renders.
  const [state] = useState(() => new ComposerState());
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // What `watchConnection` returns goes to React as the effect's cleanup, so it runs on unmount or
  // before the effect starts again for another `ctx`.
  useEffect(() => watchConnection(ctx, state), [ctx, state]);
  // The list arrives after the first render and may be null when loading failed; an answer that
  // comes after unmount is dropped by the hook.
  useDeviceCameras((cameras) => state.setCameras(cameras));

  // Shared by the header's back arrow and the back button hook, so both ways out take the same
  // steps.
  const leave = () => leaveComposer(ctx);
  const backRef = useBackButton(leave);
  const blur = () => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined);

  // While posting, the spinner replaces the button, so a second tap cannot submit again. Otherwise
  // "Post" needs at least one media entry or a non-empty caption: a single space is enough, while
  // a place or tags alone are not.
  return (
    <IonPage ref={backRef}>
      <BackHeader
        title={createPostTitle()}
        onBack={() => void leave()}
        end={
          s.posting ? (
            <IonSpinner name="crescent" aria-label="Posting" />
          ) : s.media.length > 0 || s.caption !== '' ? (
            <IonButton style={{ fontSize: 16 }} onClick={() => void submitPost(ctx, state)}>
              {CreatePostTexts.post}
            </IonButton>
          ) : null
        }
      />
      <IonContent>
        <InputRow
          state={state}
          caption={s.caption}
          onAddImage={() => {
            blur();
            // The connection check is requested through `offlineCheck` here, whereas the video
            // handler calls `refuseOffline` itself before it starts.
            void addImages(ctx, state, { freeAspectRatio: true, offlineCheck: true });
          }}
          onAddVideo={() => {
            blur();
            if (!refuseOffline(ctx, state)) void addVideo(ctx, state);
          }}
        />
        <MediaStrips
          snapshot={s}
          state={state}
          tile={{ width: 80, height: 70 }}
          onOpenImage={(url) => {
            if (!refuseOffline(ctx, state)) void pushRoute(ctx.nav, RouteBuilders.imageViewer(url));
          }}
          onOpenVideo={(url) => void pushRoute(ctx.nav, RouteBuilders.videoPlayer(url))}
        />
        <hr />
        <PlaceSection
          snapshot={s}
          onAdd={() => {
            if (!refuseOffline(ctx, state)) void chooseLocation(ctx, state);
          }}
          onClear={() => state.update({ place: emptyPlace() })}
        />
        <TagSection
          snapshot={s}
          state={state}
          onOpen={() => {
            if (!refuseOffline(ctx, state)) void chooseTaggedMembers(ctx, state);
          }}
        />
        <CameraPreviewDialog snapshot={s} />
      </IonContent>
    </IonPage>
  );
}
