import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, LYON, login, signUp, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let token: string;
let spotId: string;

beforeAll(async () => {
  server = await startServer({ RATE_LIMIT_COMMENTS: '1000' });
  token = await login(server.api, DEMO.email, DEMO.password);
  const near = await call(`${server.api}/zeto-spot/${LYON.lat}/${LYON.lng}/12`, { method: 'POST' });
  spotId = near.body[0]._id;
});
afterAll(() => server.stop());

const comment = (text: string, key?: string, as = token) =>
  call(`${server.api}/zeto-spot/v3/comment`, {
    method: 'POST',
    token: as,
    body: { spotId, comment: text },
    headers: key ? { 'Idempotency-Key': key } : {},
  });

async function copies(text: string): Promise<number> {
  const spot = await call(`${server.api}/zeto-spot/${spotId}`);
  return spot.body.comment.filter((c: { comment: string }) => c.comment === text).length;
}

describe('Idempotency-Key on writes', () => {
  it('gives a retry the first answer and writes once', async () => {
    const key = randomUUID();
    const first = await comment('once with a key', key);
    const again = await comment('once with a key', key);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual(first.body);
    expect(await copies('once with a key')).toBe(1);
  });

  it('writes each time without a key, and apart for each account', async () => {
    expect((await comment('no key')).status).toBe(201);
    expect((await comment('no key')).status).toBe(201);
    expect(await copies('no key')).toBe(2);

    const key = randomUUID();
    const other = await signUp(server.api);
    expect((await comment('same key, two riders', key)).status).toBe(201);
    const theirs = await comment('same key, two riders', key, other.token);
    expect(theirs.status).toBe(201);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect(await copies('same key, two riders')).toBe(2);
  });

  it('refuses a key sent again with another request, and a malformed key', async () => {
    const key = randomUUID();
    expect((await comment('first body', key)).status).toBe(201);
    const other = await comment('another body', key);
    expect(other.status).toBe(422);
    expect(other.body.messageText).toBeTruthy();
    expect(await copies('another body')).toBe(0);

    for (const bad of ['x'.repeat(256), 'with space']) {
      const refused = await comment('bad key', bad);
      expect(refused.status, bad).toBe(400);
    }
    expect(await copies('bad key')).toBe(0);
  });

  it('keeps a refusal as the answer, but not a "come back later"', async () => {
    const key = randomUUID();
    const missing = () =>
      call(`${server.api}/zeto-spot/v3/comment`, {
        method: 'POST',
        token,
        body: { spotId: 'f'.repeat(24), comment: 'nowhere' },
        headers: { 'Idempotency-Key': key },
      });
    expect((await missing()).status).toBe(404);
    const replayed = await missing();
    expect(replayed.status).toBe(404);
    expect(replayed.headers.get('idempotent-replayed')).toBe('true');

    // A rate-limited attempt is not the write's answer: the retry, later, writes.
    const limited = await startServer({ SEED: 'false', RATE_LIMIT_STORAGE_WRITES: '1' });
    try {
      const picture = await sharp({
        create: { width: 8, height: 8, channels: 3, background: '#123' },
      })
        .png()
        .toBuffer();
      const put = (name: string, key: string) =>
        fetch(`${limited.cloud}/storage/o/${name}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'image/png', 'Idempotency-Key': key },
          body: new Uint8Array(picture),
        });
      expect((await put('first.png', randomUUID())).status).toBe(200);
      const key = randomUUID();
      expect((await put('second.png', key)).status).toBe(429);
      const again = await put('second.png', key);
      expect(again.status).toBe(429);
      expect(again.headers.get('idempotent-replayed')).toBeNull();
    } finally {
      await limited.stop();
    }
  });

  it('lets one of several parallel attempts with one key write', async () => {
    const key = randomUUID();
    const attempts = await Promise.all(
      Array.from({ length: 6 }, () => comment('parallel attempts', key)),
    );
    for (const attempt of attempts) expect([201, 409]).toContain(attempt.status);
    expect(
      attempts.filter((a) => a.status === 409).every((a) => a.headers.get('retry-after')),
    ).toBe(true);
    expect(await copies('parallel attempts')).toBe(1);
    const retried = await comment('parallel attempts', key);
    expect(retried.status).toBe(201);
    expect(retried.headers.get('idempotent-replayed')).toBe('true');
  });

  it('stores an uploaded picture once, and a document once, when the same request comes twice', async () => {
    const png = await sharp({
      create: { width: 20, height: 10, channels: 3, background: '#2a9d8f' },
    })
      .png()
      .toBuffer();
    const form = () => {
      const data = new FormData();
      data.append('uploadType', '1');
      data.append('file', new Blob([new Uint8Array(png)]), 'retried-spot');
      return data;
    };
    const key = randomUUID();
    const before = readdirSync(join(server.dataDir, 'files')).length;
    const uploads = [];
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.api}/file/upload/public`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
        body: form(),
      });
      uploads.push({ status: res.status, body: (await res.json()) as { _id: string } });
    }
    expect(uploads.map((u) => u.status)).toEqual([201, 201]);
    expect(uploads[1].body._id).toBe(uploads[0].body._id);
    expect(readdirSync(join(server.dataDir, 'files')).length).toBe(before + 1);

    const documentKey = randomUUID();
    const add = () =>
      call<{ id: string }>(`${server.cloud}/docdb/collections/reports/documents`, {
        method: 'POST',
        body: { spotId, version: 3.1, message: 'retried report' },
        headers: { 'Idempotency-Key': documentKey },
      });
    const [a, b] = [await add(), await add()];
    expect(b.body.id).toBe(a.body.id);
    const listed = await call(`${server.cloud}/docdb/collections/reports/documents`, {
      headers: { Authorization: `Bearer ${server.running.ctx.settings.operatorKey}` },
    });
    expect(
      listed.body.filter(
        (d: { data: { message?: string } }) => d.data.message === 'retried report',
      ),
    ).toHaveLength(1);
  });
});
