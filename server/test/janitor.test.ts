/*
 * Runs the clean-up against a real server, its database and its data folder. The tests share one
 * server and run in order: the first restarts it on the same data to see what the start removes,
 * the second lets pictures age, the third does the same with idempotency keys. Ageing is done by
 * handing the janitor a later `now`, so nothing waits and the system clock is left alone.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quotaKeys } from '../src/db/quotas';
import { UNREFERENCED_AFTER_MS } from '../src/janitor';
import { start, type Running } from '../src/main';
import { call, DEMO, login, signUp } from './helpers';
import { freshDatabase, onPostgres } from './storage';

const HOUR = 3600_000;

describe('the clean-up of leftovers and abandoned pictures', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-janitor-'));
  // Built at each start, not once: the database is only known after `beforeAll`, and the restart
  // must get the same database and folder as the first start.
  const env = () => ({
    ...(database ? { DATABASE_URL: database.url } : {}),
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PORT: '0',
    CLOUD_PORT: '0',
    HOST: '127.0.0.1',
    DEMO_EMAIL: DEMO.email,
    DEMO_PASSWORD: DEMO.password,
  });
  let running: Running;
  // Takes the app as an argument because the restart replaces `running` and its ports; an address
  // kept from before would lead nowhere.
  const address = (app: Running['api']) =>
    `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  beforeAll(async () => {
    if (onPostgres) database = await freshDatabase();
    running = await start(env());
  }, 60_000);
  afterAll(async () => {
    // Optional calls, so that a failed start still lets the folder be removed and does not hide
    // its own error.
    await running?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const picture = (background: string) =>
    sharp({ create: { width: 12, height: 12, channels: 3, background } })
      .png()
      .toBuffer();

  it('removes at start the files a crash left without a row, and keeps every recorded one', async () => {
    const files = join(dataDir, 'files');
    const objects = join(dataDir, 'objects');
    // The seeded files, listed before the strays are planted: this exact list must come back after
    // the restart.
    const recorded = readdirSync(files).sort();
    // Closed first, so that the files appear while no server runs, as after a crash, and the next
    // start is what finds them.
    await running.close();
    // Written, never recorded: one whole, one cut short, in both folders.
    for (const [folder, name] of [
      [files, `${'a'.repeat(24)}.jpg`],
      [files, `${'b'.repeat(24)}.png`],
      [objects, randomUUID()],
    ]) {
      writeFileSync(join(folder, name), 'partial');
      // Older than the grace left to uploads in flight in other processes.
      const old = new Date(Date.now() - HOUR);
      utimesSync(join(folder, name), old, old);
    }
    running = await start(env());
    expect(readdirSync(files).sort()).toEqual(recorded);
    expect(readdirSync(objects)).toEqual([]);
  }, 60_000);

  it('removes, a day on, the pictures no record refers to, and frees their space', async () => {
    const [api, cloud] = [address(running.api), address(running.cloud)];
    const rider = await signUp(api);
    const upload = async (background: string) => {
      const data = new FormData();
      data.append('uploadType', '1');
      // The part has no type and its name no extension, so the `.png` checked at the end of the
      // test does not come from what the client called it.
      data.append('file', new Blob([new Uint8Array(await picture(background))]), 'spot');
      const res = await fetch(`${api}/file/upload/public`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${rider.token}` },
        body: data,
      });
      return (await res.json()) as { _id: string; url: string };
    };
    const store = async (name: string, background: string) => {
      const res = await fetch(`${cloud}/storage/o/${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array(await picture(background)),
      });
      return (await res.json()) as { downloadURL: string };
    };
    const abandoned = await upload('#111');
    const proposed = await upload('#222');
    // The proposition holds the `_id` and `url` of the upload, and this mention alone sets
    // `proposed` apart from `abandoned`.
    await call(`${cloud}/docdb/collections/spot-proposition/documents`, {
      method: 'POST',
      body: { name: 'Nouveau spot', photos: [proposed], version: 3.7 },
    });
    // A sign-up left halfway, and one that went through.
    await store(`userPhotoNobody${new Date().toISOString()}.png`, '#333');
    const kept = await store(`userPhoto${rider.pseudo}${new Date().toISOString()}.png`, '#444');
    // The profile now refers to the stored picture by its download address, which is what must
    // save it from the sweep.
    const profile = await call(`${api}/user/profil`, {
      method: 'PATCH',
      token: rider.token,
      body: { profil: { photo: kept.downloadURL } },
    });
    expect(profile.status).toBe(200);
    const used = await running.ctx.cloudRecords.quotaUsed(quotaKeys.objects);
    // The two uploads above are taken off, leaving the seeded files. After the sweep one upload
    // remains, hence `demoFiles + 1`.
    const demoFiles = readdirSync(join(dataDir, 'files')).length - 2;

    // Not yet a day old: kept.
    expect((await running.janitor.run())?.unreferenced).toBe(0);
    // An hour past the limit, so the pictures count as old enough whatever time the test took. The
    // two removed are `abandoned` from the files and the `userPhotoNobody` one from the objects.
    const later = Date.now() + UNREFERENCED_AFTER_MS + HOUR;
    expect((await running.janitor.run({ now: later }))?.unreferenced).toBe(2);

    expect((await call(`${api}/file/${abandoned._id}`)).status).toBe(404);
    expect((await call(`${api}/file/${proposed._id}`)).status).toBe(200);
    expect((await fetch(kept.downloadURL)).status).toBe(200);
    expect(readdirSync(join(dataDir, 'files'))).toHaveLength(demoFiles + 1);
    expect(readdirSync(join(dataDir, 'objects'))).toHaveLength(1);
    expect(await running.ctx.cloudRecords.quotaUsed(quotaKeys.objects)).toBeLessThan(used);
    // Each picture is looked at once: the next pass finds nothing new.
    expect((await running.janitor.run({ now: later }))?.unreferenced).toBe(0);
    expect(existsSync(join(dataDir, 'files', `${proposed._id}.png`))).toBe(true);
  }, 60_000);

  it('forgets idempotency keys once their time is over', async () => {
    const api = address(running.api);
    const token = await login(api);
    const key = randomUUID();
    const favorite = (name: string) =>
      call(`${address(running.cloud)}/docdb/collections/reports/documents`, {
        method: 'POST',
        token,
        body: { name, version: 3.1 },
        headers: { 'Idempotency-Key': key },
      });
    expect((await favorite('first')).status).toBe(201);
    // The same key with another body is refused, since the key still stands for the first request.
    // Once the key is swept the very same request is accepted as new, which proves that it was
    // forgotten.
    expect((await favorite('second')).status).toBe(422);
    const swept = await running.janitor.run({
      now: Date.now() + running.ctx.settings.idempotencyKeepMs + HOUR,
    });
    expect(swept?.keys).toBeGreaterThan(0);
    expect((await favorite('second')).status).toBe(201);
  });
});
