/** A page that only bears its screen's name, for screens whose own subsystem has not landed yet. */
import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../widgets/BackHeader';

export function PlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  return (
    <IonPage>
      <BackHeader title={title} />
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
