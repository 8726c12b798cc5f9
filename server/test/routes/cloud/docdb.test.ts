import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, OPERATOR_KEY, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;
const operator = { Authorization: `Bearer ${OPERATOR_KEY}` };

beforeAll(async () => {
  server = await startServer({ SEED: 'false', DOCUMENT_MAX_BYTES: '4096' });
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
      expect(listed.body).toContainEqual({
        id: added.body.id,
        data: doc,
        createdAt: expect.any(String),
      });
      expect((await call(documents(name))).status).toBe(401);
      expect(
        (await call(documents(name), { headers: { Authorization: 'Bearer wrong' } })).status,
      ).toBe(401);
    },
  );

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
