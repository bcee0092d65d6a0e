/**
 * A shared location as a small map picture with a red marker; a tap opens the maps search page
 * there. The chat room's location messages show the card size, the event details page the small one.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/appContext';
import type { AppContext } from '../../app/context';
import { mapsSearchPageUrl, staticMapUrlCard, staticMapUrlSmall } from './placesClient';

export interface StaticMapPictureProps {
  /** As stored: other members' documents may hold text or anything else here. */
  latitude: unknown;
  longitude: unknown;
  size: 'card' | 'small';
}

/** Opens the maps search page at the spot; a spot that is no place, or a refusal, does nothing but log. */
export function openMapsSearch(ctx: AppContext, latitude: unknown, longitude: unknown): void {
  const searchPage = mapsSearchPageUrl(latitude, longitude);
  if (searchPage) void ctx.platform.lifecycle.openExternal(searchPage).catch((e: unknown) => console.warn('open maps====>', e instanceof Error ? e.message : String(e)));
}

type Load = { state: 'signing' | 'loading' | 'failed' } | { state: 'shown'; url: string };

export function StaticMapPicture({ latitude, longitude, size }: StaticMapPictureProps) {
  const ctx = useAppContext();
  const [url, setUrl] = useState<string | null>(null);
  const [load, setLoad] = useState<Load>({ state: 'signing' });
  const searchPage = mapsSearchPageUrl(latitude, longitude);

  useEffect(() => {
    let live = true;
    if (!searchPage) return;
    const lat = Number(latitude);
    const lng = Number(longitude);
    (size === 'card' ? staticMapUrlCard(ctx, lat, lng) : staticMapUrlSmall(ctx, lat, lng)).then(
      (signed) => live && setUrl(signed),
      (e: unknown) => {
        console.warn('staticMap====>', e instanceof Error ? e.message : String(e));
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [ctx, latitude, longitude, size, searchPage]);

  const open = () => openMapsSearch(ctx, latitude, longitude);

  const failed = !searchPage || load.state === 'failed';
  return (
    <button type="button" aria-label="Open in maps" onClick={open} style={{ position: 'relative', width: '100%', height: '100%', padding: 0, border: 0, background: '#eee' }}>
      {url && !failed && (
        <img
          src={url}
          alt="Map"
          onLoad={() => setLoad({ state: 'shown', url })}
          onError={() => setLoad({ state: 'failed' })}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: load.state === 'shown' ? 'block' : 'none' }}
        />
      )}
      {failed ? (
        <IonIcon icon={alertCircleOutline} aria-label="Map not available" style={{ fontSize: 32 }} />
      ) : load.state !== 'shown' ? (
        <IonSpinner name="crescent" aria-label="Loading map" style={{ position: 'absolute', inset: 0, margin: 'auto' }} />
      ) : null}
    </button>
  );
}

type MapPoint = Omit<StaticMapPictureProps, 'size'>;

/** The chat's location card: the 300 by 180 picture. */
export const StaticMapView = (point: MapPoint) => <StaticMapPicture {...point} size="card" />;

/** The chat's small location picture: 200 by 200. */
export const SmallStaticMapView = (point: MapPoint) => <StaticMapPicture {...point} size="small" />;
