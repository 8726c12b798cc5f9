import type { Db } from './database';
import { newId } from '../lib/ids';
import { quotaKeys, quotaUsed, releaseQuota, reserveQuota, type QuotaLimit } from './quotas';
import { QuotaFull } from './store';

export interface FileRow {
  id: number;
  uid: string;
  stored_name: string;
  original_name: string;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  upload_type: number;
  public: number;
  owner_id: number | null;
  created_at: string;
}

export interface NewFile {
  uid?: string;
  storedName: string;
  originalName: string;
  contentType: string;
  size: number;
  width?: number;
  height?: number;
  uploadType: number;
  isPublic: boolean;
  ownerId?: number;
}

/** The columns of a new file's row, in the order both storages insert them. */
export function fileValues(file: NewFile, uid: string): unknown[] {
  return [
    uid,
    file.storedName,
    file.originalName,
    file.contentType,
    file.size,
    file.width ?? null,
    file.height ?? null,
    file.uploadType,
    Number(file.isPublic),
    file.ownerId ?? null,
    new Date().toISOString(),
  ];
}

/** The stored file's record; a `Photo` (field `url`) with what else is known of it. */
export function fileRecord(row: FileRow, url: string, ownerUid?: string) {
  return {
    _id: row.uid,
    url,
    name: row.original_name,
    contentType: row.content_type,
    size: row.size,
    width: row.width,
    height: row.height,
    uploadType: row.upload_type,
    public: row.public === 1,
    ...(ownerUid ? { owner: ownerUid } : {}),
    createdAt: row.created_at,
  };
}

/** Records of the files stored on disk under generated names. */
export class Files {
  constructor(
    private readonly db: Db,
    readonly url: (fileId: string) => string,
  ) {}

  /**
   * Its bytes are reserved under `quota` in the same transaction as the row: throws `QuotaFull`,
   * writing nothing, when one would go over its max.
   */
  insert(file: NewFile, quota: QuotaLimit[] = []): FileRow {
    const uid = file.uid ?? newId();
    this.db.transaction(() => {
      const full = reserveQuota(this.db, quota, file.size);
      if (full) throw new QuotaFull(full);
      this.db
        .prepare(
          `INSERT INTO files (uid, stored_name, original_name, content_type, size, width, height,
             upload_type, public, owner_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...fileValues(file, uid));
    })();
    return this.byUid(uid)!;
  }

  byUid(uid: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM files WHERE uid = ?').get(uid) as FileRow | undefined;
  }

  /** Removes the row and gives its bytes back to its owner's quota. */
  delete(id: number): void {
    this.db.transaction(() => {
      const row = this.db
        .prepare('DELETE FROM files WHERE id = ? RETURNING owner_id, size')
        .get(id) as { owner_id: number | null; size: number } | undefined;
      if (row?.owner_id != null) releaseQuota(this.db, [quotaKeys.filesOf(row.owner_id)], row.size);
    })();
  }

  quotaUsed(key: string): number {
    return quotaUsed(this.db, key);
  }

  /** The file names of every stored file. */
  storedNames(): string[] {
    return this.db.prepare('SELECT stored_name FROM files').pluck().all() as string[];
  }

  /** Files uploaded by accounts in [after, before), ISO times. */
  uploadedBetween(after: string, before: string): FileRow[] {
    return this.db
      .prepare(
        `SELECT * FROM files WHERE owner_id IS NOT NULL AND created_at >= ? AND created_at < ?
         ORDER BY id`,
      )
      .all(after, before) as FileRow[];
  }

  record(row: FileRow, ownerUid?: string) {
    return fileRecord(row, this.url(row.uid), ownerUid);
  }
}
