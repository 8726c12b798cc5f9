import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The storage the API tests run on: SQLite unless the project sets `ZETO_TEST_STORAGE` to
 * `postgres`, with `ZETO_TEST_DATABASE_URL` naming a server where databases may be created.
 */
export const onPostgres = process.env['ZETO_TEST_STORAGE'] === 'postgres';

/** The database created by the global set-up with the migrations applied, copied for each server. */
export const TEMPLATE = 'zeto_test_template';

function adminUrl(): string {
  const url = process.env['ZETO_TEST_DATABASE_URL'];
  if (!url) throw new Error('ZETO_TEST_DATABASE_URL is not set');
  return url;
}

export function databaseUrl(name: string): string {
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(task: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await task(client);
  } finally {
    await client.end();
  }
}

/** A new empty database copied from the template (migrated, no rows), and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zeto_test_${randomBytes(6).toString('hex')}`;
  await admin(async (client) => {
    // Two copies of one template at once: PostgreSQL refuses the second while the first reads it.
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== '55006' || attempt > 100) throw error;
        await new Promise((ok) => setTimeout(ok, 20 + Math.random() * 80));
      }
    }
  });
  return {
    url: databaseUrl(name),
    drop: () =>
      admin(
        async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      ),
  };
}

export async function recreateTemplate(): Promise<void> {
  await admin(async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${TEMPLATE}`);
  });
}
