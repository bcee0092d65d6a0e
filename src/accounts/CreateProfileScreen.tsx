/**
 * The create-profile step: a new member picks a permanent user name and, if they like, a photo.
 * Saving opens the onboarding pages; the back arrow signs the member out.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import type { TzUser } from '../model/user';
import { cropImage } from '../posting/media/CropImagePage';
import { pushRoute, RouteBuilders } from '../app/routes';
import { availableCameras, pickImageFile } from '../posting/media/imageFiles';
import { updateSessionUser } from '../store/currentUser';
import { BackHeader } from '../widgets/BackHeader';
import { ACCOUNT_ICON, CAMERA_IMAGE, CreateProfileTexts, GALLERY_IMAGE, leaveCreateProfile, submitCreateProfile, uploadProfilePhoto } from './createProfile';
import { PrimaryButton, primaryCss, TextField } from './formParts';
import { readDeviceToken } from './deviceToken';

/** What the photo sheet answers: the gallery's pick already started in the tap, or the camera. */
export type PhotoChoice = { source: 'gallery'; picked: Promise<File | null> } | { source: 'camera' };

const SHEET_HEIGHT = 150;
const sheetButton: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, background: 'none', border: 0, font: 'inherit', cursor: 'pointer' };

export function PhotoSheet({ close }: { close(choice: PhotoChoice | null): void }) {
  return (
    <div style={{ height: SHEET_HEIGHT, padding: '12px 16px', fontFamily: 'Poppins, sans-serif' }}>
      <div style={{ fontFamily: 'Poppins, sans-serif', fontSize: 18, fontWeight: 700, color: '#000' }}>{CreateProfileTexts.chooseImage}</div>
      <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: 12 }}>
        <button type="button" style={sheetButton} onClick={() => close({ source: 'camera' })}>
          <img src={assetUrl(CAMERA_IMAGE)} alt="" style={{ height: 50 }} />
          {CreateProfileTexts.camera}
        </button>
        {/* The chooser opens only within the tap itself, so the pick starts here. */}
        <button type="button" style={sheetButton} onClick={() => close({ source: 'gallery', picked: pickImageFile() })}>
          <img src={assetUrl(GALLERY_IMAGE)} alt="" style={{ height: 50 }} />
          {CreateProfileTexts.gallery}
        </button>
      </div>
    </div>
  );
}

/** The camera page until a picture is taken and cropped (the cropped picture) or left (null). */
function captureWithCamera(ctx: AppContext, cameras: readonly MediaDeviceInfo[]): Promise<File | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      resolve(file);
    };
    const onCaptured = async (file: File) => {
      const cropped = await cropImage(ctx, file, '1:1', 'rectangle');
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

/** The photo sheet, then the picked or taken picture cropped square; null when the member gives up. */
export async function choosePhoto(ctx: AppContext, cameras: readonly MediaDeviceInfo[]): Promise<File | null> {
  const choice = await ctx.ui.bottomSheet<PhotoChoice>((close) => <PhotoSheet close={close} />, {
    breakpoints: [0, sheetFraction()],
    initialBreakpoint: sheetFraction(),
  });
  if (!choice) return null;
  if (choice.source === 'gallery') {
    const file = await choice.picked;
    return file ? cropImage(ctx, file, '1:1', 'circle') : null;
  }
  await ctx.platform.permissions.request('camera');
  return captureWithCamera(ctx, cameras);
}

function sheetFraction(): number {
  const h = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  return Math.min(1, (SHEET_HEIGHT + 40) / h);
}

type UploadDialog = { state: 'uploading' } | { state: 'ready'; url: string };

const roundImage = (size: number): CSSProperties => ({ width: size, height: size, borderRadius: '50%', objectFit: 'cover' });

export function CreateProfileScreen({ user }: { user: TzUser }) {
  const ctx = useAppContext();
  const [userName, setUserName] = useState('');
  const [photoUrl, setPhotoUrl] = useState(user.photoURL ?? '');
  const [dialog, setDialog] = useState<UploadDialog | null>(null);
  const deviceToken = useRef('');
  const cameras = useRef<MediaDeviceInfo[]>([]);
  const upload = useRef(0);
  const running = useRef(false);

  useEffect(() => {
    let live = true;
    void readDeviceToken(ctx).then((token) => {
      if (live) deviceToken.current = token;
    });
    availableCameras()
      .then((list) => {
        if (live) cameras.current = list;
      })
      // A device without cameras (or one that will not list them) still offers the gallery.
      .catch(() => undefined);
    return () => {
      live = false;
      upload.current += 1;
    };
  }, [ctx]);

  const pickPhoto = async () => {
    const file = await choosePhoto(ctx, cameras.current);
    if (!file) return;
    const mine = ++upload.current;
    setDialog({ state: 'uploading' });
    const url = await uploadProfilePhoto(ctx, file);
    // Cancelled, replaced by a newer pick or the page is gone: this address is not applied.
    if (mine !== upload.current) return;
    setDialog(url ? { state: 'ready', url } : null);
  };

  const cancelDialog = () => {
    upload.current += 1;
    setDialog(null);
  };

  const acceptDialog = () => {
    if (dialog?.state === 'ready') {
      setPhotoUrl(dialog.url);
      updateSessionUser({ photoURL: dialog.url });
    }
    cancelDialog();
  };

  const proceed = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await submitCreateProfile(ctx, user, userName, photoUrl);
    } finally {
      running.current = false;
    }
  };

  const shown = photoUrl !== '' ? photoUrl : null;
  return (
    <IonPage>
      <BackHeader title={CreateProfileTexts.title} onBack={() => void leaveCreateProfile(ctx, deviceToken.current)} />
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 560, margin: '0 auto' }}>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
            <button
              type="button"
              aria-label="Choose photo"
              onClick={() => void pickPhoto()}
              style={{ position: 'relative', background: 'none', border: 0, padding: 0, cursor: 'pointer' }}
            >
              <img src={shown ?? assetUrl(ACCOUNT_ICON)} alt="Profile photo" style={roundImage(110)} />
              <span
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  background: primaryCss,
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IonIcon icon={camera} />
              </span>
            </button>
          </div>
          <TextField label={CreateProfileTexts.field} value={userName} onChange={setUserName} />
          <PrimaryButton text={CreateProfileTexts.proceed} radius={13} onClick={() => void proceed()} />
          <p style={{ textAlign: 'center', fontFamily: 'Poppins, sans-serif', fontSize: 13, marginTop: 20 }}>{CreateProfileTexts.note}</p>
        </div>
        <IonModal
          isOpen={dialog !== null}
          backdropDismiss={false}
          onDidDismiss={cancelDialog}
          style={{ '--width': '300px', '--height': 'auto', '--border-radius': '12px' } as CSSProperties}
        >
          <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ width: 108, height: 108, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {dialog?.state === 'ready' ? (
                <button type="button" aria-label="Choose another photo" onClick={() => void pickPhoto()} style={{ background: 'none', border: 0, padding: 0 }}>
                  <img src={dialog.url} alt="Uploaded photo" style={roundImage(108)} />
                </button>
              ) : (
                <IonSpinner name="crescent" aria-label="Uploading photo" />
              )}
            </div>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, alignSelf: 'stretch', marginTop: 12 }}>
              <IonButton fill="clear" onClick={cancelDialog}>
                Cancel
              </IonButton>
              <IonButton fill="clear" disabled={dialog?.state !== 'ready'} onClick={acceptDialog}>
                OK
              </IonButton>
            </div>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
