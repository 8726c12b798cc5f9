import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let api: string;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  api = server.api;
});
afterAll(() => server.stop());

describe('numbers of paths and queries', () => {
  it.each([
    ['an infinite latitude', 'POST', '/zeto-spot/Infinity/4.8357/10'],
    ['an infinite zoom', 'POST', '/zeto-spot/45.764/4.8357/Infinity'],
    ['a latitude beyond the largest number', 'POST', '/zeto-spot/1e309/4.8357/10'],
    ['a blank longitude', 'POST', '/zeto-spot/45.764/%20/10'],
    ['a negative infinite longitude of an event', 'POST', '/zeto-event/45.764/-Infinity/10'],
    ['a hexadecimal latitude', 'POST', '/zeto-spot/0x2D/4.8357/10'],
    ['an infinite cluster zoom', 'GET', '/cluster/45.764/4.8357/Infinity'],
    ['an infinite page', 'POST', '/zeto-spot/paginated/45.764/4.8357?page=Infinity&limit=10'],
    ['a page beyond the largest number', 'GET', '/zeto-spot/paginated/last/added?page=1e309'],
    ['a blank limit', 'GET', '/user/paginated/top?page=1&limit=%20'],
  ])('refuses %s with 400 and a French message', async (_case, method, path) => {
    const { status, body } = await call(`${api}${path}`, { method });
    expect(status).toBe(400);
    expect(body).toEqual({ messageText: 'Les informations envoyées ne sont pas valides.' });
  });

  it.each([
    ['decimals', '/zeto-spot/45.764/4.8357/10'],
    ['negative zero and a sign', '/zeto-spot/-0/+4.8357/10'],
    ['an exponent', '/zeto-spot/4.5764e1/4.8357/1e1'],
  ])('takes %s', async (_case, path) => {
    expect((await call(`${api}${path}`, { method: 'POST' })).status).toBe(200);
  });
});
