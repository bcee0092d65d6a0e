/** Pieces the profile screens share: the round photo, the two-tab block and the online-only media tab. */
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { useConnectivityStatus } from '../app/appContext';
import { OFFLINE_TOAST } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import { placeholderPhotoAsset } from '../widgets/Avatars';
import { UserMediaPage } from './UserMediaPage';

export const PROFILE_PRIMARY = '#6D0C0C';

/** A member's photo in a round frame, the account picture when there is none. */
export function RoundPhoto({ url, size, ring = false }: { url: string | null | undefined; size: number; ring?: boolean }) {
  const img = <img src={url ? url : assetUrl(placeholderPhotoAsset)} alt="Profile photo" style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />;
  return ring ? <span style={{ display: 'inline-block', padding: 5, borderRadius: '50%', border: `3px dashed ${PROFILE_PRIMARY}` }}>{img}</span> : img;
}

export interface ProfileTab {
  icon: string;
  label: string;
  body: ReactNode;
}

/** Icon tabs over their bodies; `onSelect` hears every tap (a profile refreshes on its media tab). */
export function ProfileTabs({ tabs, color = '#000', onSelect }: { tabs: ProfileTab[]; color?: string; onSelect?(index: number): void }) {
  const [selected, setSelected] = useState(0);
  const tabButton = (active: boolean): CSSProperties => ({
    flex: 1,
    background: '#fff',
    border: 0,
    borderBottom: active ? `5px solid ${color}` : '5px solid transparent',
    padding: '8px 0',
    cursor: 'pointer',
    opacity: active ? 1 : 0.55,
  });
  return (
    <div>
      <div role="tablist" style={{ display: 'flex', background: '#fff' }}>
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            aria-label={t.label}
            style={tabButton(i === selected)}
            onClick={() => {
              setSelected(i);
              onSelect?.(i);
            }}
          >
            <img src={assetUrl(t.icon)} alt="" style={{ height: 22 }} />
          </button>
        ))}
      </div>
      <div role="tabpanel">{tabs[selected]?.body}</div>
    </div>
  );
}

/** The media tab's box: the member's grid while online, the offline notice otherwise. */
/**
 * A profile page's refresh: `complete` ends a refresh by building the media box afresh (keyed on
 * `generation`), so it reads the member's media again. The pages have no pull gesture of their own.
 */
export function useRefreshController(): { generation: number; complete(): void } {
  const [generation, setGeneration] = useState(0);
  const complete = useCallback(() => setGeneration((g) => g + 1), []);
  return { generation, complete };
}

export function OnlineMediaBox({ uid }: { uid: string }) {
  const status = useConnectivityStatus();
  return (
    <div style={{ height: '60vh', overflowY: 'auto', paddingTop: 5 }}>
      {status === 'connected' ? (
        <UserMediaPage uid={uid} />
      ) : (
        <div style={{ textAlign: 'center', fontFamily: 'Poppins, sans-serif', fontSize: 12, color: PROFILE_PRIMARY, paddingTop: 24 }}>{OFFLINE_TOAST}</div>
      )}
    </div>
  );
}

/** A bio worth showing: present and neither empty nor the text "null". */
export function shownBio(bio: string | null | undefined): string | null {
  return bio && bio !== 'null' ? bio : null;
}
