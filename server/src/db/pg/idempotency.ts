import { randomUUID } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { HttpError, messages } from '../../lib/errors';
import { decideClaim, type KeyRow } from '../idempotency';
import type { ClaimResult, IdempotencyStore, KeptAnswer, KeyClaim } from '../store';
import { RequestTransaction, rows, withinTransaction } from './database';

/**
 * Keys in PostgreSQL. A key's row is written only inside the transaction of the request's writes,
 * as its first statement, and holds the answer when that transaction commits: a request cut by
 * a hung or lost server leaves no row (its transaction is rolled back) or leaves its answer (the
 * commit went through), never a write without its key. A parallel attempt with the same key
 * waits on the row until the first one ends.
 */
export class PgIdempotency implements IdempotencyStore {
  private readonly transactions = new WeakMap<KeyClaim, RequestTransaction>();
  private readonly fingerprints = new WeakMap<KeyClaim, { fingerprint: string; now: number }>();

  constructor(private readonly pool: Pool) {}

  async claim(scope: string, key: string, fingerprint: string, now: number): Promise<ClaimResult> {
    const [row] = await rows<KeyRow>(
      this.pool,
      `SELECT fingerprint, attempt, taken_at, status, content_type, body
       FROM idempotency_keys WHERE scope = $1 AND key = $2`,
      [scope, key],
    );
    const decision = decideClaim(row, fingerprint, now);
    if (typeof decision !== 'string') return decision;
    const claim = { scope, key, attempt: randomUUID() };
    this.fingerprints.set(claim, { fingerprint, now });
    return { kind: 'new', claim };
  }

  within(claim: KeyClaim, next: () => void): void {
    const transaction = new RequestTransaction(async (client) => {
      // A parallel attempt holding the key made this wait; once it ended, the key is its.
      if (!(await this.take(client, claim))) throw new HttpError(409, messages.inProgress, 1);
    });
    this.transactions.set(claim, transaction);
    withinTransaction(transaction, next);
  }

  async finish(claim: KeyClaim, answer: KeptAnswer | undefined): Promise<boolean> {
    const transaction = this.transactions.get(claim);
    this.transactions.delete(claim);
    const ended = transaction
      ? await transaction.end(answer && ((client) => this.keep(client, claim, answer)))
      : 'none';
    // Another attempt had the key: its answer is the key's, this one says so (409).
    if (ended === 'committed' || transaction?.refused) return true;
    // The commit may still be applied, with the answer; or not, with nothing: both are safe.
    if (ended === 'unknown') return false;
    if (ended === 'none' && answer) {
      // Nothing was written: the answer is kept for the retries all the same (and the 422 of a
      // key used again with another request), when the database takes it.
      try {
        await this.take(this.pool, claim, answer);
      } catch (error) {
        console.warn(`An idempotency key could not be kept: ${(error as Error).message}`);
      }
      return true;
    }
    // Rolled back although the request meant to answer: its writes are gone.
    return !(ended === 'rolled-back' && answer);
  }

  /** Writes the key's row (with its answer, when known); false when another attempt has it. */
  private async take(
    db: Pool | PoolClient,
    claim: KeyClaim,
    answer?: KeptAnswer,
  ): Promise<boolean> {
    const { fingerprint, now } = this.fingerprints.get(claim)!;
    const taken = await rows(
      db,
      `INSERT INTO idempotency_keys
         (scope, key, fingerprint, attempt, taken_at, status, content_type, body)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING RETURNING 1`,
      [
        claim.scope,
        claim.key,
        fingerprint,
        claim.attempt,
        now,
        answer?.status ?? null,
        answer?.contentType ?? null,
        answer?.body ?? null,
      ],
    );
    return taken.length === 1;
  }

  private async keep(db: Pool | PoolClient, claim: KeyClaim, answer: KeptAnswer): Promise<void> {
    await rows(
      db,
      `UPDATE idempotency_keys SET status = $4, content_type = $5, body = $6
       WHERE scope = $1 AND key = $2 AND attempt = $3`,
      [claim.scope, claim.key, claim.attempt, answer.status, answer.contentType, answer.body],
    );
  }

  async purge(before: number): Promise<number> {
    const done = await this.pool.query('DELETE FROM idempotency_keys WHERE taken_at < $1', [
      before,
    ]);
    return done.rowCount ?? 0;
  }
}
