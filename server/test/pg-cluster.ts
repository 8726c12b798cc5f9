import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { childrenOf } from './processes';

/**
 * A PostgreSQL server of the test's own, in a temporary folder, that the test may stop, start
 * and pause: the shared test server cannot be taken away from the other tests. Needs the
 * PostgreSQL server binaries with PostGIS (Debian: postgresql-15, postgresql-15-postgis-3); run
 * as root, the server runs as the `postgres` user.
 */
export interface OwnCluster {
  /** postgres:// address of the `postgres` database. */
  url: string;
  /** A new database on it, and its address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
  start(): void;
  /** Freezes every process of the server (SIGSTOP): connections stay open, nothing answers. */
  pause(): void;
  resume(): void;
  destroy(): void;
}

const BIN = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const version = versions.at(-1);
  if (!version) return undefined;
  const postgis = existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`);
  return postgis ? join(root, version, 'bin') : undefined;
})();

const asRoot = process.getuid?.() === 0;
const hasPostgresUser = !asRoot || spawnSync('id', ['postgres']).status === 0;

/** Why the own-cluster tests cannot run here, or undefined when they can. */
export const ownClusterMissing: string | undefined = !BIN
  ? 'no PostgreSQL server binaries with PostGIS under /usr/lib/postgresql (Debian: postgresql-15-postgis-3)'
  : !hasPostgresUser
    ? 'running as root without a `postgres` user to run the server'
    : undefined;

function run(command: string, args: string[]): string {
  const [file, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => ok(port));
    });
    server.on('error', fail);
  });
}

export async function ownCluster(): Promise<OwnCluster> {
  if (ownClusterMissing) throw new Error(ownClusterMissing);
  const dir = mkdtempSync(join(tmpdir(), 'zeto-own-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), -1);
  const password = randomBytes(12).toString('hex');
  const pwfile = join(dir, 'password');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (asRoot) chownSync(pwfile, Number(execFileSync('id', ['-u', 'postgres']).toString()), -1);
  const data = join(dir, 'data');
  run(join(BIN!, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'scram-sha-256',
    `--pwfile=${pwfile}`,
  ]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off`;
  const pgCtl = (...args: string[]) => run(join(BIN!, 'pg_ctl'), ['-D', data, ...args]);
  const start = () => pgCtl('-l', join(dir, 'log'), '-w', '-o', options, 'start');
  start();
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  /** The server's processes: the postmaster and every child of it. */
  const processes = (): number[] => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return [main, ...childrenOf(main)];
  };
  const signal = (name: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, name);
      } catch {
        // ended meanwhile
      }
    }
  };
  return {
    url,
    async createDatabase(name) {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    stop: () => void pgCtl('-m', 'immediate', '-w', 'stop'),
    start: () => void start(),
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    destroy() {
      try {
        signal('SIGCONT');
        pgCtl('-m', 'immediate', '-w', 'stop');
      } catch {
        // not running
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
