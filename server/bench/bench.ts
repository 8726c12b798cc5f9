// `npm run bench:server`: the stand-in's benchmarks on a catalogue of 1,000,000 spots (kept
// between runs in the system's temporary folder, and in zeto_bench_N on PostgreSQL):
//   latency (latency.ts, postgres.ts): each query in the process and over HTTP next to a naive
//     scan, during a flood of logins, and on both storages side by side;
//   scale (scale.ts): cold start, throughput of 1/2/4/8 processes, memory, the stall after a write.
// Options: --spots N (a smaller catalogue for a quicker run), --fresh (store it again),
// --db sqlite,postgres (PostgreSQL when BENCH_DATABASE_URL names a server where zeto_bench_N may
// be created), --part latency,scale, --workers 1,2,4,8, --rounds R (HTTP latency rounds).
// Each part runs in its own process, so that one's memory never weighs on the other's figures.

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { benchOptions, ensurePostgres, ensureSqlite } from './data';

const SERVER_FLAGS = ['--max-semi-space-size=8', '--heap-growing-percent=50'];
const options = benchOptions();
ensureSqlite(options.spots, options.fresh);
if (options.storages.includes('postgres')) {
  if (!options.adminUrl) {
    console.error(
      '--db postgres: set BENCH_DATABASE_URL to a PostgreSQL server (with PostGIS) where zeto_bench_N may be created.',
    );
    process.exit(1);
  }
  await ensurePostgres(options.adminUrl, options.spots, options.fresh);
}
const args = process.argv.slice(2).filter((arg) => arg !== '--fresh');
let failed = false;
for (const part of options.parts) {
  // The latency part serves from its own process: with the Node flags of `npm run server`, whose
  // young generation and heap growth decide when the collector interrupts an answer.
  const flags = part === 'latency' ? SERVER_FLAGS : [];
  const { status } = spawnSync(
    process.execPath,
    [...flags, '--import', 'tsx', resolve(import.meta.dirname, `${part}.ts`), ...args],
    { stdio: 'inherit' },
  );
  failed ||= status !== 0;
}
process.exitCode = failed ? 1 : 0;
