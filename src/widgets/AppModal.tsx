/**
 * `IonModal` for modals that may be unmounted after they were dismissed. Ionic removes a modal's
 * element from the document when it has been dismissed, while React still holds it in its
 * portal, so unmounting such a modal later (a sheet that was swiped away, a page leaving after
 * its dialog was closed) throws "The node to be removed is not a child of this node" and takes
 * the whole screen down. Before React removes it, the element is put back where React left it,
 * and whatever Ionic puts back afterwards is cleared away.
 *
 * The modal element is loaded with the first screen that holds a modal (overlayElements.ts):
 * until it is there, nothing is drawn.
 */
import { IonModal } from '@ionic/react';
import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { useOverlayElement } from '../app/overlayElements';

export type AppModalProps = Omit<ComponentProps<typeof IonModal>, 'ref'>;

export function AppModal(props: AppModalProps) {
  return useOverlayElement('ion-modal') ? <LoadedModal {...props} /> : null;
}

function LoadedModal(props: AppModalProps) {
  const ref = useRef<HTMLIonModalElement | null>(null);
  useLayoutEffect(() => {
    // Refs of children are set before this runs; the element object lives as long as the modal.
    const element = ref.current;
    return () => {
      if (!element || element.isConnected) return;
      // The portal's container: the app root, as the modal component itself resolves it.
      (document.querySelector('ion-app') ?? document.body).appendChild(element);
      // Ionic ends a dismiss by putting the element back where it found it, which can land after
      // React has let go of it: nothing of an unmounted modal may stay in the document.
      setTimeout(() => {
        if (element.isConnected) element.remove();
      }, 0);
    };
  }, []);
  return <IonModal {...props} ref={ref} />;
}
