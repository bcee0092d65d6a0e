/** Shown instead of no screen at all when a start-up step fails; "Retry" runs start-up again. */
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { removeBootSplash } from './bootSplash';
import { AppConstants } from './constants';

/**
 * Takes the boot splash away after mounting and shows why start-up failed, leaving the retry
 * itself to the caller's handler. It brings its own IonApp and reads no app context, so it can
 * render without the provider that other screens need.
 */
export function StartupErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  useEffect(() => removeBootSplash(), []);
  // Anything can be thrown in JavaScript, so a value that is not an Error is shown as its string
  // form.
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <div role="alert" style={{ marginTop: '25vh', textAlign: 'center', fontFamily: "'Roboto', sans-serif" }}>
            <h1 style={{ fontSize: 20 }}>{AppConstants.appLabel} could not start</h1>
            <p style={{ fontSize: 16 }}>{reason}</p>
            <IonButton fill="outline" color="dark" onClick={onRetry}>
              Retry
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
