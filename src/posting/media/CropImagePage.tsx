/**
 * The crop page ("Upload Image"). `cropImage` opens it and resolves with the cropped picture, or
 * null when the member leaves it without cropping.
 */
import { IonButton, IonContent, IonFooter, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../../app/appContext';
import type { AppContext } from '../../app/context';
import { BackHeader } from '../../widgets/BackHeader';
import { centredCropArea, cropRequest, cropToRatio, parseRatio, presetRatio, type CropPreset } from './imageFiles';

export const CROP_PAGE_TITLE = 'Upload Image';

export interface CropImagePageProps {
  file: Blob;
  ratio: string;
  /** "circle" shows a round frame, anything else a rectangle. */
  shape: string;
  /** Lets the member switch among the presets. */
  freeAspectRatio?: boolean;
  onDone(cropped: File | null): void;
}

const toolbar = { '--background': '#2196F3', '--color': '#fff' } as CSSProperties;
const PRESET_LABELS: Record<CropPreset, string> = { square: 'Square', '3:2': '3:2', original: 'Original', '4:3': '4:3', '16:9': '16:9' };

/**
 * Shows the whole picture with the frame of the part that is kept inside it: the largest centred
 * area of the ratio, so the frame never reaches past the picture's edges.
 */
export function CropImagePage({ file, ratio, shape, freeAspectRatio = false, onDone }: CropImagePageProps) {
  const ctx = useAppContext();
  const request = cropRequest(ratio, shape, freeAspectRatio);
  const image = useRef<HTMLImageElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [preset, setPreset] = useState<CropPreset | null>(null);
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

  const frameRatio = (w: number, h: number) => (preset ? presetRatio(preset, w, h) : parseRatio(ratio));
  const area = natural ? centredCropArea(natural.width, natural.height, frameRatio(natural.width, natural.height)) : null;

  const crop = async () => {
    setBusy(true);
    try {
      await finish(await cropToRatio(file, ratio, area ?? undefined));
    } catch (e) {
      console.warn('cropImage====>', e instanceof Error ? e.message : String(e));
      await finish(null);
    }
  };

  return (
    <IonPage>
      <BackHeader title={request.title} onBack={() => void finish(null)} />
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', background: '#000' }}>
          <div style={{ position: 'relative', display: 'inline-block', maxWidth: '100%', maxHeight: '100%', lineHeight: 0 }}>
            <img
              ref={image}
              alt="Picture to crop"
              onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
              style={{ maxWidth: '100%', maxHeight: 'calc(100vh - 160px)', display: 'block' }}
            />
            {natural && area && (
              <div
                aria-hidden="true"
                data-testid="crop-frame"
                style={{
                  position: 'absolute',
                  left: `${(100 * area.x) / natural.width}%`,
                  top: `${(100 * area.y) / natural.height}%`,
                  width: `${(100 * area.width) / natural.width}%`,
                  height: `${(100 * area.height) / natural.height}%`,
                  borderRadius: request.style === 'circle' ? '50%' : 0,
                  border: '2px solid #fff',
                  boxSizing: 'border-box',
                  boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.5)',
                  pointerEvents: 'none',
                }}
              />
            )}
          </div>
        </div>
      </IonContent>
      <IonFooter>
        {/* The ratio choices have a row of their own: beside "Crop" they do not fit a narrow screen. */}
        {!request.ratioLocked && (
          <IonToolbar style={toolbar}>
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 2, overflowX: 'auto' }}>
              {request.presets.map((p) => (
                <IonButton key={p} size="small" fill={preset === p ? 'solid' : 'clear'} color="light" style={{ flex: 'none' }} onClick={() => setPreset(p)}>
                  {PRESET_LABELS[p]}
                </IonButton>
              ))}
            </div>
          </IonToolbar>
        )}
        <IonToolbar style={toolbar}>
          <IonButton slot="end" fill="clear" color="light" disabled={busy || !area} onClick={() => void crop()}>
            {busy ? <IonSpinner name="crescent" aria-label="Cropping" /> : 'Crop'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/** Opens the crop page; resolves with the cropped picture, or null when the member cancels. */
export function cropImage(ctx: AppContext, file: Blob, ratio: string, shape: string, freeAspectRatio = false): Promise<File | null> {
  return new Promise((resolve) => {
    let settled = false;
    const onDone = (cropped: File | null) => {
      if (settled) return;
      settled = true;
      resolve(cropped);
    };
    ctx.nav.push(CropImagePage, { file, ratio, shape, freeAspectRatio, onDone }).catch((e: unknown) => {
      console.warn('cropImage====>', e instanceof Error ? e.message : String(e));
      onDone(null);
    });
  });
}

export { CameraCaptureScreen, type CameraCaptureScreenProps } from '../camera/CameraCaptureScreen';
