/*
 * Checks the document collections: open to writing without a token, readable with the operator's
 * token only, and bounded in size, page length and writes per address. The tests share one server
 * with a lowered size cap, and documents stay in it from one test to the next. The last test
 * starts a second server to see the default size cap and a small write limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callFrom, OPERATOR_KEY, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;
const operator = { Authorization: `Bearer ${OPERATOR_KEY}` };

beforeAll(async () => {
  // The cap of 4096 bytes lets a text of 5000 characters exceed it, and 100 writes leave ample
  // room for the 13 posts that the tests send to this server.
  server = await startServer({
    SEED: 'false',
    DOCUMENT_MAX_BYTES: '4096',
    RATE_LIMIT_DOCUMENTS: '100',
  });
  cloud = server.cloud;
});
afterAll(() => server.stop());

describe('document database', () => {
  const documents = (name: string) => `${cloud}/docdb/collections/${name}/documents`;

  it.each(['spot-proposition', 'event-proposition', 'reports', 'eventReports', 'imageProposition'])(
    'adds a document to "%s" and lists it for operators only',
    async (name) => {
      const doc = { spotId: 'abc', water: 'false', builders: null, version: 3.1 };
      const added = await call(documents(name), { method: 'POST', body: doc });
      expect(added.status).toBe(201);
      expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
      const listed = await call(documents(name), { headers: operator });
      // The document is nested under data, so its own fields, null included, cannot clash with the
      // id and the time added by the server.
      expect(listed.body).toContainEqual({
        id: added.body.id,
        data: doc,
        createdAt: expect.any(String),
      });
      expect((await call(documents(name))).status).toBe(401);
      // A wrong token gets the same 401 as none.
      expect(
        (await call(documents(name), { headers: { Authorization: 'Bearer wrong' } })).status,
      ).toBe(401);
    },
  );

  // Each row breaks one rule and has its own status: 404 for the collection, 400 for the shape,
  // 413 for the size.
  it.each([
    ['an unknown collection', 'users', { a: 1 }, 404],
    ['a document that is no object', 'reports', [1, 2], 400],
    ['a document above the size cap', 'reports', { other: 'x'.repeat(5000) }, 413],
  ])('refuses %s', async (_case, name, body, status) => {
    const answer = await call(documents(name), { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.body.messageText).toBeTruthy();
  });
});

describe('document database limits', () => {
  it('lists a page at a time, oldest first', async () => {
    const documents = `${cloud}/docdb/collections/eventReports/documents`;
    const ids = [];
    for (let i = 0; i < 5; i++) {
      ids.push((await call(documents, { method: 'POST', body: { n: i } })).body.id);
    }
    const listed = async (query: string) =>
      (await call(`${documents}${query}`, { headers: operator })).body.map(
        (d: { id: string }) => d.id,
      );
    const all = await listed('?limit=1000');
    // The collection already holds a document from an earlier test, so only the last five are
    // compared with the new ids.
    expect(all.slice(-5)).toEqual(ids);
    // With two to a page, page 2 covers positions 2 and 3 of the full list, hence slice(2, 4).
    expect(await listed('?page=2&limit=2')).toEqual(all.slice(2, 4));
    // A limit that is too high is refused, not lowered to the allowed maximum.
    expect((await call(`${documents}?limit=5000`, { headers: operator })).status).toBe(400);
  });

  it('takes documents of 32 kB at most and a few per window from one address', async () => {
    // DOCUMENT_MAX_BYTES is left unset here so that the default cap applies.
    const small = await startServer({ SEED: 'false', RATE_LIMIT_DOCUMENTS: '3' });
    try {
      const add = (from: string, body: object) =>
        callFrom(from, `${small.cloud}/docdb/collections/reports/documents`, {
          method: 'POST',
          body,
        });
      // Sent from an address of its own, so that this attempt does not use up one of the three
      // writes counted below.
      expect((await add('127.0.0.2', { other: 'x'.repeat(40_000) })).status).toBe(413);
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await add('127.0.0.3', { n: i })).status);
      expect(statuses).toEqual([201, 201, 201]);
      expect((await add('127.0.0.3', { n: 3 })).status).toBe(429);
      expect((await add('127.0.0.4', { n: 4 })).status).toBe(201);
    } finally {
      await small.stop();
    }
  });
});
