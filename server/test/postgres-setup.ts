import pg from 'pg';
import { migrate } from '../src/db/pg/migrate';
import { databaseUrl, recreateTemplate, TEMPLATE } from './storage';

/** Builds the template database once per run: the migrations applied as at a first start. */
export default async function setup(): Promise<void> {
  await recreateTemplate();
  const client = new pg.Client({ connectionString: databaseUrl(TEMPLATE) });
  await client.connect();
  try {
    await migrate(client);
  } finally {
    await client.end();
  }
}
