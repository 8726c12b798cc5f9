/*
 * Does in PostgreSQL, asynchronously, what the SQLite class of the same contract does: documents,
 * object records with their quotas, and self-trimming event and error logs. Single statements go
 * through `rows` on the pool, while object changes run in `inTransaction`, where every statement
 * must use the client passed in so that the row and its quota commit or roll back together. The
 * pruning counters live in this process's memory, and the database may be shared with others.
 */
import type { Pool } from 'pg';
import type { ErrorReport } from '../../../../contract/error-report';
import { quotaKeys, type QuotaLimit } from '../quotas';
import { QuotaFull, type CloudStore, type Page, type StoredObject } from '../store';
import { inTransaction, rows } from './database';
import { quotaUsed, releaseQuota, reserveQuota } from './quotas';

/**
 * Values travel as numbered parameters, and JSON is stringified and parsed here rather than by the
 * database.
 */
export class PgCloudRecords implements CloudStore {
  /** Events added by this process since the old ones were last looked for. */
  private sinceAgePrune = 0;
  /**
   * Counted per process: two processes that have each added 60 reports have pruned nothing by age
   * yet, though 120 were stored.
   */
  private reportsSinceAgePrune = 0;

  constructor(private readonly pool: Pool) {}

  async addDocument(uid: string, collection: string, data: unknown): Promise<void> {
    await rows(
      this.pool,
      'INSERT INTO documents (uid, collection, data, created_at) VALUES ($1, $2, $3, $4)',
      [uid, collection, JSON.stringify(data), new Date().toISOString()],
    );
  }

  /**
   * Page 1 has offset 0; a page past the end gives an empty array.
   */
  async documents(collection: string, { page, limit }: Page) {
    const found = await rows<{ uid: string; data: string; created_at: string }>(
      this.pool,
      'SELECT uid, data, created_at FROM documents WHERE collection = $1 ORDER BY id LIMIT $2 OFFSET $3',
      [collection, limit, (page - 1) * limit],
    );
    return found.map((r) => ({
      id: r.uid,
      data: JSON.parse(r.data) as unknown,
      createdAt: r.created_at,
    }));
  }

  async objectExists(name: string): Promise<boolean> {
    return (await rows(this.pool, 'SELECT 1 FROM objects WHERE name = $1', [name])).length > 0;
  }

  quotaUsed(key: string): Promise<number> {
    return quotaUsed(this.pool, key);
  }

