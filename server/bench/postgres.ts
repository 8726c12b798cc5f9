// The same queries on SQLite and PostgreSQL side by side, then the map query's throughput with
// 1, 2 and 4 API processes on PostgreSQL behind one address (Node's cluster module), measured
// with autocannon on loopback. Run by bench.ts with `--db postgres`; BENCH_DATABASE_URL (or
// DATABASE_URL) names a PostgreSQL server where the database zeto_bench_N may be created.

import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createContext, type Context } from '../src/context';
import type { NewPlace } from '../src/db/places';
import type { PlaceFilters } from '../src/geo/place-index';
import { answerRadiusKm, MAX_SPOTS, SPOT_RELOAD_KM } from '../src/geo/zoom';
import { readSettings } from '../src/settings';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Workload {
  spots: number;
  fresh: boolean;
  places: NewPlace[];
  points: { lat: number; lng: number }[];
  texts: string[];
  mapFilters: PlaceFilters;
  listFilters: PlaceFilters;
  runs: number;
}

async function benchDatabase(admin: string, name: string, fresh: boolean): Promise<string> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    if (fresh) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!rowCount) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Query times of both storages, answered through the repositories as the routes use them. */
async function timeQueries(ctx: Context, w: Workload) {
  const cases: [string, (i: number) => Promise<unknown>][] = [
    [
      'map query, zoom 10 (≤ 250)',
      async (i) => {
        const { lat, lng } = w.points[i % w.points.length];
        const radiusKm = answerRadiusKm(lat, 10, SPOT_RELOAD_KM);
        const ids = await ctx.spots.nearest(lng, lat, {
          count: MAX_SPOTS,
          radiusKm,
          filters: w.mapFilters,
        });
        return ctx.places.recordsJson(ids);
      },
    ],
    [
      'paged nearest, page 3',
      async (i) => {
        const { lat, lng } = w.points[i % w.points.length];
        const ids = await ctx.spots.nearest(lng, lat, { count: 30, filters: w.listFilters });
        return ctx.places.recordsJson(ids.slice(20));
      },
    ],
    ['search', (i) => Promise.resolve(ctx.places.search('spot', w.texts[i % w.texts.length], 50))],
    [
      'clusters, zoom 5',
      (i) => {
        const { lat, lng } = w.points[i % w.points.length];
        return Promise.resolve(ctx.spots.clustersAround(lng, lat, 5));
      },
    ],
  ];
  const result = new Map<string, { p50: number; p99: number }>();
  for (const [name, run] of cases) {
    // Every query once beforehand on both sides: the kept JSON of the records, the plans.
    for (let i = 0; i < w.runs; i++) await run(i);
    const times: number[] = [];
    for (let i = 0; i < w.runs; i++) {
      const t = performance.now();
      await run(i);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    result.set(name, { p50: at(0.5), p99: at(0.99) });
  }
  return result;
}

/** One API server (WORKERS processes) on the database; resolves with its address. */
function launch(url: string, workers: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-bench-cluster-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      SEED: 'false',
      PORT: '0',
      CLOUD_PORT: '0',
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<{ api: string; stop(): Promise<void> }>((ok, fail) => {
    let out = '';
    let ready = 0;
    child.stdout.on('data', (chunk) => {
      out += chunk;
      ready = (out.match(/Backend API on/g) ?? []).length;
      const match = /Backend API on (\S+),/.exec(out);
      if (match && ready === workers) {
        ok({
          api: match[1],
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => {
                rmSync(dataDir, { recursive: true, force: true });
                done();
              });
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => fail(new Error(`server stopped (${code}) before listening`)));
  });
}

export async function runPostgres(sqlite: Context, w: Workload): Promise<void> {
  const admin = process.env['BENCH_DATABASE_URL'] ?? process.env['DATABASE_URL'];
  if (!admin) {
    console.log(
      '\n--db postgres: set BENCH_DATABASE_URL to a PostgreSQL server (with PostGIS) where zeto_bench_N may be created.',
    );
    process.exitCode = 1;
    return;
  }
  const url = await benchDatabase(admin, `zeto_bench_${w.spots}`, w.fresh);
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-bench-pg-'));
  const ctx = await createContext(
    readSettings({ DATA_DIR: dataDir, DATABASE_URL: url, NODE_ENV: 'production', SEED: 'false' }),
  );
  try {
    if (ctx.spots.size !== w.spots) {
      if (ctx.spots.size > 0) throw new Error(`${url} holds other data: run again with --fresh`);
      const started = performance.now();
      console.log(`\nStoring ${w.spots.toLocaleString('en')} spots in PostgreSQL…`);
      await ctx.storage.addPlaces(w.places);
      console.log(`Stored and indexed in ${(performance.now() - started).toFixed(0)} ms`);
    }
    const [onSqlite, onPostgres] = [await timeQueries(sqlite, w), await timeQueries(ctx, w)];
    const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
    console.log(
      `\n${w.spots.toLocaleString('en')} spots, ${w.runs} runs each   SQLite p50   SQLite p99   PostgreSQL p50   PostgreSQL p99`,
    );
    for (const [name, s] of onSqlite) {
      const p = onPostgres.get(name)!;
      console.log(
        `${name.padEnd(34)} ${ms(s.p50)}   ${ms(s.p99)}       ${ms(p.p50)}       ${ms(p.p99)}`,
      );
    }
  } finally {
    await ctx.storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // Throughput: each process count in its own server, the same requests, bounded in time.
  const body = JSON.stringify(w.mapFilters);
  const requests = w.points.slice(0, 200).map(({ lat, lng }) => ({
    method: 'POST' as const,
    path: `/zeto-spot/${lat}/${lng}/10`,
    headers: { 'content-type': 'application/json' },
    body,
  }));
  const rounds = Number(process.env['BENCH_LOAD_ROUNDS'] ?? 3);
  const seconds = Number(process.env['BENCH_LOAD_SECONDS'] ?? 8);
  console.log(
    `\nMap query throughput on PostgreSQL, ${rounds} rounds of ${seconds} s, 32 connections (min / median / max)`,
  );
  for (const workers of [1, 2, 4]) {
    const server = await launch(url, workers);
    const rates: number[] = [];
    const p99s: number[] = [];
    try {
      await autocannon({ url: server.api, connections: 8, duration: 2, requests });
      for (let round = 0; round < rounds; round++) {
        const result = await autocannon({
          url: server.api,
          connections: 32,
          duration: seconds,
          requests,
        });
        if (result.non2xx || result.errors) {
          throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
        }
        rates.push(result.requests.average);
        p99s.push(result.latency.p99);
      }
    } finally {
      await server.stop();
    }
    const spread = (values: number[], unit: string) => {
      const s = [...values].sort((a, b) => a - b);
      return `${s[0].toFixed(0)} / ${s[Math.floor(s.length / 2)].toFixed(0)} / ${s.at(-1)!.toFixed(0)} ${unit}`;
    };
    console.log(
      `${String(workers).padStart(2)} process${workers > 1 ? 'es' : '  '}   ${spread(rates, 'req/s').padEnd(28)} p99 ${spread(p99s, 'ms')}`,
    );
  }
}
