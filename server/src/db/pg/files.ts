import type { Pool } from 'pg';
import { newId } from '../../lib/ids';
import { fileRecord, fileValues, type FileRow, type NewFile } from '../files';
import type { FileStore } from '../store';
import { rows } from './database';

export class PgFiles implements FileStore {
  constructor(
    private readonly pool: Pool,
    readonly url: (fileId: string) => string,
  ) {}

  async insert(file: NewFile): Promise<FileRow> {
    const [row] = await rows<FileRow>(
      this.pool,
      `INSERT INTO files (uid, stored_name, original_name, content_type, size, width, height,
         upload_type, public, owner_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
      fileValues(file, file.uid ?? newId()),
    );
    return row;
  }

  async byUid(uid: string): Promise<FileRow | undefined> {
    return (await rows<FileRow>(this.pool, 'SELECT * FROM files WHERE uid = $1', [uid]))[0];
  }

  async delete(id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM files WHERE id = $1', [id]);
  }

  record(row: FileRow, ownerUid?: string) {
    return fileRecord(row, this.url(row.uid), ownerUid);
  }
}
