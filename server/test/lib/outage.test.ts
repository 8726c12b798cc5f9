/*
 * Checks how errors are sorted into a full disk, a service that is unavailable for now, or
 * neither. Undefined means a fault of the request or of the code, which waiting would not cure.
 */
import { describe, expect, it } from 'vitest';
import { outageOf } from '../../src/lib/outage';

/**
 * The message is a neutral `x`, so that the code alone decides.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('outageOf', () => {
  // Only the file system's own codes give `disk-full`; a full SQLite or PostgreSQL database counts
  // as unavailable. Some connection errors carry no code and are known by their message, and
  // others are wrapped in an `AggregateError` or a `cause`, so the search has to go inside.
  it.each([
    ['a full disk', coded('ENOSPC'), 'disk-full'],
    ['a quota', coded('EDQUOT'), 'disk-full'],
    ['a refused connection', coded('ECONNREFUSED'), 'unavailable'],
    ['a reset connection', coded('ECONNRESET'), 'unavailable'],
    ['a full SQLite database', coded('SQLITE_FULL'), 'unavailable'],
    ['a busy SQLite database', coded('SQLITE_BUSY_SNAPSHOT'), 'unavailable'],
    ['a read-only SQLite file', coded('SQLITE_READONLY_DBMOVED'), 'unavailable'],
    ['a SQLite I/O failure', coded('SQLITE_IOERR_FSYNC'), 'unavailable'],
    ['a PostgreSQL connection failure', coded('08006'), 'unavailable'],
    ['PostgreSQL out of disk', coded('53100'), 'unavailable'],
    ['too many connections', coded('53300'), 'unavailable'],
    ['the statement time-out', coded('57014'), 'unavailable'],
    ['a server shutting down', coded('57P01'), 'unavailable'],
    ['a server starting', coded('57P03'), 'unavailable'],
    ['a read-only transaction', coded('25006'), 'unavailable'],
    ['a deadlock', coded('40P01'), 'unavailable'],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['a hung server', new Error('Query read timeout'), 'unavailable'],
    ['a full pool', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['a connect failure in a wrapper', new AggregateError([coded('ECONNREFUSED')]), 'unavailable'],
    ['a cause', new Error('failed', { cause: coded('ETIMEDOUT') }), 'unavailable'],
    ['a unique violation', coded('23505'), undefined],
    ['a syntax error', coded('42601'), undefined],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['a missing file', coded('ENOENT'), undefined],
    ['a plain bug', new TypeError('x is undefined'), undefined],
    ['not an error', 'text', undefined],
  ])('%s: %s', (_what, error, outage) => {
    expect(outageOf(error)).toBe(outage);
  });
});
