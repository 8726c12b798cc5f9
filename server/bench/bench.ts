// Latency of the map and list queries at 100,000 spots, next to a naive full scan of the same
// data in the same run. Run with `npm run bench:server`.

import { distance } from 'geokdbush';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApi } from '../src/api';
import { createContext } from '../src/context';
import { insertPlaces, type NewPlace } from '../src/db/places';
import type { PlaceFilters } from '../src/geo/place-index';
import { answerRadiusKm, clusterType, MAX_SPOTS, SPOT_RELOAD_KM } from '../src/geo/zoom';
import { world } from '../src/geo/world';
import { Random } from '../src/lib/random';
import { searchKey } from '../src/lib/text';
import { readSettings } from '../src/settings';

const SPOTS = Number(process.env['BENCH_SPOTS'] ?? 100_000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 500);
const NAIVE_RUNS = 30;
const TARGET_P99_MS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'zeto-bench-'));
const ctx = createContext(readSettings({ DATA_DIR: dataDir, NODE_ENV: 'production' }));
const rng = new Random(7);
const towns = world().towns.filter((t) => t.population >= 15_000);
const words = ['Skatepark', 'Bowl', 'Pumptrack', 'Spot', 'Park', 'DIY', 'Dirt', 'Shop'];

console.log(
  `Building ${SPOTS.toLocaleString('en')} spots around ${towns.length.toLocaleString('en')} towns…`,
);
const started = performance.now();
const places: NewPlace[] = Array.from({ length: SPOTS }, (_, i) => {
  const town = towns[Math.floor(rng.next() ** 2 * towns.length)];
  const r = 8 * Math.sqrt(rng.next());
  const a = rng.next() * 2 * Math.PI;
  return {
    kind: 'spot',
    spotType: rng.pick([1, 2, 3, 5, 6, 7, 8]),
    state: rng.int(0, 6),
    water: rng.chance(0.5),
    light: rng.chance(0.5),
    lat: town.lat + (r / 111.32) * Math.cos(a),
    lng: town.lng + (r / (111.32 * Math.cos((town.lat * Math.PI) / 180))) * Math.sin(a),
    country: town.country,
    town: town.name,
    doc: {
      name: `${rng.pick(words)} ${i} de ${town.name}`,
      adress: `${rng.int(1, 99)} rue du Parc, ${town.name}`,
      description:
        '<p>Un spot de test avec <b>du béton</b> et des <a href="https://example.org">liens</a>.</p>',
      contributors: 'bench',
      photos: [],
    },
    createdAt: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
  };
});
insertPlaces(ctx.db, places);
ctx.reindex();
console.log(`Stored and indexed in ${(performance.now() - started).toFixed(0)} ms\n`);

// Query points: the towns where spots are, weighted the same way.
const points = Array.from({ length: RUNS }, () => {
  const town = towns[Math.floor(rng.next() ** 2 * towns.length)];
  return { lat: town.lat, lng: town.lng };
});
const mapFilters: PlaceFilters = {
  water: null,
  light: null,
  spotType: [1, 2, 7, 8, 3, 5, 6],
  state: [1, 2, 3, 4, 5, 6, 0],
  builders: [],
};
const listFilters: PlaceFilters = {
  water: true,
  light: null,
  spotType: [1, 2, 7],
  state: [1, 2, 3],
};

// The naive side: every spot in plain arrays, scanned whole for each request.
const all = places.map((p, i) => ({ id: i + 1, ...p }));
function scan(lat: number, lng: number, filters: PlaceFilters, radiusKm: number, count: number) {
  const hits: { id: number; d: number }[] = [];
  for (const p of all) {
    if (filters.spotType && !filters.spotType.includes(p.spotType!)) continue;
    if (filters.state && !filters.state.includes(p.state!)) continue;
    if (typeof filters.water === 'boolean' && p.water !== filters.water) continue;
    const d = distance(lng, lat, p.lng, p.lat);
    if (d <= radiusKm) hits.push({ id: p.id, d });
  }
  return hits
    .sort((a, b) => a.d - b.d)
    .slice(0, count)
    .map((h) => h.id);
}

