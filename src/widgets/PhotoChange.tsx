/**
 * Changing a member's photo, as the create-profile step and the profile pages offer it: the
 * "Choose Image" sheet, the camera or the gallery, the round crop, and the dialog that shows the
 * upload until the member takes the new picture with "OK" or keeps the old one with "Cancel".
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { AppModal } from './AppModal';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppContext } from '../app/context';
import { assetUrl } from '../app/constants';
import { pushRoute, RouteBuilders } from '../app/routes';
import { cropImage } from '../posting/media/CropImagePage';
import { availableCameras, pickImageFile } from '../posting/media/imageFiles';

export const PhotoTexts = {
  chooseImage: 'Choose Image',
  camera: 'Camera',
  gallery: 'Gallery',
} as const;

export const CAMERA_IMAGE = 'lib/src/assets/images/camera.png';
export const GALLERY_IMAGE = 'lib/src/assets/images/photos_android.png';

/** What the photo sheet answers: the gallery's pick already started in the tap, or the camera. */
export type PhotoChoice = { source: 'gallery'; picked: Promise<File | null> } | { source: 'camera' };

const SHEET_HEIGHT = 150;
const sheetButton: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, background: 'none', border: 0, font: 'inherit', cursor: 'pointer' };

export function PhotoSheet({ close }: { close(choice: PhotoChoice | null): void }) {
  return (
    <div style={{ height: SHEET_HEIGHT, padding: '12px 16px', fontFamily: 'Poppins, sans-serif' }}>
      <div style={{ fontFamily: 'Poppins, sans-serif', fontSize: 18, fontWeight: 700, color: '#000' }}>{PhotoTexts.chooseImage}</div>
      <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: 12 }}>
        <button type="button" style={sheetButton} onClick={() => close({ source: 'camera' })}>
          <img src={assetUrl(CAMERA_IMAGE)} alt="" style={{ height: 50 }} />
          {PhotoTexts.camera}
        </button>
        {/* The chooser opens only within the tap itself, so the pick starts here. */}
        <button type="button" style={sheetButton} onClick={() => close({ source: 'gallery', picked: pickImageFile() })}>
          <img src={assetUrl(GALLERY_IMAGE)} alt="" style={{ height: 50 }} />
          {PhotoTexts.gallery}
        </button>
      </div>
    </div>
  );
}

/** The camera page until a picture is taken and cropped (the cropped picture) or left (null). */
function captureWithCamera(ctx: AppContext, cameras: readonly MediaDeviceInfo[], shape: CropShape, ratio: string): Promise<File | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      resolve(file);
    };
    const onCaptured = async (file: File) => {
      const cropped = await cropImage(ctx, file, ratio, shape);
      if (!cropped) return;
      settle(cropped);
      await ctx.nav.pop();
    };
    pushRoute(ctx.nav, RouteBuilders.cameraCapture({ cameras, onCaptured: (f: File) => void onCaptured(f), onClosed: () => settle(null) })).catch((e: unknown) => {
      console.warn('CameraCaptureScreen====>', e instanceof Error ? e.message : String(e));
      settle(null);
    });
  });
}

function sheetFraction(): number {
  const h = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  return Math.min(1, (SHEET_HEIGHT + 40) / h);
}

/** The crop frame of a camera picture: the create-profile step takes it square, the profile pages round. */
export type CropShape = 'circle' | 'rectangle';

/**
 * The photo sheet, then the picked picture cropped round or the taken one in `cameraShape`; null
 * when the member gives up. A `ratio` other than "1:1" (a group banner) crops both in that frame.
 */
export async function choosePhoto(ctx: AppContext, cameras: readonly MediaDeviceInfo[], cameraShape: CropShape = 'circle', ratio = '1:1'): Promise<File | null> {
  const choice = await ctx.ui.bottomSheet<PhotoChoice>((close) => <PhotoSheet close={close} />, {
    breakpoints: [0, sheetFraction()],
    initialBreakpoint: sheetFraction(),
  });
  if (!choice) return null;
  return photoOfChoice(ctx, choice, cameras, ratio === '1:1' ? 'circle' : 'rectangle', cameraShape, ratio);
}