  /**
   * Differs from the SQLite version in its order: the row is inserted first and the quota reserved
   * afterwards. Looking for the name beforehand would leave a gap in which another connection
   * could insert it.
   */
  addObject(o: StoredObject, quota: QuotaLimit[] = []): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // When another transaction is inserting the same name, this statement waits for its outcome,
      // then inserts nothing if that one committed. The conflict raises no error, so the
      // transaction stays usable.
      const done = await client.query(
        `INSERT INTO objects (name, stored_name, content_type, size, updated_at, quota_key)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
        [
          o.name,
          o.stored_name,
          o.content_type,
          o.size,
          new Date().toISOString(),
          o.quota_key ?? null,
        ],
      );
      // Zero rows means the name was taken. Returning here commits an empty transaction with no
      // bytes reserved.
      if (done.rowCount !== 1) return false;
      const full = await reserveQuota(client, quota, o.size);
      // Thrown inside the transaction: the row goes back with it.
      if (full) throw new QuotaFull(full);
      return true;
    });
  }

  /**
   * Of two simultaneous deletions of a name only one gets the row back, so its bytes are released
   * once; the other returns undefined.
   */
  deleteObject(name: string): Promise<StoredObject | undefined> {
    return inTransaction(this.pool, async (client) => {
      const { rows: gone } = await client.query<StoredObject>(
        'DELETE FROM objects WHERE name = $1 RETURNING *',
        [name],
      );
      const row = gone[0];
      if (row) {
        // The same keys as in SQLite: the shared one, plus the row's own when it has one.
        const keys = [quotaKeys.objects, ...(row.quota_key ? [row.quota_key] : [])];
        await releaseQuota(client, keys, row.size);
      }
      return row;
    });
  }

  async object(name: string): Promise<StoredObject | undefined> {
    return (
      await rows<StoredObject>(this.pool, 'SELECT * FROM objects WHERE name = $1', [name])
    )[0];
  }

  /**
   * RETURNING supplies the new id that the pruning by count is reckoned from.
   */
  async addEvent(
    name: string,
    params: unknown,
    time: string | null,
    keep: { count: number; maxAgeMs: number },
  ): Promise<void> {
    const now = Date.now();
    const [added] = await rows<{ id: number }>(
      this.pool,
      'INSERT INTO analytics (name, params, time, received_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [name, JSON.stringify(params), time, new Date(now).toISOString()],
    );
    // By row id: cheap enough for every event.
    await rows(this.pool, 'DELETE FROM analytics WHERE id <= $1', [added.id - keep.count]);
    // No await stands between the increment and the reset, so among overlapping calls just one
    // reaches the threshold and runs the age deletion.
    if (++this.sinceAgePrune >= 1000) {
      this.sinceAgePrune = 0;
      await rows(this.pool, 'DELETE FROM analytics WHERE received_at < $1', [
        new Date(now - keep.maxAgeMs).toISOString(),
      ]);
    }
  }

  /**
   * Oldest events come first, and the row id used for ordering is not part of the result.
   */
  async events({ page, limit }: Page) {
    const found = await rows<{
      name: string;
      params: string;
      time: string | null;
      received_at: string;
    }>(
      this.pool,
      'SELECT name, params, time, received_at FROM analytics ORDER BY id LIMIT $1 OFFSET $2',
      [limit, (page - 1) * limit],
    );
    return found.map((r) => ({
      name: r.name,
      params: JSON.parse(r.params) as unknown,
      time: r.time,
      receivedAt: r.received_at,
    }));
  }

  async addErrorReport(
    report: ErrorReport,
    keep: { count: number; maxAgeMs: number },
  ): Promise<void> {
    const now = Date.now();
    const [added] = await rows<{ id: number }>(
      this.pool,
      'INSERT INTO error_reports (data, received_at) VALUES ($1, $2) RETURNING id',
      [JSON.stringify(report), new Date(now).toISOString()],
    );
    // Same arithmetic as for events, on this table's own ids.
    await rows(this.pool, 'DELETE FROM error_reports WHERE id <= $1', [added.id - keep.count]);
    if (++this.reportsSinceAgePrune >= 100) {
      this.reportsSinceAgePrune = 0;
      await rows(this.pool, 'DELETE FROM error_reports WHERE received_at < $1', [
        new Date(now - keep.maxAgeMs).toISOString(),
      ]);
    }
  }

  async errorReports({ page, limit }: Page) {
    const found = await rows<{ data: string; received_at: string }>(
      this.pool,
      'SELECT data, received_at FROM error_reports ORDER BY id LIMIT $1 OFFSET $2',
      [limit, (page - 1) * limit],
    );
    // The stored report is spread first so that `receivedAt` comes from the column whatever the
    // report contains.
    return found.map((r) => ({
      ...(JSON.parse(r.data) as ErrorReport),
      receivedAt: r.received_at,
    }));
  }

  async objectStoredNames(): Promise<string[]> {
    const found = await rows<{ stored_name: string }>(this.pool, 'SELECT stored_name FROM objects');
    return found.map((r) => r.stored_name);
  }

  /**
   * Takes ISO strings and covers `after` up to but excluding `before`. The "C" collation compares
   * names byte by byte, as SQLite does by default, so ties on the time do not depend on the
   * server's locale.
   */
  objectsBetween(after: string, before: string): Promise<StoredObject[]> {
    return rows<StoredObject>(
      this.pool,
      `SELECT * FROM objects WHERE updated_at >= $1 AND updated_at < $2
       ORDER BY updated_at, name COLLATE "C"`,
      [after, before],
    );
  }
}
