import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { openDataDir, StartRefused } from './data-dir';
import { dataDirOf, readSettings } from './settings';

/**
 * Several API processes behind one address (Node's cluster module: the primary accepts the
 * connections and hands them round to its workers). Only on PostgreSQL: SQLite is one process's.
 * The primary holds the data folder and its kept secrets, so that every worker signs and checks
 * tokens with the same key; the workers seed once between them (advisory lock).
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
  const dataDir = openDataDir(dataDirOf(env), { sqlite: false });
  const settings = readSettings(env);
  const workerEnv = {
    ...env,
    TOKEN_SECRET: settings.tokenSecret,
    OPERATOR_KEY: settings.operatorKey,
  };
  let stopping = false;
  const fork = () => cluster.fork(workerEnv);
  for (let i = 0; i < workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        dataDir.release();
        process.exit(0);
      }
      return;
    }
    // A refused start would refuse again: stop rather than loop.
    if (code === 1) {
      console.error(`Worker ${worker.process.pid} could not start: stopping.`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      dataDir.release();
      process.exit(1);
    }
    console.warn(`Worker ${worker.process.pid} ended (${signal ?? code}): starting another.`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    });
  }
  console.log(
    `${workers} API processes on ${settings.databaseUrl?.replace(/\/\/[^@/]*@/, '//…@')}`,
  );
}
