import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, OPERATOR_KEY, signUp, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  token = (await signUp(server.api)).token;
});
afterAll(() => server.stop());

const NUL = '\u0000';

describe('a NUL character anywhere in the input', () => {
  const api = () => server.api;
  const cloud = () => server.cloud;
  it.each([
    ['a place id', () => call(`${api()}/zeto-spot/a%00b`)],
    ['a search text', () => call(`${api()}/zeto-spot/search/lyon%00`)],
    ['an object name', () => call(`${cloud()}/storage/o/photo%00.jpeg`)],
    [
      'a login e-mail',
      () =>
        call(`${api()}/login`, {
          method: 'POST',
          body: { email: `demo${NUL}@zeto.app`, password: 'whatever-it-is' },
        }),
    ],
    [
      'a pseudo',
      () =>
        call(`${api()}/user`, {
          method: 'POST',
          body: { pseudo: `Nul${NUL}Rider`, email: 'nul@example.org', password: 'long-enough' },
        }),
    ],
    [
      'a comment',
      () =>
        call(`${api()}/zeto-spot/v3/comment`, {
          method: 'POST',
          token,
          body: { comment: `Super${NUL}`, spotId: 'c0ffee00c0ffee00c0ffee00' },
        }),
    ],
    [
      'a filter',
      () =>
        call(`${api()}/zeto-spot/45.76/4.83/10`, {
          method: 'POST',
          body: { builders: [`b${NUL}`] },
        }),
    ],
    [
      'an analytics event time',
      () =>
        call(`${cloud()}/analytics/events`, {
          method: 'POST',
          body: { name: 'user_login', params: {}, time: `2024${NUL}` },
        }),
    ],
    [
      'an object key of a document',
      () =>
        call(`${cloud()}/docdb/collections/reports/documents`, {
          method: 'POST',
          body: { [`spot${NUL}Id`]: 'a' },
        }),
    ],
    ['a page number', () => call(`${api()}/user/paginated/top?page=1%00`)],
  ])('is refused with 400 in French: %s', async (_case, send) => {
    const { status, body } = await send();
    expect(status).toBe(400);
    expect(body.messageText).toBe('Les informations envoyées ne sont pas valides.');
  });

  it('leaves nothing stored', async () => {
    const listed = await call(`${server.cloud}/analytics/events`, {
      headers: { Authorization: `Bearer ${OPERATOR_KEY}` },
    });
    expect(listed.body).toEqual([]);
  });
});

describe('numbers of a filter', () => {
  it.each([['"Infinity"'], ['"1e999"'], ['"-Infinity"'], ['" "'], ['"0x10"']])(
    'refuses a spot type written %s (400 on both storages)',
    async (value) => {
      const res = await fetch(`${server.api}/zeto-spot/45.764/4.8357/10`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"spotType":[${value}]}`,
      });
      expect(res.status).toBe(400);
    },
  );

  it('still takes a type written as a number', async () => {
    const { status } = await call(`${server.api}/zeto-spot/45.764/4.8357/10`, {
      method: 'POST',
      body: { spotType: [1, 2], state: [0] },
    });
    expect(status).toBe(200);
  });
});
