/** A page that only bears its screen's name, for screens whose own subsystem has not landed yet. */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppContext } from './appContext';

export function PlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  const ctx = useAppContext();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void ctx.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>{title}</h2>
        {detail ? <p>{detail}</p> : null}
      </IonContent>
    </IonPage>
  );
}

/** The same, as a tab's content inside the home shell (no page chrome of its own). */
export function PlaceholderTab({ title }: { title: string }) {
  return (
    <div className="ion-padding" data-testid="tab-page">
      <h2>{title}</h2>
    </div>
  );
}
