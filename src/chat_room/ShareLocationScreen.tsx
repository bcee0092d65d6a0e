/**
 * "Send location": one fix of the device's position, its map, and "Send your current location",
 * offered only once the fix has arrived, so a location message never carries a made-up point.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { location as locationIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import type { AppContext } from '../app/context';
import { sendChatMessage } from '../chat/roomMessages';
import { staticMapUrlAt } from '../posting/places/placesClient';
import type { GeoPosition } from '../platform/types';
import type { AttachmentTarget } from './AttachmentMenu';
import { CHAT_ACCENT } from './chatProgress';
import { fetchCurrentLocation, LOCATION_NOT_FOUND, locationMessage } from './sharedItems';

export const TRY_AGAIN = 'Try again';

/** The screen closes, the input bar hears of the send, then the send runs on its own. */
async function sendLocation(ctx: AppContext, target: AttachmentTarget, position: GeoPosition): Promise<void> {
  // Built from the position shown on the map when the button was tapped, with no second reading of
  // the device. The quote goes along only in reply mode.
  const message = locationMessage(position, target.replyMode ? target.quotedMessage : null);
  // The pop is awaited so that the chat is in front again when onSent reaches the input bar.
  await ctx.nav.pop();
  target.onSent(true);
  // Not awaited, so this function finishes while the message is still on its way. The catch is
  // needed because nothing else holds the promise; a failure ends up in the console.
  void sendChatMessage(target.controller, message, target.room).catch((e: unknown) => console.warn('sendLocation====>', e instanceof Error ? e.message : String(e)));
}

/** The map of the fix at zoom 15; without a picture (no maps service) a plain box, and sending still works. */
function FixMap({ position }: { position: GeoPosition }) {
  const ctx = useAppContext();
  // Together, url and failed give three pictures: neither set shows the spinner, a url alone shows
  // the map, and failed shows the text even when a url is present.
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Asks for the map's address again whenever the position changes. The live flag belongs to one
  // run, so an answer for an earlier position can't overwrite the current map.
  useEffect(() => {
    let live = true;
    staticMapUrlAt(ctx, position.latitude, position.longitude, 15, '640x640').then(
      (signed) => live && setUrl(signed),
      (e: unknown) => {
        // The failure is logged even after the box has gone, while the state is touched only as
        // long as this run is live.
        console.warn('FixMap====>', e instanceof Error ? e.message : String(e));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [ctx, position]);
  // Getting an address doesn't prove that the picture loads: the image's own error handler also
  // sets failed, which replaces the broken picture with the text.
  return (
    <div style={{ height: '70vh', marginTop: 6, background: '#eee', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url && !failed ? <img src={url} alt="Map" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : failed ? <span>Map not available</span> : <IonSpinner name="crescent" aria-label="Loading map" />}
    </div>
  );
}

export function ShareLocationScreen(target: AttachmentTarget) {
  const ctx = useAppContext();
  // Null covers both waiting and failure; failed tells them apart. Once a position is set, the map
  // and the send button take over, and nothing on this screen asks for another fix.
  const [position, setPosition] = useState<GeoPosition | null>(null);
  // A failed fix ends the spinner (its toast has told why); "Try again" asks the device anew.
  const [failed, setFailed] = useState(false);
  // The number is never displayed. It exists as a dependency of the effect below, so raising it
  // from 0 to 1 makes the request run once more.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // The flag is per request. A new attempt first runs the cleanup of the previous one, so a late
    // answer can't undo the state of the request that replaced it.
    let shown = true;
    void fetchCurrentLocation(ctx).then((p) => {
      if (!shown) return;
      setPosition(p);
      // A null answer means there is no fix and switches the spinner to the retry view; with a
      // position, failed becomes false.
      setFailed(p === null);
    });
    return () => {
      shown = false;
    };
  }, [ctx, attempt]);

  return (
    <IonPage>
      <BackHeader title="Send location" />
      <IonContent>
        {!position ? (
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', justifyContent: 'center' }}>
            {failed ? (
              <>
                <span>{LOCATION_NOT_FOUND}</span>
                <button
                  type="button"
                  onClick={() => {
                    // Clearing failed brings the spinner back at once instead of leaving the old
                    // message up during the new request. React applies this and the counter in one
                    // redraw.
                    setFailed(false);
                    // The updater form counts from the latest value, so each press yields a new
                    // number and with it a new run of the effect.
                    setAttempt((n) => n + 1);
                  }} style={{ background: 'none', border: `1px solid ${CHAT_ACCENT}`, borderRadius: 5, color: CHAT_ACCENT, padding: '6px 14px', font: 'inherit' }}>
                  {TRY_AGAIN}
                </button>
              </>
            ) : (
              <IonSpinner name="crescent" aria-label="Finding your location" style={{ color: CHAT_ACCENT }} />
            )}
          </div>
        ) : (
          <div>
            <FixMap position={position} />
            <button type="button" onClick={() => void sendLocation(ctx, target, position)} style={{ width: '100%', padding: 18, display: 'flex', alignItems: 'center', gap: 12, background: 'none', border: 0, textAlign: 'left', font: 'inherit' }}>
              <span style={{ width: 45, height: 45, borderRadius: '50%', border: '1px solid #000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <span style={{ width: 40, height: 40, borderRadius: '50%', border: `1px solid ${CHAT_ACCENT}`, display: 'flex', alignItems: 'center', justifyContent: 'center', color: CHAT_ACCENT }}>
                  <IonIcon icon={locationIcon} />
                </span>
              </span>
              <span style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
                <span>Send your current location</span>
                <span style={{ fontSize: 12, color: '#666' }}>Accurate to 20 meters</span>
              </span>
            </button>
            <div style={{ height: 1, background: '#000' }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
