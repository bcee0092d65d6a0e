/** The pieces both composers lay out: the input row, the media strips, the place and tag sections, the camera preview. */
import { IonButton, IonChip, IonIcon, IonLabel, IonSpinner, IonTextarea } from '@ionic/react';
import { close, closeCircle, locationSharp } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { assetUrl } from '../app/constants';
import type { ComposerSnapshot, ComposerState } from './composer';
import { AppModal } from '../widgets/AppModal';
import { PostVideoPlayer } from './viewer/PostVideoPlayer';

export const ADD_IMAGE_ICON = 'lib/src/assets/icons/addImage.png';
export const ADD_VIDEO_ICON = 'lib/src/assets/icons/addVideo.png';
/**
 * Used twice in `InputRow`: as the field's `maxlength` and as the cut applied to each input event,
 * so the stored caption keeps to it whatever the field reports. It counts UTF-16 units, so an
 * emoji made of two units uses up two of the 60.
 */
export const CAPTION_MAX = 60;

/** One line up to `twoLinesFrom` - 1 characters, two lines from there on. */
export const captionLines = (caption: string, twoLinesFrom = 32): 1 | 2 => (caption.length >= twoLinesFrom ? 2 : 1);

/**
 * Shared by the add buttons and the picture tiles; the tiles override the padding with 0 so the
 * picture fills its button.
 */
const iconButton: CSSProperties = { background: 'none', border: 0, padding: 4, cursor: 'pointer' };

/**
 * The caption makes a round trip: typing calls `state.update`, and the new text comes back through
 * the `caption` prop. This component does not subscribe to `state` itself, so the parent must
 * re-render it when the state changes.
 */
export function InputRow(props: { state: ComposerState; caption: string; onAddImage(): void; onAddVideo(): void }) {
  const { state, caption } = props;
  // Rows, height and the Enter key hint all follow this one value. A caption of 31 characters
  // gives one row, height 50 and "done"; the 32nd character gives two rows, height 100 and
  // "enter".
  const lines = captionLines(caption);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
      <div style={{ display: 'flex', background: '#eeeeee', borderRadius: 8, padding: 4 }}>
        <button type="button" aria-label="Add image" style={iconButton} onClick={props.onAddImage}>
          <img src={assetUrl(ADD_IMAGE_ICON)} alt="" style={{ width: 28, height: 28 }} />
        </button>
        <button type="button" aria-label="Add video" style={iconButton} onClick={props.onAddVideo}>
          <img src={assetUrl(ADD_VIDEO_ICON)} alt="" style={{ width: 28, height: 28 }} />
        </button>
      </div>
      <IonTextarea
        aria-label="Caption"
        placeholder="Write a caption"
        value={caption}
        maxlength={CAPTION_MAX}
        rows={lines}
        enterkeyhint={lines === 1 ? 'done' : 'enter'}
        style={{ height: lines === 1 ? 50 : 100, flex: 1 }}
        onIonInput={(e) => state.update({ caption: String(e.detail.value ?? '').slice(0, CAPTION_MAX) })}
      />
    </div>
  );
}

/**
 * Positioned absolutely, so each tile that holds it must set `position: 'relative'`; otherwise the
 * badge would be placed against some outer element. The radius is half of the 22 pixel side, which
 * makes it a circle.
 */
const badge: CSSProperties = {
  position: 'absolute',
  top: 2,
  right: 2,
  width: 22,
  height: 22,
  borderRadius: 11,
  border: 0,
  background: 'orange',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
};

/**
 * Splits one mixed media list into a picture strip and a video strip. An entry is drawn only if
 * its `dishName` matches the strip, its `image` is not empty and the snapshot's flag for that
 * strip is on, so a list with entries can still draw nothing.
 */
