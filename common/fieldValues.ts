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

export function isFieldValue(v: unknown): v is FieldValueSentinel {
  return typeof v === 'object' && v !== null && '__fieldValue' in v;
}
