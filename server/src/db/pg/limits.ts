import type { Pool } from 'pg';
import type { FailedLoginStore, WindowStore } from '../../lib/limits';

/** Counts in fixed windows kept in PostgreSQL, so that every API process sees the same ones. */
export class PgWindowCounter implements WindowStore {
  constructor(
    private readonly pool: Pool,
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  async full(key = '', now = Date.now()): Promise<boolean> {
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT count FROM limit_windows WHERE key = $1 AND started_at > $2',
      [`${this.name}:${key}`, now - this.windowMs],
    );
    return (rows[0]?.count ?? 0) >= this.max;
  }

  async add(key = '', now = Date.now()): Promise<void> {
    await this.count(key, now, 2 ** 31 - 1);
  }

  /** One statement: two processes taking the last place at once cannot both get it. */
  async take(key = '', now = Date.now()): Promise<boolean> {
    return (await this.count(key, now, this.max)) !== undefined;
  }

  /** Counts one event unless the window already holds `below` of them; the new count. */
  async count(key: string, now: number, below: number): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ count: number; started_at: number }>(
      `INSERT INTO limit_windows AS w (key, started_at, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         started_at = CASE WHEN w.started_at <= $2 - $3 THEN $2 ELSE w.started_at END,
         count = CASE WHEN w.started_at <= $2 - $3 THEN 1 ELSE w.count + 1 END
       WHERE w.started_at <= $2 - $3 OR w.count < $4
       RETURNING count, started_at`,
      [`${this.name}:${key}`, now, this.windowMs, below],
    );
    if (Math.random() < 0.001) {
      // Keys that never come back would pile up.
      await this.pool.query('DELETE FROM limit_windows WHERE started_at <= $1', [
        now - this.windowMs,
      ]);
    }
    return rows[0]?.count;
  }
}

export class PgFailedLogins implements FailedLoginStore {
  constructor(
    private readonly pool: Pool,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async blocked(key: string, now = Date.now()): Promise<boolean> {
    const { rows } = await this.pool.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM failed_logins WHERE key = $1 AND at > $2',
      [key, now - this.windowMs],
    );
    return rows[0].n >= this.max;
  }

  async fail(key: string, now = Date.now()): Promise<void> {
    await this.pool.query('INSERT INTO failed_logins (key, at) VALUES ($1, $2)', [key, now]);
    if (Math.random() < 0.01) {
      await this.pool.query('DELETE FROM failed_logins WHERE at <= $1', [now - this.windowMs]);
    }
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM failed_logins WHERE key = $1', [key]);
  }
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit in PostgreSQL: the per-address limits hold across processes. */
export function pgRateLimitStore(pool: Pool) {
  class Store {
    constructor(private readonly prefix = 'http') {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      pool
        .query<{ count: number; started_at: number }>(
          `INSERT INTO limit_windows AS w (key, started_at, count) VALUES ($1, $2, 1)
           ON CONFLICT (key) DO UPDATE SET
             started_at = CASE WHEN w.started_at <= $2 - $3 THEN $2 ELSE w.started_at END,
             count = CASE WHEN w.started_at <= $2 - $3 THEN 1 ELSE w.count + 1 END
           RETURNING count, started_at`,
          [`${this.prefix}:${key}`, now, timeWindow],
        )
        .then(
          ({ rows: [row] }) =>
            done(null, { current: row.count, ttl: row.started_at + timeWindow - now }),
          (error: Error) => done(error),
        );
    }

    child(routeOptions: { routeInfo: { method: string; url: string } }): Store {
      return new Store(`http:${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}`);
    }
  }
  return Store;
}