export function MediaStrips(props: {
  snapshot: ComposerSnapshot;
  state: ComposerState;
  /**
   * Applies to pictures only; video tiles are fixed at 220 by 140.
   */
  tile: { width: number; height: number };
  onOpenImage(url: string): void;
  /**
   * Receives the entry's `image` field, which holds the address for videos as well as for
   * pictures.
   */
  onOpenVideo(url: string): void;
}) {
  const { snapshot: s, state } = props;
  if (s.media.length === 0) return null;
  // Positions are recorded before filtering because `removeMedia` is given a place in the whole
  // list, not in a strip. With picture, video, picture, the second picture is number 1 in its
  // strip but keeps index 2; using the strip's number would point at the video.
  const indexed = s.media.map((m, index) => ({ m, index }));
  return (
    <>
      {s.showImages && (
        <div style={{ display: 'flex', overflowX: 'auto', gap: 8, padding: 8 }}>
          {indexed
            .filter(({ m }) => m.dishName === 'image' && m.image)
            .map(({ m, index }) => (
              <div key={`${index}-${m.image}`} style={{ position: 'relative', flex: 'none' }}>
                <button type="button" aria-label="Open picture" style={{ ...iconButton, padding: 0 }} onClick={() => props.onOpenImage(m.image!)}>
                  <img src={m.image!} alt="Post picture" style={{ width: props.tile.width, height: props.tile.height, objectFit: 'cover', borderRadius: 6 }} />
                </button>
                <button type="button" aria-label="Remove picture" style={badge} onClick={() => state.removeMedia(index)}>
                  <IonIcon icon={close} />
                </button>
              </div>
            ))}
        </div>
      )}
      {s.showVideos && (
        <div style={{ display: 'flex', overflowX: 'auto', gap: 8, padding: 8 }}>
          {indexed
            .filter(({ m }) => m.dishName === 'video' && m.image)
            .map(({ m, index }) => (
              <div key={`${index}-${m.image}`} style={{ position: 'relative', flex: 'none', width: 220, height: 140 }}>
                <PostVideoPlayer url={m.image!} height={140} />
                <button type="button" aria-label="Remove video" style={badge} onClick={() => state.removeMedia(index)}>
                  <IonIcon icon={close} />
                </button>
                {/* Plain taps belong to the player's own controls; this opens the full-screen page. */}
                <IonButton size="small" fill="clear" style={{ position: 'absolute', left: 0, top: 0 }} onClick={() => props.onOpenVideo(m.image!)}>
                  Open
                </IonButton>
              </div>
            ))}
        </div>
      )}
    </>
  );
}

export function PlaceSection(props: { snapshot: ComposerSnapshot; onAdd(): void; onClear(): void }) {
  const place = props.snapshot.place;
  // The short address alone decides whether a place counts as chosen; a name without one still
  // shows "Add Location". The test is for null and undefined, so an empty string counts as chosen
  // and shows the row with its remove button.
  if (place.shortAddress === null || place.shortAddress === undefined) {
    return (
      <IonButton fill="clear" onClick={props.onAdd} style={{ fontSize: 16, fontWeight: 600 }}>
        Add Location
      </IonButton>
    );
  }
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
      <IonIcon icon={locationSharp} color="primary" />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 16, fontWeight: 600, color: '#2196F3' }}>{place.name ?? ''}</div>
        <div style={{ fontSize: 13, color: 'grey' }}>{place.shortAddress}</div>
      </div>
      <IonButton fill="clear" aria-label="Remove location" onClick={props.onClear}>
        <IonIcon slot="icon-only" icon={closeCircle} />
      </IonButton>
    </div>
  );
}

/**
 * The whole section acts as a button that opens the tag picker, by click or Enter. Chips sit
 * inside it, so each one stops its clicks from bubbling up. A tap on the close icon runs `untag`
 * first, then reaches the chip and ends there, so removing a member does not also open the picker.
 */
export function TagSection(props: { snapshot: ComposerSnapshot; state: ComposerState; onOpen(): void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Tag People"
      onClick={props.onOpen}
      onKeyDown={(e) => (e.key === 'Enter' ? props.onOpen() : undefined)}
      style={{ padding: 8, cursor: 'pointer' }}
    >
      <div style={{ fontSize: 16, fontWeight: 700 }}>Tag People</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
        {props.snapshot.tagged.map((m) => (
          <IonChip key={m.uid ?? ''} onClick={(e) => e.stopPropagation()}>
            <IonLabel>{m.userName ?? ''}</IonLabel>
            <IonIcon icon={closeCircle} aria-label={`Untag ${m.userName ?? ''}`} onClick={() => props.state.untag(m.uid)} />
          </IonChip>
        ))}
      </div>
      <hr />
    </div>
  );
}

/** The uploaded camera picture with "Cancel" and, once it is uploaded, "OK"; a tap outside cancels. */
export function CameraPreviewDialog({ snapshot }: { snapshot: ComposerSnapshot }) {
  // Null means closed. A preview without a `url` shows the spinner and only "Cancel", so
  // `answer(true)` cannot be given before there is a picture; once `url` is set, the picture and
  // "OK" appear. Dismissing the modal answers false, and the `?.` there skips the answer if the
  // preview has already gone back to null.
  const preview = snapshot.cameraPreview;
  return (
    <AppModal isOpen={preview !== null} onDidDismiss={() => preview?.answer(false)} className="camera-preview">
      {preview && (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <div style={{ width: 200, height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {preview.url ? <img src={preview.url} alt="Uploaded photo" style={{ width: 200, height: 100, objectFit: 'contain' }} /> : <IonSpinner name="crescent" />}
          </div>
          <div style={{ display: 'flex', gap: 12 }}>
            <IonButton fill="clear" onClick={() => preview.answer(false)}>
              Cancel
            </IonButton>
            {preview.url && (
              <IonButton fill="clear" onClick={() => preview.answer(true)}>
                OK
              </IonButton>
            )}
          </div>
        </div>
      )}
    </AppModal>
  );
}
