/*
 * Checks the headers of a running server over real HTTP: protective headers on both listeners,
 * cache rules for private and public content, and the base address used in generated links. One
 * server, started with its default settings, serves all three tests. The first and third look for
 * an existing spot with photos and so depend on data present from the start, while the second
 * uploads its own files after a login.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startServer, type TestServer } from '../../helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

async function upload(token: string, path: string): Promise<{ _id: string; url: string }> {
  // Drawn and encoded by sharp, so the upload carries a well-formed PNG without needing a fixture
  // file.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f4a261' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('uploadType', '1');
  form.append('file', new Blob([new Uint8Array(png)]), 'picture');
  // No Content-Type is given: fetch derives it from the FormData together with the multipart
  // boundary, which a hand-written header would lack.
  const res = await fetch(`${server.api}${path}`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  // The status is not checked here, so a refused upload shows up in the caller, when the content
  // request built from this answer fails.
  return (await res.json()) as { _id: string; url: string };
}

/** A spot with photos, among the newest. */
async function withPhoto(): Promise<{ photos: { url: string }[] }> {
  const { body } = await call(`${server.api}/zeto-spot/paginated/last/added?page=1&limit=50`);
  // Looks at the first 50 spots only. If none has a photo, find gives undefined and the caller
  // fails on reading photos.
  return body.find((s: { photos: unknown[] }) => s.photos.length);
}

describe('answer headers', () => {
  it('forbid sniffing, framing, scripts and referrers on both servers, yet let the app load pictures and glyphs', async () => {
    const spot = await withPhoto();
    // The list mixes JSON, a picture, glyphs, a style and an unknown route, so error answers must
    // carry the same headers as successful ones.
    for (const url of [
      `${server.api}/builder`,
      spot.photos[0].url,
      `${server.cloud}/fonts/Noto%20Sans%20Regular/0-255.pbf`,
      `${server.cloud}/styles/v1/zeto/streets-v11`,
      `${server.api}/no-such-route`,
    ]) {
      const res = await fetch(url, { headers: { Origin: 'http://localhost:8100' } });
      // An absent header becomes an empty string, so the checks below fail with the address in
      // their message.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(csp, url).toContain("default-src 'none'");
      expect(csp, url).toContain("frame-ancestors 'none'");
      expect(res.headers.get('referrer-policy'), url).toBe('no-referrer');
      expect(res.headers.get('cross-origin-resource-policy'), url).toBe('cross-origin');
    }
  });

  it('keep private files and account answers out of caches, and let public files be cached', async () => {
    const token = await login(server.api);
    const me = await call(`${server.api}/user/v3.1/me`, { token });
    expect(me.headers.get('cache-control')).toBe('no-store');

    const own = await upload(token, '/file/upload');
    const ownContent = await call(`${server.api}/file/${own._id}/content`, { token });
    expect(ownContent.status).toBe(200);
    expect(ownContent.headers.get('cache-control')).toBe('private, no-store');

    const shared = await upload(token, '/file/upload/public');
    // Fetched without a token, unlike the private file above, which shows that the address alone
    // is enough for a public upload.
    const sharedContent = await fetch(shared.url);
    expect(sharedContent.status).toBe(200);
    expect(sharedContent.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
  });

  it('give photo and download addresses on the ports listened on when no public address is set', async () => {
    const spot = await withPhoto();
    expect(spot.photos[0].url.startsWith(`${server.api}/file/`)).toBe(true);
    expect((await fetch(spot.photos[0].url)).status).toBe(200);
    const style = await call(`${server.cloud}/styles/v1/zeto/streets-v11`);
    expect(style.body.glyphs.startsWith(`${server.cloud}/fonts/`)).toBe(true);
  });
});
