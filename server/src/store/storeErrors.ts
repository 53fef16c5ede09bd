/**
 * Failures of the store that are no fault of the request and pass by
 * themselves: the request is answered "busy" (503 with Retry-After), and the
 * same request is likely to go through a moment later.
 */
export type StoreTrouble = 'locked' | 'unreachable';

/** Socket errors of a database connection that could not be made or was lost. */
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
/** PostgreSQL's own: shutting down or starting up, too many connections, and the connection exceptions (class 08). */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** What the `pg` client says, without a code, of a connection that went away under it. */
const LOST = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

export function storeTrouble(error: unknown): StoreTrouble | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // SQLite: another connection (the import command) kept the write lock past the busy timeout.
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'locked';
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return 'unreachable';
  }
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && LOST.test(message) ? 'unreachable' : undefined;
}
