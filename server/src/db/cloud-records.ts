/*
 * Keeps documents, stored objects' records, analytics events and error reports in one SQLite
 * connection, every call finishing synchronously. Changes to an object's row and to the quota
 * bytes it holds share a transaction, so the two cannot drift apart when a step throws. Events and
 * error reports are logs that trim themselves on insertion: by row count each time, and by age
 * once an in-memory counter reaches its threshold. JSON is stored as text and parsed again on
 * reading, and timestamps are UTC ISO strings, whose text order is their time order.
 */
import type { ErrorReport } from '../../../contract/error-report';
import type { Db } from './database';
import { quotaKeys, quotaUsed, releaseQuota, reserveQuota, type QuotaLimit } from './quotas';
import { QuotaFull, type CloudStore, type Page, type StoredObject } from './store';

/** Documents, stored objects' records and analytics events in SQLite. */
export class CloudRecords implements CloudStore {
  /** Events added since the old ones were last looked for. */
  private sinceAgePrune = 0;
  /**
   * Separate from the event counter because reports are pruned by age after 100 insertions, not
   * 1000. Both restart at zero with the process.
   */
  private reportsSinceAgePrune = 0;

  constructor(private readonly db: Db) {}

  addDocument(uid: string, collection: string, data: unknown): void {
    this.db
      .prepare('INSERT INTO documents (uid, collection, data, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, collection, JSON.stringify(data), new Date().toISOString());
  }

  /**
   * Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. Ordering by row id
   * keeps insertion order, while the `id` handed out is the document's uid.
   */
  documents(collection: string, { page, limit }: Page) {
    const rows = this.db
      .prepare(
        'SELECT uid, data, created_at FROM documents WHERE collection = ? ORDER BY id LIMIT ? OFFSET ?',
      )
      .all(collection, limit, (page - 1) * limit) as {
      uid: string;
      data: string;
      created_at: string;
    }[];
    return rows.map((r) => ({
      id: r.uid,
      data: JSON.parse(r.data) as unknown,
      createdAt: r.created_at,
    }));
  }

  objectExists(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM objects WHERE name = ?').get(name) !== undefined;
  }

  quotaUsed(key: string): number {
    return quotaUsed(this.db, key);
  }

  /**
   * Returns false for a name already taken, before any bytes are reserved, so a repeated upload
   * costs no quota.
   */
  addObject(o: StoredObject, quota: QuotaLimit[] = []): boolean {
    return this.db.transaction(() => {
      if (this.objectExists(o.name)) return false;
      const full = reserveQuota(this.db, quota, o.size);
      // Throwing, rather than returning, is what makes the transaction roll back whatever the
      // reservation wrote.
      if (full) throw new QuotaFull(full);
      this.db
        .prepare(
          `INSERT INTO objects (name, stored_name, content_type, size, updated_at, quota_key)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          o.name,
          o.stored_name,
          o.content_type,
          o.size,
          new Date().toISOString(),
          o.quota_key ?? null,
        );
      return true;
    })();
  }

  /**
   * RETURNING hands back the deleted row, whose size and quota key say what to release. An unknown
   * name gives undefined and releases nothing.
   */
  deleteObject(name: string): StoredObject | undefined {
    return this.db.transaction(() => {
      const row = this.db.prepare('DELETE FROM objects WHERE name = ? RETURNING *').get(name) as
        StoredObject | undefined;
      if (row) {
        // A row without a quota key gives its bytes back to the shared objects key alone.
        const keys = [quotaKeys.objects, ...(row.quota_key ? [row.quota_key] : [])];
        releaseQuota(this.db, keys, row.size);
      }
      return row;
    })();
  }

  object(name: string): StoredObject | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as
      StoredObject | undefined;
  }

  addEvent(
    name: string,
    params: unknown,
    time: string | null,
    keep: { count: number; maxAgeMs: number },
  ): void {
    const now = Date.now();
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO analytics (name, params, time, received_at) VALUES (?, ?, ?, ?)')
      .run(name, JSON.stringify(params), time, new Date(now).toISOString());
    // By row id: cheap enough for every event.
    this.db
      .prepare('DELETE FROM analytics WHERE id <= ?')
      .run(Number(lastInsertRowid) - keep.count);
    // The age test runs on every thousandth event only, so rows past `maxAgeMs` can remain until
    // then, or longer when no events come in.
    if (++this.sinceAgePrune >= 1000) {
      this.sinceAgePrune = 0;
      this.db
        .prepare('DELETE FROM analytics WHERE received_at < ?')
        .run(new Date(now - keep.maxAgeMs).toISOString());
    }
  }

  events({ page, limit }: Page) {
    const rows = this.db
      .prepare('SELECT * FROM analytics ORDER BY id LIMIT ? OFFSET ?')
      .all(limit, (page - 1) * limit) as {
      name: string;
      params: string;
      time: string | null;
      received_at: string;
    }[];
    return rows.map((r) => ({
      name: r.name,
      params: JSON.parse(r.params) as unknown,
      time: r.time,
      receivedAt: r.received_at,
    }));
  }

  addErrorReport(report: ErrorReport, keep: { count: number; maxAgeMs: number }): void {
    const now = Date.now();
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO error_reports (data, received_at) VALUES (?, ?)')
      .run(JSON.stringify(report), new Date(now).toISOString());
    this.db
      .prepare('DELETE FROM error_reports WHERE id <= ?')
      .run(Number(lastInsertRowid) - keep.count);
    if (++this.reportsSinceAgePrune >= 100) {
      this.reportsSinceAgePrune = 0;
      this.db
        .prepare('DELETE FROM error_reports WHERE received_at < ?')
        .run(new Date(now - keep.maxAgeMs).toISOString());
    }
  }

  errorReports({ page, limit }: Page) {
    const rows = this.db
      .prepare('SELECT data, received_at FROM error_reports ORDER BY id LIMIT ? OFFSET ?')
      .all(limit, (page - 1) * limit) as { data: string; received_at: string }[];
    // `receivedAt` is spread last, so the server's time wins over a field of that name inside the
    // report.
    return rows.map((r) => ({ ...(JSON.parse(r.data) as ErrorReport), receivedAt: r.received_at }));
  }

  objectStoredNames(): string[] {
    return this.db.prepare('SELECT stored_name FROM objects').pluck().all() as string[];
  }

  /**
   * The start is included and the end is not, so adjoining periods never return the same object
   * twice.
   */
  objectsBetween(after: string, before: string): StoredObject[] {
    return this.db
      .prepare(
        'SELECT * FROM objects WHERE updated_at >= ? AND updated_at < ? ORDER BY updated_at, name',
      )
      .all(after, before) as StoredObject[];
  }
}
