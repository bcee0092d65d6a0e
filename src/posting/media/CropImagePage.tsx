/**
 * The crop page ("Upload Image") and the camera page. `cropImage` opens the first and resolves
 * with the cropped picture, or null when the member leaves it without cropping.
 */
import { IonButton, IonContent, IonFooter, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../app/appContext';
import type { AppContext } from '../../app/context';
import { BackHeader } from '../../widgets/BackHeader';
import { cropToRatio, parseRatio, pickImageFile } from './imageFiles';

export const CROP_PAGE_TITLE = 'Upload Image';

export interface CropImagePageProps {
  file: Blob;
  ratio: string;
  /** "circle" shows a round frame, anything else a rectangle. */
  shape: string;
  onDone(cropped: File | null): void;
}

/** Shows the picture with the frame of the part that is kept (the centred area of the ratio). */
export function CropImagePage({ file, ratio, shape, onDone }: CropImagePageProps) {
  const ctx = useAppContext();
  const image = useRef<HTMLImageElement>(null);
  const [busy, setBusy] = useState(false);
  const answered = useRef(false);

  useEffect(() => {
    const objectUrl = URL.createObjectURL(file);
    if (image.current) image.current.src = objectUrl;
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);

  // Leaving the page any other way (the device's back button) is a cancel.
  useEffect(
    () => () => {
      if (!answered.current) {
        answered.current = true;
        onDone(null);
      }
    },
    [onDone],
  );

  const finish = async (cropped: File | null) => {
    if (answered.current) return;
    answered.current = true;
    await ctx.nav.pop();
    onDone(cropped);
  };

  const crop = async () => {
    setBusy(true);
    try {
      await finish(await cropToRatio(file, ratio));
    } catch (e) {
      console.warn('cropImage====>', e instanceof Error ? e.message : String(e));
      await finish(null);
    }
  };

  const r = parseRatio(ratio);
  return (
    <IonPage>
      <BackHeader title={CROP_PAGE_TITLE} onBack={() => void finish(null)} />
      <IonContent>
        <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', background: '#000' }}>
          <img ref={image} alt="Picture to crop" style={{ maxWidth: '100%', maxHeight: '100%' }} />
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              width: r >= 1 ? '80%' : `${80 * r}%`,
              aspectRatio: `${r}`,
              borderRadius: shape === 'circle' ? '50%' : 0,
              border: '2px solid #fff',
              boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.5)',
              pointerEvents: 'none',
            }}
          />
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton slot="end" fill="clear" disabled={busy} onClick={() => void crop()}>
            {busy ? <IonSpinner name="crescent" aria-label="Cropping" /> : 'Crop'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/** Opens the crop page; resolves with the cropped picture, or null when the member cancels. */
export function cropImage(ctx: AppContext, file: Blob, ratio: string, shape: string): Promise<File | null> {
  return new Promise((resolve) => {
    let settled = false;
    const onDone = (cropped: File | null) => {
      if (settled) return;
      settled = true;
      resolve(cropped);
    };
    ctx.nav.push(CropImagePage, { file, ratio, shape, onDone }).catch((e: unknown) => {
      console.warn('cropImage====>', e instanceof Error ? e.message : String(e));
      onDone(null);
    });
  });
}

export interface CameraCaptureScreenProps {
  cameras: readonly MediaDeviceInfo[];
  onCaptured(file: File): void;
  /** The page is gone (taken down after a capture, or left by the member). */
  onClosed?(): void;
}

/**
 * The camera page: "Take Picture" hands over to the device's own camera through the capture
 * chooser, which asks for the camera on each device as it needs to.
 */
export function CameraCaptureScreen({ onCaptured, onClosed }: CameraCaptureScreenProps) {
  useEffect(() => () => onClosed?.(), [onClosed]);
  const take = async () => {
    const file = await pickImageFile({ capture: 'user' });
    if (file) onCaptured(file);
  };
  return (
    <IonPage>
      <BackHeader title="Camera" />
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <IonButton onClick={() => void take()}>Take Picture</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
