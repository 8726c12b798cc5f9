/*
 * Proves that a backup taken under load loses no write answered before it began. A server started
 * inside the test stores six spots at one point and closes; a process then serves the same data
 * while four writers add documents and pictures. The backup command runs during those writes, its
 * copy is restored into a fresh folder and, on PostgreSQL, a fresh database, and a second process
 * serves the result for comparison. The steps depend on that order: the list of answered writes
 * has to be taken before the backup starts, and the live process ends before the restored one is
 * launched.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { stableId } from '../src/lib/ids';
import { start } from '../src/main';
import { DEMO, OPERATOR_KEY } from './helpers';
import { launch, ROOT } from './processes';
import { databaseUrl, freshDatabase, onPostgres } from './storage';

/**
 * Both the six stored spots and the query use this point, so the spots tie on distance and only
 * their kept order can tell them apart.
 */
const POINT = { lat: 43.2965, lng: 5.3698 };
/**
 * spawnSync does not throw when the program is missing; the status is then null, which makes this
 * false.
 */
const pgTools = spawnSync('pg_dump', ['--version']).status === 0;
const skipped = onPostgres && !pgTools;
if (skipped)
  console.warn('Backup test on PostgreSQL SKIPPED: no pg_dump on PATH (postgresql-client).');

/** `npm run backup` / `npm run restore`, in a process of their own; resolves with the outcome. */
function run(command: 'backup' | 'restore', folder: string, env: Record<string, string>) {
  // The entries of env come after process.env and so win over variables of the same name. Standard
  // input is closed off, so the command cannot sit waiting for an answer.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/backup.ts', command, folder],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one string, which the assertions on the exit code show as their message
  // when a command fails.
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  // A failed command resolves too, because the test also expects a refusal. The code is null when
  // a signal ended the process.
  return new Promise<{ code: number | null; out: string }>((done) =>
    child.once('exit', (code) => done({ code, out })),
  );
}

