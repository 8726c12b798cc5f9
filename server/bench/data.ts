// What every part of `npm run bench:server` shares: its options, the catalogue of N spots around
// the world's larger towns (the same on every run and machine), the points the queries ask
// about, and the kept databases that hold the catalogue between runs.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { createContext } from '../src/context';
import { openDatabase } from '../src/db/database';
import { insertPlaces, type NewPlace } from '../src/db/places';
import type { PlaceFilters } from '../src/geo/place-index';
import { world } from '../src/geo/world';
import { Random } from '../src/lib/random';
import { readSettings } from '../src/settings';

export type Storage = 'sqlite' | 'postgres';
export type Part = 'latency' | 'scale';

export interface BenchOptions {
  spots: number;
  fresh: boolean;
  /** Interleaved rounds of the HTTP latency part. */
  rounds: number;
  storages: Storage[];
  parts: Part[];
  /** Process counts of the throughput runs on PostgreSQL. */
  workers: number[];
  /** The PostgreSQL server where zeto_bench_N may be created, when PostgreSQL is measured. */
  adminUrl?: string;
}

/** `--spots N --fresh --rounds R --db sqlite,postgres --part latency,scale --workers 1,2,4,8`. */
export function benchOptions(argv = process.argv.slice(2)): BenchOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      spots: { type: 'string', default: process.env['BENCH_SPOTS'] ?? '1000000' },
      fresh: { type: 'boolean', default: false },
      rounds: { type: 'string', default: '7' },
      db: { type: 'string' },
      part: { type: 'string', default: 'latency,scale' },
      workers: { type: 'string', default: '1,2,4,8' },
    },
  });
  const adminUrl = process.env['BENCH_DATABASE_URL'] || process.env['DATABASE_URL'] || undefined;
  const list = (text: string) =>
    text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const storages = list(values.db ?? (adminUrl ? 'sqlite,postgres' : 'sqlite'));
  const parts = list(values.part);
  const spots = Number(values.spots.replaceAll('_', ''));
  const workers = list(values.workers).map(Number);
  if (!Number.isInteger(spots) || spots < 1) throw new Error(`--spots ${values.spots}?`);
  if (storages.some((s) => s !== 'sqlite' && s !== 'postgres')) {
    throw new Error(`--db takes sqlite and postgres, not ${values.db}`);
  }
  if (parts.some((p) => p !== 'latency' && p !== 'scale')) {
    throw new Error(`--part takes latency and scale, not ${values.part}`);
  }
  if (workers.some((n) => !Number.isInteger(n) || n < 1)) {
    throw new Error(`--workers takes process counts, not ${values.workers}`);
  }
  return {
    spots,
    fresh: values.fresh,
    rounds: Math.max(5, Number(values.rounds)),
    storages: storages as Storage[],
    parts: parts as Part[],
    workers,
    adminUrl,
  };
}

let towns: ReturnType<typeof world>['towns'] | undefined;
/** Towns of 15,000 people or more: the spots are scattered around them, more around the first. */
export function benchTowns() {
  return (towns ??= world().towns.filter((t) => t.population >= 15_000));
}

const WORDS = ['Skatepark', 'Bowl', 'Pumptrack', 'Spot', 'Park', 'DIY', 'Dirt', 'Shop'];
const TYPES = [1, 2, 3, 5, 6, 7, 8];

/** The catalogue in chunks of `size`, drawn in one sequence so that every run gets the same. */
export function* placeChunks(count: number, size = 100_000): Generator<NewPlace[]> {
  const rng = new Random(7);
  const all = benchTowns();
  for (let start = 0; start < count; start += size) {
    const chunk: NewPlace[] = [];
    for (let i = start; i < Math.min(count, start + size); i++) {
      const town = all[Math.floor(rng.next() ** 2 * all.length)];
      const r = 8 * Math.sqrt(rng.next());
      const a = rng.next() * 2 * Math.PI;
      chunk.push({
        kind: 'spot',
        spotType: rng.pick(TYPES),
        state: rng.int(0, 6),
        water: rng.chance(0.5),
        light: rng.chance(0.5),
        lat: town.lat + (r / 111.32) * Math.cos(a),
        lng: town.lng + (r / (111.32 * Math.cos((town.lat * Math.PI) / 180))) * Math.sin(a),
        country: town.country,
        town: town.name,
        doc: {
          name: `${rng.pick(WORDS)} ${i} de ${town.name}`,
          adress: `${rng.int(1, 99)} rue du Parc, ${town.name}`,
          description:
            '<p>Un spot de test avec <b>du béton</b> et des <a href="https://example.org">liens</a>.</p>',
          contributors: 'bench',
          photos: [],
        },
        createdAt: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
      });
    }
    yield chunk;
  }
}

