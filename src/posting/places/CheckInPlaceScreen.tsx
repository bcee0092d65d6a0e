/** The place picker of the composers: places near the device, a text search and the autocomplete. */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { locate, search } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../../app/appContext';
import { CurrentGroup } from '../../app/currentGroup';
import { BackHeader } from '../../widgets/BackHeader';
import type { CheckInPlaceScreenProps } from '../screenProps';
import { CheckInState, CheckInTexts, locateForPlaceSearch, pickPlace, pickPrediction, placeAddressLines, relocate, textSearch } from './checkIn';
import { COUNTRY_IN, showAutocompleteError, showPlaceAutocomplete } from './PlaceAutocomplete';
import { placePhotoUrls, newPlacesClient, type Place } from './placesClient';
import { clampedLines } from '../../widgets/textStyles';

/** The place's first photo, or its icon when it has none. */
export function PlacePhotosView({ place }: { place: Place }) {
  const ctx = useAppContext();
  const [urls, setUrls] = useState<string[]>([]);
  // Runs again when the context or the place object changes. Each run has its own live flag, which
  // the cleanup turns off, so photos that arrive after the card is gone or shows another place are
  // dropped. A failed lookup is only logged and leaves the list of addresses as it was.
  useEffect(() => {
    let live = true;
    placePhotoUrls(newPlacesClient(ctx), place).then(
      (found) => live && setUrls(found),
      (e: unknown) => console.warn('placePhotoUrls====>', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [ctx, place]);
  // The list starts empty, so a card shows the icon first and swaps to the photo once addresses
  // arrive. With neither, an empty block 60 high keeps the name below from moving up.
  if (urls.length > 0) return <img src={urls[0]} alt={place.name ?? 'Place'} style={{ width: '100%', height: 70, objectFit: 'cover', borderRadius: 10 }} />;
  return place.icon ? <img src={place.icon} alt="" style={{ height: 60 }} /> : <div style={{ height: 60 }} />;
}

/**
 * The controls call the check-in routines with the shared state object. Those write their results
 * into it, and the snapshot subscription renders them here, so the calls need no return value. The
 * picked place leaves through onPlacePicked, which pickPlace receives along with the tapped card.
 */
export function CheckInPlaceScreen({ onPlacePicked }: CheckInPlaceScreenProps) {
  const ctx = useAppContext();
  // Made once per mounted screen, so a new opening starts without the places of the last one.
  // React calls subscribe and getSnapshot without their object, so neither may rely on being
  // called as a method.
  const [state] = useState(() => new CheckInState());
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [text, setText] = useState('');
  // Tells pickPlace which coordinates to hand back: true takes the card's own location, false the
  // position searched around. A text result at 1/1 gives 1/1, while a nearby card after a
  // prediction at 13.08/80.27 gives 13.08/80.27. It is a ref because only the tap reads it and no
  // rendering depends on it.
  const fromTextSearch = useRef(false);

  useEffect(() => {
    state.setShown(true);
    void locateForPlaceSearch(ctx, state);
    return () => state.setShown(false);
  }, [ctx, state]);

  const runTextSearch = (query: string) => {
    // An empty field starts nothing and leaves both the listed cards and the flag that belongs to
    // them untouched.
    if (!query) return;
    fromTextSearch.current = true;
    void textSearch(ctx, state, query);
  };

  const openAutocomplete = async () => {
    const prediction = await showPlaceAutocomplete(ctx, COUNTRY_IN, showAutocompleteError(ctx));
    // Closing the overlay without a choice gives null. The flag is cleared only after this check,
    // so cards of an earlier text search still hand back their own locations.
    if (!prediction) return;
    fromTextSearch.current = false;
    await pickPrediction(ctx, state, prediction);
  };

  // The spinner needs an empty list as well as a running search, so places still in the state stay
  // visible and can be tapped while a search runs.
  return (
    <IonPage>
      <BackHeader title={`Add new post for ${CurrentGroup.group?.groupName ?? ''}`} />
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IonButton
            fill="clear"
            aria-label="My location"
            onClick={() => {
              fromTextSearch.current = false;
              void relocate(ctx, state);
            }}
          >
            <IonIcon slot="icon-only" icon={locate} />
          </IonButton>
          <button type="button" aria-label="Search with autocomplete" onClick={() => void openAutocomplete()} style={{ flex: 1, textAlign: 'start', background: 'none', border: 0, minHeight: 24, font: 'inherit' }}>
            {s.address.area ?? ''}
          </button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', background: '#eeeeee', borderRadius: 15, padding: '0 8px', margin: '8px 0' }}>
          <IonInput
            aria-label={CheckInTexts.searchHint}
            placeholder={CheckInTexts.searchHint}
            value={text}
            enterkeyhint="search"
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
            onKeyDown={(e) => (e.key === 'Enter' ? runTextSearch(text) : undefined)}
          />
          <IonButton fill="clear" aria-label="Search" onClick={() => runTextSearch(text)}>
            <IonIcon slot="icon-only" icon={search} />
          </IonButton>
        </div>
        <div style={{ fontWeight: 700, margin: '8px 0' }}>{CheckInTexts.suggested}</div>
        {s.places.length === 0 && s.searching ? (
          <IonSpinner name="crescent" aria-label="Looking for places" />
        ) : s.places.length === 0 ? (
          <div role="status">{CheckInTexts.noPlaces}</div>
        ) : (
          <div style={{ display: 'flex', overflowX: 'auto', gap: 8, height: 175 }}>
            {s.places.map((place, i) => (
              <button
                key={`${i}-${place.name}`}
                type="button"
                onClick={() => void pickPlace(ctx, state, place, fromTextSearch.current, onPlacePicked)}
                style={{ flex: 'none', width: 140, background: '#fff', borderRadius: 12, border: '1px solid #ddd', padding: 6, textAlign: 'start', font: 'inherit' }}
              >
                <div style={{ width: 100, height: 80 }}>
                  <PlacePhotosView place={place} />
                </div>
                <div style={{ ...clampedLines(2), fontWeight: 600 }}>{place.name ?? ''}</div>
                {placeAddressLines(place).map((line, n) => (
                  <div key={n} style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {line}
                  </div>
                ))}
              </button>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
