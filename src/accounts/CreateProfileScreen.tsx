/**
 * The create-profile step: a new member picks a permanent user name and, if they like, a photo.
 * Saving opens the onboarding pages; the back arrow signs the member out.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { TzUser } from '../model/user';
import { PhotoUploadDialog, usePhotoChange } from '../widgets/PhotoChange';
import { updateSessionUser } from '../store/currentUser';
import { BackHeader } from '../widgets/BackHeader';
import { ACCOUNT_ICON, CreateProfileTexts, leaveCreateProfile, submitCreateProfile, uploadProfilePhoto } from './createProfile';
import { PrimaryButton, primaryCss, TextField } from './formParts';
import { useDeviceToken } from './deviceToken';
import { useBackButton } from '../app/backButton';

/**
 * Equal width and height with a 50% radius make a circle, and cover crops a photo that is not
 * square instead of squeezing it: a 300 by 200 picture fills the 110 pixel circle with its sides
 * cut off.
 */
const roundImage = (size: number): CSSProperties => ({ width: size, height: size, borderRadius: '50%', objectFit: 'cover' });

export function CreateProfileScreen({ user }: { user: TzUser }) {
  const ctx = useAppContext();
  const [userName, setUserName] = useState('');
  // The prop is read at mount; a later change of user does not reset this state. A missing photo
  // becomes '', which stands for "no photo" in the rest of the screen.
  const [photoUrl, setPhotoUrl] = useState(user.photoURL ?? '');
  const photo = usePhotoChange(ctx, (file) => uploadProfilePhoto(ctx, file), 'rectangle');
  const deviceToken = useDeviceToken(ctx);
  // A ref changes at once, while state would show its new value after the next render, so a second
  // press in the same moment already finds it set.
  const running = useRef(false);
  // Back, from the device or the browser, leaves as the back arrow does: a half-made profile signs out.
  const backRef = useBackButton(() => leaveCreateProfile(ctx, deviceToken.current));

  // When accept() yields no address, the picture shown before stays as it is.
  const acceptDialog = () => {
    const url = photo.accept();
    if (url) {
      setPhotoUrl(url);
      // The session user gets the new photo here, before the profile is submitted, so code that
      // reads the session does not have to wait for proceed.
      updateSessionUser({ photoURL: url });
    }
  };

  // Shared by the button and the Enter key of the name field. The name goes to submitCreateProfile
  // exactly as typed, neither trimmed nor checked here.
  const proceed = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await submitCreateProfile(ctx, user, userName, photoUrl);
    } finally {
      // Released after a failure too; otherwise one rejected submit would leave the button dead
      // until the page is opened again.
      running.current = false;
    }
  };

  // The ?? in the image source falls back on null but not on '', so the empty string has to become
  // null for the account icon to appear.
  const shown = photoUrl !== '' ? photoUrl : null;
  return (
    <IonPage ref={backRef}>
      <BackHeader title={CreateProfileTexts.title} onBack={() => void leaveCreateProfile(ctx, deviceToken.current)} />
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 560, margin: '0 auto' }}>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
            <button
              type="button"
              aria-label="Choose photo"
              onClick={() => void photo.pick()}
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
          <TextField label={CreateProfileTexts.field} value={userName} onChange={setUserName} onEnter={proceed} />
          <PrimaryButton text={CreateProfileTexts.proceed} radius={13} onClick={() => void proceed()} />
          <p style={{ textAlign: 'center', fontFamily: 'Poppins, sans-serif', fontSize: 13, marginTop: 20 }}>{CreateProfileTexts.note}</p>
        </div>
        <PhotoUploadDialog dialog={photo.dialog} onCancel={photo.cancel} onOk={acceptDialog} onPickAgain={() => void photo.pick()} />
      </IonContent>
    </IonPage>
  );
}
