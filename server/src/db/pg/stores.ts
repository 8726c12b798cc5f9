import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { PoolClient } from 'pg';
import { Snapshots } from '../../geo/snapshots';
import type { Settings } from '../../settings';
import type { IdRange, NewPlace } from '../places';
import { KNOWN, type DemoRecords, type Stores } from '../store';
import { PgCatalogue } from './catalogue';
import { PgCloudRecords } from './cloud-records';
import { openDatabase, requestPool, rows, withLongClient, type Timeouts } from './database';
import { insertFile, PgFiles } from './files';
import { PgIdempotency } from './idempotency';
import { PgAttempts, pgRateLimitStore, PgWindowCounter } from './limits';
import { SEED_LOCK } from './migrate';
import { changedPlaces, insertPlaces, PgPlaces, PLACES_CHANGED, placesChanged } from './places';
import { insertUser, PgUsers, refreshPseudoKeys } from './users';

/** How much later than the previous one each process of a cluster refreshes after a change. */
const REFRESH_STAGGER_MS = 500;
/** Writes of this many places or more refresh the table's statistics. */
const ANALYZE_AFTER = 10_000;

/**
 * Opens the PostgreSQL storage: applies the migrations, then answers the repositories. `slot`:
 * this process's place among the processes of one cluster (from 0).
 */
