/** Network failures of a connection to the database or Redis. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** PostgreSQL's connection exceptions (class 08), shutdowns and start-up (57P01-57P03), and too many clients. */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/;
/** SQLite's file is held by another writer past the busy timeout. */
const SQLITE_UNAVAILABLE = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);
/** What the PostgreSQL client and ioredis say when their connection is gone. */
const LOST_CONNECTION =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection is closed|max retries per request|Stream isn't writeable/i;

/**
 * Whether `error` says the database or Redis cannot be reached just now (rather than that
 * a query or the code is wrong): such a request may succeed in a few seconds, and is
 * answered 503 with a Retry-After.
 */
export function isStoreOutage(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.has(code) || POSTGRES_UNAVAILABLE.test(code))
      return true;
  }
  if (name === 'MaxRetriesPerRequestError') return true;
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return true;
  // Errors that gather others (AggregateError from connecting to several addresses).
  const errors = (error as { errors?: unknown }).errors;
  return Array.isArray(errors) && errors.some(isStoreOutage);
}
