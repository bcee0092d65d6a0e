/** Asks for a password-reset mail for the typed address. */
import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../widgets/BackHeader';
import { useState } from 'react';
import { useAppContext } from '../app/appContext';
import { AccountLogo, PrimaryButton, TextField } from './formParts';
import { submitForgotPassword } from './forgotPassword';

export function ForgotPasswordPage() {
  const ctx = useAppContext();
  const [email, setEmail] = useState('');
  // State instead of a ref: a press is dropped once the page has been drawn again with busy set.
  const [busy, setBusy] = useState(false);
  const send = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The address is passed on as typed; any check of it belongs to submitForgotPassword, not to
      // this page.
      await submitForgotPassword(ctx, email);
    } finally {
      // Runs after a rejection as well, so the member can send the request again.
      setBusy(false);
    }
  };
  return (
    <IonPage>
      <BackHeader title={'Forgot Password'} />
      <IonContent className="ion-padding">
        <AccountLogo />
        <TextField placeholder="Enter your E-mail" type="email" value={email} onChange={setEmail} outline="#009688" onEnter={send} />
        <PrimaryButton text="Send Request " radius={4} onClick={() => void send()} />
      </IonContent>
    </IonPage>
  );
}
