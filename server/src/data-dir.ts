import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** A start that must not go on; its message is one line for the operator, with what to do. */
export class StartRefused extends Error {}

const LOCK = 'zeto.lock';

export interface DataDir {
  /** Lets another process open the folder. */
  release(): void;
}

/**
 * Takes the data folder for this process: it must be writable and used by no other process,
 * and a database that was lost (folder holding data next to an empty or missing zeto.db) is
 * never replaced by a fresh demo without a word.
 */
export function openDataDir(dir: string, options: { sqlite?: boolean } = {}): DataDir {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new StartRefused(
      `Cannot create the data folder ${dir} (${code(error)}): check DATA_DIR and its permissions.`,
    );
  }
  const lock = join(dir, LOCK);
  takeLock(dir, lock);
  try {
    // On PostgreSQL the database is not in the folder.
    if (options.sqlite !== false) checkDatabaseKept(dir);
  } catch (error) {
    rmSync(lock, { force: true });
    throw error;
  }
  return { release: () => rmSync(lock, { force: true }) };
}

function takeLock(dir: string, lock: string, retry = true): void {
  let fd: number;
  try {
    fd = openSync(lock, 'wx', 0o600);
  } catch (error) {
    if (code(error) === 'EEXIST') {
      const pid = Number(readFileSync(lock, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new StartRefused(
          `Another Zeto stand-in (process ${pid}) already uses the data folder ${dir}: stop it, or set DATA_DIR to another folder.`,
        );
      }
      // Left by a process that died without closing (kill -9, power cut).
      rmSync(lock, { force: true });
      if (retry) return takeLock(dir, lock, false);
    }
    throw new StartRefused(
      `The data folder ${dir} is not writable (${code(error)}): make it writable, or set DATA_DIR to a writable folder.`,
    );
  }
  try {
    writeSync(fd, String(process.pid));
  } finally {
    closeSync(fd);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) === 'EPERM';
  }
}

/** The folder held data, yet its database is empty or gone: refuse rather than reseed. */
function checkDatabaseKept(dir: string): void {
  const database = join(dir, 'zeto.db');
  const size = (file: string) => (existsSync(file) ? statSync(file).size : -1);
  // A young WAL database may hold everything in its -wal file, the main file still empty.
  if (size(database) > 0 || size(`${database}-wal`) > 0) return;
  const held = [
    existsSync(join(dir, 'secrets.json')) ? 'secrets.json' : '',
    ...['files', 'objects', 'outbox'].map((folder) => {
      const count = existsSync(join(dir, folder)) ? readdirSync(join(dir, folder)).length : 0;
      return count ? `${count} entries in ${folder}/` : '';
    }),
  ].filter(Boolean);
  if (held.length === 0) return;
  throw new StartRefused(
    `${database} is ${size(database) < 0 ? 'missing' : 'empty'} but its folder still holds ${held.join(', ')}: the database was lost. Restore zeto.db from a backup, or move the folder away to start with a fresh demo.`,
  );
}

function code(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}
