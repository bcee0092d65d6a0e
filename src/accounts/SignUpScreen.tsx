/** Creates an account with e-mail and password; the verification link arrives by mail. */
import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../widgets/BackHeader';
import { useRef, useState } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { AccountLogo, PasswordField, PasswordRulesPanel, PrimaryButton, TextField } from './formParts';
import { submitSignUp } from './signUp';

export function SignUpScreen() {
  const ctx = useAppContext();
  // The button is rebuilt on every connectivity change.
  useConnectivityStatus();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const running = useRef(false);

  const signUp = async () => {
    // The loading dialog blocks further taps; this guards the moment before it opens.
    if (running.current) return;
    running.current = true;
    try {
      await submitSignUp(ctx, { email, password, confirmPassword });
    } finally {
      running.current = false;
    }
  };

  return (
    <IonPage>
      <BackHeader title={'Sign Up'} />
      <IonContent className="ion-padding">
        <AccountLogo />
        <TextField placeholder="Enter your E-mail" type="email" value={email} onChange={setEmail} />
        <PasswordField label="Password" value={password} onChange={setPassword} autocomplete="new-password" />
        <PasswordField
          label="Confirm Password"
          value={confirmPassword}
          onChange={setConfirmPassword}
          autocomplete="new-password"
          onEnter={signUp}
        />
        <PasswordRulesPanel height="25vh" />
        <PrimaryButton text="Sign Up" radius={4} onClick={() => void signUp()} />
      </IonContent>
    </IonPage>
  );
}
