/**
 * `npm run backup [-- FOLDER]` and `npm run restore -- FOLDER`.
 *
 * A backup is a folder: the database (SQLite: `zeto.db`, a consistent copy made by SQLite itself
 * while the stand-in serves, the writes still in the WAL included; PostgreSQL: `database.dump`
 * from pg_dump), the uploads and stored objects (`files/`, `objects/`), the kept secrets
 * (`secrets.json`: without them every rider is signed out) and `backup.json` saying what it holds.
 * The database is copied first: a file written afterwards is left over (and swept at the next
 * start), a file deleted meanwhile is reported.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { EXIT_REFUSED, openDataDir, StartRefused } from './data-dir';
import { dataDirOf, filesDirOf, REPO_ROOT } from './settings';

type Env = Record<string, string | undefined>;

export interface BackupReport {
  folder: string;
  storage: 'sqlite' | 'postgres';
  files: number;
  objects: number;
  /** Files the copied database names that were deleted before they could be copied. */
  missing: string[];
}

/** Where a backup goes unless told: `backups/<time>` at the repository's root (git-ignored). */
export function defaultBackupFolder(now = new Date()): string {
  return join(REPO_ROOT, 'backups', now.toISOString().replace(/[:.]/g, '-'));
}

export async function backup(env: Env, folder: string): Promise<BackupReport> {
  const dataDir = dataDirOf(env);
  const filesDir = filesDirOf(env);
  const url = env['DATABASE_URL'];
  if (existsSync(folder) && readdirSync(folder).length > 0) {
    throw new StartRefused(`${folder} is not empty: give a new folder for the backup.`);
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  let named: { files: string[]; objects: string[] } | undefined;
  if (url) {
    pgTool('pg_dump', url, ['--format=custom', `--file=${join(folder, 'database.dump')}`], env);
  } else {
    const source = join(dataDir, 'zeto.db');
    if (!existsSync(source))
      throw new StartRefused(`${source} does not exist: nothing to back up.`);
    const target = join(folder, 'zeto.db');
    // One read transaction: a snapshot of every committed write, the WAL's included, while the
    // stand-in goes on writing.
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.prepare('VACUUM INTO ?').run(target);
    } finally {
      db.close();
    }
    flush(target);
    const copy = new Database(target, { readonly: true });
    try {
      const names = (sql: string) => copy.prepare(sql).pluck().all() as string[];
      named = {
        files: names('SELECT stored_name FROM files'),
        objects: names('SELECT stored_name FROM objects'),
      };
    } finally {
      copy.close();
    }
  }
  const files = copyFolder(join(filesDir, 'files'), join(folder, 'files'));
  const objects = copyFolder(join(filesDir, 'objects'), join(folder, 'objects'));
  const secrets = join(dataDir, 'secrets.json');
  if (existsSync(secrets)) {
    copyFileSync(secrets, join(folder, 'secrets.json'));
    chmodSync(join(folder, 'secrets.json'), 0o600);
    flush(join(folder, 'secrets.json'));
  }
  const missing = named
    ? [
        ...named.files.filter((name) => !files.includes(name)).map((name) => `files/${name}`),
        ...named.objects.filter((name) => !objects.includes(name)).map((n) => `objects/${n}`),
      ]
    : [];
  const report: BackupReport = {
    folder,
    storage: url ? 'postgres' : 'sqlite',
    files: files.length,
    objects: objects.length,
    missing,
  };
  writeFileSync(
    join(folder, 'backup.json'),
    JSON.stringify({ createdAt: new Date().toISOString(), ...report }, null, 2),
    { mode: 0o600 },
  );
  flush(join(folder, 'backup.json'));
  flush(folder);
  return report;
}

/**
 * Puts a backup back into the data folder (and FILES_DIR), or into the empty PostgreSQL database
 * of DATABASE_URL. The folders must be new (nothing is written over); on SQLite the stand-in
 * must be stopped.
 */
