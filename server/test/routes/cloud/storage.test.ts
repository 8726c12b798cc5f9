/*
 * Checks the file store through its HTTP interface and, where the answer alone proves too little,
 * through the files in the server's data folder. Pictures made by sharp before the tests are sent
 * under object names; the server encodes them afresh, so tests compare format, dimensions and
 * reported size rather than the bytes sent. The first groups share one server with a generous
 * write limit. Each quota test starts its own small server, because used space and write counts
 * would carry over to other tests.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;
let jpeg: Buffer;
let png: Buffer;

const picture = (format: 'jpeg' | 'png', width = 16, height = 16) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#264653' } });
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
};

/**
 * Encoding turns slashes into %2F, so even a name such as ../../secrets.json reaches the server as
 * a single path segment.
 */
const store = (name: string, body: Buffer | string, type = 'image/jpeg') =>
  fetch(`${cloud}/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    body,
    headers: { 'Content-Type': type },
  });

beforeAll(async () => {
  // High enough that the tests on the shared server do not run into the write limit.
  server = await startServer({ SEED: 'false', RATE_LIMIT_STORAGE_WRITES: '1000' });
  cloud = server.cloud;
  jpeg = await picture('jpeg');
  png = await picture('png');
});
afterAll(() => server.stop());

describe('file store', () => {
  it('stores bytes under the object name with their type and serves them back', async () => {
    const name = 'userPhotorider422021-05-04T16:30:57.873Z.jpeg';
    const bytes = jpeg;
    expect(bytes.length).toBeGreaterThan(0);
    const url = `${cloud}/storage/o/${encodeURIComponent(name)}`;
    const put = await fetch(url, {
      method: 'PUT',
      body: bytes,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    const body = (await put.json()) as any;
    // The size is left open because it belongs to the newly encoded file, whose length is not
    // known beforehand. It is compared with the served bytes further down.
    expect(body).toEqual({
      name,
      contentType: 'image/jpeg',
      size: expect.any(Number),
      downloadURL: expect.stringContaining(encodeURIComponent(name)),
    });
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // Encoded afresh: the same picture, not the same bytes.
    const served = Buffer.from(await got.arrayBuffer());
    expect(served.length).toBe(body.size);
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 16, height: 16 });
    // Written once: a second write of the name is refused and changes nothing.
    const again = await store(name, png, 'image/png');
    expect(again.status).toBe(409);
    expect(((await again.json()) as any).messageText).toBeTruthy();
    const kept = await fetch(url);
    expect(kept.headers.get('content-type')).toBe('image/jpeg');
    // The second write sent a PNG, so both the type and the bytes would have changed if it had
    // replaced the first.
    expect(Buffer.from(await kept.arrayBuffer()).equals(served)).toBe(true);
    // Counts every object on this server, so it holds only while no earlier test has stored
    // anything there.
    expect(readdirSync(join(server.dataDir, 'objects'))).toHaveLength(1);
  });

  // The contents are functions because the table is built before beforeAll has run, when png is
  // still undefined.
  it.each([
    ['a page declared as a picture', () => '<html><script>alert(1)</script></html>', 400],
    ['a picture cut short', () => png.subarray(0, png.length - 20), 400],
    ['a picture of 10,900 px on a side', () => picture('png', 10_900, 10), 400],
  ])('refuses %s', async (_case, bytes, status) => {
    // A random name keeps a row from meeting an object already stored, which would answer 409
    // instead of the expected status.
    const answer = await store(`refused-${status}-${Math.random()}`, await bytes(), 'image/png');
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as any).messageText).toBeTruthy();
  });

  // The PNG is declared as text/html, yet both the answer and the later download must say
  // image/png.
  it('stores the detected type, whatever type was declared', async () => {
    const answer = await store('declared-html', png, 'text/html');
    expect(((await answer.json()) as any).contentType).toBe('image/png');
    const got = await fetch(`${cloud}/storage/o/declared-html`);
    expect(got.headers.get('content-type')).toBe('image/png');
  });

  it('never uses an object name as a path', async () => {
    const name = '../../secrets.json';
    expect((await store(name, png, 'image/png')).status).toBe(200);
    const stored = readdirSync(join(server.dataDir, 'objects'));
    // Files on disk have names of 24 hexadecimal digits, so nothing of the object name reaches the
    // file system.
    expect(stored.every((f) => /^[0-9a-f]{24}$/.test(f))).toBe(true);
    const got = await fetch(`${cloud}/storage/o/${encodeURIComponent(name)}`);
    const served = Buffer.from(await got.arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'png', width: 16, height: 16 });
    // The sandbox directive keeps a stored object from running scripts if a browser opens it as a
    // page.
    expect(got.headers.get('content-security-policy')).toContain('sandbox');
    expect((await fetch(`${cloud}/storage/o/missing`)).status).toBe(404);
  });
});

describe('file store pictures', () => {
  it('keep no GPS position, camera or author', async () => {
    const photo = await sharp({
      create: { width: 40, height: 20, channels: 3, background: '#2a9d8f' },
    })
      .jpeg()
      .withExifMerge({
        IFD0: { Make: 'RiderCam', Artist: 'Jeanne Rider' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 45/1 0/1' },
      })
      .toBuffer();
    // Makes sure the photo really carries the author before upload; otherwise the absence checked
    // below would prove nothing.
    expect(photo.includes('Jeanne Rider')).toBe(true);
    const put = await store(`exif-${Math.random()}.jpeg`, photo);
    expect(put.status).toBe(200);
    const { downloadURL } = (await put.json()) as { downloadURL: string };
    // Only the scheme and host of the download address are replaced, by those of this test server,
    // so the path is still the one the server gave.
    const served = Buffer.from(
      await (await fetch(downloadURL.replace(/^http:\/\/[^/]+/, cloud))).arrayBuffer(),
    );
    // Searching the raw bytes finds the texts wherever they might sit, even outside the EXIF block
    // that sharp reports.
    for (const text of ['RiderCam', 'Jeanne Rider']) expect(served.includes(text)).toBe(false);
    expect((await sharp(served).metadata()).exif).toBeUndefined();
  });
});

describe('file store limits', () => {
  it('answers 507 once the quota is used, and limits writes per address', async () => {
    // There is room for two pictures and four writes per address, so a run of five meets both
    // limits in turn.
    const small = await startServer({
      SEED: 'false',
      STORAGE_QUOTA_BYTES: String(png.length * 2),
      RATE_LIMIT_STORAGE_WRITES: '4',
    });
    try {
      // Uses node:http because localAddress sets the sending address, which fetch has no option
      // for.
      const write = (from: string, name: string) =>
        new Promise<number>((ok, fail) => {
          const req = request(
            `${small.cloud}/storage/o/${name}`,
            { method: 'PUT', localAddress: from, headers: { 'Content-Type': 'image/png' } },
            (res) => {
              // The body is not needed, but it must be drained for the response to end and free
              // its connection.
              res.resume();
              ok(res.statusCode!);
            },
          );
          req.on('error', fail);
          req.end(png);
        });
      const statuses = [];
      for (const name of ['a', 'b', 'c', 'd', 'e']) statuses.push(await write('127.0.0.2', name));
      // Two pictures fill the quota and the next two are refused for lack of space. Those refusals
      // count as writes too, so the fifth meets the limit of four.
      expect(statuses).toEqual([200, 200, 507, 507, 429]);
      // Another address has its own writes.
      expect(await write('127.0.0.3', 'f')).toBe(507);
      const full = await callFrom('127.0.0.3', `${small.cloud}/storage/o/g`, {
        method: 'PUT',
        body: {},
      });
      // A body that is no picture gets 400 even with the quota full, so the content is judged
      // before the space.
      expect(full.status).toBe(400);
    } finally {
      await small.stop();
    }
  });

  // Unlike the helper inside the previous test, this one takes the server as a parameter and
  // collects the body, since the tests below need the stored size and the message.
  const write = (server: TestServer, from: string, name: string) =>
    new Promise<{ status: number; body: any }>((ok, fail) => {
      const req = request(
        `${server.cloud}/storage/o/${name}`,
        { method: 'PUT', localAddress: from, headers: { 'Content-Type': 'image/png' } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => ok({ status: res.statusCode!, body: JSON.parse(text) }));
        },
      );
      req.on('error', fail);
      req.end(png);
    });

  it('holds a share per address, given back when an object is removed', async () => {
    // A throwaway server reveals how many bytes the picture takes once encoded afresh, which may
    // differ from png.length. The quotas below are exact multiples of that size.
    const probe = await startServer({ SEED: 'false' });
    const size = (await write(probe, '127.0.0.2', 'probe')).body.size as number;
    await probe.stop();
    const small = await startServer({
      SEED: 'false',
      STORAGE_QUOTA_ADDRESS_BYTES: String(size * 2),
    });
    try {
      const statuses = [];
      for (const name of ['a', 'b', 'c'])
        statuses.push((await write(small, '127.0.0.2', name)).status);
      expect(statuses).toEqual([200, 200, 507]);
      const full = await write(small, '127.0.0.2', 'd');
      // The message must speak of this connection, which tells the share of one address apart from
      // the quota of the whole store.
      expect(full.body.messageText).toMatch(/cette connexion/);
      // Another address still has its full share.
      expect((await write(small, '127.0.0.3', 'e')).status).toBe(200);
      // What the sweep of unused pictures calls: the space comes back.
      expect(await small.running.ctx.cloudRecords.deleteObject('a')).toMatchObject({ size });
      // Removing "a" brings the address from two pictures back to one, so one more fits.
      expect((await write(small, '127.0.0.2', 'f')).status).toBe(200);
    } finally {
      await small.stop();
    }
  });

  it('reserves the quota before writing: parallel writes never store more than it', async () => {
    const probe = await startServer({ SEED: 'false' });
    const size = (await write(probe, '127.0.0.2', 'probe')).body.size as number;
    await probe.stop();
    // The queue limit is above the 40 simultaneous writes, so that refusals come from the quota
    // and not from a full queue.
    const small = await startServer({
      SEED: 'false',
      STORAGE_QUOTA_BYTES: String(size * 5),
      IMAGE_QUEUE_MAX: '100',
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => write(small, `127.0.1.${i + 1}`, `parallel-${i}`)),
      );
      const statuses = answers.map((a) => a.status);
      // Room for five pictures means exactly 5 of 40 succeed and 35 are refused, whichever come
      // first. If space were counted only after writing, several could pass the check together and
      // exceed the quota.
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s) => s === 507)).toHaveLength(35);
      expect(readdirSync(join(small.dataDir, 'objects'))).toHaveLength(5);
      // The recorded use equals the five stored files exactly, so the refused writes left no
      // reservation behind.
      expect(await small.running.ctx.cloudRecords.quotaUsed('objects')).toBe(size * 5);
    } finally {
      await small.stop();
    }
  });
});
