/*
 * Checks which data folders the server agrees to start on and what a refused start leaves behind.
 * Most tests prepare a folder, run the real server or the seed command on it in a child process,
 * then judge the exit code, the output and the folder's listing. The damage cases begin with a
 * copy of a used folder and spoil one thing in it. The last group works differently: it keeps one
 * server inside the test process and makes its outbox unwritable between two password requests.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT_REFUSED } from '../src/data-dir';
import { start } from '../src/main';
import { call, OPERATOR_KEY, outbox, signUp, startServer, type TestServer } from './helpers';

const ROOT = resolve(import.meta.dirname, '../..');

/** Runs the server in its own process on that folder; resolves when it ends or listens. */
function launch(dataDir: string, extra: Record<string, string> = {}) {
  // Port 0 lets the system choose free ports, so cases running side by side cannot collide. The
  // order of the spreads matters: the fixed values override the shell's environment, and extra
  // overrides the fixed values, as SEED 'true' does in the tests below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      PORT: '0',
      CLOUD_PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'false',
      OPERATOR_KEY,
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // These listeners are added before the one that tests the text, and listeners run in the order
  // added. The test thus sees the newest chunk, and also finds a message split over two chunks.
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  return new Promise<{ code: number | null; stdout: string; stderr: string; listening: boolean }>(
    (ok) => {
      child.stdout.on('data', () => {
        if (/Backend API on/.test(out)) {
          // A server that listens would run on, so it is stopped once it announces itself. The
          // promise still waits for the close, so the folder is free again for the caller's next
          // launch.
          child.kill('SIGTERM');
          child.once('close', () => ok({ code: null, stdout: out, stderr: err, listening: true }));
        }
      });
      // 'close', not 'exit': the process may end before its output has been read.
      child.once('close', (code) =>
        ok({ code, stdout: out, stderr: err, listening: /Backend API on/.test(out) }),
      );
    },
  );
}

