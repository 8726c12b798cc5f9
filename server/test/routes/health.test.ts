/*
 * Checks the two probes of the server: /health tells that the process answers, /ready that what it
 * depends on answers too. A shared server covers the good case, and the failing one uses a server
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
});
afterAll(() => server.stop());

describe('health and readiness', () => {
  it('says the process is up, and ready with its database and places', async () => {
    const health = await call(`${server.api}/health`);
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ status: 'ok' });
    const ready = await call(`${server.api}/ready`);
    expect(ready.status).toBe(200);
    expect(ready.body).toEqual({ status: 'ready', checks: { database: true, places: true } });
    expect(ready.headers.get('cache-control')).toBe('no-store');
  });

  it('is not ready while its database does not answer', async () => {
    const other = await startServer({ SEED: 'false' });
    try {
      // A ping that never settles stands for a hung database, so /ready has to give up waiting by
      // itself. The replacement stays on that server, which is why the shared one is not used.
      other.running.ctx.storage.ping = () => new Promise(() => undefined);
      const ready = await call(`${other.api}/ready`);
      expect(ready.status).toBe(503);
      expect(ready.headers.get('retry-after')).toBe('5');
      expect(ready.body.checks.database).toBe(false);
      expect((await call(`${other.api}/health`)).status).toBe(200);
    } finally {
      await other.stop();
    }
  });
});
