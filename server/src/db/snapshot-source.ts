// Where a snapshot of the places is read from, in whatever thread builds it: each storage reads
// the same columns, in row id order, straight into typed arrays.
import { ColumnsBuilder, type PlaceColumns, type PlaceKind } from '../geo/place-index';
import type { Db } from './database';

export type SnapshotSource =
  | { storage: 'sqlite'; file: string; busyTimeoutMs: number }
  | { storage: 'postgres'; url: string; connectMs: number };

export interface SnapshotReader {
  read(kind: PlaceKind): Promise<PlaceColumns>;
  close(): Promise<void>;
}

/** The columns of the index; builders only for the places that name some. */
export const SQLITE_COLUMNS = `SELECT id, lng, lat, spot_type, state, water, light, end_at,
    CASE WHEN builder_ids <> '[]' THEN builder_ids END AS builders, country
  FROM places WHERE kind = ? ORDER BY id`;

/** The same columns on PostgreSQL, a chunk at a time: the thread never holds every row at once. */
export const POSTGRES_COLUMNS = `SELECT id, lng, lat, spot_type, state, water, light, end_at,
    CASE WHEN cardinality(builder_ids) > 0 THEN builder_ids END AS builders, country
  FROM places WHERE kind = $1 AND id > $2 ORDER BY id LIMIT $3`;

const SQLITE_COUNT = 'SELECT count(*) FROM places WHERE kind = ?';
const POSTGRES_COUNT = 'SELECT count(*)::int AS n FROM places WHERE kind = $1';

const CHUNK = 100_000;
const REFRESH_CONNECT_MS = 10_000;

type Row = [
  id: number,
  lng: number,
  lat: number,
  spotType: number | null,
  state: number | null,
  water: number | null,
  light: number | null,
  endAt: string | number | null,
  builders: string | string[] | null,
  country: string | null,
];

/** The columns of one kind of place from a SQLite database, in this thread. */
export function readSqliteColumns(db: Db, kind: PlaceKind): PlaceColumns {
  // One view of the table for the count and the rows.
  if (!db.inTransaction) {
    db.exec('BEGIN');
    try {
      return readSqliteColumns(db, kind);
    } finally {
      db.exec('COMMIT');
    }
  }
  const count = db.prepare(SQLITE_COUNT).pluck().get(kind) as number;
  const columns = new ColumnsBuilder(kind, count);
  const rows = db.prepare(SQLITE_COLUMNS).raw().iterate(kind) as IterableIterator<Row>;
  for (const [id, lng, lat, spotType, state, water, light, endAt, builders, country] of rows) {
    columns.add(
      id,
      lng,
      lat,
      spotType,
      state,
      water,
      light,
      endAt === null ? null : Date.parse(endAt as string),
      builders === null ? null : (JSON.parse(builders as string) as string[]),
      country,
    );
  }
  return columns.finish();
}

export async function openSnapshotReader(source: SnapshotSource): Promise<SnapshotReader> {
  if (source.storage === 'sqlite') {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(source.file, { readonly: true, fileMustExist: true });
    db.pragma(`busy_timeout = ${Math.floor(source.busyTimeoutMs)}`);
    return {
      async read(kind) {
        return readSqliteColumns(db, kind);
      },
      async close() {
        db.close();
      },
    };
  }
  const { connectLongClient } = await import('./pg/database');
  // A refresh may wait longer for its connection than a request would.
  const client = await connectLongClient(source.url, {
    connectMs: Math.max(source.connectMs, REFRESH_CONNECT_MS),
  });
  return {
    async read(kind) {
      // One view of the table for the count and across the chunks.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      let columns: ColumnsBuilder;
      try {
        const { rows: counted } = await client.query<{ n: number }>(POSTGRES_COUNT, [kind]);
        columns = new ColumnsBuilder(kind, counted[0].n);
        for (let after = 0; ;) {
          const { rows } = await client.query<Row>({
            text: POSTGRES_COLUMNS,
            values: [kind, after, CHUNK],
            rowMode: 'array',
          });
          for (const row of rows) {
            const [id, lng, lat, spotType, state, water, light, endAt, builders, country] = row;
            columns.add(
              id,
              lng,
              lat,
              spotType,
              state,
              water,
              light,
              endAt as number | null,
              builders as string[] | null,
              country,
            );
          }
          if (rows.length < CHUNK) break;
          after = rows.at(-1)![0];
        }
      } finally {
        await client.query('COMMIT').catch(() => undefined);
      }
      return columns.finish();
    },
    async close() {
      await client.end().catch(() => undefined);
    },
  };
}
