/**
 * A room's pictures and videos: the `Media` records a send with attachments stores under the
 * owner's copy, newest first, for the room's media page and its information screen.
 */
import { roomMediaCollection } from './chatPaths';
import { Media } from './chatRecords';
import { PagedQueryController } from './pagedQuery';

/** Media records read at most for one room. */
export const ROOM_MEDIA_LIMIT = 100;

/** A room's media records; each media page (and each send with attachments) makes its own. */
export class RoomMediaController extends PagedQueryController<Media> {
  /** The list emptied, then the paging back at its start. */
  resetMedia(): void {
    this.setItems([]);
    this.resetPaging();
  }
}

/** The room's newest 100 media records, appended to the controller's list (the empty page when there are none). */
export async function loadRoomMediaItems(controller: RoomMediaController, roomId: string, ownerId: string): Promise<readonly Media[]> {
  controller.pageSize = ROOM_MEDIA_LIMIT;
  controller.orderField = 'postedTime';
  const page = await controller.loadPage(roomMediaCollection(ownerId, roomId), Media.fromMap);
  if (page.length === 0) return page;
  controller.appendItems(page);
  return controller.items;
}

/** A room's media in their order, as the "Images" and "Videos" tabs show them; other kinds left out. */
export function splitRoomMedia(media: readonly Media[]): { images: Media[]; videos: Media[] } {
  return {
    images: media.filter((m) => m.mediaType === 'image'),
    videos: media.filter((m) => m.mediaType === 'video'),
  };
}
