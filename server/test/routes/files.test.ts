/*
 * Drives picture uploads end to end: what is accepted, how a picture is changed before it is
 * stored, who may read or delete it, and the limits on size, parallel work, space and rate. Most
 * cases share one server, one account and one small PNG made in beforeAll; those that need tighter
 * limits start a server of their own. Several cases count the entries of the files directory
 * before and after, so nothing else may upload to the same server meanwhile. Accounts are signed
 * up afresh where an earlier case could have used up an allowance.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type TestServer } from '../helpers';

let server: TestServer;
let api: string;
let token: string;
let png: Buffer;

beforeAll(async () => {
  // The caps are low so that cases reach them cheaply: 200 KiB per upload and 20 uploads per
  // account. Every picture meant to be accepted must weigh less than 204,800 bytes, which is why
  // they are flat colours.
  server = await startServer({
    SEED: 'false',
    UPLOAD_MAX_BYTES: String(200 * 1024),
    RATE_LIMIT_UPLOADS: '20',
  });
  api = server.api;
  // Uploads sent with this token share one allowance of 20, and the rate case further down still
  // needs one of them. A case that uploads a lot should sign up its own account.
  token = (await signUp(api)).token;
  // The sides differ, so a width and height swapped in the record would show.
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#e63946' } })
    .png()
    .toBuffer();
});
afterAll(() => server.stop());

/** The app's form: "uploadType" then "file" named "<uuid>-spot", as octet data. */
function form(bytes: Buffer, uploadType = '1', name = `${randomUUID()}-spot`): FormData {
  const data = new FormData();
  data.append('uploadType', uploadType);
  // The part is labelled octet-stream, so the image/png expected later has to come from the bytes
  // and not from the label.
  data.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    name,
  );
  return data;
}

/**
 * The default applies only when options is left out, and is evaluated at each call, after
 * beforeAll has set token. Passing {} therefore sends no session at all, and passing a token alone
 * keeps the public path.
 */