/** `npm run seed` on that folder. */
function seedOnPurpose(dataDir: string) {
  // Blocks until the command has ended, so the caller may look at the folder straight away. The
  // encoding makes stdout and stderr strings instead of buffers.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed/command.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/**
 * A folder that held a real server's data: database, secrets, a stored object; copied while
 * the server ran (as after a crash, the newest writes in zeto.db-wal) or once it stopped.
 */
async function usedFolder(options: { running?: boolean } = {}): Promise<string> {
  const server = await startServer({ SEED: 'false' });
  // The account puts rows in the database, so the folder counts as one holding data and not merely
  // as one that was set up.
  await signUp(server.api);
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-used-'));
  // The trailing /. copies the content, hidden files included, into the existing folder instead of
  // creating a subfolder. When its last connection closes, SQLite folds the WAL into the main file
  // and removes it, so only a copy taken before the close still has one.
  if (options.running) execFileSync('cp', ['-a', `${server.dataDir}/.`, dataDir]);
  await server.running.close();
  if (!options.running) execFileSync('cp', ['-a', `${server.dataDir}/.`, dataDir]);
  // A copied lock could name this test process, which is still alive. The start would then be
  // refused for the lock and not for the damage under test.
  rmSync(join(dataDir, 'zeto.lock'), { force: true });
  rmSync(server.dataDir, { recursive: true, force: true });
  // An upload that outlives the database: several cases need such a remainder to tell a lost
  // database from a new folder.
  writeFileSync(join(dataDir, 'files', 'kept.jpg'), 'x');
  return dataDir;
}

describe('a start on a damaged data folder', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) {
      try {
        // An immutable folder refuses both the chmod and the removal, so the flag goes first. The
        // command may fail or be absent, and that must not stop the clean-up of the remaining
        // folders.
        execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
      } catch {
        // not set
      }
      // Without the write permission an ordinary user could not delete the folder's entries.
      chmodSync(dir, 0o700);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Every case works on its own copy and mostly waits for a child process, so they run
  // concurrently. The names field is the text that the single error line must contain.
  it.concurrent.each([
    {
      damage: 'a zero-length database next to kept secrets and files',
      harm: (dir: string) => {
        rmSync(join(dir, 'zeto.db-wal'), { force: true });
        truncateSync(join(dir, 'zeto.db'), 0);
      },
      names: 'zeto.db',
    },
    {
      damage: 'a missing database next to kept secrets and files',
      // The prefix also takes the side files, such as zeto.db-wal, so nothing of the database is
      // left beside the secrets and uploads.
      harm: (dir: string) => {
        for (const f of readdirSync(dir)) if (f.startsWith('zeto.db')) rmSync(join(dir, f));
      },
      names: 'zeto.db',
    },
    {
      damage: 'a database emptied while its WAL remains',
      running: true,
      harm: (dir: string) => truncateSync(join(dir, 'zeto.db'), 0),
      names: 'zeto.db-wal',
    },
    {
      damage: 'a database replaced by an empty SQLite file',
      harm: (dir: string) => {
        for (const f of readdirSync(dir)) if (f.startsWith('zeto.db')) rmSync(join(dir, f));
        const other = new Database(join(dir, 'zeto.db'));
        // SQLite writes nothing to a new file until something changes. Setting the version forces
        // the header out, which gives a valid database without tables, unlike the zero-length
        // case.
        other.pragma('user_version = 7');
        other.close();
      },
      names: 'holds no table',
    },
    {
      damage: "a database replaced by another program's",
      harm: (dir: string) => {
        for (const f of readdirSync(dir)) if (f.startsWith('zeto.db')) rmSync(join(dir, f));
        const other = new Database(join(dir, 'zeto.db'));
        // The file is sound and has a table, so neither its header nor its size tells it apart;
        // only what it contains does.
        other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
        other.close();
      },
      names: 'not a Zeto database',
    },
    {
      damage: 'a corrupt database',
      harm: (dir: string) => {
        // A remaining WAL could hold a good copy of the first page and hide the damage.
        rmSync(join(dir, 'zeto.db-wal'), { force: true });
        const file = join(dir, 'zeto.db');
        const bytes = readFileSync(file);
        // The first 100 bytes are the SQLite file header. The size and the rest of the pages stay
        // as they were.
        bytes.fill(0x5a, 0, 100);
        writeFileSync(file, bytes);
      },
      names: 'zeto.db',
    },
    {
      damage: 'a truncated secrets.json',
      harm: (dir: string) => {
        const file = join(dir, 'secrets.json');
        // Half of a JSON text is present and not empty, but no longer parses.
        truncateSync(file, Math.floor(statSync(file).size / 2));
      },
      names: 'secrets.json',
    },
    {
      damage: 'a read-only folder',
      harm: (dir: string) => {
        chmodSync(dir, 0o555);
        // The superuser writes through permissions: make the folder immutable instead.
        if (process.getuid?.() === 0) execFileSync('chattr', ['+i', dir]);
      },
      names: 'not writable',
    },
  ] as { damage: string; running?: boolean; harm: (dir: string) => void; names: string }[])(
    'refuses $damage with one line naming it, and changes nothing',
    async ({ harm, names, running }) => {
      const dir = await usedFolder({ running });
      folders.push(dir);
      harm(dir);
      // Taken after the damage, so the comparison at the end shows just what the refused start
      // added or removed, such as a fresh database or a lock.
      const before = readdirSync(dir).sort();
      const { code, stderr, listening } = await launch(dir);
      expect(listening).toBe(false);
      // Not a failure to start again: the supervisor stops there (see deploy/).
      expect(code).toBe(EXIT_REFUSED);
      const lines = stderr.trim().split('\n');
      // A stack trace or a second message would add lines.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(names);
      expect(lines[0]).toContain(dir);
      // Matches a stack frame squeezed into the line, such as "at open (store.ts:12".
      expect(lines[0]).not.toMatch(/\bat .*\.ts:\d+/);
      expect(readdirSync(dir).sort()).toEqual(before);
    },
  );

  it('starts on a folder that never held data, and on a kept one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeto-fresh-'));
    folders.push(dir);
    expect((await launch(dir)).listening).toBe(true);
    // The second launch meets what the first one wrote, so a stopped server must leave a folder
    // that it accepts again.
    expect((await launch(dir)).listening).toBe(true);
  });

  it('seeds only a folder new in every part: not a new one whose FILES_DIR holds uploads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeto-new-'));
    const files = mkdtempSync(join(tmpdir(), 'zeto-uploads-'));
    folders.push(dir, files);
    mkdirSync(join(files, 'files'));
    writeFileSync(join(files, 'files', 'an-upload.jpg'), 'x');
    const refused = await launch(dir, { FILES_DIR: files, SEED: 'true' });
    expect(refused.code).toBe(EXIT_REFUSED);
    expect(refused.stderr).toContain(join(files, 'files'));
    // The refusal leaves nothing in the new data folder, not even a lock, and the upload stays
    // alone in its own.
    expect(readdirSync(dir)).toEqual([]);
    expect(readdirSync(join(files, 'files'))).toEqual(['an-upload.jpg']);
  });

  it('seeds a database that never held data on a later start (first start unseeded or cut short)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeto-unseeded-'));
    folders.push(dir);
    // Creates the database but no demo. The second start finds it without data and seeds it; the
    // third finds the demo and leaves it alone.
    const unseeded = await launch(dir, { SEED: 'false' });
    expect(unseeded.listening).toBe(true);
    expect(unseeded.stdout).not.toContain('seeded');
    const seeded = await launch(dir, { SEED: 'true', DEMO_PASSWORD: 'a-demo-password' });
    expect(seeded.listening).toBe(true);
    expect(seeded.stdout).toContain('Demo catalogue seeded');
    const again = await launch(dir, { SEED: 'true', DEMO_PASSWORD: 'a-demo-password' });
    expect(again.stdout).not.toContain('seeded');
  });

  it('writes the demo on purpose with npm run seed, never over data nor next to lost uploads', async () => {
    const dir = await usedFolder();
    folders.push(dir);
    expect(seedOnPurpose(dir).stderr).toMatch(/already holds data/);
    // With the database gone but the uploads kept, the folder is a damaged one, and asking for the
    // seed must not get round the refusal.
    for (const f of readdirSync(dir)) if (f.startsWith('zeto.db')) rmSync(join(dir, f));
    expect((await launch(dir, { SEED: 'true' })).code).toBe(EXIT_REFUSED);
    // The uploads belong to the lost database.
    const withUploads = seedOnPurpose(dir);
    expect(withUploads.status).toBe(EXIT_REFUSED);
    expect(withUploads.stderr).toContain(join(dir, 'files'));
    // Once the uploads and objects are gone, the command accepts the folder, although other
    // remainders such as the secrets are still there.
    rmSync(join(dir, 'files'), { recursive: true });
    rmSync(join(dir, 'objects'), { recursive: true, force: true });
    const seeded = seedOnPurpose(dir);
    expect(seeded.status).toBe(0);
    expect(seeded.stdout).toContain('Demo catalogue seeded');
    const started = await launch(dir, { SEED: 'true' });
    expect(started.listening).toBe(true);
    expect(started.stdout).not.toContain('seeded');
  }, 60_000);

  it('lets one process at a time use a folder, and takes over after one that died', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeto-locked-'));
    folders.push(dir);
    const env = { NODE_ENV: 'test', DATA_DIR: dir, PORT: '0', CLOUD_PORT: '0', HOST: '127.0.0.1' };
    const first = await start({ ...env, SEED: 'false' });
    try {
      // Both starts run in this one process, so the lock must also hold when its owner and the
      // newcomer share a process id.
      await expect(start({ ...env, SEED: 'false' })).rejects.toThrow(
        /already uses the data folder/,
      );
    } finally {
      await first.close();
    }
    // A lock left by a process that no longer runs.
    writeFileSync(join(dir, 'zeto.lock'), '999999999');
    // The id written above is larger than the highest that Linux gives out (4194304), so it cannot
    // belong to a running process by chance.
    expect((await launch(dir)).listening).toBe(true);
  });
});

