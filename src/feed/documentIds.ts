/** Ids of new records, and the words that name an item's kind in the texts members read. */
import { NOTICE_ITEM_LABELS } from '../../common/notices';
import { newUploadName } from '../posting/media/imageFiles';

/**
 * A fresh version-4 UUID immediately followed by the repository's id suffix (its `searchText`),
 * such as a UUID followed by "comment". The caller sets the suffix first.
 */
export function newDocumentId(repository: { searchText: string }): string {
  return newUploadName() + repository.searchText;
}

/** The word a comment or like notification ends with; a kind with no label gives null. */
export function itemKindLabel(kind: string): string | null {
  return NOTICE_ITEM_LABELS[kind] ?? null;
}
