/**
 * The in-app camera's flows: the permission step, starting (and switching) the camera, the
 * denied dialog and the shutter. The camera is asked for video only, so a member who refuses the
 * microphone can still take a picture.
 */
import type { AppContext } from '../../app/context';
import { CameraError, type CameraInfo, type CameraSession, type Unsubscribe } from '../../platform/types';

export const CAMERA_ACCESS_CODES: readonly string[] = [
  'CameraAccessDenied',
  'CameraAccessDeniedWithoutPrompt',
  'CameraAccessRestricted',
  'AudioAccessDenied',
  'AudioAccessDeniedWithoutPrompt',
  'AudioAccessRestricted',
];

export const CameraTexts = {
  deniedTitle: 'Please Enable Camera Permission',
  deniedText: 'Camera Access is Denied for this App Please click on open settings and enable the Camera Permission',
  cancel: 'Cancel',
  openSettings: 'Open Settings',
  noCamera: 'No Camera Found',
} as const;

export interface CameraSnapshot {
  session: CameraSession | null;
  usingSecondCamera: boolean;
  lastPicture: File | null;
}

/** The camera screen's state; `close` releases the camera and stops every late answer. */
export class CameraCapture {
  private state: CameraSnapshot = { session: null, usingSecondCamera: false, lastPicture: null };
  private readonly listeners = new Set<() => void>();
  private taking = false;
  /** Bumped by each start, so a camera that opens after a newer start (or the close) is released at once. */
  private starts = 0;
  shown = true;

  subscribe = (l: () => void): Unsubscribe => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  getSnapshot = (): CameraSnapshot => this.state;

  update(patch: Partial<CameraSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  beginStart(): number {
    this.state.session?.release();
    this.update({ session: null });
    return ++this.starts;
  }

  isLatestStart(start: number): boolean {
    return this.shown && start === this.starts;
  }

  /** Takes the shutter; false while a picture is already being taken. */
  claimShutter(): boolean {
    if (this.taking) return false;
    this.taking = true;
    return true;
  }

  releaseShutter(): void {
    this.taking = false;
  }

  close(): void {
    this.starts += 1;
    this.state.session?.release();
    this.shown = false;
    this.listeners.clear();
  }
}

const codeOf = (e: unknown): string => (e instanceof CameraError ? e.code : e instanceof Error ? e.message : String(e));

/** The denied dialog; either answer closes it and then the camera screen, back to the opener. */
export async function showCameraDeniedDialog(ctx: AppContext, capture: CameraCapture): Promise<void> {
  const answer = await ctx.ui.confirm({
    title: CameraTexts.deniedTitle,
    message: CameraTexts.deniedText,
    cancelText: CameraTexts.cancel,
    acceptText: CameraTexts.openSettings,
  });
  if (answer === 'accept') await ctx.platform.permissions.openAppSettings();
  if (capture.shown) await ctx.nav.pop();
}

/** Opens `camera` in place of the one in use. Access refusals open the denied dialog; every failure is logged. */
export async function startCameraController(ctx: AppContext, capture: CameraCapture, camera: CameraInfo): Promise<void> {
  const start = capture.beginStart();
  console.log('camera is enabled---==>');
  let session: CameraSession;
  try {
    session = await ctx.platform.camera.open(camera, { audio: false });
  } catch (e) {
    console.log(`camera is exceptiom---==>${codeOf(e)}`);
    if (e instanceof CameraError && CAMERA_ACCESS_CODES.includes(e.code) && capture.isLatestStart(start)) await showCameraDeniedDialog(ctx, capture);
    return;
  }
  if (!capture.isLatestStart(start)) {
    session.release();
    return;
  }
  capture.update({ session });
}

/** The permission step when the screen opens. */
export async function checkCameraPermission(ctx: AppContext, capture: CameraCapture, cameras: readonly CameraInfo[] | null): Promise<void> {
  const status = await ctx.platform.permissions.request('camera');
  if (!capture.shown) return;
  if (status === 'granted') {
    const first = cameras?.[0];
    if (!first) {
      console.log('camera is exceptiom---==>no camera in the list');
      return;
    }
    await startCameraController(ctx, capture, first);
  } else if (status === 'denied' || status === 'permanentlyDenied' || status === 'prompt') {
    // A missing answer counts as a refusal.
    await showCameraDeniedDialog(ctx, capture);
  }
}

/** The picture taken now, or null: no camera ready, a picture already being taken, or a camera error. */
export async function saveCapturedPicture(capture: CameraCapture): Promise<File | null> {
  const session = capture.getSnapshot().session;
  if (!session || !capture.claimShutter()) return null;
  try {
    return await session.takePicture();
  } catch (e) {
    console.log(`camera is exceptiom---==>${codeOf(e)}`);
    return null;
  } finally {
    capture.releaseShutter();
  }
}

/** The shutter: a picture taken while the screen is still shown goes to the opener, which decides what follows. */
export async function shutter(capture: CameraCapture, onPictureTaken: (picture: File) => void): Promise<void> {
  const picture = await saveCapturedPicture(capture);
  if (!capture.shown) return;
  capture.update({ lastPicture: picture });
  if (picture) onPictureTaken(picture);
}

/** Switches between the first two cameras; nothing with fewer than two. */
export async function switchCamera(ctx: AppContext, capture: CameraCapture, cameras: readonly CameraInfo[] | null): Promise<void> {
  if (!cameras || cameras.length < 2) return;
  const second = !capture.getSnapshot().usingSecondCamera;
  const started = startCameraController(ctx, capture, cameras[second ? 1 : 0]);
  capture.update({ usingSecondCamera: second });
  await started;
}
