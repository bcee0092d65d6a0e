/**
 * The place of a group. Place suggestions come from the maps web service, which this local cloud
 * does not run; until the posting subsystem's suggestion overlay is there, the member types the
 * place's name in a small sheet.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { AppContext } from '../app/context';
import { TextField } from '../accounts/formParts';

function PlaceSheet({ close }: { close(place: string | null): void }) {
  const [text, setText] = useState('');
  const done = () => close(text.trim() === '' ? null : text.trim());
  return (
    <div style={{ padding: 16 }}>
      <TextField placeholder="Search" value={text} onChange={setText} onEnter={done} />
      <IonButton expand="block" style={{ marginTop: 12 }} onClick={done}>
        OK
      </IonButton>
    </div>
  );
}

/** The chosen place's description, or null when the member chose none. */
export function choosePlace(ctx: AppContext): Promise<string | null> {
  return ctx.ui.bottomSheet<string>((close) => <PlaceSheet close={close} />, { breakpoints: [0, 0.4], initialBreakpoint: 0.4 });
}
