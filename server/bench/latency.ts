// Latency of the map and list queries, next to a naive full scan of the same data in the same
// run: first in the process (a breakdown of where the time goes), then over real HTTP on loopback
// with one kept-alive connection, in interleaved rounds of indexed and naive requests, then during
// a flood of logins. With PostgreSQL among the storages, the same queries on both side by side
// (postgres.ts). Run by bench.ts, which has stored the catalogue.

import { distance } from 'geokdbush';
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApi } from '../src/api';
import { createContext } from '../src/context';
import type { Places } from '../src/db/places';
import type { PlaceFilters, PlaceIndex } from '../src/geo/place-index';
import { answerRadiusKm, clusterType, MAX_SPOTS, SPOT_RELOAD_KM } from '../src/geo/zoom';
import { stableId } from '../src/lib/ids';
import { searchKey } from '../src/lib/text';
import { readSettings } from '../src/settings';
import {
  benchOptions,
  benchPlaces,
  ensurePostgres,
  LIST_FILTERS,
  MAP_FILTERS,
  queryPoints,
  spread,
  sqliteDir,
} from './data';

/**
 * The arguments are those bench.ts received, minus --fresh, so the catalogue size matches the one
 * it has just stored.
 */
const options = benchOptions();
const SPOTS = options.spots;
/**
 * Also the number of query points drawn below, so each timed run in the process asks about its own
 * draw. With 500 runs, p99 is index 495 of the sorted times, the fifth slowest.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 500);
/**
 * Few runs because each one walks the whole catalogue. At 30 the p99 index is floor(29.7) = 29,
 * which is simply the slowest run.
 */
const NAIVE_RUNS = 30;
const ROUNDS = options.rounds;
const HTTP_BATCH = 300;
/**
 * Only the median of a naive batch is used, so a dozen requests are enough.
 */
const HTTP_NAIVE_BATCH = 12;
const TARGET_P99_MS = 5;
const FLOOD = 64;
const FLOOD_TARGET_P99_MS = 50;

const dataDir = sqliteDir(SPOTS);
const ctx = await createContext(
  readSettings({
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    SEED: 'false',
    COMPRESS_LEVEL: process.env['COMPRESS_LEVEL'],
    // The login flood comes from this one address and must cost a hashing each, not a 429.
    RATE_LIMIT_AUTH_MAX: '1000000',
    RATE_LIMIT_LOGIN_FAILURES_ADDRESS: '1000000',
  }),
);
// The naive side is regenerated from the option, not read from the database, so a different size
// would compare two different catalogues.
if (ctx.spots.size !== SPOTS)
  throw new Error(`${dataDir} holds other data: run again with --fresh`);
console.log(`Latency: ${SPOTS.toLocaleString('en')} spots from the kept database in ${dataDir}\n`);
// Timed in the process on SQLite, whose answers are synchronous.
const sqlite = { places: ctx.places as Places, spots: ctx.spots as PlaceIndex };
/**
 * Drawn from the same seeded sequence that filled the database, so position i here is the i-th row
 * inserted. The ids i + 1 given below rely on that order, with rows numbered from 1, because
 * scan's ids are looked up in the stored places. The whole catalogue stays in this process's
 * memory.
 */
const places = benchPlaces(SPOTS);
const points = queryPoints(RUNS);
const mapFilters: PlaceFilters = MAP_FILTERS;
const listFilters: PlaceFilters = LIST_FILTERS;

// The naive side: every spot in plain arrays, scanned whole for each request.
const all = places.map((p, i) => ({ id: i + 1, ...p }));
/**
 * Tests one spot after another and sorts every hit before cutting to count. A null or missing
 * filter lets everything through. Light and builders are not tested, which is enough for the two
 * filter sets used here since neither restricts them; a set that does would need its test added to
 * keep both sides comparable.
 */
