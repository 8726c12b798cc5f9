/*
 * Checks how a server of several worker processes survives failures: a database that goes away,
 * settings that cannot work, and the sudden death of the primary. The first group tests the
 * restart delay as a plain function. The others run real processes against a PostgreSQL cluster of
 * their own, which they may stop and start, with a new database for each test. Each test signals
 * processes and then polls or waits for the outcome.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartDelayMs } from '../src/cluster';
import { ownCluster, ownClusterMissing, type OwnCluster } from './pg-cluster';
import { alive, launch, until } from './processes';

describe('restart delays', () => {
  // The delay doubles from 500 ms: the fourth failure gives 500 * 2^3 = 4000. The seventh would
  // give 32,000 and is held at the cap of 30,000, as is the fiftieth.
  it.each([
    [0, 0],
    [1, 500],
    [2, 1000],
    [4, 4000],
    [7, 30_000],
    [50, 30_000],
  ])('after %i failed lives in a row: %i ms', (failures, ms) => {
    expect(restartDelayMs(failures)).toBe(ms);
  });
});

if (ownClusterMissing) console.warn(`Cluster outage tests SKIPPED: ${ownClusterMissing}.`);

describe.skipIf(ownClusterMissing)('several processes on PostgreSQL', () => {
  let pg: OwnCluster;
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeto-cluster-'));
    folders.push(dir);
    return dir;
  };
  beforeAll(async () => {
    pg = await ownCluster();
  }, 60_000);
  afterAll(() => {
    // Still undefined when the setup failed, hence the optional call. The cluster goes first, then
    // the folders that the servers used.
    pg?.destroy();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps serving once the database is back after a worker died while it was away', async () => {
    const url = await pg.createDatabase('zeto_outage');
    const server = await launch(
      { DATABASE_URL: url, DATA_DIR: folder(), WORKERS: '3', SEED: 'false' },
      { listeners: 3 },
    );
    try {
      const workers = server.children();
      expect(workers).toHaveLength(3);
      // The database stops before the worker is killed, so that the replacement meets the outage
      // while starting.
      pg.stop();
      process.kill(workers[0], 'SIGKILL');
      // Its replacements cannot reach the database: they fail, and are started again later.
      await until(() => /starting another in \d+ ms/.test(server.output().stderr), 20_000);
      // Leaves time for further failed starts; the primary has to outlive them instead of giving
      // up with its workers.
      await new Promise((r) => setTimeout(r, 2000));
      expect(alive(server.child.pid!)).toBe(true);
      pg.start();
      // Six requests at once give several workers the chance to answer. A refused connection
      // counts as 0, so polling goes on instead of throwing. The limit of 45 seconds leaves room
      // for the longest restart delay, 30 seconds.
      await until(async () => {
        const ready = await Promise.all(
          Array.from({ length: 6 }, () =>
            fetch(`${server.api}/ready`).then(
              (r) => r.status,
              () => 0,
            ),
          ),
        );
        return ready.every((s) => s === 200) && server.children().length === 3;
      }, 45_000);
      // A write shows that the workers can use the database again, beyond reporting themselves
      // ready.
      const written = await fetch(`${server.cloud}/docdb/collections/reports/documents`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ spotId: 'after-the-outage', version: 3.1 }),
      });
      expect(written.status).toBe(201);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 120_000);

  it('stops, without restarting in a loop, when the settings can never work', async () => {
    // Unlike the outage above, a wrong password does not mend itself, so the server has to end
    // with code 78 instead of trying again.
    const url = new URL(await pg.createDatabase('zeto_refused'));
    url.password = 'not-the-password';
    const dir = folder();
    const server = launch({ DATABASE_URL: url.toString(), DATA_DIR: dir, WORKERS: '2' });
    await expect(server).rejects.toThrow(/ended \(78\)/);
    // The folder is free for the next start.
    expect(() => readFileSync(join(dir, 'zeto.lock'))).toThrow();
  }, 60_000);

  it('leaves no half-state when the primary dies: answers in flight, workers end, the next start serves', async () => {
    const url = await pg.createDatabase('zeto_primary');
    const dir = folder();
    const first = await launch(
      { DATABASE_URL: url, DATA_DIR: dir, WORKERS: '2', SEED: 'false' },
      { listeners: 2 },
    );
    // Read now, because the list cannot be asked of a primary that is dead.
    const workers = first.children();
    // Each worker loads the map layers once it listens; a connection handed to a busy worker
    // waits for it.
    await new Promise((r) => setTimeout(r, 3000));
    const picture = await sharp({
      create: { width: 16, height: 16, channels: 3, background: '#468' },
    })
      .png()
      .toBuffer();
    // An upload whose body is half sent when the primary goes.
    const answer = new Promise<number>((ok, fail) => {
      // The full length is announced but only 8 bytes are sent at first, so the worker has to wait
      // for the rest while the primary dies.
      const put = request(`${first.cloud}/storage/o/inflight.png`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png', 'Content-Length': picture.length },
      });
      put.on('response', (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      // A connection cut by the shutdown ends up here and fails the test through the awaited
      // promise.
      put.on('error', fail);
      put.write(picture.subarray(0, 8));
      // The first 300 ms let the opening bytes reach a worker before the kill; the next 300 ms let
      // the workers notice the loss before the rest arrives.
      setTimeout(() => {
        first.child.kill('SIGKILL');
        setTimeout(() => put.end(picture.subarray(8)), 300);
      }, 300);
    });
    // Answered (or, handed over too late, told to come back): never cut.
    const status = await answer;
    expect([200, 503]).toContain(status);
    // No signal is sent to the workers: they have to end on their own once the primary is gone.
    await until(() => workers.every((pid) => !alive(pid)), 15_000);

    // Uses the same folder and database. SIGKILL gave the first primary no chance to tidy up, so
    // this start has to cope with what it left.
    const second = await launch(
      { DATABASE_URL: url, DATA_DIR: dir, WORKERS: '2', SEED: 'false' },
      { listeners: 2 },
    );
    try {
      const stored = await fetch(`${second.cloud}/storage/o/inflight.png`);
      // The answer has to match the store: 200 means that the picture is there, 503 that no trace
      // of it was kept.
      expect(stored.status).toBe(status === 200 ? 200 : 404);
      if (status === 200) {
        // The store keeps the picture encoded afresh.
        const kept = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
        expect([kept.format, kept.width, kept.height]).toEqual(['png', 16, 16]);
      }
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 120_000);
});