describe('a mail that cannot be written', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ SEED: 'false' });
  });
  afterAll(() => server.stop());

  it('keeps no code, and the code mailed before keeps working', async () => {
    const account = await signUp(server.api);
    const ask = () =>
      call(`${server.api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    expect((await ask()).status).toBe(200);
    // Takes the ten digits that stand alone on a line of the last mail in the outbox.
    const mailed = /^(\d{10})\r?$/m.exec(outbox(server.dataDir).at(-1)!)![1];
    // Counts rows in the server's own database; pluck gives the bare number instead of a row
    // object.
    const codes = () =>
      server.running.ctx.db!.prepare('SELECT count(*) FROM reset_codes').pluck().get();
    expect(codes()).toBe(1);

    // The outbox becomes a plain file: the next mail cannot be written.
    const box = join(server.dataDir, 'outbox');
    rmSync(box, { recursive: true });
    writeFileSync(box, '');
    const failed = await ask();
    expect(failed.status).toBe(500);
    expect(failed.body.messageText).toBeTruthy();
    // Still one: the failed request neither kept a new code nor removed the earlier one.
    expect(codes()).toBe(1);
    rmSync(box);
    // The outbox is a folder again before the reset, so a failure there cannot come from the mail.
    mkdirSync(box);

    const reset = await call(`${server.api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code: mailed, newPassword: 'brand-new-password' },
    });
    expect(reset.status).toBe(200);
  });
});
