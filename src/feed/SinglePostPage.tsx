/** One post on its own page, with the owner's form of the card; the notification routing opens it. */
import { IonContent, IonPage } from '@ionic/react';
import { useAppContext } from '../app/appContext';
import type { PostPageProps } from '../app/routes';
import { BackHeader } from '../widgets/BackHeader';
import { OwnPostCard } from './PostCard';

export function SinglePostPage({ post, title = '' }: PostPageProps & { title?: string }) {
  const ctx = useAppContext();
  return (
    <IonPage>
      <BackHeader title={title} />
      <IonContent>
        <OwnPostCard post={post} onDeleted={() => void ctx.nav.pop()} />
      </IonContent>
    </IonPage>
  );
}
