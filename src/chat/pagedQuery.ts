/**
 * The paging every chat list shares: the app's one paged controller, started as the chat lists
 * start (pages of 10 newest first by "timestamp", nothing counted yet), with the two reads the
 * chat loaders make: the next page, and a whole collection by member id.
 */
import type { Query } from '../cloud/docstore/types';
import { PagedCollectionController, type Converter } from '../store/pagedCollection';

/** The count before any page was turned into items. */
const NOT_COUNTED = -1;

export class PagedQueryController<T> extends PagedCollectionController<T> {
  /** Pages are always read newest first, whatever the list holds. */
  descending = true;

  constructor() {
    super({ pageSize: 10, orderField: 'timestamp' });
    this.count = NOT_COUNTED;
  }

  override resetPaging(): void {
    super.resetPaging();
    this.count = NOT_COUNTED;
    this.descending = true;
    this.changed();
  }

  /**
   * The items of the next page: the first `pageSize` documents by the order field, newest first,
   * then those after the last one read. A first page without documents leaves the cursor unset,
   * so the next call reads the first page again.
   */
  loadPage(query: Query, converter: Converter<T>): Promise<T[]> {
    return this.fetchPage(query, converter);
  }

  /** Every document of the query by "uid", ascending (the member lists), as items. */
  loadWhole(query: Query, converter: Converter<T>): Promise<T[]> {
    return this.queryModels(query, converter, 'uid', false);
  }
}
