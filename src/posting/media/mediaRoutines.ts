/** The shared picking routines and the upload signal the single-picture upload dialogs listen to. */
import type { AppContext } from '../../app/context';
import type { MediaSource } from '../../platform/types';
import { BroadcastSignal } from '../../store/signal';
import { singleton } from '../../store/singletons';

/** Emits yes whenever a single-picture upload has its address; the open upload dialog rebuilds on it. */
export const uploadFinishedSignal = singleton(() => new BroadcastSignal<boolean>(false));

/** Several gallery pictures at quality 99 with no size bounds; empty when the member picks none. */
export function pickMultipleImages(ctx: AppContext): Promise<File[]> {
  return ctx.platform.media.pickImages({ multiple: true, quality: 99 });
}

/** One video from the gallery, or recorded with the rear camera for at most 60 seconds; null when cancelled. */
export function pickVideo(ctx: AppContext, source: MediaSource): Promise<File | null> {
  return ctx.platform.media.pickVideo(source, source === 'camera' ? { maxDurationSeconds: 60, rearCamera: true } : {});
}
