import pg from 'pg';
import { migrate } from '../src/db/pg/migrate';
import { databaseUrl, recreateTemplate, TEMPLATE } from './storage';

/** Builds the template database once per run: the migrations applied as at a first start. */
export default async function setup(): Promise<void> {
  await recreateTemplate();
  const pool = new pg.Pool({ connectionString: databaseUrl(TEMPLATE) });
  try {
    await migrate(pool);
  } finally {
    await pool.end();
  }
}
