/** The image viewer's title, its poster link and the save to the gallery. */
import type { AppContext } from '../../app/context';
import { pushRoute, RouteBuilders } from '../../app/routes';
import type { TzUser } from '../../model/user';
import { getCurrentUserStore } from '../../store/currentUser';
import { isAccountDeleted, isBlockedOrMissing, loadBlockedByList } from '../../store/users';
import { newUploadName } from '../media/imageFiles';
import type { ImageViewerScreenProps } from '../screenProps';

export const ViewerTexts = {
  postedBy: 'Posted by ',
  noImage: 'No Image to download!',
  saved: 'Image successfully downloaded to Gallery!',
  failed: 'Sorry!. Unable to download the image.',
  deleted: 'This account has been deleted by the user',
} as const;

/** The app bar's title: the poster when known, else the swiped page's name, else the opener's title. */
export function viewerTitle(poster: TzUser | null, pageTitle: string, titleText: string | null | undefined): string {
  if (poster) return ViewerTexts.postedBy + (poster.userName ?? '');
  if (pageTitle !== '') return pageTitle;
  return !titleText || titleText === ' ' ? '' : titleText;
}

/** The poster's title was tapped: the member's own profile, nothing for a blocked or missing poster, or the poster's. */
export async function openPoster(ctx: AppContext, poster: TzUser): Promise<void> {
  const me = getCurrentUserStore().uid;
  if (me) await loadBlockedByList(me);
  if (!poster.uid || poster.uid === me) {
    await pushRoute(ctx.nav, RouteBuilders.ownProfileView());
    return;
  }
  if (await isBlockedOrMissing(poster.uid)) return;
  if (await isAccountDeleted(poster.uid)) {
    ctx.ui.showPlainToast(ViewerTexts.deleted);
    return;
  }
  await pushRoute(ctx.nav, RouteBuilders.userProfileById(poster.uid));
}

const isWebAddress = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
};

/**
 * Fetches the picture and saves it to the gallery under a name of its own, under the progress
 * overlay; the outcome shows as a plain toast while the viewer is open. Only web addresses are fetched.
 */
export async function downloadImageToGallery(ctx: AppContext, url: string, stillShown: () => boolean = () => true): Promise<boolean> {
  const overlay = ctx.ui.showProgressOverlay();
  let saved = false;
  try {
    if (!isWebAddress(url)) throw new Error('Not a web address');
    const res = await fetch(url);
    if (!res.ok) throw new Error(`The picture could not be fetched (${res.status})`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    saved = await ctx.platform.media.saveImageToGallery(bytes, { quality: 60, name: `image_${newUploadName()}` });
  } catch (e) {
    console.warn('downloadImageToGallery====>', e instanceof Error ? e.message : String(e));
  } finally {
    await overlay.close();
  }
  if (stillShown()) ctx.ui.showPlainToast(saved ? ViewerTexts.saved : ViewerTexts.failed, 4);
  return saved;
}

/** The download button: every image of a gallery at once, or the single image. */
export async function downloadViewerImages(ctx: AppContext, props: ImageViewerScreenProps, stillShown?: () => boolean): Promise<void> {
  if (props.images) {
    const saves = props.images.map((entry) => {
      if (!entry.image) {
        ctx.ui.showPlainToast(ViewerTexts.noImage, 4);
        return Promise.resolve(false);
      }
      return downloadImageToGallery(ctx, entry.image, stillShown);
    });
    await Promise.all(saves);
    return;
  }
  if (!props.imageUrl) {
    ctx.ui.showPlainToast(ViewerTexts.noImage, 4);
    return;
  }
  await downloadImageToGallery(ctx, props.imageUrl, stillShown);
}
