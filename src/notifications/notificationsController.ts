/**
 * The notifications repository: the single paged list over the signed-in member's notification
 * records (newest first, ten a page), which also names the records' document ids.
 */
import { NotificationMessage } from '../model/notification';
import { PagedCollectionController } from '../store/pagedCollection';
import { singleton } from '../store/singletons';

/** Record ids are a fresh version-4 UUID followed by this repository's word (`newDocumentId`). */
export class NotificationsController extends PagedCollectionController<NotificationMessage> {
  constructor() {
    super({ pageSize: 10, orderField: 'timestamp', searchText: 'notification' });
  }
}

export const notificationsController = singleton(() => new NotificationsController());

/** Reads a stored record; the reader is strict, so a record of another shape fails here. */
export const readNotification = (data: Readonly<Record<string, unknown>>): NotificationMessage => NotificationMessage.fromMap(data);
