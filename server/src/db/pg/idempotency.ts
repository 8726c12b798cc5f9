import { randomUUID } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { HttpError, messages } from '../../lib/errors';
import { decideClaim, type KeyRow } from '../idempotency';
import type { ClaimResult, IdempotencyStore, KeptAnswer, KeyClaim } from '../store';
import { RequestTransaction, rows, withinTransaction } from './database';

/**
 * Keys in PostgreSQL. A keyed request's writes and its answer are committed in one transaction,
 * which first locks the key's row as taken by this attempt: a retry cannot take the key over
 * while that transaction may still commit (a server that hung at the commit, then resumed), and
 * a transaction whose key was taken over writes nothing.
 */
export class PgIdempotency implements IdempotencyStore {
  private readonly transactions = new WeakMap<KeyClaim, RequestTransaction>();

  constructor(private readonly pool: Pool) {}

  async claim(scope: string, key: string, fingerprint: string, now: number): Promise<ClaimResult> {
    const claim = { scope, key, attempt: randomUUID() };
    for (let round = 0; round < 3; round++) {
      const taken = await rows(
        this.pool,
        `INSERT INTO idempotency_keys (scope, key, fingerprint, attempt, taken_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING RETURNING 1`,
        [scope, key, fingerprint, claim.attempt, now],
      );
      if (taken.length === 1) return { kind: 'new', claim };
      const [row] = await rows<KeyRow>(
        this.pool,
        `SELECT fingerprint, attempt, taken_at, status, content_type, body
         FROM idempotency_keys WHERE scope = $1 AND key = $2`,
        [scope, key],
      );
      const decision = decideClaim(row, fingerprint, now);
      if (decision === 'take') continue; // forgotten meanwhile
      if (decision !== 'take-over') return decision;
      // Waits while the dead attempt's transaction still holds the row.
      const over = await rows(
        this.pool,
        `UPDATE idempotency_keys SET attempt = $4, taken_at = $5
         WHERE scope = $1 AND key = $2 AND attempt = $3 AND status IS NULL RETURNING 1`,
        [scope, key, row!.attempt, claim.attempt, now],
      );
      if (over.length === 1) return { kind: 'new', claim };
    }
    return { kind: 'in-progress' };
  }

  within(claim: KeyClaim, next: () => void): void {
    const transaction = new RequestTransaction(async (client) => {
      const held = await rows(
        client,
        `SELECT 1 FROM idempotency_keys
         WHERE scope = $1 AND key = $2 AND attempt = $3 AND status IS NULL FOR UPDATE`,
        [claim.scope, claim.key, claim.attempt],
      );
      // A retry took the key over: it does the work, this attempt writes nothing.
      if (held.length === 0) throw new HttpError(409, messages.inProgress);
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
    if (ended === 'committed') return true;
    // The commit may still be applied, with the answer: the key stays taken until it is, or
    // until it is found abandoned.
    if (ended === 'unknown') return false;
    try {
      if (ended === 'none' && answer) await this.keep(this.pool, claim, answer);
      else await this.release(claim);
    } catch (error) {
      // Abandoned in a while, and taken over by a retry.
      console.warn(`An idempotency key could not be kept: ${(error as Error).message}`);
    }
    // Rolled back although the request meant to answer: its writes are gone.
    return !(ended === 'rolled-back' && answer);
  }

  private async keep(db: Pool | PoolClient, claim: KeyClaim, answer: KeptAnswer): Promise<void> {
    await rows(
      db,
      `UPDATE idempotency_keys SET status = $4, content_type = $5, body = $6
       WHERE scope = $1 AND key = $2 AND attempt = $3`,
      [claim.scope, claim.key, claim.attempt, answer.status, answer.contentType, answer.body],
    );
  }

  private async release(claim: KeyClaim): Promise<void> {
    await rows(
      this.pool,
      'DELETE FROM idempotency_keys WHERE scope = $1 AND key = $2 AND attempt = $3',
      [claim.scope, claim.key, claim.attempt],
    );
  }

  async purge(before: number): Promise<number> {
    const done = await this.pool.query('DELETE FROM idempotency_keys WHERE taken_at < $1', [before]);
    return done.rowCount ?? 0;
  }
}
