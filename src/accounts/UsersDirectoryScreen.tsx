/** Finds members by name and opens their profiles; nothing is listed until a search text is typed. */
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, closeCircle, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl, ProductTexts } from '../app/constants';
import { DirectoryTexts, directoryLoaded, emptyDirectory, filterDirectory, loadDirectoryMembers, openDirectoryMember, type DirectoryState } from './directory';

const ACCOUNT_ICON = 'lib/src/assets/icons/account.png';
const NO_DATA = 'lib/src/assets/icons/nodata.png';

/**
 * The area below the search box has four faces, chosen in this order. Without showResults it is
 * blank. With no shown members, noResults decides between the "no users" picture and the spinner,
 * which is how a search typed before the members have loaded differs from one that found nobody.
 * Otherwise the rows are listed. A tap passes the index together with the state it was drawn from;
 * an index paired with a different state could open another member.
 */
export function UsersDirectoryScreen() {
  const ctx = useAppContext();
  // Holds the members and the outcome of the search in one object, so a render does not mix the
  // rows of one search with the flags of another.
  const [state, setState] = useState<DirectoryState>(emptyDirectory);
  // The text in the box, kept apart from the directory state so that the input can be controlled.
  const [query, setQuery] = useState('');
  useEffect(() => {
    // Set to false by the cleanup; a result that arrives after the page has closed is then
    // ignored.
    let live = true;
    // The updater receives the state as it is when the members arrive. A text typed during the
    // load is already part of it; building on emptyDirectory instead would throw that search away.
    void loadDirectoryMembers().then((members) => live && setState((s) => directoryLoaded(s, members)));
    return () => {
      live = false;
    };
  }, []);
  // Typing and the clear button both come through here, so the box and the results stay in step.
  // Clearing is a search for '', not a separate reset.
  const change = (text: string) => {
    setQuery(text);
    // Works from the latest state for the same reason as the load: if the members arrived just
    // before this keystroke, they are kept.
    setState((s) => filterDirectory(s, text));
  };
  return (
    <IonPage>
      <IonContent>
        <div style={{ paddingTop: 'env(safe-area-inset-top)', background: '#fff' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px' }}>
            <IonButton fill="clear" aria-label="Back" onClick={() => void ctx.nav.pop()} style={{ color: '#000' }}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', borderRadius: 20, background: '#F1F1F1', padding: '0 8px' }}>
              <IonIcon icon={search} aria-hidden="true" />
              <IonInput aria-label={DirectoryTexts.hint} placeholder={DirectoryTexts.hint} value={query} onIonInput={(e) => change(String(e.detail.value ?? ''))} />
              <IonButton fill="clear" aria-label="Clear the search" onClick={() => change('')}>
                <IonIcon slot="icon-only" icon={closeCircle} />
              </IonButton>
            </div>
          </div>
          <div style={{ padding: '4px 16px' }}>{ProductTexts.users}</div>
        </div>
        <hr style={{ margin: 0, border: 0, borderTop: '1px solid #eee' }} />
        {!state.showResults ? null : state.shownMembers.length === 0 ? (
          state.noResults ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 40 }}>
              <img src={assetUrl(NO_DATA)} alt="" width={50} height={40} />
              <div style={{ marginTop: 10 }}>{DirectoryTexts.noUsers}</div>
            </div>
          ) : (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
              <IonSpinner aria-label="Loading" />
            </div>
          )
        ) : (
          <IonList>
            {state.shownMembers.map((m, i) => (
              <IonItem key={m.uid ?? i} button detail={false} onClick={() => void openDirectoryMember(ctx, state, i)}>
                <img
                  slot="start"
                  src={m.photoURL ? m.photoURL : assetUrl(ACCOUNT_ICON)}
                  alt=""
                  width={40}
                  height={40}
                  style={{ borderRadius: '50%', objectFit: 'cover', filter: m.photoURL ? undefined : 'grayscale(1)' }}
                />
                <IonLabel data-testid="directory-member" style={{ fontWeight: 'bold', fontSize: 15, maxWidth: '60vw' }}>
                  {m.userName ?? ''}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
