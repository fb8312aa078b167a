/**
 * Whether a failure of the storage is the database being out of reach or out of room (a restart, an outage, a
 * full disk) rather than a fault of the request: the same call is worth sending again once it is back.
 */

/** Errors of the network under the PostgreSQL client. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The disk under the service's files (uploads, SQLite's file) has no room. */
const DISK_CODES = new Set(['ENOSPC', 'EDQUOT']);

/**
 * PostgreSQL's codes for a server that is shutting down, starting, out of connections or out of disk, and
 * class 08 (the connection failed or was lost).
 */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53000', '53100', '53200', '53300', '58030']);

/** SQLite's codes for a file that cannot be written now: full, locked past the wait, failing to read or write. */
const SQLITE_CODES = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|CANTOPEN|READONLY|NOMEM)(_|$)/;

/** The PostgreSQL client's own texts for a connection that ended or could not be made. */
const CLIENT_TEXTS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

export function isStorageOutage(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 4; depth++) {
    const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
    if (typeof code === 'string') {
      if (
        NETWORK_CODES.has(code) ||
        DISK_CODES.has(code) ||
        POSTGRES_CODES.has(code) ||
        code.startsWith('08') ||
        SQLITE_CODES.test(code)
      ) {
        return true;
      }
    }
    if (typeof message === 'string' && CLIENT_TEXTS.test(message)) return true;
    // A connection to a name with several addresses fails with one error per address.
    if (Array.isArray(errors) && errors.some((inner) => isStorageOutage(inner))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
