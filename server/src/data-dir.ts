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

/** A start that failed because a service it needs (the database server) is away for now. */
export class DependencyAway extends Error {}

/**
 * Exit codes for the supervisor (those of sysexits.h): a refused start would fail the same way
 * again, so it is not restarted; a dependency that is away may come back.
 */
export const EXIT_REFUSED = 78;
export const EXIT_DEPENDENCY_AWAY = 75;

/**
 * What a worker of the cluster is told by its primary, which holds the data folder: what showed,
 * before the primary wrote anything, that the folders held data.
 */
export const WORKER_FOLDER_USE = 'ZETO_WORKER_FOLDER_USE';
/** Set by the primary for each worker: its place among them (from 0), kept across its restarts. */
export const WORKER_SLOT = 'ZETO_WORKER_SLOT';

const LOCK = 'zeto.lock';

export interface DataDir {
  /** Lets another process open the folder. */
  release(): void;
  /**
   * What showed, before this start wrote anything, that the folders were used (kept secrets,
   * mails, uploads, stored objects); empty for folders new in every part.
   */
  used: string[];
}

/**
 * Takes the data folder for this process: it must be writable and used by no other process,
 * and a database that was lost (folder holding data next to an empty or missing zeto.db) is
 * never replaced by a fresh demo without a word.
 */
export function openDataDir(
  dir: string,
  options: {
    sqlite?: boolean;
    filesDir?: string;
    /** The demo is written on purpose: a missing database is created. */
    onPurpose?: boolean;
  } = {},
): DataDir {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new StartRefused(
      `Cannot create the data folder ${dir} (${code(error)}): check DATA_DIR and its permissions.`,
    );
  }
  const lock = join(dir, LOCK);
  takeLock(dir, lock);
  const used = folderUse(dir, options.filesDir ?? dir);
  try {
    // On PostgreSQL the database is not in the folder.
    if (options.sqlite !== false && !options.onPurpose) checkDatabaseKept(dir, used);
  } catch (error) {
    held.delete(lock);
    rmSync(lock, { force: true });
    throw error;
  }
  return {
    release() {
      held.delete(lock);
      rmSync(lock, { force: true });
    },
    used,
  };
}

/** What in the data and files folders shows that they held data. */
export function folderUse(dataDir: string, filesDir: string): string[] {
  const entries = (folder: string) => {
    try {
      return readdirSync(folder).length;
    } catch {
      return 0;
    }
  };
  return [
    existsSync(join(dataDir, 'secrets.json')) ? join(dataDir, 'secrets.json') : '',
    ...[join(dataDir, 'outbox'), join(filesDir, 'files'), join(filesDir, 'objects')].map(
      (folder) => {
        const count = entries(folder);
        return count ? `${count} entries in ${folder}/` : '';
      },
    ),
  ].filter(Boolean);
}

function takeLock(dir: string, lock: string, retry = true): void {
  let fd: number;
  try {
    fd = openSync(lock, 'wx', 0o600);
  } catch (error) {
    if (code(error) === 'EEXIST') {
      const pid = Number(readFileSync(lock, 'utf8').trim());
      // This process's own number on a lock it does not hold: left by an earlier life with the
      // same number (a process restarted in a fresh container often gets the same one).
      const earlierLife = pid === process.pid && !held.has(lock);
      if (Number.isInteger(pid) && pid > 0 && !earlierLife && alive(pid)) {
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
  held.add(lock);
}

/** The locks this process holds. */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) === 'EPERM';
  }
}

/** The folder held data, yet its database is empty or gone: refuse rather than reseed. */
function checkDatabaseKept(dir: string, used: string[]): void {
  const database = join(dir, 'zeto.db');
  const size = (file: string) => (existsSync(file) ? statSync(file).size : -1);
  const wal = size(`${database}-wal`);
  // A WAL database has its header in the main file from its creation on: an empty main file
  // next to a WAL was emptied, and opening it would throw the WAL away.
  if (size(database) === 0 && wal > 0) {
    throw new StartRefused(
      `${database} is empty but ${database}-wal still holds ${wal} bytes: the database file was emptied or cut. Restore zeto.db from a backup (see npm run backup); starting would discard the WAL.`,
    );
  }
  if (size(database) > 0 || used.length === 0) return;
  throw new StartRefused(
    `${database} is ${size(database) < 0 ? 'missing' : 'empty'} but ${used.join(', ')} show that the folder held data: the database was lost. Restore zeto.db from a backup, move the folder away to start with a fresh demo, or run npm run seed to write the demo into it on purpose.`,
  );
}

function code(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}
