/** Errors the service answers with; `code` and HTTP status follow docs/protocol.md. */
export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'requires-recent-login'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'payload-too-large'
  | 'resource-exhausted'
  | 'internal'
  /** An outside service the call needs (the geocoder) failed or did not answer in time, or the database is out of reach. */
  | 'unavailable';

export const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'requires-recent-login': 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 409,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
  get status(): number {
    return STATUS[this.code];
  }
}
