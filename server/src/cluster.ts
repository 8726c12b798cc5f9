import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import {
  EXIT_REFUSED,
  openDataDir,
  StartRefused,
  WORKER_FOLDER_USE,
  WORKER_SLOT,
} from './data-dir';
import { dataDirOf, filesDirOf, readSettings } from './settings';

/** A worker that served this long before ending starts its next life without waiting. */
const HEALTHY_AFTER_MS = 30_000;

/**
 * Wait before starting again a worker that ended after `failures` lives in a row that did not
 * get to serve long (its database away, say): 0.5 s, doubling up to 30 s.
 */
export function restartDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(30_000, 500 * 2 ** (failures - 1));
}

/**
 * Several API processes behind one address (Node's cluster module: the primary accepts the
 * connections and hands them round to its workers). Only on PostgreSQL: SQLite is one process's.
 * The primary holds the data folder and its kept secrets, so that every worker signs and checks
 * tokens with the same key; the workers seed once between them (advisory lock).
 *
 * A worker that ends is started again, after a wait that grows while its successors fail (the
 * database away): only a refused start (bad settings, a lost database), which would fail the same
 * way every time, stops the whole service.
 */
export function startCluster(env: Record<string, string | undefined> = process.env): void {
  const workers = Number(env['WORKERS'] || availableParallelism());
  if (!Number.isInteger(workers) || workers < 1) {
    throw new StartRefused(`WORKERS must be a whole number of processes, not "${env['WORKERS']}".`);
  }
  if (!env['DATABASE_URL']) {
    throw new StartRefused(
      'Several processes need a shared database: set DATABASE_URL to a PostgreSQL server (SQLite is served by one process, npm run server).',
    );
  }
  const dataDir = openDataDir(dataDirOf(env), { sqlite: false, filesDir: filesDirOf(env) });
  const settings = readSettings(env);
  // What showed use before this primary wrote its secrets; once a worker has served, the
  // database is known and later workers judge the folders as they are.
  let folderUse = dataDir.used;
  const workerEnv = (slot: number) => ({
    ...env,
    TOKEN_SECRET: settings.tokenSecret,
    OPERATOR_KEY: settings.operatorKey,
    [WORKER_FOLDER_USE]: JSON.stringify(folderUse),
    [WORKER_SLOT]: String(slot),
  });

  let stopping = false;
  const timers = new Set<NodeJS.Timeout>();
  /** Per worker slot: lives in a row that ended before serving long. */
  const failures = new Map<number, number>();
  const slots = new Map<Worker, { slot: number; startedAt: number }>();
  const fork = (slot: number) => {
    const worker = cluster.fork(workerEnv(slot));
    slots.set(worker, { slot, startedAt: Date.now() });
  };
  for (let slot = 0; slot < workers; slot++) fork(slot);

  const finish = (code: number) => {
    for (const timer of timers) clearTimeout(timer);
    dataDir.release();
    process.exit(code);
  };
  const alive = () => Object.keys(cluster.workers ?? {}).length;
  const stopAll = (code: number) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    if (alive() === 0) finish(code);
  };
  let exitCode = 0;

  cluster.on('listening', (worker) => {
    const life = slots.get(worker);
    if (life) failures.set(life.slot, 0);
    folderUse = [];
  });
  cluster.on('exit', (worker, code, signal) => {
    const life = slots.get(worker);
    slots.delete(worker);
    if (stopping) {
      if (alive() === 0) finish(exitCode);
      return;
    }
    if (code === EXIT_REFUSED) {
      console.error(`Worker ${worker.process.pid} could not start: stopping.`);
      exitCode = EXIT_REFUSED;
      stopAll(EXIT_REFUSED);
      return;
    }
    if (!life) return;
    const served = Date.now() - life.startedAt >= HEALTHY_AFTER_MS;
    const count = served ? 0 : (failures.get(life.slot) ?? 0) + 1;
    failures.set(life.slot, count);
    const delay = restartDelayMs(count);
    console.warn(
      `Worker ${worker.process.pid} ended (${signal ?? code}): starting another${delay ? ` in ${delay} ms` : ''}.`,
    );
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopping) fork(life.slot);
    }, delay);
    timers.add(timer);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => stopAll(0));
  }
  console.log(
    `${workers} API processes on ${settings.databaseUrl?.replace(/\/\/[^@/]*@/, '//…@')}`,
  );
}
