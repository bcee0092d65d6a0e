/**
 * The state and handlers shared by the two post composers (new post and edit post): the caption,
 * the media list as it is uploaded, the place, the tags, and the flows that add to them. The
 * screens only lay this out and call the handlers.
 */
import type { AppContext } from '../app/context';
import { getConnectivityWatcher, OFFLINE_TOAST } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { DishImage, PlaceModel, TagPeople, type TzBaseModel } from '../model/post';
import { TzUser } from '../model/user';
import type { CameraInfo, Unsubscribe } from '../platform/types';
import { cropImage } from './media/CropImagePage';
import { compressImageToTemp, newUploadName, uploadFileAndGetUrl, videoSizeAllowed } from './media/imageFiles';
import { pickMultipleImages, uploadFinishedSignal } from './media/mediaRoutines';
import { chooseSource, pickVideoWithSourceSheet } from './media/SourceSheet';

export const ComposerTexts = {
  chooseImage: 'Choose Image',
  tooLarge: 'Request Entity Too Large, So Please Upload less then 50MB',
  offline: OFFLINE_TOAST,
  connectionLost: 'No Internet Connection',
  leaveQuestion: 'Are you sure you want to cancel?',
} as const;

/** The camera picture waiting in its preview dialog for "OK" or "Cancel". */
export interface CameraPreview {
  /** Null until the upload has given the address. */
  url: string | null;
  answer(ok: boolean): void;
}

export interface ComposerSnapshot {
  caption: string;
  media: readonly DishImage[];
  mediaKind: string;
  showImages: boolean;
  showVideos: boolean;
  tagged: readonly TzUser[];
  place: PlaceModel;
  posting: boolean;
  offline: boolean;
  cameraPreview: CameraPreview | null;
}

/** A place record with every field absent: no place chosen. */
export const emptyPlace = (): PlaceModel => PlaceModel.create();

export class ComposerState {
  private state: ComposerSnapshot;
  private readonly listeners = new Set<() => void>();
  /** The post's id, kept across attempts so posting again rewrites the same post. */
  postId: string | null = null;
  /** The device's cameras for the in-app camera, loaded once when the screen opens. */
  cameras: readonly CameraInfo[] | null = null;

  setCameras(cameras: readonly CameraInfo[] | null): void {
    this.cameras = cameras;
  }

  constructor(initial: Partial<ComposerSnapshot> = {}) {
    this.state = {
      caption: '',
      media: [],
      mediaKind: '',
      showImages: false,
      showVideos: false,
      tagged: [],
      place: emptyPlace(),
      posting: false,
      offline: false,
      cameraPreview: null,
      ...initial,
    };
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): ComposerSnapshot => this.state;