function measure(runs: number, body: (i: number) => unknown) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    body(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

const texts = [
  'lyon',
  'bowl 12',
  'sao paulo',
  'skatepark 9',
  'mün',
  'toulouse',
  'pump',
  'new york',
];
const naiveSearch = ctx.db.prepare(
  `SELECT id FROM places WHERE kind = 'spot' AND (instr(name_key, ?) > 0 OR instr(town_key, ?) > 0) LIMIT 50`,
);

const cases: { name: string; ours: (i: number) => unknown; naive: (i: number) => unknown }[] = [
  {
    name: 'getByLocation, zoom 10',
    ours: (i) => {
      const { lat, lng } = points[i % points.length];
      const radiusKm = answerRadiusKm(lat, 10, SPOT_RELOAD_KM);
      return ctx.places.records(
        ctx.spots.nearest(lng, lat, { count: MAX_SPOTS, radiusKm, filters: mapFilters }),
      );
    },
    naive: (i) => {
      const { lat, lng } = points[i % points.length];
      return ctx.places.records(
        scan(lat, lng, mapFilters, answerRadiusKm(lat, 10, SPOT_RELOAD_KM), MAX_SPOTS),
      );
    },
  },
  {
    name: 'paged nearest, page 3 of 10',
    ours: (i) => {
      const { lat, lng } = points[i % points.length];
      return ctx.places.records(
        ctx.spots.nearest(lng, lat, { count: 30, filters: listFilters }).slice(20),
      );
    },
    naive: (i) => {
      const { lat, lng } = points[i % points.length];
      return ctx.places.records(scan(lat, lng, listFilters, Infinity, 30).slice(20));
    },
  },
  {
    name: 'search by name or town',
    ours: (i) => ctx.places.search('spot', texts[i % texts.length], 50),
    naive: (i) => {
      const key = searchKey(texts[i % texts.length]);
      return ctx.places.records(naiveSearch.pluck().all(key, key) as number[]);
    },
  },
  {
    name: 'clusters, zoom 5',
    ours: (i) => {
      const { lat, lng } = points[i % points.length];
      return ctx.spots.clustersAround(lng, lat, 5);
    },
    // A grid of cells of the cluster radius (60 px at zoom 5), filled by one pass over every spot.
    naive: () => {
      const cell = (60 / 512 / 2 ** 5) * 360;
      const cells = new Map<string, { n: number; x: number; y: number }>();
      for (const p of all) {
        const key = `${Math.floor(p.lng / cell)}:${Math.floor(p.lat / cell)}`;
        const c = cells.get(key) ?? { n: 0, x: 0, y: 0 };
        c.n++;
        c.x += p.lng;
        c.y += p.lat;
        cells.set(key, c);
      }
      return [...cells.values()].map((c) => ({
        coordinates: [c.x / c.n, c.y / c.n],
        type: clusterType(c.n),
      }));
    },
  },
];

// Warm up the JIT and the page cache before timing.
for (const c of cases) for (let i = 0; i < 50; i++) c.ours(i);

const fmt = (ms: number) => `${ms.toFixed(2).padStart(8)} ms`;
console.log(
  `${'query'.padEnd(30)} ${'p50'.padStart(11)} ${'p99'.padStart(11)}   naive p50   naive p99   speed-up`,
);
let failed = false;
for (const c of cases) {
  const ours = measure(RUNS, c.ours);
  const naive = measure(NAIVE_RUNS, c.naive);
  const ok = ours.p99 <= TARGET_P99_MS;
  failed ||= !ok;
  console.log(
    `${c.name.padEnd(30)} ${fmt(ours.p50)} ${fmt(ours.p99)} ${fmt(naive.p50)} ${fmt(naive.p99)}   ×${(naive.p50 / ours.p50).toFixed(0).padStart(5)} ${ok ? '' : ` over the ${TARGET_P99_MS} ms target`}`,
  );
}

// The same through the HTTP layer (routing, validation, serialisation), without the network.
const app = await buildApi(ctx);
const inject = (i: number) => {
  const { lat, lng } = points[i % points.length];
  return app.inject({ method: 'POST', url: `/zeto-spot/${lat}/${lng}/10`, payload: mapFilters });
};
for (let i = 0; i < 50; i++) await inject(i);
const http = [];
for (let i = 0; i < RUNS; i++) {
  const t = performance.now();
  await inject(i);
  http.push(performance.now() - t);
}
http.sort((a, b) => a - b);
console.log(
  `\nPOST /zeto-spot/{lat}/{lng}/10 through Fastify: p50 ${http[Math.floor(RUNS / 2)].toFixed(2)} ms, p99 ${http[Math.floor(RUNS * 0.99)].toFixed(2)} ms`,
);

await app.close();
ctx.db.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(
  failed ? `\nSome p99 exceed ${TARGET_P99_MS} ms.` : `\nEvery p99 is within ${TARGET_P99_MS} ms.`,
);
process.exitCode = failed ? 1 : 0;
