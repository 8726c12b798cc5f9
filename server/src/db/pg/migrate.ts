/*
 * Brings the database schema up to date from a folder of SQL files, under an advisory lock and
 * with a table of the names already applied. The lock belongs to the session, so the whole run
 * needs one connected client, not a pool.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientBase } from 'pg';

const FOLDER = join(import.meta.dirname, 'migrations');
/** Advisory lock keys: processes starting together take turns. */
export const MIGRATION_LOCK = 7_140_001;
export const SEED_LOCK = 7_140_002;

/** Applies, in name order, the SQL files not yet recorded in `migrations`; each in its own transaction. */
export async function migrate(client: ClientBase): Promise<string[]> {
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name),
    );
    // The sort compares text, not numbers: 10.sql would run before 2.sql, so numbers in names need
    // leading zeros.
    for (const name of readdirSync(FOLDER)
      .filter((f) => f.endsWith('.sql'))
      .sort()) {
      if (done.has(name)) continue;
      // The file and its record commit together, so a failed file is tried again on the next run
      // while earlier ones stay applied. Statements that PostgreSQL refuses inside a transaction
      // cannot be used in these files.
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(FOLDER, name), 'utf8'));
        await client.query('INSERT INTO migrations (name) VALUES ($1)', [name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
      applied.push(name);
    }
  } finally {
    // A failed unlock is swallowed so that it does not replace the error that ended the run;
    // PostgreSQL drops the lock anyway when the session ends.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
  }
  return applied;
}