  update(patch: Partial<ComposerSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  appendMedia(entry: DishImage, patch: Partial<ComposerSnapshot> = {}): void {
    this.update({ media: [...this.state.media, entry], ...patch });
  }

  /** Removes the entry at `index`; its strip goes when no entry of its kind is left. The kind text stays. */
  removeMedia(index: number): void {
    const removed = this.state.media[index];
    if (!removed) return;
    const media = this.state.media.filter((_, i) => i !== index);
    const left = (kind: string) => media.some((m) => m.dishName === kind);
    this.update({
      media,
      ...(removed.dishName === 'image' && !left('image') ? { showImages: false } : {}),
      ...(removed.dishName === 'video' && !left('video') ? { showVideos: false } : {}),
    });
  }

  untag(uid: string | null): void {
    this.update({ tagged: this.state.tagged.filter((m) => m.uid !== uid) });
  }
}

const isOffline = (state?: ComposerState) => !getConnectivityWatcher().isConnected || (state?.getSnapshot().offline ?? false);

/** The offline notice when the device is offline; true means stop. */
export function refuseOffline(ctx: AppContext, state?: ComposerState): boolean {
  if (!isOffline(state)) return false;
  ctx.ui.showToast(ComposerTexts.offline, 4);
  return true;
}

/**
 * Follows the connection while a composer is open: on losing it the posting flag goes off, the
 * offline flag on and "No Internet Connection" shows; on getting it back the offline flag goes off.
 */
export function watchConnection(ctx: AppContext, state: ComposerState): Unsubscribe {
  const watcher = getConnectivityWatcher();
  let last = watcher.status;
  return watcher.subscribe((status) => {
    if (status === last) return;
    last = status;
    if (status === 'disconnected') {
      state.update({ posting: false, offline: true });
      ctx.ui.showToast(ComposerTexts.connectionLost, 4);
    } else state.update({ offline: false });
  });
}

const entry = (image: string, dishName: 'image' | 'video') => DishImage.create({ image, dishName });

/**
 * The gallery's pictures: each cropped in turn (a cancelled crop skips it), then compressed and
 * uploaded one after another under the progress overlay, each shown as soon as it is uploaded.
 * A failed upload stops the batch; the pictures uploaded before it stay.
 */
export async function addGalleryImages(ctx: AppContext, state: ComposerState, picked: File[], freeAspectRatio: boolean): Promise<void> {
  const cropped: File[] = [];
  for (const file of picked) {
    const result = await cropImage(ctx, file, '1:1', 'square', freeAspectRatio);
    if (result) cropped.push(result);
  }
  const overlay = ctx.ui.showProgressOverlay();
  try {
    for (const file of cropped) {
      const name = newUploadName();
      const compressed = await compressImageToTemp(name, file);
      if (!compressed) throw new Error('The picture could not be compressed');
      const url = await uploadFileAndGetUrl(`images/message_${name}.jpg`, compressed, ctx.cloud.files);
      state.appendMedia(entry(url, 'image'), { showImages: true });
    }
    state.update({ mediaKind: 'Image' });
  } catch (e) {
    console.warn('addGalleryImages====>', e instanceof Error ? e.message : String(e));
  } finally {
    await overlay.close();
  }
}

/**
 * The in-app camera: the picture taken is cropped, uploaded as it is, and shown in the preview
 * dialog; "OK" adds it. The camera page stays open while the member crops, and a cancelled crop
 * leaves it open for another picture.
 */
export function takeCameraPhoto(ctx: AppContext, state: ComposerState, freeAspectRatio: boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    let busy = false;
    const onPictureTaken = async (picture: File) => {
      if (busy) return;
      busy = true;
      try {
        const cropped = await cropImage(ctx, picture, '1:1', 'square', freeAspectRatio);
        if (!cropped) return;
        await ctx.nav.pop();
        await previewCameraUpload(ctx, state, cropped);
        resolve();
      } finally {
        busy = false;
      }
    };
    pushRoute(ctx.nav, RouteBuilders.cameraCapture({ cameras: state.cameras, onCaptured: (f) => void onPictureTaken(f), onClosed: () => resolve() })).catch(
      (e: unknown) => {
        console.warn('CameraCaptureScreen====>', e instanceof Error ? e.message : String(e));
        resolve();
      },
    );
  });
}

/** Uploads the cropped camera picture while its preview dialog is open; "OK" once it is there adds it. */
export async function previewCameraUpload(ctx: AppContext, state: ComposerState, cropped: File): Promise<void> {
  let answer!: (ok: boolean) => void;
  const answered = new Promise<boolean>((resolve) => (answer = resolve));
  const preview: CameraPreview = { url: null, answer: (ok) => answer(ok) };
  state.update({ cameraPreview: preview });
  const name = newUploadName();
  const uploaded = uploadFileAndGetUrl(`events/images_${name}.jpg`, cropped, ctx.cloud.files).then(
    (url) => {
      if (state.getSnapshot().cameraPreview !== preview) return;
      preview.url = url;
      state.update({ cameraPreview: { ...preview } });
      uploadFinishedSignal().emit(true);
    },
    (e: unknown) => console.warn('camera upload====>', e instanceof Error ? e.message : String(e)),
  );
  const ok = await answered;
  if (ok && preview.url) state.appendMedia(entry(preview.url, 'image'), { mediaKind: 'Image', showImages: true });
  state.update({ cameraPreview: null });
  void uploaded;
}

