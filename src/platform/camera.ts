/** The camera port in a browser: the media-devices API, with the picture taken from the live stream. */
import { CameraError, type CameraDevices, type CameraInfo, type CameraSession } from './types';

/** The camera component's codes for the browser's refusals. */
export function cameraErrorOf(error: unknown, audio: boolean): CameraError {
  // A thrown value that is not an Error gets an empty name and so ends in the default case, with
  // its string form as the message.
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
      // The error name is the same for camera and microphone, so the request decides: with audio
      // asked for, a refusal is reported as `AudioAccessDenied`.
      return new CameraError(audio ? 'AudioAccessDenied' : 'CameraAccessDenied', message);
    case 'SecurityError':
      return new CameraError('CameraAccessRestricted', message);
    case 'NotFoundError':
    // Raised when the exact device id asked for in `open` matches no camera, for example one
    // unplugged since it was listed.
    case 'OverconstrainedError':
      return new CameraError('cameraNotFound', message);
    default:
      return new CameraError('cameraNotReadable', message);
  }
}

function frameOf(video: HTMLVideoElement): Promise<File> {
  const canvas = document.createElement('canvas');
  // The stream's own pixel size, not a display size; it stays 0 until the video has its metadata,
  // which the check below relies on.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d');
  if (!g || canvas.width === 0) return Promise.reject(new CameraError('cameraNotReady', 'The camera shows no picture yet'));
  g.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(new File([blob], `${Math.floor(Date.now() / 1000)}.jpg`, { type: 'image/jpeg' })) : reject(new CameraError('captureFailed', 'No picture was taken'))),
      'image/jpeg',
      0.92,
    ),
  );
}

export function createWebCamera(): CameraDevices {
  return {
    async list() {
      // Browsers leave `mediaDevices` out on insecure pages; the list is then empty, while `open`
      // throws `cameraNotFound`.
      const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
      return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },
    async open(camera: CameraInfo, options: { audio: boolean }): Promise<CameraSession> {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('cameraNotFound', 'This browser has no camera access');
      // Before the member has answered, browsers list cameras without ids: any camera then.
      const video: MediaTrackConstraints = { width: { ideal: 3840 }, height: { ideal: 2160 }, ...(camera.deviceId ? { deviceId: { exact: camera.deviceId } } : {}) };
      let stream: MediaStream;
      try {
        // The ideal sizes are only preferences, so a smaller camera still opens; the exact device
        // id must match or this call rejects.
        stream = await navigator.mediaDevices.getUserMedia({ video, audio: options.audio });
      } catch (e) {
        throw cameraErrorOf(e, options.audio);
      }
      const element = document.createElement('video');
      // Muted, so the microphone is not played back and autoplay rules let the video start without
      // a tap.
      element.muted = true;
      element.playsInline = true;
      element.srcObject = stream;
      // A failed start does not fail the opening; `takePicture` rejects with `cameraNotReady` as
      // long as the element has no picture size.
      await element.play().catch(() => undefined);
      return {
        stream,
        takePicture: () => frameOf(element),
        release() {
          // Stopping the tracks switches the camera off, and also ends any preview the caller
          // shows from the same `stream`.
          stream.getTracks().forEach((t) => t.stop());
          element.srcObject = null;
        },
      };
    },
  };
}
