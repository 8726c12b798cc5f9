/*
 * Checks the OpenAPI description that each listener publishes, first as a document and then
 * against real traffic. The descriptions are fetched once before the tests and flattened by a
 * helper into one list of operations, on which the tests check answers, security and headers. The
 * last test records real exchanges and compares them with the same descriptions.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Description, recordExchanges, undocumented } from '../../api-description';
import { call, LYON, login, OPERATOR_KEY, startServer, type TestServer } from '../../helpers';

let server: TestServer;
/**
 * Each description keeps the origin it came from, because the recorded exchanges of both listeners
 * are compared with this one list.
 */
let descriptions: { origin: string; description: Description }[];

beforeAll(async () => {
  server = await startServer();
  descriptions = await Promise.all(
    [server.api, server.cloud].map(async (base) => ({
      origin: new URL(base).origin,
      description: (await call(`${base}/openapi.json`)).body as Description,
    })),
  );
});
afterAll(() => server.stop());

/**
 * A function rather than a constant, since descriptions is filled only in beforeAll, after this
 * line has run. A path with a get and a delete gives two entries.
 */
const operations = () =>
  descriptions.flatMap(({ description }) =>
    Object.entries(description.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, operation]) => ({ path, method, operation })),
    ),
  );

describe('API descriptions', () => {
  it('are valid OpenAPI 3.1 documents on both listeners, in JSON and in YAML', async () => {
    for (const base of [server.api, server.cloud]) {
      const json = await call(`${base}/openapi.json`);
      const validator = new Validator();
      const result = await validator.validate(json.body);
      // A result without errors counts as an empty list, and a failure prints the errors
      // themselves along with the listener's address.
      expect(result.errors ?? [], base).toEqual([]);
      expect(validator.version).toBe('3.1');

      const yaml = await fetch(`${base}/openapi.yaml`);
      expect(yaml.headers.get('content-type')).toBe('application/yaml; charset=utf-8');
      // The m flag lets the version line stand anywhere in the text, as long as it fills a whole
      // line.
      expect(await yaml.text()).toMatch(/^openapi: 3\.1\.0$/m);
    }
  });

  it('give every operation a success answer and the failure body, and leave themselves out', () => {
    const all = operations();
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(all.length).toBeGreaterThan(35);
    for (const { path, method, operation } of all) {
      const statuses = Object.keys(operation.responses);
      expect(
        statuses.some((s) => /^2/.test(s)),
        `${method} ${path}`,
      ).toBe(true);
      expect(operation.responses['4XX'].content?.['application/json'].schema).toEqual({
        $ref: '#/components/schemas/Failure',
      });
    }
    // The routes that serve the descriptions must not be listed in them.
    expect(all.some(({ path }) => path.startsWith('/openapi'))).toBe(false);
  });

  // prettier-ignore
  it.each([
    ['get', '/user/v3.1/me', 'session'],
    ['patch', '/user/profil', 'session'],
    ['post', '/zeto-spot/v3/comment', 'session'],
    ['delete', '/zeto-event/v3/comment/{placeId}/{commentId}', 'session'],
    ['post', '/file/upload', 'session'],
    ['delete', '/file/{id}', 'session'],
    ['get', '/file/{id}', 'session?'],
    ['get', '/file/{id}/content', 'session?'],
    ['post', '/login', undefined],
    ['get', '/builder', undefined],
    ['get', '/docdb/collections/{name}/documents', 'operator'],
    ['post', '/docdb/collections/{name}/documents', undefined],
    ['get', '/analytics/events', 'operator'],
  ])('%s %s asks for the token: %s', (method, path, scheme) => {
    const found = operations().find((o) => o.path === path && o.method === method);
    // If no operation matches, this read throws, so a missing route fails even in the rows that
    // expect no security at all.
    const security = (found?.operation as { security?: object[] }).security;
    // "session?": private files only, so no token is one of the choices.
    const expected = scheme?.endsWith('?') ? [{}, { [scheme.slice(0, -1)]: [] }] : scheme && [{ [scheme]: [] }];
    // "session" expects [{ session: [] }], "session?" expects [{}, { session: [] }], and a row
    // without a scheme expects the field to be absent.
    expect(security).toEqual(expected);
  });

  it('name the Idempotency-Key header on every write and on no read', () => {
    const all = operations();
    const takesKey = ({ operation }: (typeof all)[number]) =>
      (operation.parameters ?? []).some((p) => p.in === 'header' && p.name === 'Idempotency-Key');
    const writes = all.filter(({ method }) => ['post', 'put', 'patch', 'delete'].includes(method));
    // Without this lower bound, an empty list of writes would satisfy the next check.
    expect(writes.length).toBeGreaterThan(10);
    // Mapped to "method path" strings so that a failure names the operations lacking the header.
    expect(writes.filter((o) => !takesKey(o)).map((o) => `${o.method} ${o.path}`)).toEqual([]);
    expect(all.filter((o) => o.method === 'get' && takesKey(o))).toEqual([]);
  });

  it('describe the answers as the storage gives them', async () => {
    // Started before the login, so that the login exchange is recorded and compared too.
    const recording = recordExchanges();
    try {
      const token = await login(server.api);
      // The spot and the builder come from live answers, so the detail requests below use
      // identifiers that the storage really holds.
      const [spot] = (
        await call(`${server.api}/zeto-spot/${LYON.lat}/${LYON.lng}/12`, {
          method: 'POST',
        })
      ).body;
      const [builder] = (await call(`${server.api}/builder`)).body;
      for (const path of [
        `/zeto-spot/${spot._id}`,
        `/zeto-event/paginated/last/added?page=1&limit=5`,
        `/zeto-spot/search/${encodeURIComponent(spot.name)}`,
        `/builder/${builder._id}`,
        `/partner`,
        `/cluster/${LYON.lat}/${LYON.lng}/6`,
        `/cluster/${LYON.lat}/${LYON.lng}/2`,
        `/user/paginated/top?page=1&limit=3`,
        `/zeto-spot/nope`,
      ]) {
        await call(`${server.api}${path}`);
      }
      await call(`${server.api}/user/v3.1/me`, { token });
      await call(`${server.api}/user/favorite/spot/${spot._id}`, { token });
      await call(`${server.cloud}/docdb/collections/reports/documents`, { token: OPERATOR_KEY });
      await call(`${server.cloud}/analytics/events`, { token: OPERATOR_KEY });
      await call(`${server.cloud}/styles/v1/zeto/streets-v11`);
      await call(`${server.cloud}/styles/v1/zeto/tiles/0/0/0.pbf`);
    } finally {
      // Runs even when a request fails, so recording does not go on into later tests.
      recording.stop();
    }
    // One login, one map request, one builder list, nine paths from the loop, two requests with
    // the user's token and four to the cloud listener make 18. The count shows that no exchange
    // escaped the comparison below, so it must change whenever a request is added or removed.
    expect(recording.exchanges).toHaveLength(18);
    expect(undocumented(recording.exchanges, descriptions)).toEqual([]);
  });
});
