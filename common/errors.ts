/** Error codes every cloud port uses, so handlers can branch on them without knowing the backend. */
export type CloudErrorCode =
  | 'not-found'
  | 'invalid-argument'
  | 'permission-denied'
  | 'aborted'
  | 'deadline-exceeded'
  | 'unavailable'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'already-exists'
  | 'resource-exhausted'
  | 'internal'
  | 'cancelled';

export class CloudError extends Error {
  readonly code: string;
  constructor(code: CloudErrorCode | string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export function isCloudError(e: unknown, code?: string): e is CloudError {
  return e instanceof CloudError && (code === undefined || e.code === code);
}
