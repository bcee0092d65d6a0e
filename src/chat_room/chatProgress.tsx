/** The chat's overlay loader and the progress every chat flow runs under: a circular indicator of stroke 4 in the chat accent over the whole app. */
import { IonSpinner } from '@ionic/react';
import type { AppContext } from '../app/context';
import type { OverlayHandle } from '../app/ui';

export const CHAT_ACCENT = '#6d0c0c';

export function chatProgressOverlay(ctx: AppContext): OverlayHandle {
  return ctx.ui.showProgressOverlay({
    content: <IonSpinner name="circular" aria-label="Uploading" style={{ color: CHAT_ACCENT, width: 40, height: 40, '--stroke-width': 4 } as React.CSSProperties} />,
  });
}

/** A failure's text as a 4-second toast. */
export function showFailure(ctx: AppContext, e: unknown): void {
  ctx.ui.showPlainToast(e instanceof Error ? e.message : String(e), 4);
}

/**
 * Runs `work` under `handle` (a dialog or overlay), which closes on every path before anything
 * else shows; a failure shows its text for 4 seconds and gives null.
 */
export async function underProgress<T>(ctx: AppContext, handle: OverlayHandle, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    await handle.close();
    showFailure(ctx, e);
    return null;
  } finally {
    await handle.close();
  }
}
