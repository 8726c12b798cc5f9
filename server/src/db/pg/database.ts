import pg, { type Pool, type PoolClient, type QueryResultRow } from 'pg';
import { StartRefused } from '../../data-dir';
import { migrate } from './migrate';

/** Row ids are bigserial: read them as numbers (far below 2^53). */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export type Queryable = Pool | PoolClient;

/** Opens a pool on the database and applies the migrations. */
export async function openDatabase(url: string): Promise<Pool> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // An idle connection that fails (server restarted) must not end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw new StartRefused(
      `The PostgreSQL database of DATABASE_URL cannot be used (${(error as Error).message}): check the address, that the server runs and that PostGIS is installed.`,
    );
  }
  return pool;
}

export async function rows<T extends QueryResultRow>(
  db: Queryable,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  // Named statements are parsed and planned once per connection.
  return (await db.query<T>({ name: statementName(text), text, values })).rows;
}

const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = `z${names.size}`;
    names.set(text, name);
  }
  return name;
}

export async function inTransaction<T>(
  pool: Pool,
  task: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await task(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
