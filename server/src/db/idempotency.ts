import { randomUUID } from 'node:crypto';
import type { Db } from './database';
import type { ClaimResult, IdempotencyStore, KeptAnswer, KeyClaim } from './store';

/**
 * An attempt that has held its key this long without an answer is taken to be dead (its process
 * ended, its storage went away): a retry takes the key over. Well beyond the time-outs of a
 * request's statements.
 */
export const ABANDONED_AFTER_MS = 30_000;

/** A key's row, in either storage. */
export interface KeyRow {
  fingerprint: string;
  attempt: string;
  taken_at: number;
  status: number | null;
  content_type: string | null;
  body: Buffer | null;
}

/** What a new attempt with that key does, given the key's row. */
export function decideClaim(
  row: KeyRow | undefined,
  fingerprint: string,
  now: number,
): 'take' | 'take-over' | Exclude<ClaimResult, { kind: 'new' }> {
  if (!row) return 'take';
  if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
  if (row.status !== null) {
    return {
      kind: 'replay',
      answer: {
        status: row.status,
        contentType: row.content_type,
        body: row.body ?? Buffer.alloc(0),
      },
    };
  }
  return now - row.taken_at >= ABANDONED_AFTER_MS ? 'take-over' : { kind: 'in-progress' };
}

/**
 * Keys in SQLite. Each statement is a transaction of its own and the process is the database's
 * only writer: an answer is kept right after the write that led to it.
 */
export class SqliteIdempotency implements IdempotencyStore {
  constructor(private readonly db: Db) {}

  claim(scope: string, key: string, fingerprint: string, now: number): ClaimResult {
    return this.db.transaction((): ClaimResult => {
      const row = this.db
        .prepare(
          'SELECT fingerprint, attempt, taken_at, status, content_type, body FROM idempotency_keys WHERE scope = ? AND key = ?',
        )
        .get(scope, key) as KeyRow | undefined;
      const decision = decideClaim(row, fingerprint, now);
      if (typeof decision !== 'string') return decision;
      const claim = { scope, key, attempt: randomUUID() };
      this.db
        .prepare(
          `INSERT INTO idempotency_keys (scope, key, fingerprint, attempt, taken_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scope, key) DO UPDATE SET attempt = excluded.attempt, taken_at = excluded.taken_at`,
        )
        .run(scope, key, fingerprint, claim.attempt, now);
      return { kind: 'new', claim };
    })();
  }

  within(_claim: KeyClaim, next: () => void): void {
    next();
  }

  async finish(claim: KeyClaim, answer: KeptAnswer | undefined): Promise<boolean> {
    try {
      this.keep(claim, answer);
    } catch (error) {
      // The writes are on disk already: only a retry's replay is lost.
      console.warn(`An idempotency key could not be kept: ${(error as Error).message}`);
    }
    return true;
  }

  private keep(claim: KeyClaim, answer: KeptAnswer | undefined): void {
    if (answer) {
      this.db
        .prepare(
          `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
           WHERE scope = ? AND key = ? AND attempt = ?`,
        )
        .run(answer.status, answer.contentType, answer.body, claim.scope, claim.key, claim.attempt);
    } else {
      this.db
        .prepare('DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND attempt = ?')
        .run(claim.scope, claim.key, claim.attempt);
    }
  }

  purge(before: number): number {
    return this.db.prepare('DELETE FROM idempotency_keys WHERE taken_at < ?').run(before).changes;
  }
}
