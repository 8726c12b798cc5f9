// The stand-in at scale, each storage in its own servers started as `npm run server` starts them
// (serve.ts): the cold start to the first map answer next to the time it takes to read the rows
// the snapshot is built from; the map query's throughput with 1, 2, 4 and 8 API processes under
// 100 connections from a load generator with several threads (its own CPU is printed, so that it
// shows when it would be the bottleneck), with the cores the API processes and PostgreSQL used;
// the memory of each process; and the stall of the map query while a write makes the processes
// rebuild their snapshot. Every server runs on a copy of the kept database, so that the writes
// never reach it. Run by bench.ts, which has stored the catalogue.

import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess, execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { NewPlace } from '../src/db/places';
import { openSnapshotReader } from '../src/db/snapshot-source';
import {
  benchDatabaseName,
  benchOptions,
  databaseUrl,
  ensurePostgres,
  mapRequest,
  median,
  queryPoints,
  scratchDir,
  spread,
  sqliteDir,
  type Storage,
} from './data';
import type { WriteMessage, WrittenMessage } from './serve';

const ROOT = resolve(import.meta.dirname, '../..');
const options = benchOptions();
const SPOTS = options.spots;
const ROUNDS = Math.max(3, Number(process.env['BENCH_LOAD_ROUNDS'] ?? 5));
const SECONDS = Number(process.env['BENCH_LOAD_SECONDS'] ?? 5);
const THREADS = Number(process.env['BENCH_LOAD_THREADS'] ?? 4);
const CONNECTIONS = 100;
const STARTS = Math.max(3, Number(process.env['BENCH_STARTS'] ?? 5));
const WRITES = Math.max(3, Number(process.env['BENCH_WRITES'] ?? 3));
/** Processes of the stall run on PostgreSQL; SQLite is always one. */
const STALL_WORKERS = 4;
/** The stall probe: a steady, light load spread over every process. */
const PROBE_CONNECTIONS = 16;
const PROBE_INTERVAL_MS = 20;
const QUIET_MS = 3000;
const SETTLE_MS = 5000;

const TARGET = {
  /** Throughput of 8 processes over that of 1, on PostgreSQL. */
  scaling: 6,
  /** Worst map answer while a write is taken in. */
  stallMs: 100,
  /** Cold start to the first answer over the time a starting server takes to read the rows. */
  coldStart: 2,
  /** Resident memory of one API process after the load. */
  rssMb: 600,
};

const count = (n: number) => n.toLocaleString('en');
const seconds = (ms: number) => ms / 1000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const missed: string[] = [];
function check(what: string, ok: boolean): string {
  if (!ok) missed.push(what);
  return ok ? 'met' : 'MISSED';
}

// ---------------------------------------------------------------------------------------------
// Processes: memory and CPU from /proc (Linux); figures are left out where it cannot be read.

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