function scan(lat: number, lng: number, filters: PlaceFilters, radiusKm: number, count: number) {
  const hits: { id: number; d: number }[] = [];
  for (const p of all) {
    if (filters.spotType && !filters.spotType.includes(p.spotType!)) continue;
    if (filters.state && !filters.state.includes(p.state!)) continue;
    if (typeof filters.water === 'boolean' && p.water !== filters.water) continue;
    // geokdbush takes longitude before latitude and answers in kilometres, the unit of radiusKm.
    // The cheap filters come first so that rejected spots skip the trigonometry.
    const d = distance(lng, lat, p.lng, p.lat);
    if (d <= radiusKm) hits.push({ id: p.id, d });
  }
  return hits
    .sort((a, b) => a.d - b.d)
    .slice(0, count)
    .map((h) => h.id);
}

/**
 * The body has to be synchronous: if it returned a promise, only the time to create it would be
 * counted. The run number is passed on so that each case can pick its own point or text.
 */
function measure(runs: number, body: (i: number) => unknown) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    body(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // Takes the element at rank q without interpolating; the clamp keeps q = 1 inside the array.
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
/**
 * instr looks for the text anywhere in the column, which no ordinary index can serve, so rows are
 * read in turn. LIMIT 50 still lets a common text stop early, while a rare one reads the whole
 * table.
 */
const naiveSearch = ctx.db!.prepare(
  `SELECT id FROM places WHERE kind = 'spot' AND (instr(name_key, ?) > 0 OR instr(town_key, ?) > 0) LIMIT 50`,
);

const cases: { name: string; ours: (i: number) => unknown; naive: (i: number) => unknown }[] = [
  {
    name: 'getByLocation, zoom 10',
    ours: (i) => {
      const { lat, lng } = points[i % points.length];
      const radiusKm = answerRadiusKm(lat, 10, SPOT_RELOAD_KM);
      return sqlite.places.records(
        sqlite.spots.nearest(lng, lat, { count: MAX_SPOTS, radiusKm, filters: mapFilters }),
      );
    },
    naive: (i) => {
      const { lat, lng } = points[i % points.length];
      return sqlite.places.records(
        scan(lat, lng, mapFilters, answerRadiusKm(lat, 10, SPOT_RELOAD_KM), MAX_SPOTS),
      );
    },
  },
  {
    name: 'paged nearest, page 3 of 10',
    // Asks for the 30 nearest and drops the first 20, leaving ranks 21 to 30. No radius is given,
    // so the filters alone decide how far the search has to reach; the naive side passes Infinity
    // for the same effect.
    ours: (i) => {
      const { lat, lng } = points[i % points.length];
      return sqlite.places.records(
        sqlite.spots.nearest(lng, lat, { count: 30, filters: listFilters }).slice(20),
      );
    },
    naive: (i) => {
      const { lat, lng } = points[i % points.length];
      return sqlite.places.records(scan(lat, lng, listFilters, Infinity, 30).slice(20));
    },
  },
  {
    name: 'search by name or town',
    ours: (i) => sqlite.places.search('spot', texts[i % texts.length], 50),
    naive: (i) => {
      const key = searchKey(texts[i % texts.length]);
      return sqlite.places.records(naiveSearch.pluck().all(key, key) as number[]);
    },
  },
  {
    name: 'clusters, zoom 5',
    ours: (i) => {
      const { lat, lng } = points[i % points.length];
      return sqlite.spots.clustersAround(lng, lat, 5);
    },
    // A grid of cells of the cluster radius (60 px at zoom 5), filled by one pass over every spot.
    naive: () => {
      // 60 / 512 is the share of a 512 px world, 2 ** 5 the zoom and 360 the degrees around it:
      // about 1.318° per cell. The same step is used for latitude, without projection.
      const cell = (60 / 512 / 2 ** 5) * 360;
      const cells = new Map<string, { n: number; x: number; y: number }>();
      for (const p of all) {
        // Math.floor, unlike truncation, keeps the cells on either side of zero apart: longitude
        // -0.1 falls in cell -1 and 0.1 in cell 0. A spot at 2.35, 48.85 gets the key 1:37.
        const key = `${Math.floor(p.lng / cell)}:${Math.floor(p.lat / cell)}`;
        const c = cells.get(key) ?? { n: 0, x: 0, y: 0 };
        c.n++;
        c.x += p.lng;
        c.y += p.lat;
        cells.set(key, c);
      }
      // The sums become the mean position of the spots in the cell; a cell exists only once a spot
      // has fallen in it, so n is at least 1.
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
/**
 * Gathers the misses of every section down to the exit code; once true it stays true.
 */
let failed = false;
for (const c of cases) {
  const ours = measure(RUNS, c.ours);
  const naive = measure(NAIVE_RUNS, c.naive);
  // Only the indexed side is held to the target; the naive times serve for the speed-up column, a
  // ratio of medians.
  const ok = ours.p99 <= TARGET_P99_MS;
  failed ||= !ok;
  console.log(
    `${c.name.padEnd(30)} ${fmt(ours.p50)} ${fmt(ours.p99)} ${fmt(naive.p50)} ${fmt(naive.p99)}   ×${(naive.p50 / ours.p50).toFixed(0).padStart(5)} ${ok ? '' : ` over the ${TARGET_P99_MS} ms target`}`,
  );
}

// Over real HTTP: the API as it runs, and the naive scan behind the same Fastify set-up.
const api = await buildApi(ctx);
const naiveApi = Fastify({ logger: { level: 'warn' } });
// Same path as the real route, so mapRequest can address either server by port alone. The body is
// parsed but not read: the client sends these same mapFilters.
naiveApi.post<{ Params: { lat: string; lng: string; zoom: string } }>(
  '/zeto-spot/:lat/:lng/:zoom',
  async (req) => {
    const [lat, lng, zoom] = [req.params.lat, req.params.lng, req.params.zoom].map(Number);
    return ctx.places.records(
      scan(lat, lng, mapFilters, answerRadiusKm(lat, zoom, SPOT_RELOAD_KM), MAX_SPOTS),
    );
  },
);
/**
 * Port 0 lets the system choose a free port, which can be read only once listen has resolved.
 */
const listen = async (app: FastifyInstance) => {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
};
const [apiPort, naivePort] = [await listen(api), await listen(naiveApi)];
/**
 * The limit applies per host and port, so this agent keeps one connection to each of the two
 * servers.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const body = JSON.stringify(mapFilters);

/** One map request, timed from sending to the last byte of the answer. */
function mapRequest(port: number, i: number, encoding?: string): Promise<number> {
  const { lat, lng } = points[i % points.length];
  const t = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      {
        agent,
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `/zeto-spot/${lat}/${lng}/10`,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(encoding ? { 'Accept-Encoding': encoding } : {}),
        },
      },
      (res) => {
        // The body must be consumed even though nobody reads it: without a data listener the
        // response stays paused and end never fires.
        res.on('data', () => undefined);
        res.on('end', () =>
          res.statusCode === 200 ? ok(performance.now() - t) : fail(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Each request waits for the previous answer, so the times hold no queueing. from shifts the
 * points, and mapRequest wraps it around their number.
 */
async function batch(port: number, count: number, from: number, encoding?: string) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await mapRequest(port, from + i, encoding));
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

// Warm-up: the JIT, the kept JSON of the records, the connection.
await batch(apiPort, 200, 0);
await batch(apiPort, 100, 0, 'gzip');
await batch(naivePort, 5, 0);
const plain: number[] = [];
const gzip: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // The three batches of a round start at the same point, so plain, naive and gzip answers are
  // compared on the same places. With 500 points, round 2 starts at 600, which wraps to point 100.
  const from = round * HTTP_BATCH;
  const indexed = await batch(apiPort, HTTP_BATCH, from);
  const naive = await batch(naivePort, HTTP_NAIVE_BATCH, from);
  const compressed = await batch(apiPort, HTTP_BATCH, from, 'gzip');
  plain.push(indexed.p99);
  gzip.push(compressed.p99);
  ratios.push(naive.p50 / indexed.p50);
}
agent.destroy();

// A flood of logins with unknown e-mails (each costs one scrypt) next to photo and map requests.
const photoId = stableId('bench-photo');
// The data folder is kept between runs, so the photo is made only the first time. Its file is
// written before its row, so an interrupted run leaves no row without a file.
if (!ctx.files.byUid(photoId)) {
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
  writeFileSync(join(ctx.filesDir, `${photoId}.jpg`), jpeg);
  ctx.files.insert({
    uid: photoId,
    storedName: `${photoId}.jpg`,
    originalName: 'bench.jpg',
    contentType: 'image/jpeg',
    size: jpeg.length,
    uploadType: 1,
    isPublic: true,
  });
}
/**
 * The probe has a connection of its own; sharing the flood's agent would make it wait for a free
 * socket and count that wait as server time.
 */
const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD });
/**
 * Unlike mapRequest, it accepts any status, since the flood's logins are expected to be refused.
 * Without a payload, end sends no body.
 */
function timed(agentUsed: Agent, method: string, path: string, payload?: string): Promise<number> {
  const t = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      {
        agent: agentUsed,
        port: apiPort,
        host: '127.0.0.1',
        method,
        path,
        headers: payload
          ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => ok(performance.now() - t));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}
/**
 * Alternates photo and map requests one at a time until the time is up, so how many are sent
 * depends on how fast the answers come.
 */
async function probe(ms: number) {
  const photo: number[] = [];
  const map: number[] = [];
  const until = performance.now() + ms;
  for (let i = 0; performance.now() < until; i++) {
    photo.push(await timed(probeAgent, 'GET', `/file/${photoId}/content`));
    const { lat, lng } = points[i % points.length];
    map.push(await timed(probeAgent, 'POST', `/zeto-spot/${lat}/${lng}/10`, body));
  }
  const p99 = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];
  return { photo: p99(photo), map: p99(map) };
}
/**
 * The baseline has to be taken before the flooders exist.
 */
const quiet = await probe(1500);
let flooding = true;
let logins = 0;
/**
 * Each async function runs up to its first await at once, so all 64 logins are under way before
 * the probe starts. Every flooder then keeps exactly one login in flight and looks at flooding
 * between two of them.
 */
const flooders = Array.from({ length: FLOOD }, async (_, n) => {
  for (let i = 0; flooding; i++) {
    const login = JSON.stringify({
      email: `flood${n}-${i}@example.org`,
      password: 'not-it-at-all',
    });
    await timed(floodAgent, 'POST', '/login', login);
    logins++;
  }
});
const flooded = await probe(3000);
flooding = false;
// Lets the logins in flight finish before their agent is destroyed; cutting their sockets would
// make timed reject.
await Promise.all(flooders);
probeAgent.destroy();
floodAgent.destroy();
await Promise.all([api.close(), naiveApi.close()]);
// Runs after both servers have closed but before the SQLite storage does, because runPostgres
// queries this same ctx for its SQLite column.
if (options.storages.includes('postgres') && options.adminUrl) {
  const { runPostgres } = await import('./postgres');
  await runPostgres(ctx, {
    url: await ensurePostgres(options.adminUrl, SPOTS, false),
    points,
    texts,
    mapFilters,
    listFilters,
    runs: RUNS,
  });
}
await ctx.storage.close();

console.log(
  `\nOver HTTP, POST /zeto-spot/{lat}/{lng}/10 at ${SPOTS.toLocaleString('en')} spots, one connection, ${ROUNDS} interleaved rounds:`,
);
console.log(`map query p99, plain (ms, min / median / max): ${spread(plain)}`);
console.log(
  `map query p99, gzip level ${ctx.settings.compressLevel} (ms, min / median / max): ${spread(gzip)}`,
);
console.log(`naive scan p50 / indexed p50 (min / median / max): ${spread(ratios, 1)}`);
console.log(
  `\nDuring ${FLOOD} parallel logins (${logins} in 3 s), p99 photo ${flooded.photo.toFixed(1)} ms, map ${flooded.map.toFixed(1)} ms (quiet: ${quiet.photo.toFixed(1)} / ${quiet.map.toFixed(1)} ms)`,
);
// The slower of the two probes decides, against the looser target for the flood.
failed ||= Math.max(flooded.photo, flooded.map) > FLOOD_TARGET_P99_MS;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// The median of the rounds' p99 is judged, so a single disturbed round does not fail the run: with
// 7 rounds it is the fourth. The gzip times and the ratios are only printed.
failed ||= median(plain) > TARGET_P99_MS;
// bench.ts reads this as the child's status and counts anything but 0 as a failed part.
process.exitCode = failed ? 1 : 0;
