import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  cloud = server.cloud;
});
afterAll(() => server.stop());

describe('CORS', () => {
  it.each([
    ['the app in a browser', 'http://localhost:8100', true],
    ['the native app', 'capacitor://localhost', true],
    ['the end-to-end build (CORS_ORIGINS)', 'http://localhost:8300', true],
    ['another site', 'https://evil.example', false],
  ])('answers %s', async (_case, origin, allowed) => {
    for (const base of [server.api, cloud]) {
      const res = await fetch(`${base}/builder`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
        },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        // Exactly what the app sends: a response header asked for as a request header is refused.
        expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual([
          'Authorization',
          'Content-Type',
          'Idempotency-Key',
        ]);
      }
    }
  });
});
