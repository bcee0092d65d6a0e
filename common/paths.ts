/**
 * Document-store paths: slash-separated segments, odd counts name collections, even ones documents.
 * Both the client and the local cloud check every segment, because member-chosen texts (user
 * names, titles) become document ids: a "/" or ".." inside one must never reach another location.
 */
import { CloudError } from './errors';

export const MAX_SEGMENT_LENGTH = 1500;
export const MAX_PATH_SEGMENTS = 100;

// C0 and C1 control characters, plus DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'is empty';
  if (segment.includes('/')) return 'contains "/"';
  if (segment === '.' || segment === '..') return 'is "." or ".."';
  if (CONTROL.test(segment)) return 'contains a control character';
  if (segment.length > MAX_SEGMENT_LENGTH) return `is longer than ${MAX_SEGMENT_LENGTH} characters`;
  return null;
}

/** Throws invalid-argument unless `segment` can be one segment (a collection or document id). */
export function validateSegment(segment: unknown): string {
  if (typeof segment !== 'string') throw new CloudError('invalid-argument', 'A path segment must be a text.');
  const problem = segmentProblem(segment);
  if (problem) throw new CloudError('invalid-argument', `Invalid path segment ${JSON.stringify(segment.slice(0, 100))}: it ${problem}.`);
  return segment;
}

/** The segments of a path; every one is checked. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new CloudError('invalid-argument', 'A path must be a non-empty text.');
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) throw new CloudError('invalid-argument', `A path has at most ${MAX_PATH_SEGMENTS} segments.`);
  for (const s of segments) validateSegment(s);
  return segments;
}

/** Checks `path` names a document (an even number of segments) and returns its segments. */
export function documentSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${String(path)}" is not a document path: it must have an even number of segments.`);
  }
  return segments;
}

/** Checks `path` names a collection (an odd number of segments) and returns its segments. */
export function collectionSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${String(path)}" is not a collection path: it must have an odd number of segments.`);
  }
  return segments;
}

/** Joins a base path and a relative path, checking the result. */
export function joinPath(base: string, relative: string): string {
  return splitPath(`${base}/${relative}`).join('/');
}

/** The collection a document path belongs to. */
export function parentPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
