/**
 * The notifications repository: the single paged list over the signed-in member's notification
 * records (newest first, ten a page), which also names the records' document ids.
 */
import { NotificationMessage } from '../model/notification';
import { PagedCollectionController } from '../store/pagedCollection';
import { singleton } from '../store/singletons';
import { newUploadName } from '../posting/media/imageFiles';

export class NotificationsController extends PagedCollectionController<NotificationMessage> {
  constructor() {
    super({ pageSize: 10, orderField: 'timestamp', searchText: 'notification' });
  }

  /** A fresh record id: a version-4 UUID followed by this repository's word. */
  newRecordId(): string {
    return newUploadName() + this.searchText;
  }
}

export const notificationsController = singleton(() => new NotificationsController());

/** Reads a stored record; the reader is strict, so a record of another shape fails here. */
export const readNotification = (data: Readonly<Record<string, unknown>>): NotificationMessage => NotificationMessage.fromMap(data);
