// What a failed statement says about the storage: gone, read-only or full.
export type StorageHealth = 'ok' | Unavailable;
export type Unavailable = 'down' | 'read-only' | 'full';

// Connection failures on PostgreSQL: the server's going away, refused or broken connections.
const PG_DOWN = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const NET_DOWN = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);

/** What a storage failure means for the client, or null for an error of the request itself. */
export function unavailable(err: unknown): Unavailable | null {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') return 'read-only';
    if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'ENOSPC')
      return 'full';
    if (code === 'SQLITE_BUSY' || PG_DOWN.has(code) || NET_DOWN.has(code)) return 'down';
    if (code === '53100') return 'full';
  }
  // pg reports a connection lost mid-query and a connect timeout without a code.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    err.message,
  )
    ? 'down'
    : null;
}