/**
 * The cropped picture a closed photo sheet leads to: the gallery's pick cropped in `galleryShape`,
 * or the camera page's picture in `cameraShape`; null when the member gives up. The sheet is
 * closed first, so the crop page is never hidden beneath it.
 */
export async function photoOfChoice(
  ctx: AppContext,
  choice: PhotoChoice,
  cameras: readonly MediaDeviceInfo[],
  galleryShape: CropShape,
  cameraShape: CropShape,
  ratio: string,
): Promise<File | null> {
  if (choice.source === 'gallery') {
    const file = await choice.picked;
    return file ? cropImage(ctx, file, ratio, galleryShape) : null;
  }
  await ctx.platform.permissions.request('camera');
  return captureWithCamera(ctx, cameras, cameraShape, ratio);
}

/** The device's cameras, listed once when the page opens; none when they cannot be listed. */
export function useCameraList(): { readonly current: MediaDeviceInfo[] } {
  const cameras = useRef<MediaDeviceInfo[]>([]);
  useEffect(() => {
    let live = true;
    availableCameras()
      .then((list) => {
        if (live) cameras.current = list;
      })
      // A device without cameras (or one that will not list them) still offers the gallery.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return cameras;
}

export type PhotoUploadState = { state: 'uploading' } | { state: 'ready'; url: string } | null;

/**
 * The sheet, the crop and the upload behind one tap. The dialog's "OK" answers the uploaded
 * address only once the upload has finished, so no page ever takes an empty address; a newer pick,
 * "Cancel" or a closed page drop an upload still on its way.
 */
export function usePhotoChange(ctx: AppContext, upload: (file: File) => Promise<string | null>, cameraShape: CropShape = 'circle') {
  const [dialog, setDialog] = useState<PhotoUploadState>(null);
  const cameras = useCameraList();
  const turn = useRef(0);
  useEffect(
    () => () => {
      turn.current += 1;
    },
    [],
  );

  const pick = useCallback(async () => {
    const file = await choosePhoto(ctx, cameras.current, cameraShape);
    if (!file) return;
    const mine = ++turn.current;
    setDialog({ state: 'uploading' });
    const url = await upload(file);
    if (mine !== turn.current) return;
    setDialog(url ? { state: 'ready', url } : null);
  }, [ctx, cameras, upload, cameraShape]);

  const cancel = useCallback(() => {
    turn.current += 1;
    setDialog(null);
  }, []);

  /** The uploaded address, when there is one to take; the dialog closes either way. */
  const accept = useCallback((): string | null => {
    const url = dialog?.state === 'ready' ? dialog.url : null;
    cancel();
    return url;
  }, [dialog, cancel]);

  return { dialog, pick, cancel, accept };
}

const roundImage = (size: number): CSSProperties => ({ width: size, height: size, borderRadius: '50%', objectFit: 'cover' });

export function PhotoUploadDialog({
  dialog,
  onCancel,
  onOk,
  onPickAgain,
}: {
  dialog: PhotoUploadState;
  onCancel(): void;
  onOk(): void;
  onPickAgain?(): void;
}) {
  return (
    <AppModal
      isOpen={dialog !== null}
      backdropDismiss={false}
      onDidDismiss={onCancel}
      style={{ '--width': '300px', '--height': 'auto', '--border-radius': '12px' } as CSSProperties}
    >
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ width: 108, height: 108, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {dialog?.state === 'ready' ? (
            <button type="button" aria-label="Choose another photo" onClick={onPickAgain} style={{ background: 'none', border: 0, padding: 0 }}>
              <img src={dialog.url} alt="Uploaded photo" style={roundImage(108)} />
            </button>
          ) : (
            <IonSpinner name="crescent" aria-label="Uploading photo" />
          )}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, alignSelf: 'stretch', marginTop: 12 }}>
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton fill="clear" disabled={dialog?.state !== 'ready'} onClick={onOk}>
            OK
          </IonButton>
        </div>
      </div>
    </AppModal>
  );
}
