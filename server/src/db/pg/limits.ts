/*
 * Keeps rate limits and attempt counters in PostgreSQL. Fixed windows live in limit_windows, where
 * a single upsert starts, restarts or raises a count, so parallel calls are serialised by the row.
 * Attempts live in attempts, where several keys are decided together: their rows are locked,
 * judged by the shared attempt function, then updated in one transaction. Expired rows are cleared
 * now and then by a random few of the calls, with no separate job.
 */
import type { Pool } from 'pg';
import {
  attempt,
  type AttemptCount,
  type AttemptRule,
  type AttemptStore,
  type Reservation,
  type WindowStore,
} from '../../lib/limits';
import { inTransaction } from './database';

/** Counts in fixed windows kept in PostgreSQL, so that every API process sees the same ones. */
export class PgWindowCounter implements WindowStore {
  /**
   * The name prefixes the key, so counters with different names can share the table without mixing
   * their counts.
   */
  constructor(
    private readonly pool: Pool,
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /**
   * Reads without counting, so a place seen free here may be gone a moment later; take decides and
   * counts in one step. A missing or expired window counts as 0. With a window of 60000 ms started
   * at 1000, the row still counts at 60999 and no longer at 61000, the same boundary at which
   * count restarts it.
   */
  async full(key = '', now = Date.now()): Promise<boolean> {
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT count FROM limit_windows WHERE key = $1 AND started_at > $2',
      [`${this.name}:${key}`, now - this.windowMs],
    );
    return (rows[0]?.count ?? 0) >= this.max;
  }

  async add(key = '', now = Date.now()): Promise<void> {
    // Counts even past max, since the bound is the largest signed 32-bit integer rather than the
    // limit.
    await this.count(key, now, 2 ** 31 - 1);
  }

  /** One statement: two processes taking the last place at once cannot both get it. */
  async take(key = '', now = Date.now()): Promise<boolean> {
    return (await this.count(key, now, this.max)) !== undefined;
  }

  /** Counts one event unless the window already holds `below` of them; the new count. */
  async count(key: string, now: number, below: number): Promise<number | undefined> {
    // When the conflict's WHERE fails, nothing is updated and RETURNING gives no row, which
    // becomes undefined. With below = 5, a live count of 4 becomes 5, and the next call changes
    // nothing. An expired window passes whatever its count, and restarts at 1 from now.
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

/** Attempts kept in PostgreSQL: every API process counts against the same keys. */
export class PgAttempts implements AttemptStore {
  constructor(private readonly pool: Pool) {}

  async reserve(rules: AttemptRule[], now = Date.now()): Promise<Reservation> {
    // Locked in one order: two reservations on the same keys wait for each other, never deadlock.
    const sorted = [...rules].sort((a, b) => (a.key < b.key ? -1 : 1));
    const keys = sorted.map((r) => r.key);
    const result = await inTransaction(this.pool, async (client) => {
      // FOR UPDATE can lock only rows that exist, so unseen keys first get a zero row. Otherwise
      // two first attempts on a key would both find nothing and neither would wait.
      await client.query(
        `INSERT INTO attempts (key, count, expires_at, locked_until)
         SELECT unnest($1::text[]), 0, 0, 0 ORDER BY 1 ON CONFLICT (key) DO NOTHING`,
        [keys],
      );
      const { rows } = await client.query<{
        key: string;
        count: number;
        expires_at: number;
        locked_until: number;
      }>(
        `SELECT key, count, expires_at, locked_until FROM attempts
         WHERE key = ANY($1::text[]) ORDER BY key FOR UPDATE`,
        [keys],
      );
      const kept = new Map(rows.map((r) => [r.key, r]));
      const next: [string, AttemptCount][] = [];
      for (const rule of sorted) {
        const row = kept.get(rule.key);
        const decided = attempt(
          rule,
          row && { count: row.count, expiresAt: row.expires_at, lockedUntil: row.locked_until },
          now,
        );
        // One held rule ends the loop before the UPDATE, so no key is charged for a refused
        // attempt, not even those already accepted in this loop.
        if ('held' in decided) return { ok: false as const, retryAfterMs: decided.held };
        next.push([rule.key, decided.next]);
      }
      // The four arrays are parallel: position n in each belongs to the same key, so they must all
      // be built from next in the same order.
      await client.query(
        `UPDATE attempts SET count = n.count, expires_at = n.expires_at, locked_until = n.locked_until
         FROM unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])
           AS n (key, count, expires_at, locked_until)
         WHERE attempts.key = n.key`,
        [
          next.map(([key]) => key),
          next.map(([, c]) => c.count),
          next.map(([, c]) => c.expiresAt),
          next.map(([, c]) => c.lockedUntil),
        ],
      );
      return { ok: true as const };
    });
    if (Math.random() < 0.01) {
      // Keys that never come back would pile up.
      await this.pool.query('DELETE FROM attempts WHERE expires_at <= $1 AND locked_until <= $1', [
        now,
      ]);
    }
    return result;
  }

  /**
   * Takes back one attempt per key without going below 0; the expiry and any lock stay as they
   * are.
   */
  async release(keys: string[]): Promise<void> {
    await this.pool.query(
      'UPDATE attempts SET count = greatest(count - 1, 0) WHERE key = ANY($1::text[])',
      [keys],
    );
  }

  /**
   * Removes the whole row, so a lock goes with the count.
   */
  async clear(keys: string[]): Promise<void> {
    await this.pool.query('DELETE FROM attempts WHERE key = ANY($1::text[])', [keys]);
  }

  /**
   * A mark is a row in the same table as the counters, so its key must differ from those used in
   * rules. Marking again moves the expiry and leaves the count alone.
   */
  async mark(key: string, windowMs: number, now = Date.now()): Promise<void> {
    await this.pool.query(
      `INSERT INTO attempts (key, count, expires_at, locked_until) VALUES ($1, 1, $2, 0)
       ON CONFLICT (key) DO UPDATE SET expires_at = excluded.expires_at`,
      [key, now + windowMs],
    );
  }

  /**
   * The expiry itself is already outside: a mark set at 1000 for 500 ms holds at 1499 and not at
   * 1500.
   */
  async marked(key: string, now = Date.now()): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'SELECT 1 FROM attempts WHERE key = $1 AND expires_at > $2',
      [key, now],
    );
    return (rowCount ?? 0) > 0;
  }
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit in PostgreSQL: the per-address limits hold across processes. */
export function pgRateLimitStore(pool: Pool) {
  // The class closes over the pool because the plugin creates the instances itself and knows
  // nothing of it.
  class Store {
    constructor(private readonly prefix = 'http') {}

    /**
     * Unlike count, this has no upper bound: refused requests are counted too, and the plugin
     * compares current with its own maximum. The ttl is what remains of the window: started at
     * 1000 with 60000 ms, a call at 21000 gets 40000.
     */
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

    /**
     * The method and URL become the prefix, so each route counts apart from the others for the
     * same client key.
     */
    child(routeOptions: { routeInfo: { method: string; url: string } }): Store {
      return new Store(`http:${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}`);
    }
  }
  return Store;
}
