/** The page the root shows while the local cloud cannot be reached, with "Retry". */
import { IonContent, IonPage } from '@ionic/react';
import { useReducer } from 'react';
import { useAppContext } from './appContext';
import { getConnectivityWatcher, type ConnectivityWatcher } from './connectivity';
import { assetUrl, type FlavorConfig } from './constants';
import type { AppContext } from './context';
import { SplashScreen } from './SplashScreen';

/**
 * Shows a fixed offline message with one button, and that button drives all the logic here. The
 * tap passes the app context and the restart callback from the props to the retry function, which
 * ends in a toast, a logged warning or a newly pushed splash page. Once it settles, the screen
 * renders again, and from a pushed splash page the start-up routing carries on by itself.
 */
export const internetGifAsset = 'lib/src/assets/icons/internet.gif';

/**
 * Connected: starts a fresh cloud client and opens a new splash page on top. Offline: the toast
 * "No Internet Connection" for 4 seconds. A failed restart leaves this screen as it is.
 */
export async function retryCloudStart(
  ctx: AppContext,
  restartCloud: () => Promise<void>,
  watcher: ConnectivityWatcher = getConnectivityWatcher(),
): Promise<void> {
  if (!watcher.isConnected) {
    ctx.ui.showToast('No Internet Connection', 4);
    return;
  }
  try {
    await restartCloud();
  } catch (e) {
    console.warn('retryCloudStart ====> ' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  // A pushed splash page runs its own mount effect, so start-up routing gets a new wait of 6000
  // ms. If the root turns to its splash underneath at the same time, that one finds itself covered
  // and does not route.
  await ctx.nav.push(SplashScreen, {});
}

const roboto = "'Roboto', sans-serif";

export interface NoInternetScreenProps {
  flavor: FlavorConfig;
  restartCloud: () => Promise<void>;
}

export function NoInternetScreen({ restartCloud }: NoInternetScreenProps) {
  const ctx = useAppContext();
  // The count itself is never read. Raising it forces a render after a retry settles, whichever
  // way it ended.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: '20vh' }} />
          <div style={{ height: '30vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img src={assetUrl(internetGifAsset)} alt="" width={130} height={130} />
          </div>
          <p style={{ fontFamily: roboto, fontSize: 18, textAlign: 'center', margin: 0 }}>Couldn&apos;t connect to internet.</p>
          <p style={{ fontFamily: roboto, fontSize: 18, textAlign: 'center', margin: 0 }}>Please check your network settings.</p>
          <div style={{ height: '5vh' }} />
          <button
            type="button"
            onClick={() => void retryCloudStart(ctx, restartCloud).finally(rebuild)}
            style={{
              width: '50vw',
              height: '5vh',
              background: 'transparent',
              border: '1px solid #000000',
              borderRadius: 12,
              fontFamily: roboto,
              fontSize: 14,
              color: '#000',
            }}
          >
            Retry
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
