/**
 * The "Choose Image" / "Choose Video" sheet of the composers: "Camera" and "Gallery" side by side.
 * A browser opens its file chooser only while it handles the tap, so the gallery's pick starts in
 * the tap itself and the sheet hands back the running pick.
 */
import type { CSSProperties } from 'react';
import type { AppContext } from '../../app/context';
import { assetUrl } from '../../app/constants';
import { pickVideo } from './mediaRoutines';

export const CAMERA_IMAGE = 'lib/src/assets/images/camera.png';
export const GALLERY_IMAGE = 'lib/src/assets/images/photos_android.png';

export type SourceChoice<T> = { source: 'camera' } | { source: 'gallery'; picked: Promise<T> };

const tile: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  background: 'none',
  border: 0,
  font: 'inherit',
  cursor: 'pointer',
};

export interface SourceSheetProps<T> {
  title: string;
  close(choice: SourceChoice<T> | null): void;
  startGalleryPick(): Promise<T>;
  /** Asked before the gallery opens; false keeps the sheet open and picks nothing. */
  allowGallery?(): boolean;
}

export function SourceSheet<T>({ title, close, startGalleryPick, allowGallery }: SourceSheetProps<T>) {
  return (
    <div style={{ padding: '12px 16px', fontFamily: 'Poppins, sans-serif', background: '#fff', borderTopLeftRadius: 15, borderTopRightRadius: 15 }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: '#000' }}>{title}</div>
      <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: 12 }}>
        <button type="button" style={tile} onClick={() => close({ source: 'camera' })}>
          <img src={assetUrl(CAMERA_IMAGE)} alt="" style={{ width: 50, height: 50 }} />
          Camera
        </button>
        <button type="button" style={tile} onClick={() => (allowGallery?.() ?? true) && close({ source: 'gallery', picked: startGalleryPick() })}>
          <img src={assetUrl(GALLERY_IMAGE)} alt="" style={{ width: 50, height: 50 }} />
          Gallery
        </button>
      </div>
    </div>
  );
}

/** Opens a source sheet 30% of the screen high; resolves with the choice, or null when dismissed. */
export function chooseSource<T>(
  ctx: AppContext,
  title: string,
  startGalleryPick: () => Promise<T>,
  allowGallery?: () => boolean,
  height = 0.3,
): Promise<SourceChoice<T> | null> {
  return ctx.ui.bottomSheet<SourceChoice<T>>((close) => <SourceSheet title={title} close={close} startGalleryPick={startGalleryPick} allowGallery={allowGallery} />, {
    breakpoints: [0, height],
    initialBreakpoint: height,
  });
}

/** "Choose Video", then the video from the gallery or the camera; null when dismissed or cancelled. */
export async function pickVideoWithSourceSheet(ctx: AppContext): Promise<File | null> {
  const choice = await chooseSource(ctx, 'Choose Video', () => pickVideo(ctx, 'gallery'));
  if (!choice) return null;
  return choice.source === 'gallery' ? choice.picked : pickVideo(ctx, 'camera');
}
