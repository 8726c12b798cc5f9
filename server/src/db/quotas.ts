import type { Db } from './database';

/** Bytes held under a key (a total, an account, an address) and the most it may hold. */
export interface QuotaLimit {
  key: string;
  max: number;
}

/** Quota keys: the file store's total and one address's share; an account's uploads. */
export const quotaKeys = {
  objects: 'objects',
  objectsOf: (address: string) => `objects:${address}`,
  filesOf: (ownerId: number) => `files:${ownerId}`,
};

/**
 * Reserves `bytes` under every key at once, inside the caller's transaction (written with the
 * row that holds them); the first key that would go over its max, else undefined.
 */
export function reserveQuota(db: Db, limits: QuotaLimit[], bytes: number): string | undefined {
  const used = db.prepare('SELECT bytes FROM quotas WHERE key = ?').pluck();
  for (const { key, max } of limits) {
    if (((used.get(key) as number | undefined) ?? 0) + bytes > max) return key;
  }
  const add = db.prepare(
    `INSERT INTO quotas (key, bytes) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET bytes = bytes + excluded.bytes`,
  );
  for (const { key } of limits) add.run(key, bytes);
  return undefined;
}

/** Gives back the bytes of a removed file or object. */
export function releaseQuota(db: Db, keys: string[], bytes: number): void {
  const release = db.prepare('UPDATE quotas SET bytes = max(bytes - ?, 0) WHERE key = ?');
  for (const key of keys) release.run(bytes, key);
}

export function quotaUsed(db: Db, key: string): number {
  return (db.prepare('SELECT bytes FROM quotas WHERE key = ?').pluck().get(key) as number) ?? 0;
}

/** Counts what the files and objects stored before quotas hold, once. */
export function countQuotas(db: Db): void {
  db.transaction(() => {
    const counted = db.prepare("SELECT 1 FROM meta WHERE key = 'quotasCountedAt'").get();
    if (counted) return;
    db.prepare(
      `INSERT OR REPLACE INTO quotas (key, bytes)
       SELECT 'objects', coalesce(sum(size), 0) FROM objects`,
    ).run();
    db.prepare(
      `INSERT OR REPLACE INTO quotas (key, bytes)
       SELECT 'files:' || owner_id, sum(size) FROM files WHERE owner_id IS NOT NULL GROUP BY owner_id`,
    ).run();
    db.prepare("INSERT INTO meta (key, value) VALUES ('quotasCountedAt', ?)").run(
      new Date().toISOString(),
    );
  })();
}