export async function restore(env: Env, folder: string): Promise<void> {
  const dataDir = dataDirOf(env);
  const filesDir = filesDirOf(env);
  const url = env['DATABASE_URL'];
  const manifest = join(folder, 'backup.json');
  if (!existsSync(manifest)) throw new StartRefused(`${folder} holds no backup (backup.json).`);
  const { storage } = JSON.parse(readFileSync(manifest, 'utf8')) as { storage: string };
  if (storage !== (url ? 'postgres' : 'sqlite')) {
    throw new StartRefused(
      `${folder} is a backup of a ${storage} database: ${url ? 'unset DATABASE_URL' : 'set DATABASE_URL'} to restore it.`,
    );
  }
  const held = openDataDir(dataDir, { sqlite: false, filesDir });
  try {
    const used = [
      ...held.used,
      ...(existsSync(join(dataDir, 'zeto.db')) ? [join(dataDir, 'zeto.db')] : []),
    ];
    if (used.length > 0) {
      throw new StartRefused(
        `${used.join(', ')} already hold data: restore into a new DATA_DIR (and FILES_DIR), nothing is written over.`,
      );
    }
    if (url) {
      await checkEmptyDatabase(url);
      pgTool(
        'pg_restore',
        url,
        ['--no-owner', '--exit-on-error', join(folder, 'database.dump')],
        env,
      );
    } else {
      copyFileSync(join(folder, 'zeto.db'), join(dataDir, 'zeto.db'));
      chmodSync(join(dataDir, 'zeto.db'), 0o600);
      flush(join(dataDir, 'zeto.db'));
    }
    copyFolder(join(folder, 'files'), join(filesDir, 'files'));
    copyFolder(join(folder, 'objects'), join(filesDir, 'objects'));
    if (existsSync(join(folder, 'secrets.json'))) {
      copyFileSync(join(folder, 'secrets.json'), join(dataDir, 'secrets.json'));
      chmodSync(join(dataDir, 'secrets.json'), 0o600);
      flush(join(dataDir, 'secrets.json'));
    }
    flush(dataDir);
  } finally {
    held.release();
  }
}

/** Copies the files of a folder that the target does not hold yet; the names copied. */
function copyFolder(from: string, to: string): string[] {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  if (!existsSync(from)) return [];
  const copied: string[] = [];
  for (const name of readdirSync(from)) {
    try {
      copyFileSync(join(from, name), join(to, name));
      flush(join(to, name));
      copied.push(name);
    } catch (error) {
      // Deleted meanwhile (a rider's deletion, the clean-up): reported by the caller if it counts.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  flush(to);
  return copied;
}

function flush(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Runs a PostgreSQL client tool; the address goes in its environment, never on a command line. */
function pgTool(tool: string, url: string, args: string[], env: Env): void {
  const address = new URL(url);
  const bin = env['PG_BIN'] ? join(env['PG_BIN'], tool) : tool;
  const sslmode = address.searchParams.get('sslmode');
  const database = decodeURIComponent(address.pathname.slice(1));
  // pg_restore writes into a database only when given one; its name is no secret.
  const target = tool === 'pg_restore' ? [`--dbname=${database}`] : [];
  const run = spawnSync(bin, [...args, ...target], {
    env: {
      ...process.env,
      PGHOST: address.hostname,
      PGPORT: address.port || '5432',
      PGUSER: decodeURIComponent(address.username),
      PGPASSWORD: decodeURIComponent(address.password),
      PGDATABASE: database,
      ...(sslmode ? { PGSSLMODE: sslmode } : {}),
    },
    encoding: 'utf8',
  });
  if (run.error) {
    throw new StartRefused(
      `${tool} cannot be run (${run.error.message}): install the PostgreSQL client (Debian: postgresql-client), or set PG_BIN to its folder.`,
    );
  }
  if (run.status !== 0) {
    throw new StartRefused(`${tool} failed: ${run.stderr.trim().split('\n').slice(-3).join(' ')}`);
  }
}

async function checkEmptyDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
    );
    if (rows[0].n > 0) {
      throw new StartRefused(
        'The database of DATABASE_URL has tables already: restore into a new, empty database (createdb), nothing is written over.',
      );
    }
  } finally {
    await client.end();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, folder] = process.argv.slice(2);
  const run = async () => {
    if (command === 'backup') {
      const report = await backup(process.env, folder || defaultBackupFolder());
      console.log(
        `Backup of the ${report.storage} database, ${report.files} files and ${report.objects} stored objects in ${report.folder}.`,
      );
      if (report.missing.length > 0) {
        console.warn(
          `Deleted while the backup ran, so missing from it: ${report.missing.join(', ')}.`,
        );
      }
    } else if (command === 'restore' && folder) {
      await restore(process.env, folder);
      console.log(`Restored ${folder}: start the stand-in (npm run server).`);
    } else {
      throw new StartRefused('Usage: npm run backup [-- FOLDER], npm run restore -- FOLDER.');
    }
  };
  run().catch((error: unknown) => {
    if (!(error instanceof StartRefused)) throw error;
    console.error(error.message);
    process.exit(EXIT_REFUSED);
  });
}
