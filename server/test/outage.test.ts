import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, LYON } from './helpers';
import { ownCluster, ownClusterMissing, type OwnCluster } from './pg-cluster';
import { launch, until, type Launched } from './processes';

if (ownClusterMissing) console.warn(`PostgreSQL outage tests SKIPPED: ${ownClusterMissing}.`);

/** A request and how long its answer took; a cut connection answers 0. */
async function timed(url: string, init: RequestInit = {}) {
  const started = Date.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
    const body = await res.text();
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body,
      ms: Date.now() - started,
    };
  } catch {
    return { status: 0, retryAfter: null, body: '', ms: Date.now() - started };
  }
}

describe.skipIf(ownClusterMissing)('PostgreSQL away, hung or back', () => {
  let pgServer: OwnCluster;
  let server: Launched;
  let url: string;
  let token: string;
  let spotId: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-outage-'));

  beforeAll(async () => {
    pgServer = await ownCluster();
    url = await pgServer.createDatabase('zeto_hung');
    server = await launch(serverEnv());
    const login = await fetch(`${server.api}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    token = ((await login.json()) as { token: string }).token;
    const near = await fetch(`${server.api}/zeto-spot/${LYON.lat}/${LYON.lng}/12`, {
      method: 'POST',
    });
    spotId = ((await near.json()) as { _id: string }[])[0]._id;
  }, 120_000);
  const serverEnv = () => ({
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    DEMO_EMAIL: DEMO.email,
    DEMO_PASSWORD: DEMO.password,
    DB_TIMEOUT_MS: '2000',
    DB_CONNECT_TIMEOUT_MS: '1000',
    RATE_LIMIT_COMMENTS: '100000',
  });
  const postComment = (text: string, key?: string) =>
    timed(`${server.api}/zeto-spot/v3/comment`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: JSON.stringify({ spotId, comment: text }),
    });
  const query = async <T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    database = url,
  ) => {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      return (await client.query<T>(sql, values)).rows;
    } finally {
      await client.end();
    }
  };
  const copies = async (text: string) =>
    (
      await query<{ n: number }>('SELECT count(*)::int AS n FROM comments WHERE text = $1', [text])
    )[0].n;

  afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    pgServer?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers within seconds while the database is paused, and applies no retried write twice', async () => {
    const comment = (key: string) => postComment(`written once ${key}`, key);
    const answers: Awaited<ReturnType<typeof timed>>[] = [];
    const keys: string[] = [];
    let writing = true;
    // Writers that retry with the same key, as the app does, until the write is answered.
    const writer = async () => {
      while (writing) {
        const key = randomUUID();
        keys.push(key);
        for (;;) {
          const answer = await comment(key);
          answers.push(answer);
          if (answer.status === 201) break;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    await until(() => answers.length >= 40, 30_000);
    pgServer.pause();
    const ready = await timed(`${server.api}/ready`);
    const read = await timed(`${server.api}/zeto-spot/${spotId}`);
    await new Promise((r) => setTimeout(r, 8000));
    pgServer.resume();
    await new Promise((r) => setTimeout(r, 2000));
    writing = false;
    await Promise.all(writers);

    expect(ready).toMatchObject({ status: 503, retryAfter: '5' });
    expect(read).toMatchObject({ status: 503, retryAfter: '5' });
    expect(JSON.parse(read.body).messageText).toMatch(/indisponible/);
    const failed = answers.filter((a) => a.status !== 201);
    expect(failed.length).toBeGreaterThan(0);
    // A hung database is a "come back later", answered long before the client gives up.
    for (const answer of failed) {
      expect([503, 409]).toContain(answer.status);
      expect(answer.retryAfter).not.toBeNull();
    }
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(7000);

    const written = await query<{ text: string; n: number }>(
      `SELECT text, count(*)::int AS n FROM comments WHERE text LIKE 'written once %' GROUP BY text`,
    );
    const counts = new Map(written.map((r) => [r.text.slice('written once '.length), r.n]));
    expect(keys.filter((key) => counts.get(key) !== 1)).toEqual([]);
    expect(counts.size).toBe(keys.length);
  }, 120_000);

  it('answers 503 to writes while the database is read-only, and reads go on', async () => {
    await query('ALTER DATABASE zeto_hung SET default_transaction_read_only = on');
    // Connections made from now on take the setting (a standby promoted away, a full disk's
    // emergency mode).
    await query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'zeto_hung' AND pid <> pg_backend_pid()",
    );
    await until(async () => (await timed(`${server.api}/ready`)).status === 200, 10_000);
    try {
      const refused = await postComment('on a read-only database', randomUUID());
      expect(refused).toMatchObject({ status: 503, retryAfter: '5' });
      expect((await timed(`${server.api}/zeto-spot/${spotId}`)).status).toBe(200);
    } finally {
      // From another database: every session of this one is read-only now, this one's too.
      await query('ALTER DATABASE zeto_hung RESET default_transaction_read_only', [], pgServer.url);
      await query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'zeto_hung' AND pid <> pg_backend_pid()",
      );
    }
    expect((await postComment('writable again', randomUUID())).status).toBe(201);
  }, 60_000);

  it('gives a retry the first answer of a write whose commit went through after its client gave up', async () => {
    // Commits that insert a comment wait for a standby that does not exist (the others do not):
    // the server applies them, but only once the wait is called off, long after the answer.
    await query(`ALTER DATABASE zeto_hung SET synchronous_commit = local`);
    await query(`CREATE FUNCTION wait_for_standby() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM set_config('synchronous_commit', 'on', true); RETURN NEW; END $$`);
    await query(`CREATE TRIGGER slow_commit BEFORE INSERT ON comments
      FOR EACH ROW EXECUTE FUNCTION wait_for_standby()`);
    const standby = async (name: string) => {
      await query(`ALTER SYSTEM SET synchronous_standby_names = '${name}'`);
      await query('SELECT pg_reload_conf()');
    };
    // New connections take the database's setting.
    server.child.kill('SIGTERM');
    await server.exited;
    server = await launch(serverEnv());
    await standby('nobody');
    const key = randomUUID();
    const lost = { keyed: postComment('kept once', key), bare: postComment('kept twice') };
    const [keyed, bare] = [await lost.keyed, await lost.bare];
    await standby('');
    await until(
      async () => (await copies('kept once')) === 1 && (await copies('kept twice')) === 1,
      10_000,
    );
    expect(keyed).toMatchObject({ status: 503, retryAfter: '5' });
    expect(bare).toMatchObject({ status: 503, retryAfter: '5' });

    const retried = await postComment('kept once', key);
    expect(retried.status).toBe(201);
    expect(JSON.parse(retried.body).comment.map((c: { comment: string }) => c.comment)).toContain(
      'kept once',
    );
    expect(await copies('kept once')).toBe(1);
    // Without a key, the same retry writes the comment a second time.
    expect((await postComment('kept twice')).status).toBe(201);
    expect(await copies('kept twice')).toBe(2);
  }, 60_000);

  it('answers 503 while the database is stopped, is not ready, and serves again once it is back', async () => {
    pgServer.stop();
    try {
      const health = await timed(`${server.api}/health`);
      const ready = await timed(`${server.api}/ready`);
      const list = await timed(`${server.api}/zeto-spot/paginated/last/added?page=1&limit=5`);
      const document = await timed(`${server.cloud}/docdb/collections/reports/documents`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ spotId, version: 3.1 }),
      });
      expect(health.status).toBe(200);
      for (const answer of [ready, list, document]) {
        expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
        expect(answer.ms).toBeLessThan(5000);
      }
    } finally {
      pgServer.start();
    }
    await until(async () => (await timed(`${server.api}/ready`)).status === 200, 20_000);
    const list = await timed(`${server.api}/zeto-spot/paginated/last/added?page=1&limit=5`);
    expect(list.status).toBe(200);
  }, 60_000);
});
