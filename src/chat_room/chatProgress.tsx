/** The chat's overlay loader: a circular indicator of stroke 4 in the chat accent over the whole app. */
import { IonSpinner } from '@ionic/react';
import type { AppContext } from '../app/context';
import type { OverlayHandle } from '../app/ui';

export const CHAT_ACCENT = '#6d0c0c';

export function chatProgressOverlay(ctx: AppContext): OverlayHandle {
  return ctx.ui.showProgressOverlay({
    content: <IonSpinner name="circular" aria-label="Uploading" style={{ color: CHAT_ACCENT, width: 40, height: 40, '--stroke-width': 4 } as React.CSSProperties} />,
  });
}
