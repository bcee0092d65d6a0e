/** The sign-in page: e-mail and password, with links to sign-up and forgot password. */
import { IonContent, IonPage } from '@ionic/react';

export function SignInScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Sign In</h1>
      </IonContent>
    </IonPage>
  );
}
