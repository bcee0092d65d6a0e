/**
 * The chat's camera: the live preview, the gallery button, the shutter and (with two cameras or
 * more) the switch. A picture is uploaded and opens the image preview in place of this screen.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import type { ChatMessage } from '../chat/chatRecords';
import { CameraCapture, checkCameraPermission, shutter, switchCamera, type CameraSnapshot } from '../posting/camera/cameraCapture';
import { SHUTTER_IMAGE, SWITCH_CAMERA_IMAGE, useCameraPreview } from '../posting/camera/CameraCaptureScreen';
import type { CameraInfo } from '../platform/types';
import { prepareCapturedPicture, preparePickedPictures } from './attachmentMessages';
import type { AttachmentTarget } from './AttachmentMenu';
import { ImagePreviewScreen } from './AttachmentPreviewScreens';

export const GALLERY_BUTTON_IMAGE = 'lib/src/assets/images/gallery_button.png';

export interface ChatCameraScreenProps extends AttachmentTarget {
  cameras: readonly CameraInfo[] | null;
}

/** The chat camera's permission step: the post camera's, on the cameras the screen was given. */
const checkPreviewCameraPermission = (ctx: AppContext, capture: CameraCapture, cameras: readonly CameraInfo[] | null): Promise<void> =>
  checkCameraPermission(ctx, capture, cameras);

/** The camera screen gives way to the image preview of the uploaded pictures. */
async function postImageMessage(ctx: AppContext, props: ChatCameraScreenProps, message: ChatMessage): Promise<void> {
  await ctx.nav.pop();
  await ctx.nav.push(ImagePreviewScreen, { ...props, message, onSent: (sent: boolean) => sent && props.onSent(true) });
}

/** The live picture of the camera in use; nothing shows until one has started. */
function CameraPreviewView({ session }: { session: CameraSnapshot['session'] }) {
  const preview = useCameraPreview(session);
  return <video ref={preview} muted playsInline aria-label="Camera preview" style={{ width: '100%', height: '100%', objectFit: 'cover', display: session ? 'block' : 'none' }} />;
}

export function ChatCameraScreen(props: ChatCameraScreenProps) {
  const ctx = useAppContext();
  const { cameras, room } = props;
  const [capture] = useState(() => new CameraCapture());
  const s = useSyncExternalStore(capture.subscribe, capture.getSnapshot);
  useEffect(() => {
    void checkPreviewCameraPermission(ctx, capture, cameras);
    return () => capture.close();
    // The permission step runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);


  const onPictureCaptured = async (picture: File) => {
    const message = await prepareCapturedPicture(ctx, room, picture);
    if (message && capture.shown) await postImageMessage(ctx, props, message);
  };
  const uploadStoryImages = async () => {
    const message = await preparePickedPictures(ctx, room);
    if (message && capture.shown) await postImageMessage(ctx, props, message);
  };
  const control = { background: 'none', border: 0, padding: 4, display: 'flex' } as const;

  return (
    <IonPage>
      <IonContent>
        <div style={{ position: 'relative', height: '100%', background: 'rgba(0,0,0,0.45)' }}>
          <CameraPreviewView session={s.session} />
          <button type="button" aria-label="Close camera" onClick={() => void ctx.nav.pop()} style={{ position: 'absolute', top: 66, right: 30, background: 'none', border: 0, color: '#fff', fontSize: 22 }}>
            <IonIcon icon={close} />
          </button>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 10, height: 120, padding: 20, boxSizing: 'border-box', background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <button type="button" aria-label="Gallery" onClick={() => void uploadStoryImages()} style={control}>
              <img src={assetUrl(GALLERY_BUTTON_IMAGE)} alt="" style={{ width: 42, height: 42, filter: 'brightness(0) invert(0.93)' }} />
            </button>
            <button type="button" aria-label="Take Picture" onClick={() => void shutter(capture, (p) => void onPictureCaptured(p))} style={control}>
              <img src={assetUrl(SHUTTER_IMAGE)} alt="" style={{ width: 72, height: 72 }} />
            </button>
            {/* One camera: nothing to switch to, so no switch is offered. */}
            {cameras && cameras.length > 1 ? (
              <button type="button" aria-label="Switch camera" onClick={() => void switchCamera(ctx, capture, cameras)} style={control}>
                <img src={assetUrl(SWITCH_CAMERA_IMAGE)} alt="" style={{ width: 42, height: 42, filter: 'brightness(0) invert(0.93)' }} />
              </button>
            ) : (
              <span style={{ width: 50 }} />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
