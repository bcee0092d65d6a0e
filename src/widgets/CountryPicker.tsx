import { IonInput, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type SyntheticEvent } from 'react';
import type { Ui } from '../app/ui';
import { countryFlagAsset, countryList, regionOfLocale, searchCountries, type CountryEntry } from './countries';

/** The flag as regional-indicator letters, shown when the flag picture cannot be loaded. */
function emojiFlag(code: string): string {
  return String.fromCodePoint(...Array.from(code.toUpperCase(), (ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

export function CountryFlag({ entry, width }: { entry: CountryEntry; width: number }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <span aria-hidden="true" style={{ width, display: 'inline-block', fontSize: width * 0.7 }}>
        {emojiFlag(entry.code)}
      </span>
    );
  return (
    <img
      src={'/' + countryFlagAsset(entry)}
      alt=""
      width={width}
      style={{ width }}
      onError={(_e: SyntheticEvent) => setFailed(true)}
    />
  );
}

export interface CountryPickerSheetProps {
  /** The entry of this code is scrolled to the top when the list first shows. */
  initialCode: string | null;
  onPick: (entry: CountryEntry) => void;
}

export function CountryPickerSheet({ initialCode, onPick }: CountryPickerSheetProps) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => searchCountries(query), [query]);
  const selectedRef = useRef<HTMLIonItemElement | null>(null);
  const initialIndex = initialCode ? countryList.findIndex((c) => c.code === initialCode) : -1;

  const searchRef = useRef<HTMLIonItemElement | null>(null);

  useEffect(() => {
    const row = selectedRef.current;
    if (!row) return;
    const scroll = () => {
      // The search field stays over the list's top, so the row stops just below it.
      row.style.scrollMarginTop = `${searchRef.current?.offsetHeight ?? 0}px`;
      // jsdom has no layout, so scrolling is left out where the element cannot do it.
      row.scrollIntoView?.({ block: 'start' });
    };
    scroll();
    // A sheet is laid out only once it is presented: scroll again then, before it slides in and once it is up.
    const sheet = row.closest('ion-modal');
    const events = ['ionModalWillPresent', 'ionModalDidPresent'];
    events.forEach((name) => sheet?.addEventListener(name, scroll));
    return () => events.forEach((name) => sheet?.removeEventListener(name, scroll));
  }, []);

  return (
    // The sheet scrolls its content; the search field stays at its top while the list moves.
    <div>
      <IonItem ref={searchRef} lines="full" style={{ position: 'sticky', top: 0, zIndex: 1 }}>
        <IonInput
          aria-label="Search"
          placeholder="Search"
          value={query}
          onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
        />
      </IonItem>
      <IonList>
        {shown.map((entry) => {
          const index = countryList.indexOf(entry);
          return (
            <IonItem
              key={index}
              button
              detail={false}
              ref={index === initialIndex ? selectedRef : undefined}
              onClick={() => onPick(entry)}
              data-testid={`country-${index}`}
            >
              <span slot="start">
                <CountryFlag entry={entry} width={32} />
              </span>
              <IonLabel>{entry.name}</IonLabel>
              <IonNote slot="end">{entry.dialCode}</IonNote>
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}

/** Opens the picker as a bottom sheet; resolves to the tapped entry, or null when closed without one. */
export function openCountryPicker(
  ui: Ui,
  initialCode: string | null = regionOfLocale(typeof navigator === 'undefined' ? undefined : navigator.language),
): Promise<CountryEntry | null> {
  return ui.bottomSheet<CountryEntry>((close) => <CountryPickerSheet initialCode={initialCode} onPick={close} />, {
    breakpoints: [0, 0.9],
    initialBreakpoint: 0.9,
  });
}
