/** Error codes, named as Cloud Firestore names them so callers can handle both alike. */
export type DocStoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'cancelled'
  | 'internal';

/**
 * Runtime counterpart of the union type, which leaves no value behind to check against. The
 * compiler rejects an entry here that is not in the type, but not a missing one, so a new code has
 * to be added in both places or isErrorCode will refuse it.
 */
export const ERROR_CODES: readonly DocStoreErrorCode[] = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'cancelled',
  'internal',
];

export class DocStoreError extends Error {
  readonly code: DocStoreErrorCode;

  constructor(code: DocStoreErrorCode, message: string) {
    super(message);
    this.name = 'DocStoreError';
    this.code = code;
  }
}

/**
 * Non-strings fail before the lookup.
 */
export function isErrorCode(value: unknown): value is DocStoreErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

export function invalid(message: string): DocStoreError {
  return new DocStoreError('invalid-argument', message);
}
