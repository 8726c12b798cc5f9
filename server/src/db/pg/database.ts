import { AsyncLocalStorage } from 'node:async_hooks';
import pg, {
  type ClientBase,
  type Pool,
  type PoolClient,
  type QueryConfig,
  type QueryResult,
  type QueryResultRow,
} from 'pg';
import { DependencyAway, StartRefused } from '../../data-dir';
import { HttpError } from '../../lib/errors';
import { outageOf } from '../../lib/outage';
import { migrate } from './migrate';

/** Row ids are bigserial: read them as numbers (far below 2^53). */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export type Queryable = Pool | ClientBase;

export interface Timeouts {
  /** Longest statement; a server that does not answer at all is given one second more. */
  statementMs: number;
  /** Longest wait for a connection, new or from the pool. */
  connectMs: number;
}

/**
 * Opens a pool on the database and applies the migrations. Every statement has a time-out, on
 * the server (`statement_timeout`) and in the client (`query_timeout`, for a server that is
 * hung and answers nothing), and so has every connection: a request gets an answer within a few
 * seconds whatever the database does.
 */
export async function openDatabase(url: string, timeouts: Timeouts): Promise<Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    // A transaction left open by a client that hangs would hold its locks.
    idle_in_transaction_session_timeout: Math.max(60_000, timeouts.statementMs * 4),
    keepAlive: true,
  });
  // An idle connection that fails (server restarted) must not end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  try {
    await withLongClient(url, timeouts, migrate);
  } catch (error) {
    await pool.end();
    const why = (error as Error).message;
    if (outageOf(error)) {
      throw new DependencyAway(`The PostgreSQL server of DATABASE_URL does not answer (${why}).`);
    }
    throw new StartRefused(
      `The PostgreSQL database of DATABASE_URL cannot be used (${why}): check the address, that the server runs and that PostGIS is installed.`,
    );
  }
  return pool;
}

/**
 * A connection of its own for work that may rightly take long (migrations, waiting for another
 * process's seeding, bulk loads): no statement time-out, only the connection's.
 */
export async function withLongClient<T>(
  url: string,
  timeouts: Pick<Timeouts, 'connectMs'>,
  task: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = await connectLongClient(url, timeouts);
  try {
    return await task(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The connection of `withLongClient`, for a caller that ends it itself. */
export async function connectLongClient(
  url: string,
  timeouts: Pick<Timeouts, 'connectMs'>,
): Promise<pg.Client> {
  const client = new pg.Client({
    connectionString: url,
    types,
    connectionTimeoutMillis: timeouts.connectMs,
  });
  // A failure of the connection shows in the caller's own queries.
  client.on('error', () => undefined);
  await client.connect();
  return client;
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
  const request = requestTransactions.getStore();
  if (request && isRequestPool(pool)) return request.savepoint(pool.pool, task);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await task(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((failed: Error) => (broken = failed));
    if (outageOf(error)) broken ??= error as Error;
    throw error;
  } finally {
    // A connection that timed out or lost its server is not given to anyone else.
    client.release(broken);
  }
}

/**
 * The writes of one request, kept in one transaction together with the answer they lead to
 * (see the idempotency keys): opened at the request's first write, so that reads before it
 * take no connection of their own for long.
 */
export class RequestTransaction {
  private opening: Promise<PoolClient> | undefined;
  /** A statement failed outside a savepoint: PostgreSQL refuses the rest of the transaction. */
  private failed = false;
  /** The fence refused: this attempt wrote nothing and must not. */
  refused = false;

  constructor(
    /** Runs first in the transaction; may refuse to go on (the request was taken over). */
    private readonly fence: (client: PoolClient) => Promise<void>,
  ) {}

  get opened(): boolean {
    return this.opening !== undefined;
  }

  private open(pool: Pool): Promise<PoolClient> {
    this.opening ??= (async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await this.fence(client);
      } catch (error) {
        this.failed = true;
        this.refused = error instanceof HttpError;
        client.release(true);
        throw error;
      }
      return client;
    })();
    return this.opening;
  }

  async query(pool: Pool, config: QueryConfig): Promise<QueryResult> {
    if (!this.opening && !isWrite(config.text)) return pool.query(config);
    const client = await this.open(pool);
    try {
      return await client.query(config);
    } catch (error) {
      this.failed = true;
      throw error;
    }
  }

  /** A transaction of a repository inside the request's one. */
  async savepoint<T>(pool: Pool, task: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.open(pool);
    await client.query('SAVEPOINT inner_write');
    try {
      const result = await task(client);
      await client.query('RELEASE SAVEPOINT inner_write');
      return result;
    } catch (error) {
      await client.query('ROLLBACK TO SAVEPOINT inner_write').catch(() => (this.failed = true));
      throw error;
    }
  }

  /**
   * Ends the transaction: `keep` runs last inside it (the answer's record), then the whole is
   * committed; without `keep`, or after a failed statement, it is rolled back. "unknown" when
   * the commit got no answer: the server may still apply it.
   */
  async end(
    keep: ((client: PoolClient) => Promise<void>) | undefined,
  ): Promise<'none' | 'committed' | 'rolled-back' | 'unknown'> {
    if (!this.opening) return 'none';
    let client: PoolClient;
    try {
      client = await this.opening;
    } catch {
      return 'rolled-back';
    }
    const rollBack = async () => {
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch {
        // The server ends the transaction with the connection.
        client.release(true);
      }
      return 'rolled-back' as const;
    };
    if (!keep || this.failed) return rollBack();
    try {
      await keep(client);
    } catch {
      return rollBack();
    }
    try {
      await client.query('COMMIT');
      client.release();
      return 'committed';
    } catch (error) {
      client.release(true);
      // The server refused it (it answered with a code): nothing was applied.
      return typeof (error as { code?: unknown }).code === 'string' &&
        /^[0-9A-Z]{5}$/.test((error as { code: string }).code)
        ? 'rolled-back'
        : 'unknown';
    }
  }
}

const requestTransactions = new AsyncLocalStorage<RequestTransaction>();

/** Runs the rest of a request with its writes going into that transaction. */
export function withinTransaction(transaction: RequestTransaction, next: () => void): void {
  requestTransactions.run(transaction, next);
}

/** Reads start no transaction; anything else (INSERT, UPDATE, DELETE, WITH, locks) does. */
function isWrite(text: string): boolean {
  return !/^\s*SELECT\b/i.test(text) || /\bFOR\s+UPDATE\b|pg_advisory_xact_lock/i.test(text);
}

interface RequestPool {
  pool: Pool;
}

function isRequestPool(pool: unknown): pool is RequestPool & Pool {
  return (pool as { [REQUEST_POOL]?: true })[REQUEST_POOL] === true;
}

const REQUEST_POOL = Symbol('request pool');

/**
 * The pool as the repositories see it: inside a request that carries an idempotency key, their
 * statements go into the request's transaction once it has written; elsewhere to the pool.
 */
export function requestPool(pool: Pool): Pool {
  const scoped = {
    [REQUEST_POOL]: true as const,
    pool,
    query(textOrConfig: string | QueryConfig, values?: unknown[]) {
      const config =
        typeof textOrConfig === 'string' ? { text: textOrConfig, values } : textOrConfig;
      const request = requestTransactions.getStore();
      return request ? request.query(pool, config) : pool.query(config);
    },
    connect: () => pool.connect(),
  };
  // Only `query` and `connect` are used by the repositories, both kept.
  return scoped as unknown as Pool;
}
