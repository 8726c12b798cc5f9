/**
 * Failures that say the storage is away, hung, full or read-only, rather than a fault of the
 * request or of the code: the client is told to come back later instead of seeing a bug.
 */
export type Outage = 'unavailable' | 'disk-full';

/** Seconds a client is asked to wait (`Retry-After`) when the storage is away. */
export const RETRY_AFTER_S = 5;

/** Errors of the operating system: a connection that fails, a disk that is full. */
const SYSTEM: Record<string, Outage> = {
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  EROFS: 'unavailable',
  ECONNREFUSED: 'unavailable',
  ECONNRESET: 'unavailable',
  ETIMEDOUT: 'unavailable',
  EPIPE: 'unavailable',
  EHOSTUNREACH: 'unavailable',
  ENETUNREACH: 'unavailable',
  EAI_AGAIN: 'unavailable',
};

/** PostgreSQL's own words when a connection ends or never answers (node-postgres gives no code). */
const PG_CLIENT = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
  /^Cannot use a pool after calling end/,
];

/** SQLSTATE classes and codes of PostgreSQL that an outage explains. */
function pgOutage(state: string): Outage | undefined {
  // 08 connection exception, 53 insufficient resources (disk full, out of memory, too many
  // connections), 58 system error (I/O).
  if (/^(08|53|58)/.test(state)) return 'unavailable';
  return [
    '57P01', // admin shutdown
    '57P02', // crash shutdown
    '57P03', // cannot connect now (starting, recovering)
    '57014', // query cancelled: the statement time-out
    '25006', // read-only transaction: a standby, or a database made read-only
    '40001', // serialization failure
    '40P01', // deadlock
    '55P03', // lock not available
    'XX001', // data corrupted (read failure)
  ].includes(state)
    ? 'unavailable'
    : undefined;
}

/** SQLite result codes (better-sqlite3 `code`, extended codes included). */
function sqliteOutage(code: string): Outage | undefined {
  return /^SQLITE_(BUSY|LOCKED|FULL|READONLY|IOERR|CANTOPEN|PROTOCOL|NOLFS)/.test(code)
    ? 'unavailable'
    : undefined;
}

export function outageOf(error: unknown): Outage | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SYSTEM[code]) return SYSTEM[code];
    if (code.startsWith('SQLITE_')) return sqliteOutage(code);
    if (/^[0-9A-Z]{5}$/.test(code)) return pgOutage(code);
  }
  if (typeof message === 'string' && PG_CLIENT.some((pattern) => pattern.test(message))) {
    return 'unavailable';
  }
  // An error wrapping the real one (AggregateError of a failed connect, `cause`).
  const inner =
    (error as { cause?: unknown }).cause ?? (error as { errors?: unknown[] }).errors?.[0];
  return inner && inner !== error ? outageOf(inner) : undefined;
}
