/** The first screen while online: after 6 seconds and the first sign-in answer it routes on. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useAppContext } from './appContext';
import { isPageOnTop } from './backButton';
import { getCloudSession } from './cloudSession';
import { AppConstants, AppFlags, assetUrl } from './constants';
import { prepareRouteAfterStartup, routeAfterStartup } from './startupRouting';

export const SPLASH_MS = 6000;

export function SplashScreen() {
  const ctx = useAppContext();
  const marker = useRef<HTMLSpanElement | null>(null);

  useEffect(() => {
    AppFlags.splashShown = true;
    prepareRouteAfterStartup(ctx);
    let active = true;
    const cleanups: Array<() => void> = [];
    const delay = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SPLASH_MS);
      cleanups.push(() => clearTimeout(timer));
    });
    // A slow backend must not send a signed-in member to the sign-in screen: wait for its answer too.
    void Promise.all([delay, getCloudSession().whenSignInStateKnown()]).then(() => {
      // A splash that has left the screen, or lies under another page, has nothing to route.
      if (active && isPageOnTop(marker.current)) void routeAfterStartup(ctx);
    });
    return () => {
      active = false;
      cleanups.forEach((c) => c());
    };
    // The routing runs once per splash page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <span ref={marker} hidden />
        <div
          data-testid="splash"
          style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#fff' }}
        >
          <img src={assetUrl(AppConstants.logoAsset)} alt={AppConstants.appLabel} width={160} height={160} style={{ objectFit: 'contain' }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
