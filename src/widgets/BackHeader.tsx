/** The toolbar of a pushed page: a back arrow that pops this page (or does `onBack`), and its title. */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppContext } from '../app/appContext';

export function BackHeader({ title, onBack, end }: { title: string; onBack?: () => void; end?: ReactNode }) {
  const ctx = useAppContext();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => (onBack ? onBack() : void ctx.nav.pop())}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
