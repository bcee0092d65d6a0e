/** The stored value types both tiers agree on: what a document holds and what a write may carry. */
import type { Timestamp } from './timestamp';

export type FieldPrimitive = string | number | boolean | null | Timestamp;
export type DocumentValue = FieldPrimitive | DocumentValue[] | { [key: string]: DocumentValue };
export type DocumentData = { [key: string]: DocumentValue };

/** A value to write: plain values plus the sentinels of fieldValues.ts, at any depth of a map. */
export type WriteValue = DocumentValue | FieldValueSentinel | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

export interface FieldValueSentinel {
  readonly __fieldValue:
    | { kind: 'serverTimestamp' }
    | { kind: 'increment'; by: number }
    | { kind: 'arrayUnion'; values: DocumentValue[] }
    | { kind: 'arrayRemove'; values: DocumentValue[] }
    | { kind: 'deleteField' }
    | { kind: 'writtenValue'; path: string; field: string };
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export type OrderDirection = 'asc' | 'desc';
