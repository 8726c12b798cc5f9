import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  cloud = server.cloud;
});
afterAll(() => server.stop());

describe('file store', () => {
  it('stores bytes under the object name with their type and serves them back', async () => {
    const name = 'userPhotorider422021-05-04T16:30:57.873Z.jpeg';
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const url = `${cloud}/storage/o/${encodeURIComponent(name)}`;
    const put = await fetch(url, {
      method: 'PUT',
      body: bytes,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    const body = await put.json();
    expect(body).toEqual({
      name,
      contentType: 'image/jpeg',
      size: 7,
      downloadURL: expect.stringContaining(encodeURIComponent(name)),
    });
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // Overwriting keeps one object.
    await fetch(url, {
      method: 'PUT',
      body: Buffer.from('png!'),
      headers: { 'Content-Type': 'image/png' },
    });
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
  });

  it('never uses an object name as a path', async () => {
    const name = '../../secrets.json';
    const put = await fetch(`${cloud}/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      body: 'hello',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(put.status).toBe(200);
    const stored = readdirSync(join(server.dataDir, 'objects'));
    expect(stored.every((f) => /^[0-9a-f]{24}$/.test(f))).toBe(true);
    const got = await fetch(`${cloud}/storage/o/${encodeURIComponent(name)}`);
    expect(await got.text()).toBe('hello');
    expect(got.headers.get('content-security-policy')).toContain('sandbox');
    expect((await fetch(`${cloud}/storage/o/missing`)).status).toBe(404);
  });
});
