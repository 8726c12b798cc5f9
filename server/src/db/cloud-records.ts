import type { Db } from './database';
import type { CloudStore, StoredObject } from './store';

/** Documents, stored objects' records and analytics events in SQLite. */
export class CloudRecords implements CloudStore {
  constructor(private readonly db: Db) {}

  addDocument(uid: string, collection: string, data: unknown): void {
    this.db
      .prepare('INSERT INTO documents (uid, collection, data, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, collection, JSON.stringify(data), new Date().toISOString());
  }

  documents(collection: string) {
    const rows = this.db
      .prepare('SELECT uid, data, created_at FROM documents WHERE collection = ? ORDER BY id')
      .all(collection) as { uid: string; data: string; created_at: string }[];
    return rows.map((r) => ({
      id: r.uid,
      data: JSON.parse(r.data) as unknown,
      createdAt: r.created_at,
    }));
  }

  objectExists(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM objects WHERE name = ?').get(name) !== undefined;
  }

  objectsSize(): number {
    return this.db.prepare('SELECT coalesce(sum(size), 0) FROM objects').pluck().get() as number;
  }

  addObject(o: StoredObject): boolean {
    const done = this.db
      .prepare(
        `INSERT OR IGNORE INTO objects (name, stored_name, content_type, size, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(o.name, o.stored_name, o.content_type, o.size, new Date().toISOString());
    return done.changes === 1;
  }

  object(name: string): StoredObject | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as
      StoredObject | undefined;
  }

  addEvent(name: string, params: unknown, time: string | null): void {
    this.db
      .prepare('INSERT INTO analytics (name, params, time, received_at) VALUES (?, ?, ?, ?)')
      .run(name, JSON.stringify(params), time, new Date().toISOString());
  }

  events() {
    const rows = this.db.prepare('SELECT * FROM analytics ORDER BY id').all() as {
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

  objectStoredNames(): string[] {
    return this.db.prepare('SELECT stored_name FROM objects').pluck().all() as string[];
  }

  objectsBetween(after: string, before: string): StoredObject[] {
    return this.db
      .prepare(
        'SELECT * FROM objects WHERE updated_at >= ? AND updated_at < ? ORDER BY updated_at, name',
      )
      .all(after, before) as StoredObject[];
  }

  deleteObject(name: string): void {
    this.db.prepare('DELETE FROM objects WHERE name = ?').run(name);
  }
}