describe.skipIf(skipped)('backup and restore', () => {
  // Undone in reverse order of registration: the live process is killed before its folder is
  // removed and its database dropped.
  const cleanups: (() => unknown)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `zeto-${name}-`));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  /** An empty database (no tables), as `createdb` makes it. */
  const emptyDatabase = async () => {
    // The name is put into the SQL as it is, since CREATE DATABASE takes no query parameters;
    // letters, digits and underscores need no quoting.
    const name = `zeto_restored_${Date.now()}`;
    const admin = new pg.Client({ connectionString: process.env['ZETO_TEST_DATABASE_URL'] });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    cleanups.push(async () => {
      const again = new pg.Client({ connectionString: process.env['ZETO_TEST_DATABASE_URL'] });
      await again.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    });
    return databaseUrl(name);
  };

  it('copies, while the stand-in serves, every write answered before, and puts it back in order', async () => {
    const database = onPostgres ? await freshDatabase() : undefined;
    if (database) cleanups.push(() => database.drop());
    // Shared by the prepared server, the live process and the backup command; the restore changes
    // only the folder and the database. The raised limits keep four writers on one address from
    // being refused for their number.
    const env = {
      NODE_ENV: 'test',
      DATA_DIR: folder('live'),
      ...(database ? { DATABASE_URL: database.url } : {}),
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      OPERATOR_KEY,
      RATE_LIMIT_STORAGE_WRITES: '100000',
      RATE_LIMIT_DOCUMENTS: '100000',
      STORAGE_QUOTA_ADDRESS_BYTES: String(1024 ** 3),
    };
    // Spots at one point, whose order a restore must keep.
    const tied = Array.from({ length: 6 }, (_, i) => stableId(`backup-tied:${i}`));
    // Started in this process to reach ctx.storage directly, and closed before the launch below so
    // that the launched process has the folder to itself.
    const prepared = await start({ ...env, PORT: '0', CLOUD_PORT: '0', HOST: '127.0.0.1' });
    await prepared.ctx.storage.addPlaces(
      tied.map((uid) => ({
        uid,
        kind: 'spot' as const,
        spotType: 1,
        lat: POINT.lat,
        lng: POINT.lng,
        country: 'FR',
        town: 'Marseille',
        doc: { name: 'Le Bowl du Prado', adress: 'Marseille', photos: [] },
        createdAt: new Date(Date.UTC(2024, 5, 1)).toISOString(),
      })),
    );
    await prepared.close();

    const live = await launch(env);
    // Stopped below; also when the test fails on the way.
    cleanups.push(() => live.child.kill('SIGKILL'));
    // Returns the ids in the order of the answer, which is what the comparison before and after
    // the restore rests on.
    const near = async (api: string) =>
      (
        (await (
          await fetch(`${api}/zeto-spot/${POINT.lat}/${POINT.lng}/12`, { method: 'POST' })
        ).json()) as { _id: string }[]
      ).map((s) => s._id);
    const before = await near(live.api);
    // The six tied spots have to come first and in the order they were added; otherwise the later
    // comparison would say nothing about ties.
    expect(before.slice(0, tied.length)).toEqual(tied);

    const picture = await sharp({
      create: { width: 10, height: 10, channels: 3, background: '#f4a261' },
    })
      .png()
      .toBuffer();
    const documents: string[] = [];
    /** Stored objects and their size as answered (the store encodes pictures afresh). */
    const objects: { name: string; size: number }[] = [];
    // Read by each writer at the start of a round. Setting it to false lets a round in progress
    // finish, so no request is cut off halfway.
    let writing = true;
    // Writer and round number are both part of the names, as in userPhoto2-5.png, so no two
    // writers overwrite each other's object.
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        const doc = await fetch(`${live.cloud}/docdb/collections/reports/documents`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ spotId: `spot-${n}-${i}`, version: 3.1 }),
        });
        // An id is noted only after a 201, so the list holds acknowledged writes and nothing still
        // in flight.
        if (doc.status === 201) documents.push(((await doc.json()) as { id: string }).id);
        const name = `userPhoto${n}-${i}.png`;
        const put = await fetch(`${live.cloud}/storage/o/${name}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'image/png' },
          body: new Uint8Array(picture),
        });
        if (put.status === 200)
          objects.push({ name, size: ((await put.json()) as { size: number }).size });
      }
    };
    const writers = Array.from({ length: 4 }, (_, n) => writer(n));
    while (documents.length < 40) await new Promise((r) => setTimeout(r, 20));
    // Copies, because the writers go on pushing to the originals. What stands here was answered
    // before the backup began and must be in it; later writes may be in it or not.
    const answered = { documents: [...documents], objects: [...objects] };
    const copy = folder('backup');
    // The temporary folder was created only to get a unique path; the command is given a path that
    // does not exist yet.
    rmSync(copy, { recursive: true });
    const made = await run('backup', copy, env);
    // Counted before the writers are stopped, so writes that finish during the shutdown cannot
    // pass for writes made during the backup.
    const afterBackup = documents.length;
    writing = false;
    await Promise.all(writers);
    live.child.kill('SIGTERM');
    await live.exited;
    expect(made.code, made.out).toBe(0);
    // Writes went on while the backup ran.
    expect(afterBackup).toBeGreaterThan(answered.documents.length);

    // The new folder and database start empty, so whatever the second process serves has to come
    // from the copy.
    const restoredEnv = {
      ...env,
      DATA_DIR: folder('restored'),
      ...(database ? { DATABASE_URL: await emptyDatabase() } : {}),
    };
    const restored = await run('restore', copy, restoredEnv);
    expect(restored.code, restored.out).toBe(0);
    // Never over data.
    expect((await run('restore', copy, restoredEnv)).code).toBe(78);

    const back = await launch(restoredEnv);
    try {
      const listed = (await (
        await fetch(`${back.cloud}/docdb/collections/reports/documents`, {
          headers: { Authorization: `Bearer ${OPERATOR_KEY}` },
        })
      ).json()) as { id: string }[];
      const kept = new Set(listed.map((d) => d.id));
      // Comparing the missing ids with an empty list names them on failure. Extra documents,
      // written during the backup, are allowed.
      expect(answered.documents.filter((id) => !kept.has(id))).toEqual([]);
      for (const { name, size } of answered.objects) {
        const res = await fetch(`${back.cloud}/storage/o/${name}`);
        expect(res.status, name).toBe(200);
        expect((await res.arrayBuffer()).byteLength).toBe(size);
      }
      // Compares the whole answer, not just the six tied spots.
      expect(await near(back.api)).toEqual(before);
      // The demo account and its password came back with the kept secrets.
      const login = await fetch(`${back.api}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(DEMO),
      });
      expect(login.status).toBe(200);
    } finally {
      back.child.kill('SIGTERM');
      await back.exited;
    }
  }, 120_000);
});