/** The whole catalogue at once (the naive scans of the latency part read it). */
export function benchPlaces(count: number): NewPlace[] {
  return [...placeChunks(count)].flat();
}

/** Query points: the towns where spots are, weighted the same way. */
export function queryPoints(count: number): { lat: number; lng: number }[] {
  const rng = new Random(11);
  const all = benchTowns();
  return Array.from({ length: count }, () => {
    const town = all[Math.floor(rng.next() ** 2 * all.length)];
    return { lat: town.lat, lng: town.lng };
  });
}

/** The filters the map sends with every type and condition ticked. */
export const MAP_FILTERS: PlaceFilters = {
  water: null,
  light: null,
  spotType: [1, 2, 7, 8, 3, 5, 6],
  state: [1, 2, 3, 4, 5, 6, 0],
  builders: [],
};

export const LIST_FILTERS: PlaceFilters = {
  water: true,
  light: null,
  spotType: [1, 2, 7],
  state: [1, 2, 3],
};

/** The map query as the app sends it at zoom 10. */
export function mapRequest(point: { lat: number; lng: number }) {
  return {
    method: 'POST' as const,
    path: `/zeto-spot/${point.lat}/${point.lng}/10`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(MAP_FILTERS),
  };
}

/** The kept SQLite data folder of a catalogue size. */
export function sqliteDir(spots: number): string {
  return join(tmpdir(), `zeto-bench-${spots}`);
}

const count = (n: number) => n.toLocaleString('en');

/** Makes sure the kept SQLite database holds the catalogue: written once, in chunks. */
export function ensureSqlite(spots: number, fresh: boolean): void {
  const dir = sqliteDir(spots);
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const db = openDatabase(join(dir, 'zeto.db'));
  try {
    const stored = db.prepare("SELECT count(*) FROM places WHERE kind = 'spot'").pluck().get();
    if (stored === spots) return;
    if (stored !== 0) throw new Error(`${dir} holds other data: run again with --fresh`);
    const started = performance.now();
    console.log(`Storing ${count(spots)} spots in SQLite (${dir})…`);
    for (const chunk of placeChunks(spots)) insertPlaces(db, chunk);
    console.log(`Stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    db.close();
  }
}

/** The address of a database on the same server as `admin`. */
export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export function benchDatabaseName(spots: number): string {
  return `zeto_bench_${spots}`;
}

/**
 * Makes sure the kept PostgreSQL database zeto_bench_N holds the catalogue, through the storage's
 * own bulk load; gives its address.
 */
export async function ensurePostgres(admin: string, spots: number, fresh: boolean) {
  const name = benchDatabaseName(spots);
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    if (fresh) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!rowCount) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = databaseUrl(admin, name);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  let stored = 0;
  try {
    const { rows } = await db.query<{ n: string }>(
      "SELECT count(*) AS n FROM places WHERE kind = 'spot'",
    );
    stored = Number(rows[0].n);
  } catch {
    // No table yet: the migrations run below.
  } finally {
    await db.end();
  }
  if (stored === spots) return url;
  if (stored !== 0) throw new Error(`${shown(url)} holds other data: run again with --fresh`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-bench-pg-'));
  const ctx = await createContext(
    readSettings({ DATA_DIR: dataDir, DATABASE_URL: url, NODE_ENV: 'production', SEED: 'false' }),
  );
  try {
    const started = performance.now();
    console.log(`Storing ${count(spots)} spots in PostgreSQL…`);
    await ctx.storage.addPlaces(benchPlaces(spots));
    console.log(`Stored and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await ctx.storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return url;
}

/** A database address without its credentials, to be printed. */
export function shown(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//…@');
}

/** min / median / max, as every part prints its figures. */
export function spread(values: number[], digits = 2, unit = ''): string {
  if (!values.length) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) =>
    v.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return `${f(sorted[0])} / ${f(median(sorted))} / ${f(sorted[sorted.length - 1])}${unit}`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A folder that the caller removes. */
export function scratchDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