/** "Choose Image": the gallery's pictures, or a picture from the in-app camera. */
export async function addImages(ctx: AppContext, state: ComposerState, options: { freeAspectRatio: boolean; offlineCheck: boolean }): Promise<void> {
  const choice = await chooseSource(
    ctx,
    ComposerTexts.chooseImage,
    () => pickMultipleImages(ctx),
    options.offlineCheck ? () => !refuseOffline(ctx, state) : undefined,
  );
  if (!choice) return;
  if (choice.source === 'gallery') {
    let picked: File[];
    try {
      picked = await choice.picked;
    } catch (e) {
      console.warn('pickMultipleImages====>', e instanceof Error ? e.message : String(e));
      return;
    }
    await addGalleryImages(ctx, state, picked, options.freeAspectRatio);
    return;
  }
  if (options.offlineCheck && refuseOffline(ctx, state)) return;
  await takeCameraPhoto(ctx, state, options.freeAspectRatio);
}

/** A video of at most 50 MB, uploaded under the progress overlay; any failure only hides the overlay. */
export async function addVideo(ctx: AppContext, state: ComposerState): Promise<void> {
  const name = newUploadName();
  let overlay: { close(): Promise<void> } | null = null;
  try {
    const video = await pickVideoWithSourceSheet(ctx);
    overlay = ctx.ui.showProgressOverlay();
    if (!video) return;
    if (!videoSizeAllowed(video.size)) {
      ctx.ui.showToast(ComposerTexts.tooLarge, 4);
      return;
    }
    const url = await uploadFileAndGetUrl(`video/post_${name}.mp4`, video, ctx.cloud.files);
    await overlay.close();
    const media = [...state.getSnapshot().media, entry(url, 'video')];
    state.update({
      media,
      mediaKind: 'Video',
      showVideos: true,
      ...(media.some((m) => m.dishName === 'image') ? {} : { showImages: false }),
    });
  } catch (e) {
    console.warn('addVideo====>', e instanceof Error ? e.message : String(e));
  } finally {
    await overlay?.close();
  }
}

/** Opens the check-in screen; the place picked there becomes the chosen place. */
export function chooseLocation(ctx: AppContext, state: ComposerState): Promise<void> {
  return pushRoute(ctx.nav, RouteBuilders.checkInPlace({ pick: true, onPlacePicked: (place) => state.update({ place }) }));
}

/** Opens the tag picker; the members it hands back replace the tagged members. */
export function chooseTaggedMembers(ctx: AppContext, state: ComposerState): Promise<void> {
  return pushRoute(ctx.nav, RouteBuilders.tagPeoplePicker({ onPicked: (members) => state.update({ tagged: [...members] }) }));
}

export const tagOf = (m: TzUser): TagPeople => TagPeople.create({ tagName: m.userName, uid: m.uid, profileImage: m.photoURL });

/** A stored tag as a member record: its name serves as user name and display name. */
export const memberOfTag = (t: TagPeople): TzUser => TzUser.create({ uid: t.uid, userName: t.tagName, displayName: t.tagName, photoURL: t.profileImage });

/** The composed caption or media may be posted: some media, or a caption that is not only blanks. */
export const hasContent = (s: Pick<ComposerSnapshot, 'caption' | 'media'>): boolean => s.media.length > 0 || s.caption.trim() !== '';

/** The post's place fields from the chosen place, for a new post. */
export function newPostPlace(place: PlaceModel): Pick<TzBaseModel, 'location' | 'place'> {
  if (place.shortAddress === '') return { location: null, place: '' };
  return { location: PlaceModel.create({ ...place }), place: place.name };
}
