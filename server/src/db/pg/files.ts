/*
 * Keeps file rows in PostgreSQL together with the quota their sizes use. An insert reserves the
 * size before writing the row, and a delete gives the size back, each pair inside one transaction
 * so that the totals follow the rows. insertFile can also be called with a client already in a
 * transaction, but it reserves no quota itself.
 */
import type { Pool } from 'pg';
import { newId } from '../../lib/ids';
import { fileRecord, fileValues, type FileRow, type NewFile } from '../files';
import { quotaKeys, type QuotaLimit } from '../quotas';
import { QuotaFull, type FileStore } from '../store';
import { inTransaction, rows, type Queryable } from './database';
import { quotaUsed, releaseQuota, reserveQuota } from './quotas';

export async function insertFile(db: Queryable, file: NewFile): Promise<FileRow> {
  const [row] = await rows<FileRow>(
    db,
    `INSERT INTO files (uid, stored_name, original_name, content_type, size, width, height,
       upload_type, public, owner_id, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
    fileValues(file, file.uid ?? newId()),
  );
  return row;
}

export class PgFiles implements FileStore {
  constructor(
    private readonly pool: Pool,
    readonly url: (fileId: string) => string,
  ) {}

  insert(file: NewFile, quota: QuotaLimit[] = []): Promise<FileRow> {
    return inTransaction(this.pool, async (client) => {
      // The reservation comes first: a full quota throws before a row is written, and the throw
      // leaves the transaction callback. Without limits (the default), no quota is asked for.
      const full = await reserveQuota(client, quota, file.size);
      if (full) throw new QuotaFull(full);
      return insertFile(client, file);
    });
  }

  async byUid(uid: string): Promise<FileRow | undefined> {
    return (await rows<FileRow>(this.pool, 'SELECT * FROM files WHERE uid = $1', [uid]))[0];
  }

  async delete(id: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const { rows: gone } = await client.query<{ owner_id: number | null; size: number }>(
        'DELETE FROM files WHERE id = $1 RETURNING owner_id, size',
        [id],
      );
      const row = gone[0];
      // A repeated delete finds no row, and a file without an owner has no owner key: neither
      // gives anything back.
      if (row && row.owner_id !== null) {
        await releaseQuota(client, [quotaKeys.filesOf(row.owner_id)], row.size);
      }
    });
  }

  quotaUsed(key: string): Promise<number> {
    return quotaUsed(this.pool, key);
  }

  async storedNames(): Promise<string[]> {
    const found = await rows<{ stored_name: string }>(this.pool, 'SELECT stored_name FROM files');
    return found.map((r) => r.stored_name);
  }

  /**
   * The start is included and the end is not, so adjoining periods share no file.
   */
  uploadedBetween(after: string, before: string): Promise<FileRow[]> {
    return rows<FileRow>(
      this.pool,
      `SELECT * FROM files WHERE owner_id IS NOT NULL AND created_at >= $1 AND created_at < $2
       ORDER BY id`,
      [after, before],
    );
  }

  record(row: FileRow, ownerUid?: string) {
    return fileRecord(row, this.url(row.uid), ownerUid);
  }
}