export async function openPgStores(
  settings: Settings,
  photoUrl: (id: string) => string,
  options: { slot?: number } = {},
): Promise<Stores> {
  const url = settings.databaseUrl!;
  const timeouts: Timeouts = {
    statementMs: settings.limits.dbTimeoutMs,
    connectMs: settings.limits.dbConnectTimeoutMs,
  };
  const pool = await openDatabase(url, timeouts);
  await refreshPseudoKeys(pool);
  // The repositories' statements join the transaction of a request with an idempotency key.
  const db = requestPool(pool);
  const catalogue = new PgCatalogue(db, photoUrl);
  const places = new PgPlaces(db, photoUrl, () => catalogue.builders());
  // Every process answers the map from its own snapshot, as on SQLite: the database is read
  // again only when places change, never per request.
  const snapshots = new Snapshots({ storage: 'postgres', url, connectMs: timeouts.connectMs });
  const reindex = async () => {
    await Promise.all([catalogue.load(), snapshots.refresh()]);
    places.forget();
  };
  /** Tells this process's own notifications from the others'. */
  const writer = randomUUID();

  // Places change in one process (the seeder, the benchmark): the others refresh their snapshot,
  // each after its own delay, so that they do not all read the table at once.
  const staggerMs = (options.slot ?? 0) * REFRESH_STAGGER_MS;
  const refresh = (payload?: string) => {
    const changed = changedPlaces(payload);
    // The writer has refreshed already.
    if (changed?.writer === writer) return;
    // Only the records written are read again (all of them when the catalogue changed too).
    places.forget(changed);
    void Promise.all([changed ? undefined : catalogue.load(), snapshots.refresh(staggerMs)]).catch(
      (error: Error) => console.warn(`Refreshing the places failed: ${error.message}`),
    );
  };
  let listener: PoolClient | undefined;
  let closed = false;
  const listen = async (): Promise<void> => {
    const client = await pool.connect();
    client.on('notification', (message) => refresh(message.payload));
    // A lost connection (server restarted) must not end the process: listen again, and catch up.
    let lost = false;
    client.on('error', (error) => {
      // A dropped connection may report more than one error: it is given back once.
      if (lost) return;
      lost = true;
      console.warn(`PostgreSQL notifications lost: ${error.message}`);
      client.release(true);
      if (listener === client) listener = undefined;
      const retry = () => {
        if (closed) return;
        listen().then(
          () => refresh(),
          () => setTimeout(retry, 2000).unref(),
        );
      };
      setTimeout(retry, 500).unref();
    });
    await client.query(`LISTEN ${PLACES_CHANGED}`);
    listener = client;
  };
  await listen();

  // Bulk loads may rightly take longer than a request's statements.
  const long = <T>(task: (client: pg.Client) => Promise<T>) => withLongClient(url, timeouts, task);
  const addPlaces = async (list: NewPlace[]) => {
    const added = await long(async (client) => {
      let range: IdRange | undefined;
      await inLongTransaction(client, async () => {
        range = await insertPlaces(client, list);
        if (range) {
          await client.query('SELECT pg_notify($1, $2)', [
            PLACES_CHANGED,
            placesChanged(range, writer),
          ]);
        }
      });
      // Fresh statistics after a bulk load: plans chosen on an empty table would stay slow.
      if (list.length >= ANALYZE_AFTER) await client.query('ANALYZE places');
      return range;
    });
    if (!added) return;
    places.forget(added);
    await snapshots.refresh();
  };
  const meta = async (key: string) =>
    (await rows<{ value: string }>(pool, 'SELECT value FROM meta WHERE key = $1', [key]))[0]?.value;
  const setMeta = async (key: string, value: string) => {
    await rows(
      pool,
      `INSERT INTO meta (key, value) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [key, value],
    );
  };

  return {
    places,
    spots: snapshots.spots,
    events: snapshots.events,
    users: new PgUsers(db, settings.tokenSecret),
    catalogue,
    files: new PgFiles(db, photoUrl),
    cloudRecords: new PgCloudRecords(db),
    idempotency: new PgIdempotency(pool),
    reindex,
    limits: {
      counter: (name, max, windowMs) => new PgWindowCounter(pool, name, max, windowMs),
      attempts: new PgAttempts(pool),
      routeStore: pgRateLimitStore(pool),
    },
    storage: {
      kind: 'postgres',
      async isEmpty() {
        const [row] = await rows<{ empty: boolean }>(
          pool,
          `SELECT NOT EXISTS (SELECT 1 FROM meta WHERE key = 'seededAt')
             AND NOT EXISTS (SELECT 1 FROM places) AND NOT EXISTS (SELECT 1 FROM users) AS empty`,
        );
        return row.empty;
      },
      writeDemo: (demo, now) => long((client) => writeDemo(client, demo, now)),
      exclusive: (task) =>
        // The lock waits for another process's seeding, however long it takes.
        long(async (client) => {
          await client.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
          try {
            return await task();
          } finally {
            await client.query('SELECT pg_advisory_unlock($1)', [SEED_LOCK]).catch(() => undefined);
          }
        }),
      addPlaces,
      known: async () => (await meta(KNOWN)) !== undefined,
      adopt: (now) => setMeta(KNOWN, new Date(now).toISOString()),
      async ping() {
        await pool.query('SELECT 1');
      },
      getMeta: meta,
      setMeta,
      async mentions(text) {
        const [row] = await rows<{ found: boolean }>(
          pool,
          `SELECT EXISTS (SELECT 1 FROM places WHERE strpos(doc, $1) > 0)
             OR EXISTS (SELECT 1 FROM documents WHERE strpos(data, $1) > 0)
             OR EXISTS (SELECT 1 FROM users WHERE strpos(photo, $1) > 0)
             OR EXISTS (SELECT 1 FROM builders WHERE strpos(doc, $1) > 0)
             OR EXISTS (SELECT 1 FROM partners WHERE strpos(doc, $1) > 0) AS found`,
          [text],
        );
        return row.found;
      },
      async close() {
        closed = true;
        listener?.release();
        await snapshots.close();
        await pool.end();
      },
    },
  };
}

async function inLongTransaction(client: pg.Client, task: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await task();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function writeDemo(client: pg.Client, demo: DemoRecords, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  await inLongTransaction(client, async () => {
    for (const file of demo.files) await insertFile(client, file);
    for (const b of demo.builders) {
      await client.query(
        'INSERT INTO builders (uid, name, doc, created_at) VALUES ($1, $2, $3, $4)',
        [b.uid, b.name, JSON.stringify(b.doc), at],
      );
    }
    for (const p of demo.partners) {
      await client.query(
        'INSERT INTO partners (uid, name, doc, created_at) VALUES ($1, $2, $3, $4)',
        [p.uid, p.name, JSON.stringify(p.doc), at],
      );
    }
    for (const user of demo.users) await insertUser(client, user);
    await insertPlaces(client, demo.places);
    await client.query(
      `INSERT INTO comments (uid, place_id, user_id, text, created_at)
       SELECT c.uid, p.id, u.id, c.text, c.created_at
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
         WITH ORDINALITY AS c (uid, place_uid, user_uid, text, created_at, n)
       JOIN places p ON p.uid = c.place_uid JOIN users u ON u.uid = c.user_uid ORDER BY c.n`,
      [
        demo.comments.map((c) => c.uid),
        demo.comments.map((c) => c.placeUid),
        demo.comments.map((c) => c.userUid),
        demo.comments.map((c) => c.text),
        demo.comments.map((c) => c.createdAt),
      ],
    );
    await client.query(
      `INSERT INTO favorites (user_id, place_id, created_at)
       SELECT u.id, p.id, f.created_at
       FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS f (user_uid, place_uid, created_at, n)
       JOIN places p ON p.uid = f.place_uid JOIN users u ON u.uid = f.user_uid ORDER BY f.n
       ON CONFLICT DO NOTHING`,
      [
        demo.favorites.map((f) => f.userUid),
        demo.favorites.map((f) => f.placeUid),
        demo.favorites.map((f) => f.createdAt),
      ],
    );
    await client.query(
      `INSERT INTO meta (key, value) VALUES ('seededAt', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [at],
    );
    await client.query(`NOTIFY ${PLACES_CHANGED}`);
  });
}
