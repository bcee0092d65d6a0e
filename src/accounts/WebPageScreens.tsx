/**
 * The help, account-deletion and privacy-policy pages of the product's site, inside the app. The
 * page runs in a sandboxed frame of its own origin, so it can never reach the app or its bridge.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BackHeader } from '../widgets/BackHeader';
import { loadSiteAddress, WEB_PAGES, webPageAddress, type WebPageKind } from './webPages';

function WebPage({ kind }: { kind: WebPageKind }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    loadSiteAddress()
      .then((site) => {
        const page = webPageAddress(site, kind);
        if (!page) console.warn(`Could not launch ${site}${WEB_PAGES[kind].path}`);
        if (live) setAddress(page);
      })
      .catch((e: unknown) => console.warn('Could not launch ' + WEB_PAGES[kind].path, e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [kind]);
  return (
    <IonPage>
      <BackHeader title={WEB_PAGES[kind].title} />
      <IonContent>
        {address ? (
          <iframe
            title={WEB_PAGES[kind].title}
            src={address}
            sandbox="allow-scripts allow-popups"
            referrerPolicy="no-referrer"
            style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

export const HelpPage = () => <WebPage kind="help" />;
export const AccountDeletePage = () => <WebPage kind="accountDelete" />;
export const PrivacyPolicyPage = () => <WebPage kind="privacyPolicy" />;
