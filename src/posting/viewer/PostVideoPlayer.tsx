/**
 * One video from its address, in place, with the browser's own player controls (play and pause,
 * progress, full screen, speeds). It waits for the member to press play and never loops; until
 * the video is ready a spinner shows, and a video that cannot be read keeps the spinner.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { BackHeader } from '../../widgets/BackHeader';
import type { VideoPageProps } from '../screenProps';

export function PostVideoPlayer({ url, height = '100%' }: { url: string; height?: number | string }) {
  const [ready, setReady] = useState(false);
  // The browser's player prepares itself from its address; the set-up left is showing it once it reports itself ready.
  const initVideoPlayer = () => setReady(true);
  return (
    <div style={{ position: 'relative', width: '100%', height, background: '#000' }}>
      <video
        src={url}
        controls
        preload="metadata"
        playsInline
        aria-label="Video"
        onLoadedMetadata={initVideoPlayer}
        style={{ width: '100%', height: '100%', display: ready ? 'block' : 'none', objectFit: 'contain' }}
      />
      {!ready && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" aria-label="Loading video" />
          <div style={{ height: 20 }} />
        </div>
      )}
    </div>
  );
}

/** The last part of the address names the page. */
export const videoPageTitle = (url: string | null): string => (url ? url.slice(url.lastIndexOf('/') + 1) : '');

export function VideoPage({ url }: VideoPageProps) {
  return (
    <IonPage>
      <BackHeader title={videoPageTitle(url)} />
      <IonContent>{url ? <PostVideoPlayer url={url} /> : <IonSpinner name="crescent" />}</IonContent>
    </IonPage>
  );
}
