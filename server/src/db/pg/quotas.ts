import type { Pool, PoolClient } from 'pg';
import type { QuotaLimit } from '../quotas';

/**
 * Reserves `bytes` under every key inside the caller's transaction. Each key's row is locked
 * by its update (in key order, so that two reservations never deadlock): parallel writes from
 * any process are counted one after the other. The first key that would go over, else undefined.
 */
export async function reserveQuota(
  client: PoolClient,
  limits: QuotaLimit[],
  bytes: number,
): Promise<string | undefined> {
  for (const { key, max } of [...limits].sort((a, b) => (a.key < b.key ? -1 : 1))) {
    const { rowCount } = await client.query(
      `INSERT INTO quotas AS q (key, bytes) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET bytes = q.bytes + excluded.bytes
       WHERE q.bytes + excluded.bytes <= $3`,
      [key, bytes, max],
    );
    // A first write above the max inserts its row: refused all the same.
    if (rowCount === 0 || bytes > max) return key;
  }
  return undefined;
}

export async function releaseQuota(
  client: PoolClient,
  keys: string[],
  bytes: number,
): Promise<void> {
  for (const key of [...keys].sort()) {
    await client.query('UPDATE quotas SET bytes = greatest(bytes - $2, 0) WHERE key = $1', [
      key,
      bytes,
    ]);
  }
}

export async function quotaUsed(pool: Pool, key: string): Promise<number> {
  const { rows } = await pool.query<{ bytes: number }>('SELECT bytes FROM quotas WHERE key = $1', [
    key,
  ]);
  return rows[0]?.bytes ?? 0;
}
