/*
 * Checks what servers hold in common when they use one PostgreSQL database: records, accounts,
 * tokens, rate limits and the file store quota. The first two suites run pairs of servers inside
 * the test process and spread requests over both, so that a count kept by one server alone would
 * give a different answer. The last suite spawns the program with two workers and learns their
 * address from its output. All of them are skipped on other storage.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, login, signUp, startServer, type TestServer } from './helpers';
import { freshDatabase, onPostgres } from './storage';

// Several API processes on one PostgreSQL database (each server here stands for one process).
describe.skipIf(!onPostgres)('servers sharing one database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let servers: TestServer[];
  beforeAll(async () => {
    database = await freshDatabase();
    // Both servers get the same token secret, so that each can accept tokens issued by the other.
    // The limits are low enough to be reached in a few requests.
    const env = {
      DATABASE_URL: database.url,
      TOKEN_SECRET: 'shared-token-secret',
      RATE_LIMIT_LOGIN_FAILURES: '3',
      RATE_LIMIT_COMMENTS: '2',
    };
    // Started together: one seeds, the other waits and finds the catalogue.
    servers = await Promise.all([startServer(env), startServer(env)]);
  });
  // The servers stop first because the drop is forced and would cut connections still in use.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  });

  it('seed the catalogue once and serve the same records', async () => {
    const [a, b] = servers;
    expect(a.running.ctx.spots.size).toBeGreaterThan(1000);
    expect(b.running.ctx.spots.size).toBe(a.running.ctx.spots.size);
    const [one, two] = await Promise.all(
      servers.map((s) =>
        call(`${s.api}/zeto-spot/search/lyon`).then((r) =>
          r.body.map((p: { _id: string }) => p._id),
        ),
      ),
    );
    expect(one.length).toBeGreaterThan(10);
    expect(two).toEqual(one);
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    // Asks the table directly, whatever the servers hold in memory. The cast to int matters: pg
    // returns a bigint count as a string, which would not equal 1.
    const { rows } = await db.query(
      "SELECT count(*)::int AS n FROM users WHERE pseudo = 'DemoRider'",
    );
    await db.end();
    expect(rows[0].n).toBe(1);
  });

  it('accept each other’s tokens and see each other’s writes', async () => {
    const [a, b] = servers;
    const account = await signUp(a.api);
    const me = await call(`${b.api}/user/v3.1/me`, { token: account.token });
    expect(me.status).toBe(200);
    expect(me.body.email).toBe(account.email);
  });

  it('let one of parallel sign-ups with one pseudo through, 409 for the others', async () => {
    const pseudo = `Twin${Date.now() % 100000}`;
    // Odd requests go to the second server with the pseudo in upper case, even ones to the first
    // as written. The emails all differ, so only the pseudo can conflict.
    const statuses = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(`${servers[i % 2].api}/user`, {
          method: 'POST',
          body: {
            pseudo: i % 2 ? pseudo.toUpperCase() : pseudo,
            email: `twin${i}.${Date.now()}@example.org`,
            password: 'a-good-password',
            instagramTag: '',
            adsAgreement: true,
            photo: '',
          },
        }).then((r) => r.status),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before the comparison.
    expect(statuses.sort()).toEqual([201, 409, 409, 409, 409, 409]);
  });

  it('share the failed-login memory and the comment limit', async () => {
    const [a, b] = servers;
    const wrong = { email: DEMO.email, password: 'not-the-password' };
    const statuses = [];
    // Sent one after the other, so the order of the answers is certain. Each server sees only two
    // of the four attempts, below the limit of 3, so the final 429 requires a shared count.
    for (const s of [a, b, a, b]) {
      statuses.push((await call(`${s.api}/login`, { method: 'POST', body: wrong })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    await expect(login(b.api)).rejects.toThrow(/429/);

    const { token } = await signUp(a.api);
    const spot = (await call(`${a.api}/zeto-spot/search/lyon`)).body[0]._id;
    const comment = (s: TestServer) =>
      call(`${s.api}/zeto-spot/v3/comment`, {
        method: 'POST',
        token,
        body: { comment: 'Super', spotId: spot },
      }).then((r) => r.status);
    // The awaits run in order. The first server handles two comments and the second one, so the
    // third is refused only if both count towards the same limit of 2.
    expect([await comment(a), await comment(b), await comment(a)]).toEqual([201, 201, 429]);
  });
});

describe.skipIf(!onPostgres)('servers sharing one file store quota', () => {
  it('reserve it together: parallel writes to both never store more than it', async () => {
    const database = await freshDatabase();
    const png = await sharp({
      create: { width: 16, height: 16, channels: 3, background: '#264653' },
    })
      .png()
      .toBuffer();
    // The queue and write limits are well above the 40 uploads below, which leaves the quota as
    // the reason for a refusal.
    const env = {
      DATABASE_URL: database.url,
      SEED: 'false',
      IMAGE_QUEUE_MAX: '100',
      RATE_LIMIT_STORAGE_WRITES: '1000',
    };
    const first = await startServer(env);
    const put = (server: TestServer, name: string) =>
      fetch(`${server.cloud}/storage/o/${name}`, {
        method: 'PUT',
        body: png,
        headers: { 'Content-Type': 'image/png' },
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
    // The quota has to be a multiple of the size the store reports, which need not be the length
    // of the PNG sent. That size is known only after a first write, hence a probe on one server
    // before two others start with the quota set.
    const size = (await put(first, 'probe')).body.size as number;
    await first.stop();
    const servers = await Promise.all([
      startServer({ ...env, STORAGE_QUOTA_BYTES: String(size * 6) }),
      startServer({ ...env, STORAGE_QUOTA_BYTES: String(size * 6) }),
    ]);
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => put(servers[i % 2], `shared-${i}`)),
      );
      // The probe holds one share already.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
      // One probe and five accepted uploads make six shares, exactly the quota, so the 35 refused
      // writes left nothing reserved.
      expect(await servers[0].running.ctx.cloudRecords.quotaUsed('objects')).toBe(size * 6);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await database.drop();
    }
  });
});

describe.skipIf(!onPostgres)('WORKERS', () => {
  it('serves from that many processes on one address and stops them all', async () => {
    const database = await freshDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'zeto-cluster-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: resolve(import.meta.dirname, '../..'),
        env: {
          ...process.env,
          NODE_ENV: 'test',
          DATABASE_URL: database.url,
          DATA_DIR: dataDir,
          WORKERS: '2',
          PORT: '0',
          CLOUD_PORT: '0',
          HOST: '127.0.0.1',
          SEED: 'false',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Output can arrive cut in the middle of a line, so the chunks are joined and the whole text
      // is searched each time. An early exit rejects at once instead of leaving the test to time
      // out; after the promise has resolved, that rejection has no effect.
      const apis = await new Promise<string[]>((ok, fail) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const found = [...out.matchAll(/Backend API on (\S+),/g)].map((m) => m[1]);
          if (found.length === 2) ok(found);
        });
        child.once('exit', (code) => fail(new Error(`stopped (${code}) before listening`)));
      });
      // Port 0 could give each worker a port of its own; equal addresses show that they share one.
      expect(apis[1]).toBe(apis[0]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => fetch(`${apis[0]}/builder`).then((r) => r.status)),
      );
      expect(new Set(answers)).toEqual(new Set([200]));
      // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
      // signal itself would report null, so 0 means that it handled SIGTERM and shut down.
      const exited = new Promise<number | null>((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
