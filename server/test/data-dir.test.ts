import { execFileSync, spawn } from 'node:child_process';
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
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start } from '../src/main';
import { call, OPERATOR_KEY, outbox, signUp, startServer, type TestServer } from './helpers';

const ROOT = resolve(import.meta.dirname, '../..');

/** Runs the server in its own process on that folder; resolves when it ends or listens. */
function launch(dataDir: string, extra: Record<string, string> = {}) {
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
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  return new Promise<{ code: number | null; stderr: string; listening: boolean }>((ok) => {
    child.stdout.on('data', () => {
      if (/Backend API on/.test(out)) {
        child.kill('SIGTERM');
        child.once('exit', () => ok({ code: null, stderr: err, listening: true }));
      }
    });
    child.once('exit', (code) => ok({ code, stderr: err, listening: /Backend API on/.test(out) }));
  });
}

/** A folder that held a real server's data: database, secrets, a stored object. */
async function usedFolder(): Promise<string> {
  const server = await startServer({ SEED: 'false' });
  await signUp(server.api);
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-used-'));
  await server.running.close();
  execFileSync('cp', ['-a', `${server.dataDir}/.`, dataDir]);
  rmSync(server.dataDir, { recursive: true, force: true });
  writeFileSync(join(dataDir, 'files', 'kept.jpg'), 'x');
  return dataDir;
}

describe('a start on a damaged data folder', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) {
      try {
        execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
      } catch {
        // not set
      }
      chmodSync(dir, 0o700);
      rmSync(dir, { recursive: true, force: true });
    }
  });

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
      harm: (dir: string) => {
        for (const f of readdirSync(dir)) if (f.startsWith('zeto.db')) rmSync(join(dir, f));
      },
      names: 'zeto.db',
    },
    {
      damage: 'a corrupt database',
      harm: (dir: string) => {
        rmSync(join(dir, 'zeto.db-wal'), { force: true });
        const file = join(dir, 'zeto.db');
        const bytes = readFileSync(file);
        bytes.fill(0x5a, 0, 100);
        writeFileSync(file, bytes);
      },
      names: 'zeto.db',
    },
    {
      damage: 'a truncated secrets.json',
      harm: (dir: string) => {
        const file = join(dir, 'secrets.json');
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
  ])('refuses $damage with one line naming it, and changes nothing', async ({ harm, names }) => {
    const dir = await usedFolder();
    folders.push(dir);
    harm(dir);
    const before = readdirSync(dir).sort();
    const { code, stderr, listening } = await launch(dir);
    expect(listening).toBe(false);
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(names);
    expect(lines[0]).toContain(dir);
    expect(lines[0]).not.toMatch(/\bat .*\.ts:\d+/);
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it('starts on a folder that never held data, and on a kept one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeto-fresh-'));
    folders.push(dir);
    expect((await launch(dir)).listening).toBe(true);
    expect((await launch(dir)).listening).toBe(true);
  });

  it('lets one process at a time use a folder, and takes over after one that died', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeto-locked-'));
    folders.push(dir);
    const env = { NODE_ENV: 'test', DATA_DIR: dir, PORT: '0', CLOUD_PORT: '0', HOST: '127.0.0.1' };
    const first = await start({ ...env, SEED: 'false' });
    try {
      await expect(start({ ...env, SEED: 'false' })).rejects.toThrow(
        /already uses the data folder/,
      );
    } finally {
      await first.close();
    }
    // A lock left by a process that no longer runs.
    writeFileSync(join(dir, 'zeto.lock'), '999999999');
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
    const mailed = /^(\d{10})\r?$/m.exec(outbox(server.dataDir).at(-1)!)![1];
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
    expect(codes()).toBe(1);
    rmSync(box);
    mkdirSync(box);

    const reset = await call(`${server.api}/reset/password`, {
      method: 'POST',
      body: { email: account.email, code: mailed, newPassword: 'brand-new-password' },
    });
    expect(reset.status).toBe(200);
  });
});
