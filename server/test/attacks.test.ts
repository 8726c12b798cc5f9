import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  callFrom,
  DEMO,
  login,
  outbox,
  signUp,
  startServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let png: Buffer;
let padded: Buffer;
let animation: Buffer;

beforeAll(async () => {
  // Scaled down so that the attacks reach them within a test: the budget of logins that
  // all addresses once shared (no longer read), the listener's connections, the file store.
  server = await startServer({
    RATE_LIMIT_AUTH_GLOBAL_MAX: '150',
    MAX_CONNECTIONS: '200',
    STORAGE_QUOTA_BYTES: String(20 * 1024 * 1024),
  });
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#e63946' } })
    .png()
    .toBuffer();
  const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  // A picture padded to 2 MB: what is kept is the picture.
  padded = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024)]);
  const frames = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      sharp({
        create: { width: 1000, height: 1000, channels: 3, background: i % 2 ? '#000' : '#fff' },
      })
        .png()
        .toBuffer(),
    ),
  );
  animation = await sharp(frames, { join: { animated: true } })
    .gif()
    .toBuffer();
});
afterAll(() => server.stop());

const address = (block: number, n: number) => `127.0.${block}.${(n % 250) + 1}`;

/** A multipart upload as the app sends it. */
function uploadForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('uploadType', '1');
  form.append('file', new Blob([new Uint8Array(bytes)]), `${randomUUID()}-spot`);
  return form;
}

function putObject(from: string, name: string, bytes: Buffer): Promise<number> {
  return new Promise((ok) => {
    const req = request(
      `${server.cloud}/storage/o/${encodeURIComponent(name)}`,
      {
        method: 'PUT',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'image/jpeg' },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode!));
      },
    );
    req.on('error', () => ok(0));
    req.end(bytes);
  });
}

/**
 * The attacks of the second round: a burst that used to leave kill switches behind (logins in
 * flight from rotating addresses, wrong reset codes, the file store filled from one address),
 * answered before the riders come; then attacks that go on while they are served.
 */
async function attack(): Promise<{ sockets: Socket[]; ongoing: Promise<unknown> }> {
  const { api, cloud } = server;
  const attacker = await signUp(api);
  await Promise.all([
    // Logins in flight from rotating addresses, strangers' and the demo account's.
    ...Array.from({ length: 200 }, (_, i) =>
      callFrom(address(2, i), `${api}/login`, {
        method: 'POST',
        body: {
          email: i % 4 ? `flood${i}@example.org` : DEMO.email,
          password: `not-the-password-${i}`,
        },
      }).catch(() => undefined),
    ),
    // Wrong reset codes from six addresses, for other accounts or none. (Aimed at the demo
    // account, five of them would void its code: no takeover, but a new code to ask for.)
    ...Array.from({ length: 60 }, (_, i) =>
      callFrom(address(3, i % 6), `${api}/reset/password`, {
        method: 'POST',
        body: {
          ...(i % 2 ? { email: attacker.email } : {}),
          code: String(1_000_000_000 + i),
          newPassword: 'brand-new-password',
        },
      }).catch(() => undefined),
    ),
    // The file store filled from one address with a padded picture.
    ...Array.from({ length: 12 }, (_, i) => putObject('127.0.5.1', `fill-${i}.jpeg`, padded)),
  ]);
  const sockets: Socket[] = [];
  const { port } = new URL(api);
  // Idle connections from one address, beyond the listener's cap.
  for (let i = 0; i < 300; i++) {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.4.1' });
    socket.on('error', () => {});
    sockets.push(socket);
  }
  await new Promise((ok) => setTimeout(ok, 200));
  const ongoing = Promise.all([
    // Animations of 60 frames, four at once.
    ...Array.from({ length: 4 }, () =>
      fetch(`${api}/file/upload/public`, {
        method: 'POST',
        body: uploadForm(animation),
        headers: { Authorization: `Bearer ${attacker.token}` },
      }).then((r) => r.status),
    ),
    // Documents as fast as one address may.
    ...Array.from({ length: 40 }, (_, i) =>
      callFrom('127.0.6.1', `${cloud}/docdb/collections/reports/documents`, {
        method: 'POST',
        body: { spotId: `spam-${i}`, other: 'x'.repeat(20_000) },
      }).catch(() => undefined),
    ),
  ]);
  return { sockets, ongoing };
}

describe('under the attacks of the second round', () => {
  it('the demo account still logs in, resets its password and uploads a picture', async () => {
    // The rider signed in from home before.
    await login(server.api);
    const { sockets, ongoing } = await attack();
    try {
      // A login with the old password, then the reset that replaces it (it would refuse that login).
      const signedIn = login(server.api);
      const [token, { reset, upload }, profilePhoto] = await Promise.all([
        signedIn,
        (async () => {
          await signedIn;
          const sent = await call(`${server.api}/passwordLost`, {
            method: 'POST',
            body: { email: DEMO.email },
          });
          expect(sent.status).toBe(200);
          const mail = outbox(server.dataDir)
            .reverse()
            .find((m) => m.includes(`To: ${DEMO.email}`));
          const code = /^(\d{10})\r?$/m.exec(mail!)![1];
          const reset = await call(`${server.api}/reset/password`, {
            method: 'POST',
            body: { email: DEMO.email, code, newPassword: 'a-new-demo-password' },
          });
          // The reset ends every earlier session, so the upload signs in with the new password.
          const own = await login(server.api, DEMO.email, 'a-new-demo-password');
          const res = await fetch(`${server.api}/file/upload/public`, {
            method: 'POST',
            body: uploadForm(png),
            headers: { Authorization: `Bearer ${own}` },
          });
          return { reset, upload: res.status };
        })(),
        putObject('127.0.0.1', `userPhotoDemo-${Date.now()}.png`, png),
      ]);
      expect(token).toBeTruthy();
      expect(reset.status).toBe(200);
      expect(upload).toBe(201);
      expect(profilePhoto).toBe(200);

      await ongoing;
      const { ctx } = server.running;
      // What the attacks got: a few hashings at once, a small share of the file store.
      expect(ctx.hashing.peak).toBeLessThanOrEqual(ctx.settings.limits.hashConcurrency);
      expect(await ctx.cloudRecords.quotaUsed('objects:127.0.5.1')).toBeLessThan(1024 * 1024);
      expect(sockets.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(
        ctx.settings.limits.maxConnectionsPerAddress,
      );
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 60_000);
});