async function upload(body: FormData, options: { token?: string; path?: string } = { token }) {
  const res = await fetch(`${api}${options.path ?? '/file/upload/public'}`, {
    method: 'POST',
    body,
    headers: options.token ? { Authorization: `Bearer ${options.token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('uploads', () => {
  it('stores a real picture under a generated name and answers a Photo whose url serves it', async () => {
    const { status, body } = await upload(form(png));
    expect(status).toBe(201);
    expect(body).toMatchObject({
      _id: expect.any(String),
      url: expect.stringContaining('/file/'),
      contentType: 'image/png',
      width: 64,
      height: 48,
      uploadType: 1,
      public: true,
    });
    const res = await fetch(body.url.replace('http://localhost:3000', api));
    expect(res.headers.get('content-type')).toBe('image/png');
    const served = Buffer.from(await res.arrayBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 });
    expect(readdirSync(join(server.dataDir, 'files'))).toContain(`${body._id}.png`);
    const record = await call(`${api}/file/${body._id}`);
    // The recorded size is that of the bytes served, which need not be that of the bytes sent.
    expect(record.body).toMatchObject({ _id: body._id, url: body.url, size: served.length });
  });

  it.each([
    [
      'text that claims to be a picture',
      () => Buffer.from('<html><script>alert(1)</script></html>'),
      '1',
      400,
    ],
    [
      'a PNG signature with a broken body',
      () => Buffer.concat([png.subarray(0, 40), Buffer.alloc(200)]),
      '1',
      400,
    ],
    ['an unknown upload type', () => png, '9', 400],
    ['an upload type that is no number', () => png, 'spot', 400],
    ['a file above the size cap', () => Buffer.concat([png, Buffer.alloc(300 * 1024)]), '1', 413],
  ])('refuses %s', async (_case, bytes, uploadType, status) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has made png. The broken PNG keeps 40 bytes: the 8-byte signature and the 25-byte header
    // chunk are whole, so its size can be read and the damage shows only further on.
    const answer = await upload(form(bytes(), uploadType));
    expect(answer.status).toBe(status);
    expect(answer.body.messageText).toBeTruthy();
  });

  it('stores a photo upright without its GPS position, camera or author', async () => {
    // Orientation 6 asks viewers for a quarter turn, so a 40 by 20 picture is meant to be seen as
    // 20 by 40.
    const photo = await sharp({
      create: { width: 40, height: 20, channels: 3, background: '#2a9d8f' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'RiderCam', Model: 'RC-1', Artist: 'Jeanne Rider' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 45/1 0/1' },
      })
      .toBuffer();
    // Proves that the photo sent does carry the texts and the orientation; otherwise the checks
    // for their absence below would pass for nothing.
    expect(photo.includes('Jeanne Rider')).toBe(true);
    expect((await sharp(photo).metadata()).orientation).toBe(6);
    const { status, body } = await upload(form(photo));
    expect(status).toBe(201);
    const served = Buffer.from(
      await (await fetch(body.url.replace('http://localhost:3000', api))).arrayBuffer(),
    );
    for (const text of ['RiderCam', 'RC-1', 'Jeanne Rider'])
      expect(served.includes(text)).toBe(false);
    const meta = await sharp(served).metadata();
    // The GPS position is stored as numbers, which a text search cannot find, so the whole EXIF
    // block must be gone.
    expect(meta.exif).toBeUndefined();
    // Turned as the phone meant it: the record tells the upright size.
    expect([meta.width, meta.height, body.width, body.height]).toEqual([20, 40, 20, 40]);
  });

  it.each([
    ['10,900 px on a side', 10_900, 100],
    ['more than 40 Mpx', 7_000, 6_000],
  ])('refuses a picture of %s before decoding it', async (_case, width, height) => {
    // Each row breaks one limit alone: 10,900 by 100 is only 1.09 Mpx but too long, while 7,000 by
    // 6,000 has acceptable sides but makes 42 Mpx. Flat black at the highest compression keeps
    // both under the byte cap, which would answer 413 instead of 400.
    const huge = await sharp({ create: { width, height, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const answer = await upload(form(huge));
    expect(answer.status).toBe(400);
    expect(answer.body.messageText).toContain('8 000 pixels');
  });

  it('refuses uploads without a session, or without a file', async () => {
    expect((await upload(form(png), {})).status).toBe(401);
    const empty = new FormData();
    empty.append('uploadType', '1');
    expect((await upload(empty)).status).toBe(400);
    // A JSON body on the upload route is a bad request, even with a valid session.
    const json = await call(`${api}/file/upload`, { method: 'POST', token, body: { file: 'x' } });
    expect(json.status).toBe(400);
  });

  it('keeps private files for their owner and lets only the owner delete', async () => {
    const { body } = await upload(form(png), { token, path: '/file/upload' });
    expect(body.public).toBe(false);
    const other = (await signUp(api)).token;
    // No session gives 401, a session of someone else gives 403. The refused DELETE must leave the
    // file in place, or the owner's own DELETE below could not answer 200.
    expect((await call(`${api}/file/${body._id}/content`)).status).toBe(401);
    expect((await call(`${api}/file/${body._id}`, { token: other })).status).toBe(403);
    expect((await call(`${api}/file/${body._id}/content`, { token })).status).toBe(200);
    expect((await call(`${api}/file/${body._id}`, { method: 'DELETE', token: other })).status).toBe(
      403,
    );
    expect((await call(`${api}/file/${body._id}`, { method: 'DELETE', token })).status).toBe(200);
    expect((await call(`${api}/file/${body._id}`, { token })).status).toBe(404);
    // Deleting has to remove the bytes on disk as well as the record.
    expect(readdirSync(join(server.dataDir, 'files'))).not.toContain(`${body._id}.png`);
  });
});

describe('pictures that cost more than they weigh', () => {
  // Frames alternate white and black so that neighbours differ and an encoder cannot merge them.
  // Sixty frames of 1000 by 1000 decode to 60 Mpx yet weigh little as a file.
  const frames = (count: number, side: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        sharp({
          create: { width: side, height: side, channels: 3, background: i % 2 ? '#000' : '#fff' },
        })
          .png()
          .toBuffer(),
      ),
    );
  const served = async (url: string) =>
    Buffer.from(await (await fetch(url.replace('http://localhost:3000', api))).arrayBuffer());

  it.each([
    [
      'a lossless WebP of 60 frames',
      (f: Buffer[]) => sharp(f, { join: { animated: true } }).webp({ lossless: true }),
    ],
    ['a GIF of 60 frames', (f: Buffer[]) => sharp(f, { join: { animated: true } }).gif()],
  ])('keep only the first frame of %s', async (_case, encode) => {
    const animation = await encode(await frames(60, 1000)).toBuffer();
    const { status, body } = await upload(form(animation));
    expect(status).toBe(201);
    const stored = await served(body.url);
    const meta = await sharp(stored, { animated: true }).metadata();
    // sharp gives pages and pageHeight for multi-page pictures, hence the fallbacks for a single
    // frame. If all 60 frames had been kept, pages would be 60 and height the stacked 60,000.
    expect([meta.pages ?? 1, meta.width, meta.pageHeight ?? meta.height]).toEqual([1, 1000, 1000]);
    // A first frame, however many the animation had.
    expect(stored.length).toBeLessThan(60_000);
  });

  it('are stored at most 2,048 px a side', async () => {
    const wide = await sharp({
      create: { width: 6000, height: 3000, channels: 3, background: '#369' },
    })
      .jpeg()
      .toBuffer();
    const { status, body } = await upload(form(wide));
    expect(status).toBe(201);
    // The longer side is brought to 2048 and the other follows: 3000 × 2048 / 6000 = 1024.
    expect([body.width, body.height]).toEqual([2048, 1024]);
    expect(await sharp(await served(body.url)).metadata()).toMatchObject({
      width: 2048,
      height: 1024,
    });
  });
});

describe('image jobs', () => {
  let small: TestServer;
  let rider: string;
  beforeAll(async () => {
    // One job may run and one may wait, so a single held job is enough to fill the server.
    small = await startServer({ SEED: 'false', IMAGE_CONCURRENCY: '1', IMAGE_QUEUE_MAX: '1' });
    rider = (await signUp(small.api)).token;
  });
  afterAll(() => small.stop());

  /** Holds the one image place until `free` is called. */
  const hold = () => {
    // The variable is assigned when the job starts, which may be after hold returns. The arrow
    // function returned below therefore reads it at call time; returning free itself could hand
    // out undefined.
    let free!: () => void;
    const held = small.running.ctx.images.run(() => new Promise<void>((ok) => (free = ok)));
    return { free: () => free(), held };
  };
  const send = (body: FormData) =>
    fetch(`${small.api}/file/upload/public`, {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${rider}` },
    }).then((r) => r.status);

  it('run a few at once; beyond their queue an upload answers 503', async () => {
    const { free, held } = hold();
    const statuses: number[] = [];
    // With the only place held, one of the three uploads waits in the queue and the other two are
    // refused. Statuses are pushed in the order the answers arrive, not the order of sending.
    const sent = Array.from({ length: 3 }, () => send(form(png)).then((s) => statuses.push(s)));
    // Both refusals must arrive before the place is freed, or a late upload could find room in the
    // queue and answer 201.
    while (statuses.length < 2) await new Promise((ok) => setTimeout(ok, 20));
    expect(statuses).toEqual([503, 503]);
    expect(small.running.ctx.images.queued).toBe(1);
    free();
    await held;
    await Promise.all(sent);
    expect(statuses).toEqual([503, 503, 201]);
  });

  it('store nothing for a request that was cut while it waited', async () => {
    const files = () => readdirSync(join(small.dataDir, 'files')).length;
    const before = files();
    const { free, held } = hold();
    const boundary = 'XX';
    // The form is written by hand and sent through a raw socket, so that the test decides when the
    // connection breaks. It is complete, so the server has the whole file and the upload gets as
    // far as the image queue.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadType"\r\n\r\n1\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { port } = new URL(small.api);
    const socket = connect(Number(port), '127.0.0.1');
    // A socket error event without a listener would be thrown and fail the run.
    socket.on('error', () => {});
    socket.write(
      `POST /file/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${rider}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    // Cutting before the upload is queued would test an interrupted transfer instead.
    while (small.running.ctx.images.queued < 1) await new Promise((ok) => setTimeout(ok, 20));
    socket.destroy();
    // Leaves the server time to notice the closed connection before the place is freed.
    await new Promise((ok) => setTimeout(ok, 100));
    // Read before the place is freed, so that both the held job and the job of the cut request
    // count towards the two awaited below. Only then is it certain that the directory will not
    // change any more.
    const done = small.running.ctx.images.done;
    free();
    await held;
    while (small.running.ctx.images.done < done + 2) await new Promise((ok) => setTimeout(ok, 20));
    expect(files()).toBe(before);
    // The next one is stored as usual.
    expect(await send(form(png))).toBe(201);
    expect(files()).toBe(before + 1);
  });
});

describe('upload quota', () => {
  it('is per account, and a deleted file gives its space back', async () => {
    // Estimates what one upload takes from the quota, by compressing the picture as hard as PNG
    // allows. With a quota of twice this value, two uploads fit and the third fails only if the
    // real charge is at most this estimate and more than two thirds of it. A change to how
    // pictures are stored can upset that.
    const stored = (await sharp(png).png({ compressionLevel: 9 }).toBuffer()).length;
    const small = await startServer({
      SEED: 'false',
      UPLOAD_QUOTA_ACCOUNT_BYTES: String(stored * 2),
    });
    try {
      const rider = (await signUp(small.api)).token;
      const send = (token: string) =>
        fetch(`${small.api}/file/upload`, {
          method: 'POST',
          body: form(png),
          headers: { Authorization: `Bearer ${token}` },
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
      const first = await send(rider);
      expect([first.status, (await send(rider)).status]).toEqual([201, 201]);
      const full = await send(rider);
      expect(full.status).toBe(507);
      expect(full.body.messageText).toMatch(/espace de stockage/);
      // Another account has its own.
      expect((await send((await signUp(small.api)).token)).status).toBe(201);
      // Frees the space of one picture, exactly what the next upload needs.
      await call(`${small.api}/file/${first.body._id}`, { method: 'DELETE', token: rider });
      expect((await send(rider)).status).toBe(201);
    } finally {
      await small.stop();
    }
  });
});

describe('upload rate', () => {
  it('is limited per account', async () => {
    const rider = (await signUp(api)).token;
    const statuses = [];
    // Sent one after another so that the refused one is known: indexes 0 to 19 use up the
    // allowance and index 20, the 21st, gets 429.
    for (let i = 0; i < 21; i++) statuses.push((await upload(form(png), { token: rider })).status);
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(201));
    expect(statuses[20]).toBe(429);
    // Another account is not held back.
    expect((await upload(form(png))).status).toBe(201);
  });
});

describe('malformed upload forms', () => {
  // Hides the form helper above within this block. The text stops right after the first bytes of
  // the file, with no closing boundary.
  const form = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="uploadType"\r\n\r\n1\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    'Content-Type: image/png\r\n\r\n\x89PNG';

  it.each([
    ['with no file name', ''],
    ['with a NUL in its file name', '; filename="a\u0000.png"'],
  ])('takes a file part %s and leaves nothing behind when refused', async (_case, filename) => {
    const own = (await signUp(api)).token;
    const before = readdirSync(join(server.dataDir, 'files')).length;
    // FormData gives a Blob part a file name even when none is passed, so the body is built by
    // hand. The filename value is the whole header parameter with its leading semicolon, and an
    // empty one leaves the parameter out.
    const body = (bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(
          '--XX\r\nContent-Disposition: form-data; name="uploadType"\r\n\r\n1\r\n' +
            `--XX\r\nContent-Disposition: form-data; name="file"${filename}\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        bytes,
        Buffer.from('\r\n--XX--\r\n'),
      ]);
    const send = (bytes: Buffer) =>
      fetch(`${api}/file/upload`, {
        method: 'POST',
        headers: {
          'Content-Type': 'multipart/form-data; boundary=XX',
          Authorization: `Bearer ${own}`,
        },
        body: body(bytes),
      });
    const stored = await send(png);
    expect(stored.status).toBe(201);
    expect(((await stored.json()) as { name: string }).name).not.toContain('\u0000');
    expect((await send(Buffer.from('not a picture'))).status).toBe(400);
    // One more file than before: the accepted PNG is there and the refused text left no trace.
    expect(readdirSync(join(server.dataDir, 'files'))).toHaveLength(before + 1);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', form('XX')],
    ['cut off in the middle of the file', 'multipart/form-data; boundary=XX', form('XX')],
    ['whose parts never start', 'multipart/form-data; boundary=XX', 'no parts here'],
  ])('answers 400 in French to a form %s', async (_case, contentType, body) => {
    const own = (await signUp(api)).token;
    // A string body with its own Content-Type goes out as written, whereas a FormData body would
    // bring a matching boundary and hide the fault under test.
    const res = await fetch(`${api}/file/upload`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${own}` },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { messageText: string }).messageText).toMatch(/formulaire/);
  });
});
