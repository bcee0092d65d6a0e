/*
 * Exercises the camera flows without rendering the screen, using a test context whose platform,
 * dialogs and navigation are controlled by the tests. Each test gets a new context and a new
 * `CameraCapture`, sets the answers or errors it needs, runs a flow, then checks what was opened,
 * released, shown or popped. The second group starts with the first camera already open, so its
 * counts include that opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../app/testContext';
import { CameraError, type PermissionState } from '../../platform/types';
import { CameraCapture, checkCameraPermission, saveCapturedPicture, shutter, switchCamera } from './cameraCapture';

let t: TestContext;
let capture: CameraCapture;
/**
 * A function rather than a constant, because `t` is replaced before each test and a stored value
 * would belong to an earlier context.
 */
const camera = () => t.platform.controls.camera;
const cameras = () => camera().cameras;
beforeEach(() => {
  t = createTestContext();
  capture = new CameraCapture();
  // Two entries are needed to see the denied dialog's single pop: the camera screen goes and
  // "Opener" stays.
  t.nav.stack.push({ screen: () => null, name: 'Opener', props: {}, transition: 'none' }, { screen: () => null, name: 'CameraCaptureScreen', props: {}, transition: 'none' });
});

describe('opening the camera', () => {
  it('a member who allows it gets the preview of the first camera, video only', async () => {
    await checkCameraPermission(t.ctx, capture, cameras());
    expect(camera().opened).toEqual([{ deviceId: 'rear', audio: false }]);
    expect(capture.getSnapshot().session).not.toBeNull();
  });

  it.each<[string, PermissionState]>([
    ['refused', 'denied'],
    ['refused for good', 'permanentlyDenied'],
  ])('%s: the denied dialog, and "Cancel" returns to the opener in one step', async (_case, answer) => {
    // The permission answer and the dialog answer are both set before the flow starts, as the flow
    // asks for them while it is being awaited.
    t.platform.controls.setPermissionAnswer('camera', answer);
    t.ui.answerConfirm('cancel');
    await checkCameraPermission(t.ctx, capture, cameras());
    expect(t.ui.events).toMatchObject([
      {
        kind: 'confirm',
        options: {
          title: 'Please Enable Camera Permission',
          message: 'Camera Access is Denied for this App Please click on open settings and enable the Camera Permission',
          cancelText: 'Cancel',
          acceptText: 'Open Settings',
        },
      },
    ]);
    expect(t.nav.names).toEqual(['Opener']);
    expect(camera().opened).toEqual([]);
  });

  it('"Open Settings" opens the app\'s settings page and returns to the opener', async () => {
    t.platform.controls.setPermissionAnswer('camera', 'denied');
    t.ui.answerConfirm('accept');
    await checkCameraPermission(t.ctx, capture, cameras());
    expect(t.platform.controls.permissions.settingsOpened).toBe(1);
    expect(t.nav.names).toEqual(['Opener']);
  });

  // These answers match neither the granted branch nor the denied one, so the permission step ends
  // without doing anything.
  it.each<PermissionState>(['restricted', 'limited', 'provisional'])('%s: no preview and no dialog', async (answer) => {
    t.platform.controls.setPermissionAnswer('camera', answer);
    await checkCameraPermission(t.ctx, capture, cameras());
    expect([t.ui.events, camera().opened]).toEqual([[], []]);
  });

  it.each([
    ['an access refusal opens the denied dialog', new CameraError('CameraAccessDeniedWithoutPrompt', 'no'), 1],
    ['another camera error is logged and leaves the screen without a preview', new CameraError('cameraNotReadable', 'busy'), 0],
  ])('starting the camera: %s', async (_case, error, dialogs) => {
    // Keeps the log out of the test output and records it for the check on the error code below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Permission is granted here, so the failure comes from opening the camera. Only a code listed
    // in `CAMERA_ACCESS_CODES` leads to the dialog; `cameraNotReadable` is not in it, hence 0.
    camera().openError = error;
    t.ui.answerConfirm('cancel');
    await checkCameraPermission(t.ctx, capture, cameras());
    expect(t.ui.events.filter((e) => e.kind === 'confirm')).toHaveLength(dialogs);
    expect(log).toHaveBeenCalledWith(`camera is exceptiom---==>${error.code}`);
    expect(capture.getSnapshot().session).toBeNull();
    log.mockRestore();
  });

  it('no camera list: nothing starts', async () => {
    await checkCameraPermission(t.ctx, capture, null);
    expect(camera().opened).toEqual([]);
  });
});

describe('the shutter and the switch', () => {
  // The promise is returned so that the runner waits for the session; without one, the shutter
  // would give null at once.
  beforeEach(() => checkCameraPermission(t.ctx, capture, cameras()));

  it('two quick presses give one picture and one empty result', async () => {
    const taken: File[] = [];
    // Not awaited: the call runs synchronously as far as `takePicture`, so the shutter is already
    // claimed when the next line asks for a picture. Finishing the picture before that second
    // request would let the claim be released.
    const first = shutter(capture, (f) => void taken.push(f));
    const second = await saveCapturedPicture(capture);
    camera().finishPicture();
    await first;
    expect(second).toBeNull();
    expect(taken.map((f) => f.name)).toEqual(['1.jpg']);
  });

  it('a camera error while taking the picture gives none and calls nobody', async () => {
    camera().pictureError = new CameraError('captureFailed', 'x');
    const taken: File[] = [];
    await shutter(capture, (f) => void taken.push(f));
    expect(taken).toEqual([]);
  });

  it('switching twice returns to the first camera, releasing each one before the next', async () => {
    await switchCamera(t.ctx, capture, cameras());
    await switchCamera(t.ctx, capture, cameras());
    // The flag goes from false to true to false, which picks index 1, then index 0. Three cameras
    // were opened but only two released, because the last one is still in use.
    expect(camera().opened.map((o) => o.deviceId)).toEqual(['rear', 'front', 'rear']);
    expect(camera().released).toBe(2);
    expect(capture.getSnapshot().usingSecondCamera).toBe(false);
  });

  it('with one camera the switch does nothing', async () => {
    await switchCamera(t.ctx, capture, cameras().slice(0, 1));
    // The one opening comes from the setup above.
    expect(camera().opened).toHaveLength(1);
  });

  it('closing the screen releases the camera, and a picture finished after it is not handed over', async () => {
    const taken: File[] = [];
    const pending = shutter(capture, (f) => void taken.push(f));
    // Closing comes while the picture is still pending. The picture then resolves, but `shutter`
    // sees that `shown` is false and returns before the callback.
    capture.close();
    camera().finishPicture();
    await pending;
    expect(taken).toEqual([]);
    expect(camera().released).toBe(1);
  });
});
