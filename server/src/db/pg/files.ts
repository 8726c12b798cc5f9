import type { Pool } from 'pg';
import { newId } from '../../lib/ids';
import { fileRecord, fileValues, type FileRow, type NewFile } from '../files';
import { quotaKeys, type QuotaLimit } from '../quotas';
import { QuotaFull, type FileStore } from '../store';
import { inTransaction, rows } from './database';
import { quotaUsed, releaseQuota, reserveQuota } from './quotas';

export class PgFiles implements FileStore {
  constructor(
    private readonly pool: Pool,
    readonly url: (fileId: string) => string,
  ) {}

  insert(file: NewFile, quota: QuotaLimit[] = []): Promise<FileRow> {
    return inTransaction(this.pool, async (client) => {
      const full = await reserveQuota(client, quota, file.size);
      if (full) throw new QuotaFull(full);
      const [row] = await rows<FileRow>(
        client,
        `INSERT INTO files (uid, stored_name, original_name, content_type, size, width, height,
           upload_type, public, owner_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
        fileValues(file, file.uid ?? newId()),
      );
      return row;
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
      if (row && row.owner_id !== null) {
        await releaseQuota(client, [quotaKeys.filesOf(row.owner_id)], row.size);
      }
    });
  }

  quotaUsed(key: string): Promise<number> {
    return quotaUsed(this.pool, key);
  }

  record(row: FileRow, ownerUid?: string) {
    return fileRecord(row, this.url(row.uid), ownerUid);
  }
}
