/** The toolbar of a pushed page: a back arrow that pops this page (or does `onBack`), its title and, when given, its end buttons. */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useAppContext } from '../app/appContext';

export function BackHeader({ title, onBack, end, titleStyle }: { title: ReactNode; onBack?: () => void; end?: ReactNode; titleStyle?: CSSProperties }) {
  const ctx = useAppContext();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => (onBack ? onBack() : void ctx.nav.pop())}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle style={titleStyle}>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
