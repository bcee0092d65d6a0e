/**
 * The place autocomplete overlays: a search field whose text is sent 300 ms after typing stops,
 * and the predictions; a tap on one closes the overlay with it. A search that ends with none, or
 * fails, says "No places found" rather than leaving the list blank.
 */
import { IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AppContext } from '../../app/context';
import { useAppContext } from '../../app/appContext';
import {
  identityHeaders,
  isRefused,
  NO_PLACES_FOUND,
  newPlacesClient,
  orderPredictions,
  placeAutocomplete,
  reportUnreachable,
  type AutocompleteAnswer,
  type AutocompleteRequest,
  type PlacesClient,
  type Prediction,
} from './placesClient';

export const AUTOCOMPLETE_PAUSE_MS = 300;

export type Component = { component: string; value: string };
export const COUNTRY_IN: Component[] = [{ component: 'country', value: 'in' }];

interface OverlayOptions {
  hint: string;
  request(input: string): AutocompleteRequest;
  /** What the overlay shows of an answer. */
  shown(answer: AutocompleteAnswer): Prediction[];
}

function AutocompleteOverlay({ options, close }: { options: OverlayOptions; close(p: Prediction | null): void }) {
  const ctx = useAppContext();
  // Ready at once: the identity headers, when the device has any, replace the empty ones as they arrive.
  const client = useRef<PlacesClient>(newPlacesClient(ctx));
  const [predictions, setPredictions] = useState<Prediction[]>([]);
  /** The latest search has ended: an empty list then means no place was found. */
  const [answered, setAnswered] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(0);

  useEffect(() => {
    let live = true;
    void identityHeaders().then((headers) => {
      if (live) client.current = newPlacesClient(ctx, headers);
    });
    return () => {
      live = false;
      clearTimeout(timer.current);
    };
  }, [ctx]);

  const typed = (text: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const mine = ++latest.current;
      setAnswered(false);
      if (!text) {
        setPredictions([]);
        return;
      }
      const show = (shown: Prediction[]) => {
        if (mine !== latest.current) return;
        setPredictions(shown);
        setAnswered(true);
      };
      placeAutocomplete(client.current, options.request(text)).then(
        (answer) => show(options.shown(answer)),
        (e: unknown) => {
          console.warn('placeAutocomplete====>', e instanceof Error ? e.message : String(e));
          if (mine === latest.current) reportUnreachable(ctx, e);
          show([]);
        },
      );
    }, AUTOCOMPLETE_PAUSE_MS);
  };

  return (
    <div style={{ padding: 8, minHeight: 300 }}>
      <IonSearchbar placeholder={options.hint} debounce={0} onIonInput={(e) => typed(String(e.detail.value ?? ''))} aria-label={options.hint} />
      <IonList>
        {predictions.map((p, i) => (
          <IonItem key={`${p.placeId}-${i}`} button onClick={() => close(p)}>
            <IonLabel>{p.description ?? ''}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      {answered && predictions.length === 0 && (
        <div role="status" style={{ padding: 16, textAlign: 'center' }}>
          {NO_PLACES_FOUND}
        </div>
      )}
    </div>
  );
}

function openOverlay(ctx: AppContext, options: OverlayOptions): Promise<Prediction | null> {
  return ctx.ui.bottomSheet<Prediction>((close) => <AutocompleteOverlay options={options} close={close} />, { breakpoints: [0, 0.9], initialBreakpoint: 0.9 });
}

/** The refused answer's message, or "Unknown error", for 4 seconds. */
export const showAutocompleteError = (ctx: AppContext) => (answer: AutocompleteAnswer) =>
  ctx.ui.showToast(answer.errorMessage || 'Unknown error', 4);

/** Language "en", no radius or types; a refused answer goes to `onError`; predictions nearest first. */
export function showPlaceAutocomplete(ctx: AppContext, components: Component[], onError: (answer: AutocompleteAnswer) => void): Promise<Prediction | null> {
  return openOverlay(ctx, {
    hint: 'Search',
    request: (input) => ({ input, language: 'en', components }),
    shown: (answer) => {
      if (isRefused(answer)) {
        onError(answer);
        return [];
      }
      return orderPredictions(answer.predictions);
    },
  });
}

/** Language "in" over a radius of 10000000; a refused answer clears the suggestions. */
export function showPlaceAutocompleteChat(ctx: AppContext, components: Component[], hint: string, types: string[]): Promise<Prediction | null> {
  return openOverlay(ctx, {
    hint,
    request: (input) => ({ input, language: 'in', radius: 10000000, types, components }),
    shown: (answer) => (isRefused(answer) ? [] : answer.predictions),
  });
}
