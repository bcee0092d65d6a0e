/** Values resolved by the store at commit time, placed anywhere in a written map (never inside a list). */
import type { DocumentValue, FieldValueSentinel } from './values';

function sentinel(fv: FieldValueSentinel['__fieldValue']): FieldValueSentinel {
  return Object.freeze({ __fieldValue: fv });
}

/** The commit time, by the server's clock. */
export function serverTimestamp(): FieldValueSentinel {
  return sentinel({ kind: 'serverTimestamp' });
}

/** Adds `n` to the stored number (a missing or non-number field counts as 0). */
export function increment(n: number): FieldValueSentinel {
  return sentinel({ kind: 'increment', by: n });
}

/** Appends each value the stored list does not already hold. */
export function arrayUnion(...values: DocumentValue[]): FieldValueSentinel {
  return sentinel({ kind: 'arrayUnion', values });
}

/** Removes every occurrence of each value from the stored list. */
export function arrayRemove(...values: DocumentValue[]): FieldValueSentinel {
  return sentinel({ kind: 'arrayRemove', values });
}

/** Removes the field (in update, or set with merge). */
export function deleteField(): FieldValueSentinel {
  return sentinel({ kind: 'deleteField' });
}

/**
 * The value `field` of the document at `path` holds once the commit's earlier writes are applied:
 * a number the store gives out (a counter's `increment`) written in the same commit where it is
 * used, with no read before it.
 */
export function writtenValue(path: string, field: string): FieldValueSentinel {
  return sentinel({ kind: 'writtenValue', path, field });
}

export function isFieldValue(v: unknown): v is FieldValueSentinel {
  return typeof v === 'object' && v !== null && '__fieldValue' in v;
}