function readProc(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Resident memory now and at its highest, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } | undefined {
  const status = readProc(`/proc/${pid}/status`);
  if (!status) return undefined;
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU seconds a process has used (user and system). */
function cpuOf(pid: number): number {
  const stat = readProc(`/proc/${pid}/stat`);
  if (!stat) return 0;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

function parentOf(pid: number): number | undefined {
  const stat = readProc(`/proc/${pid}/stat`);
  return stat ? Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) : undefined;
}

function childrenOf(pid: number): number[] {
  return (readProc(`/proc/${pid}/task/${pid}/children`) ?? '')
    .split(' ')
    .filter(Boolean)
    .map(Number);
}

/** Seconds every core of the machine spent idle since it started. */
function idleSeconds(): number {
  const fields = (readProc('/proc/stat') ?? '').split('\n')[0].trim().split(/\s+/);
  // cpu user nice system idle iowait …
  return (Number(fields[4] ?? 0) + Number(fields[5] ?? 0)) / CLOCK_TICKS;
}

/** MemAvailable, in MB. */
function availableMb(): number {
  const info = readProc('/proc/meminfo');
  const kb = info && /^MemAvailable:\s+(\d+)/m.exec(info)?.[1];
  return kb ? Number(kb) / 1024 : Infinity;
}

/** The PostgreSQL server's processes when it runs on this machine: its postmaster's pid. */
async function postmasterOf(url: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return parentOf(rows[0].pid);
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------
// Servers

interface Server {
  api: string;
  /** The API processes (the workers of a cluster, else the one process). */
  pids: number[];
  /** From the start to the first map answer. */
  firstAnswerMs: number;
  /** From the start until every process listens. */
  readyMs: number;
  write(places: NewPlace[]): Promise<WrittenMessage>;
  stop(): Promise<void>;
}

const points = queryPoints(500);
const requests = points.map(mapRequest);

/** One map request on its own agent; resolves with its status and time. */
function ask(
  api: string,
  agent: Agent | false,
  i: number,
): Promise<{ status: number; ms: number }> {
  const { method, path, headers, body } = requests[i % requests.length];
  const url = new URL(path, api);
  const started = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Starts a server of `processes` API processes (WORKERS when more than none) on the storage and
 * times its start: until the first map answer, and until every process listens.
 */
async function launch(
  storage: Storage,
  target: string,
  workers: number | undefined,
  dataDir: string,
): Promise<Server> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    SEED: 'false',
    PORT: '0',
    CLOUD_PORT: '0',
    HOST: '127.0.0.1',
    // The load generator stands for many riders, all on one loopback address.
    MAX_CONNECTIONS_PER_ADDRESS: '1024',
    DATABASE_URL: storage === 'postgres' ? target : undefined,
    WORKERS: workers ? String(workers) : undefined,
    BENCH_DATABASE_URL: undefined,
  };
  const expected = workers ?? 1;
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    // As `npm run server` starts it.
    [
      '--max-semi-space-size=8',
      '--heap-growing-percent=50',
      '--import',
      'tsx',
      'server/bench/serve.ts',
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  let out = '';
  let api: string | undefined;
  let readyMs = 0;
  let firstAnswerMs = 0;
  const exited = new Promise<never>((_, fail) =>
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}) before answering`))),
  );
  exited.catch(() => undefined);
  const listening = new Promise<string>((ok) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const lines = out.match(/Backend API on (\S+),/g) ?? [];
      const found = /Backend API on (\S+),/.exec(out)?.[1];
      if (found && !api) {
        api = found;
        ok(found);
      }
      if (lines.length >= expected && !readyMs) readyMs = performance.now() - started;
    });
  });
  try {
    const address = await Promise.race([listening, exited]);
    // The first answer: asked as soon as a process listens, again until one comes.
    for (;;) {
      const answer = await Promise.race([ask(address, false, 0).catch(() => undefined), exited]);
      if (answer?.status === 200) break;
      await sleep(20);
    }
    firstAnswerMs = performance.now() - started;
    while (!readyMs) await Promise.race([sleep(50), exited]);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const pids = workers ? childrenOf(child.pid!) : [child.pid!];
  return {
    api: api!,
    pids,
    firstAnswerMs,
    readyMs,
    write(places) {
      return new Promise((ok) => {
        child.once('message', (message) => ok(message as WrittenMessage));
        child.send({ type: 'write', places } satisfies WriteMessage);
      });
    },
    stop() {
      return new Promise((done) => {
        if (child.exitCode !== null) return done();
        const kill = setTimeout(() => child.kill('SIGKILL'), 30_000);
        child.once('exit', () => {
          clearTimeout(kill);
          done();
        });
        child.kill('SIGTERM');
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Measures

interface Round {
  rate: number;
  p99: number;
  /** Cores used during the round: the API processes, PostgreSQL, the load generator. */
  apiCores: number;
  dbCores?: number;
  loadCores: number;
  /** Cores of the machine left idle during the round: none left means the figure is the machine's. */
  idleCores: number;
}

/** One round of autocannon: 100 connections spread over its threads. */
async function loadRound(server: Server, duration: number, postmaster?: number): Promise<Round> {
  const dbPids = () => (postmaster ? [postmaster, ...childrenOf(postmaster)] : []);
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + cpuOf(pid), 0);
  const apiBefore = sum(server.pids);
  const dbBefore = new Map(dbPids().map((pid) => [pid, cpuOf(pid)]));
  const self = process.cpuUsage();
  const idleBefore = idleSeconds();
  const started = performance.now();
  const result = await autocannon({
    url: server.api,
    connections: CONNECTIONS,
    workers: THREADS,
    duration,
    requests,
  });
  const wall = (performance.now() - started) / 1000;
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${result.non2xx} answers other than 2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  const own = process.cpuUsage(self);
  // Backends that started during the round count from zero.
  const dbUsed = dbPids().reduce((total, pid) => total + cpuOf(pid) - (dbBefore.get(pid) ?? 0), 0);
  return {
    rate: result.requests.average,
    p99: result.latency.p99,
    apiCores: (sum(server.pids) - apiBefore) / wall,
    dbCores: postmaster ? dbUsed / wall : undefined,
    loadCores: (own.user + own.system) / 1e6 / wall,
    idleCores: (idleSeconds() - idleBefore) / wall,
  };
}

interface Sample {
  sent: number;
  done: number;
  ms: number;
  /** No answer: the connection was cut. */
  failed: boolean;
}

/** A light steady load: each connection asks every PROBE_INTERVAL_MS, until stopped. */
function probe(api: string): { stop(): Promise<Sample[]> } {
  const samples: Sample[] = [];
  let running = true;
  const loops = Array.from({ length: PROBE_CONNECTIONS }, async (_, c) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = c; running; i += PROBE_CONNECTIONS) {
      const sent = performance.now();
      const answer = await ask(api, agent, i).catch(() => undefined);
      if (answer && answer.status !== 200) throw new Error(`map query answered ${answer.status}`);
      const ms = answer?.ms ?? performance.now() - sent;
      samples.push({ sent, done: sent + ms, ms, failed: !answer });
      await sleep(Math.max(0, sent + PROBE_INTERVAL_MS - performance.now()));
    }
    agent.destroy();
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return samples;
    },
  };
}

interface Stall {
  writeMs: number;
  quietWorst: number;
  worst: number;
  p99: number;
  slow: number;
  /** Requests whose connection was cut before an answer. */
  failed: number;
  /** The longest time without any answer on any connection. */
  silence: number;
}

/** Writes one place while the probe runs, and reads the answers around it. */
async function stallOf(server: Server, k: number): Promise<Stall> {
  const running = probe(server.api);
  await sleep(QUIET_MS);
  const from = performance.now();
  const at = points[k % points.length];
  const written = await server.write([
    {
      kind: 'spot',
      spotType: 1,
      state: 1,
      lat: at.lat + 0.001,
      lng: at.lng + 0.001,
      country: 'fr',
      town: 'Bench',
      doc: { name: `Bench write ${k}`, photos: [] },
      createdAt: new Date().toISOString(),
    },
  ]);
  const to = performance.now() + SETTLE_MS;
  await sleep(SETTLE_MS);
  const samples = await running.stop();
  const quiet = samples.filter((s) => s.done < from);
  const during = samples.filter((s) => s.done >= from && s.sent <= to);
  const times = during.map((s) => s.ms).sort((a, b) => a - b);
  const answers = [
    from,
    ...during
      .filter((s) => !s.failed)
      .map((s) => s.done)
      .sort((a, b) => a - b),
    to,
  ];
  let silence = 0;
  for (let i = 1; i < answers.length; i++) {
    silence = Math.max(silence, answers[i] - answers[i - 1]);
  }
  return {
    writeMs: written.ms,
    quietWorst: Math.max(...quiet.map((s) => s.ms)),
    worst: times.at(-1) ?? 0,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    slow: times.filter((ms) => ms > TARGET.stallMs).length,
    failed: during.filter((s) => s.failed).length,
    silence,
  };
}

/** The rows the snapshot is built from, read as the storage reads them, timed three times. */
async function rowsReadMs(storage: Storage, target: string): Promise<number[]> {
  const reader = await openSnapshotReader(
    storage === 'sqlite'
      ? { storage, file: join(target, 'zeto.db'), busyTimeoutMs: 1000 }
      : { storage, url: target, connectMs: 10_000 },
  );
  const times: number[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      await reader.read('spot');
      times.push(performance.now() - started);
    }
  } finally {
    await reader.close();
  }
  return times;
}

/** The same read, spots and events, each in a fresh process as a starting server does it. */
function freshReadMs(storage: Storage, target: string): number[] {
  const source =
    storage === 'sqlite'
      ? { storage, file: join(target, 'zeto.db'), busyTimeoutMs: 1000 }
      : { storage, url: target, connectMs: 10_000 };
  return [0, 1, 2].map(() => {
    const { stdout, status } = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/bench/read-rows.ts', JSON.stringify(source)],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (status !== 0) throw new Error(`reading the rows in a fresh process failed (${status})`);
    return (JSON.parse(stdout.trim().split('\n').at(-1)!) as { ms: number }).ms;
  });
}

// ---------------------------------------------------------------------------------------------
// One storage

/** A copy of the kept database, and how to remove it. */
async function copyOf(storage: Storage): Promise<{ target: string; remove(): Promise<void> }> {
  if (storage === 'sqlite') {
    const dir = scratchDir('zeto-bench-scale-');
    const kept = sqliteDir(SPOTS);
    copyFileSync(join(kept, 'zeto.db'), join(dir, 'zeto.db'));
    const wal = join(kept, 'zeto.db-wal');
    if (existsSync(wal) && statSync(wal).size > 0) copyFileSync(wal, join(dir, 'zeto.db-wal'));
    return { target: dir, remove: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const admin = options.adminUrl!;
  await ensurePostgres(admin, SPOTS, false);
  const name = `zeto_bench_run_${process.pid}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    const template = benchDatabaseName(SPOTS);
    // A file copy is much faster than the default WAL-logged one (PostgreSQL 15 and later).
    await client
      .query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`)
      .catch(() => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  } finally {
    await client.end();
  }
  return {
    target: databaseUrl(admin, name),
    async remove() {
      const drop = new pg.Client({ connectionString: admin });
      await drop.connect();
      await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => drop.end());
    },
  };
}

const mb = (values: number[]) => spread(values, 0, ' MB');

async function runStorage(storage: Storage): Promise<void> {
  const name = storage === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  console.log(`\n=== ${name}, ${count(SPOTS)} spots (load average ${loadAverage()}) ===`);
  const copy = await copyOf(storage);
  const dirs: string[] = [];
  // PostgreSQL keeps nothing in the data folder: each server gets its own; SQLite's is the copy.
  const dataDir = () => {
    if (storage === 'sqlite') return copy.target;
    const dir = scratchDir('zeto-bench-data-');
    dirs.push(dir);
    return dir;
  };
  const postmaster = storage === 'postgres' ? await postmasterOf(copy.target) : undefined;
  let perProcessMb = 0;
  const fits = (processes: number) => {
    const need = processes * (perProcessMb || 1600) * 1.2 + 512;
    const free = availableMb();
    if (need <= free) return true;
    console.log(
      `  ${processes} processes left out: about ${count(Math.round(need))} MB needed, ${count(Math.round(free))} MB available`,
    );
    return false;
  };
  try {
    // Cold start: one process, as `npm run server` starts it.
    const rows = await rowsReadMs(storage, copy.target);
    const fresh = freshReadMs(storage, copy.target);
    const starts: number[] = [];
    const startRss: number[] = [];
    const startPeak: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      if (!fits(1)) break;
      const server = await launch(storage, copy.target, undefined, dataDir());
      starts.push(server.firstAnswerMs);
      const memory = memoryOf(server.pids[0]);
      if (memory) {
        startRss.push(memory.rss);
        startPeak.push(memory.peak);
        perProcessMb = Math.max(perProcessMb, memory.peak);
      }
      await server.stop();
    }
    // The reference is the read a starting server makes: spots and events, once, with cold code
    // (a fresh process). The bench's own warmed read of the spots alone is shown beside it.
    const startRatio = median(starts) / median(fresh);
    console.log(
      `\nCold start of one process to its first map answer, ${STARTS} starts (min / median / max)`,
    );
    console.log(`  start to first answer:            ${spread(starts.map(seconds), 2, ' s')}`);
    console.log(`  spots and events, fresh process:  ${spread(fresh.map(seconds), 2, ' s')}`);
    console.log(
      `  start / reading the rows:         ×${startRatio.toFixed(1)} (target ≤ ${TARGET.coldStart}×: ${check(`${name} cold start`, startRatio <= TARGET.coldStart)})`,
    );
    console.log(`  spots alone, warmed by 2 reads:   ${spread(rows.map(seconds), 2, ' s')}`);
    console.log(
      `  start / that read:                ×${(median(starts) / median(rows)).toFixed(1)}`,
    );
    if (startRss.length) {
      console.log(`  memory at the first answer:       ${mb(startRss)} (peak ${mb(startPeak)})`);
    }

    // Throughput and memory per process count. SQLite is one process's.
    const counts = storage === 'sqlite' ? [1] : options.workers;
    const rates = new Map<number, number>();
    const memoryRows: string[] = [];
    const afterLoad: number[] = [];
    console.log(
      `\nMap query throughput, ${CONNECTIONS} connections from ${THREADS} load threads, ${ROUNDS} rounds of ${SECONDS} s (min / median / max)`,
    );
    console.log(
      `  processes  start s   req/s                       p99 ms          cores: API / ${storage === 'postgres' ? 'PostgreSQL / ' : ''}load threads / machine idle (medians)`,
    );
    for (const processes of counts) {
      if (!fits(processes)) continue;
      const server = await launch(
        storage,
        copy.target,
        storage === 'postgres' ? processes : undefined,
        dataDir(),
      );
      try {
        await autocannon({
          url: server.api,
          connections: CONNECTIONS,
          workers: THREADS,
          duration: 2,
          requests,
        });
        const rounds: Round[] = [];
        for (let r = 0; r < ROUNDS; r++) rounds.push(await loadRound(server, SECONDS, postmaster));
        const at = (pick: (r: Round) => number) => median(rounds.map(pick));
        rates.set(
          processes,
          at((r) => r.rate),
        );
        const cores = [
          at((r) => r.apiCores).toFixed(2),
          ...(postmaster ? [at((r) => r.dbCores ?? 0).toFixed(2)] : []),
          `${at((r) => r.loadCores).toFixed(2)} (${THREADS} threads)`,
          `${at((r) => r.idleCores).toFixed(1)} idle`,
        ].join(' / ');
        console.log(
          `  ${String(processes).padEnd(9)}  ${seconds(server.readyMs).toFixed(1).padStart(7)}   ${spread(
            rounds.map((r) => r.rate),
            0,
          ).padEnd(26)}  ${spread(
            rounds.map((r) => r.p99),
            0,
          ).padEnd(14)}  ${cores}`,
        );
        // A thread near a whole core is itself a limit: the figure would be the generator's.
        if (Math.max(...rounds.map((r) => r.loadCores)) > 0.8 * THREADS) {
          console.log(
            `  the load generator was nearly saturated: run again with more BENCH_LOAD_THREADS`,
          );
        }
        // Processes that find no idle core measure the machine, not the server.
        if (at((r) => r.idleCores) < 1) {
          console.log(`  no core was left idle: the machine, not the server, set this figure`);
        }
        const memory = server.pids.map(memoryOf).filter((m) => m !== undefined);
        if (memory.length) {
          afterLoad.push(...memory.map((m) => m.rss));
          perProcessMb = Math.max(perProcessMb, ...memory.map((m) => m.peak));
          memoryRows.push(
            `  ${String(processes).padEnd(9)}  ${mb(memory.map((m) => m.rss)).padEnd(22)}  ${mb(memory.map((m) => m.peak))}`,
          );
        }
      } finally {
        await server.stop();
      }
    }
    if (storage === 'postgres' && rates.has(1) && rates.has(8)) {
      const scaling = rates.get(8)! / rates.get(1)!;
      console.log(
        `  8 processes / 1: ×${scaling.toFixed(1)} (target ≥ ×${TARGET.scaling}: ${check('PostgreSQL scaling', scaling >= TARGET.scaling)})`,
      );
    }
    if (memoryRows.length) {
      console.log(
        '\nMemory of each API process after the load (min / median / max over the processes)',
      );
      console.log(`  processes  resident               peak`);
      for (const row of memoryRows) console.log(row);
      const worst = Math.max(...afterLoad);
      console.log(
        `  largest: ${count(Math.round(worst))} MB (target ≤ ${TARGET.rssMb} MB: ${check(`${name} memory`, worst <= TARGET.rssMb)})`,
      );
    }

    // The stall: writes while a light load runs.
    const processes = storage === 'postgres' ? STALL_WORKERS : 1;
    if (fits(processes)) {
      const server = await launch(
        storage,
        copy.target,
        storage === 'postgres' ? processes : undefined,
        dataDir(),
      );
      try {
        await autocannon({
          url: server.api,
          connections: PROBE_CONNECTIONS,
          duration: 2,
          requests,
        });
        const stalls: Stall[] = [];
        for (let k = 0; k < WRITES; k++) {
          stalls.push(await stallOf(server, k));
          await sleep(2000);
        }
        const peaks = server.pids.map(memoryOf).filter((m) => m !== undefined);
        const worst = Math.max(...stalls.map((s) => s.worst));
        const cut = stalls.reduce((total, s) => total + s.failed, 0);
        console.log(
          `\nA write of one spot at ${count(SPOTS)} spots, ${processes} process${processes > 1 ? 'es' : ''}, ${PROBE_CONNECTIONS} connections each asking every ${PROBE_INTERVAL_MS} ms, ${WRITES} writes (min / median / max)`,
        );
        const line = (label: string, pick: (s: Stall) => number, digits: number, unit = '') =>
          console.log(`  ${label.padEnd(37)}${spread(stalls.map(pick), digits, unit)}`);
        line('write answered after:', (s) => seconds(s.writeMs), 2, ' s');
        line('worst map answer, quiet before:', (s) => s.quietWorst, 1, ' ms');
        line('worst map answer during the rebuild:', (s) => s.worst, 1, ' ms');
        line('p99 during the rebuild:', (s) => s.p99, 1, ' ms');
        line(`answers over ${TARGET.stallMs} ms:`, (s) => s.slow, 0);
        line('requests cut without an answer:', (s) => s.failed, 0);
        line('longest time without any answer:', (s) => s.silence, 0, ' ms');
        if (peaks.length) {
          console.log(`  peak memory of each process:         ${mb(peaks.map((m) => m.peak))}`);
        }
        console.log(
          `  worst answer of all the writes:      ${worst.toFixed(0)} ms, ${cut} cut (target ≤ ${TARGET.stallMs} ms, none cut: ${check(`${name} stall`, worst <= TARGET.stallMs && cut === 0)})`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await copy.remove();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

function loadAverage(): string {
  return `${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')} on ${availableParallelism()} cores`;
}

for (const storage of options.storages) {
  if (storage === 'postgres' && !options.adminUrl) {
    console.log('\nPostgreSQL: set BENCH_DATABASE_URL to a server (with PostGIS).');
    process.exitCode = 1;
    continue;
  }
  await runStorage(storage);
}
console.log(`\nLoad average at the end: ${loadAverage()}`);
if (missed.length) {
  console.log(`Targets missed: ${missed.join(', ')}`);
  process.exitCode = 1;
}
