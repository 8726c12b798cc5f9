// The same queries on SQLite and PostgreSQL side by side, answered through the repositories as
// the routes use them. Run by latency.ts when PostgreSQL is among the storages; the throughput of
// several processes is measured by scale.ts.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createContext, type Context } from '../src/context';
import type { PlaceFilters } from '../src/geo/place-index';
import { answerRadiusKm, MAX_SPOTS, SPOT_RELOAD_KM } from '../src/geo/zoom';
import { readSettings } from '../src/settings';
import { shown } from './data';

export interface Workload {
  /** The kept PostgreSQL database holding the same catalogue as the SQLite one. */
  url: string;
  points: { lat: number; lng: number }[];
  texts: string[];
  mapFilters: PlaceFilters;
  listFilters: PlaceFilters;
  runs: number;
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

export async function runPostgres(sqlite: Context, w: Workload): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-bench-pg-'));
  const ctx = await createContext(
    readSettings({ DATA_DIR: dataDir, DATABASE_URL: w.url, NODE_ENV: 'production', SEED: 'false' }),
  );
  try {
    if (ctx.spots.size !== sqlite.spots.size) {
      throw new Error(`${shown(w.url)} holds other data: run again with --fresh`);
    }
    const [onSqlite, onPostgres] = [await timeQueries(sqlite, w), await timeQueries(ctx, w)];
    const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
    console.log(
      `\n${sqlite.spots.size.toLocaleString('en')} spots, ${w.runs} runs each   SQLite p50   SQLite p99   PostgreSQL p50   PostgreSQL p99`,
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
}
