/** The app's own camera: a live preview, the shutter, a switch between the first two cameras and a close button. */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useAppContext } from '../../app/appContext';
import { assetUrl } from '../../app/constants';
import type { CameraInfo, CameraSession } from '../../platform/types';
import { CameraCapture, CameraTexts, checkCameraPermission, shutter, switchCamera } from './cameraCapture';

export const SHUTTER_IMAGE = 'lib/src/assets/images/shutter.png';
export const SWITCH_CAMERA_IMAGE = 'lib/src/assets/images/switch_camera.png';

export interface CameraCaptureScreenProps {
  /** The device's cameras as the opener loaded them; null when it could not. */
  cameras: readonly CameraInfo[] | null;
  /** Each picture taken; the opener closes the screen when it is done with one. */
  onCaptured(picture: File): void;
  /** The screen is gone (closed by the opener, the close button or the denied dialog). */
  onClosed?(): void;
}

export function CameraCaptureScreen({ cameras, onCaptured, onClosed }: CameraCaptureScreenProps) {
  const ctx = useAppContext();
  const [capture] = useState(() => new CameraCapture());
  const s = useSyncExternalStore(capture.subscribe, capture.getSnapshot);
  const preview = useCameraPreview(s.session);

  useEffect(() => {
    void checkCameraPermission(ctx, capture, cameras);
    return () => {
      capture.close();
      onClosed?.();
    };
    // The permission step runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);


  return (
    <IonPage>
      <IonContent>
        <div style={{ position: 'relative', height: '100%', background: 'rgba(0,0,0,0.45)' }}>
          {cameras === null ? (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 16 }}>
              {CameraTexts.noCamera}
            </div>
          ) : (
            <video ref={preview} muted playsInline aria-label="Camera preview" style={{ width: '100%', height: '100%', objectFit: 'cover', display: s.session ? 'block' : 'none' }} />
          )}
          <button
            type="button"
            aria-label="Close camera"
            onClick={() => void ctx.nav.pop()}
            style={{ position: 'absolute', top: 36, right: 30, background: 'none', border: 0, color: '#fff', fontSize: 22 }}
          >
            <IonIcon icon={close} />
          </button>
          <div style={{ position: 'absolute', left: 20, right: 20, bottom: 20, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <button
              type="button"
              aria-label="Take Picture"
              onClick={() => void shutter(capture, onCaptured)}
              style={{ width: 72, height: 72, borderRadius: 36, border: 0, padding: 0, background: 'none' }}
            >
              <img src={assetUrl(SHUTTER_IMAGE)} alt="" style={{ width: 72, height: 72 }} />
            </button>
            <button
              type="button"
              aria-label="Switch camera"
              onClick={() => void switchCamera(ctx, capture, cameras)}
              style={{ position: 'absolute', right: 0, background: 'none', border: 0 }}
            >
              <img src={assetUrl(SWITCH_CAMERA_IMAGE)} alt="" style={{ width: 42, height: 42 }} />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The preview element's ref, showing the session's live picture while it lasts. */
export function useCameraPreview(session: CameraSession | null): RefObject<HTMLVideoElement | null> {
  const preview = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = preview.current;
    if (!video) return;
    video.srcObject = session?.stream ?? null;
    if (session?.stream) void video.play().catch(() => undefined);
  }, [session]);
  return preview;
}

/** Loads the device's cameras once when the opener starts, into `keep`, while the opener is open. */
export function useDeviceCameras(keep: (cameras: CameraInfo[] | null) => void): void {
  const ctx = useAppContext();
  const latest = useRef(keep);
  useEffect(() => {
    latest.current = keep;
  });
  useEffect(() => {
    let live = true;
    void loadDeviceCameras(ctx).then((cameras) => live && latest.current(cameras));
    return () => {
      live = false;
    };
  }, [ctx]);
}

/**
 * The device's cameras, for the openers to load once when they start; none when the device
 * cannot tell. Both post composers' loads (`loadDeviceCameras` and `loadDeviceCamerasAlt`) are this one.
 */
export async function loadDeviceCameras(ctx: { platform: { camera: { list(): Promise<CameraInfo[]> } } }): Promise<CameraInfo[] | null> {
  try {
    return await ctx.platform.camera.list();
  } catch {
    return null;
  }
}
