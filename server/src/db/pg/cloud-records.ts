import type { Pool } from 'pg';
import type { CloudStore, StoredObject } from '../store';
import { rows } from './database';

export class PgCloudRecords implements CloudStore {
  constructor(private readonly pool: Pool) {}

  async addDocument(uid: string, collection: string, data: unknown): Promise<void> {
    await rows(
      this.pool,
      'INSERT INTO documents (uid, collection, data, created_at) VALUES ($1, $2, $3, $4)',
      [uid, collection, JSON.stringify(data), new Date().toISOString()],
    );
  }

  async documents(collection: string) {
    const found = await rows<{ uid: string; data: string; created_at: string }>(
      this.pool,
      'SELECT uid, data, created_at FROM documents WHERE collection = $1 ORDER BY id',
      [collection],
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

  async objectsSize(): Promise<number> {
    const [row] = await rows<{ used: number }>(
      this.pool,
      'SELECT coalesce(sum(size), 0)::bigint AS used FROM objects',
    );
    return row.used;
  }

  async addObject(o: StoredObject): Promise<boolean> {
    const done = await this.pool.query(
      `INSERT INTO objects (name, stored_name, content_type, size, updated_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
      [o.name, o.stored_name, o.content_type, o.size, new Date().toISOString()],
    );
    return done.rowCount === 1;
  }

  async object(name: string): Promise<StoredObject | undefined> {
    return (
      await rows<StoredObject>(this.pool, 'SELECT * FROM objects WHERE name = $1', [name])
    )[0];
  }

  async addEvent(name: string, params: unknown, time: string | null): Promise<void> {
    await rows(
      this.pool,
      'INSERT INTO analytics (name, params, time, received_at) VALUES ($1, $2, $3, $4)',
      [name, JSON.stringify(params), time, new Date().toISOString()],
    );
  }

  async events() {
    const found = await rows<{
      name: string;
      params: string;
      time: string | null;
      received_at: string;
    }>(this.pool, 'SELECT name, params, time, received_at FROM analytics ORDER BY id');
    return found.map((r) => ({
      name: r.name,
      params: JSON.parse(r.params) as unknown,
      time: r.time,
      receivedAt: r.received_at,
    }));
  }
}
