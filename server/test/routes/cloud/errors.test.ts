/*
 * Checks the collection of error reports: personal data is removed before storage, only the
 * operator can list, only the newest reports stay and each address has a limited number. All tests
 * share one server and its counters, so their order matters: the last test reaches the limit only
 * because of the reports sent by those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, OPERATOR_KEY, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;
const operator = { Authorization: `Bearer ${OPERATOR_KEY}` };

beforeAll(async () => {
  // Keeping three reports makes eviction visible after a few posts, and eight per address is just
  // enough for the seven posts of the first two tests.
  server = await startServer({
    SEED: 'false',
    RATE_LIMIT_ERROR_REPORTS: '8',
    ERROR_REPORTS_MAX: '3',
  });
  cloud = server.cloud;
});
afterAll(() => server.stop());

const report = (body: unknown) => call(`${cloud}/errors/reports`, { method: 'POST', body });
const listed = async () => (await call(`${cloud}/errors/reports`, { headers: operator })).body;

describe('error collection', () => {
  it('keeps a report cleaned of personal data, lists it to the operator only', async () => {
    const sent = await report({
      name: 'TypeError',
      message: 'Cannot read x of rider@example.org with Bearer eyJzdWIi.c2lnbmF0dXJl',
      stack: 'at f (http://localhost:8100/main.js?token=abc:1:2)',
      route: '/spot/abc/spot?q=Lyon',
      platform: 'web',
      time: '2025-06-01T10:00:00.000Z',
    });
    expect(sent.status).toBe(204);
    // The address and the token in the message become placeholders. The stack and the route lose
    // everything from the question mark on, which in the stack includes the line and column.
    expect((await listed()).at(-1)).toEqual({
      name: 'TypeError',
      message: 'Cannot read x of [email] with Bearer [token]',
      stack: 'at f (http://localhost:8100/main.js)',
      route: '/spot/abc/spot',
      platform: 'web',
      time: '2025-06-01T10:00:00.000Z',
      receivedAt: expect.any(String),
    });
    expect((await call(`${cloud}/errors/reports`)).status).toBe(401);
  });

  it('drops other fields, refuses overlong texts, and keeps only the newest', async () => {
    // One character above the longest message accepted.
    expect((await report({ message: 'x'.repeat(1001) })).status).toBe(400);
    expect((await report({ stack: 'no message' })).status).toBe(400);
    expect((await report({ message: 'extra', email: 'rider@example.org' })).status).toBe(204);
    expect((await listed()).at(-1)).toEqual({ message: 'extra', receivedAt: expect.any(String) });
    for (const message of ['one', 'two', 'three'])
      expect((await report({ message })).status).toBe(204);
    // The three new messages fill the store, so both earlier reports, "extra" among them, are
    // gone.
    expect((await listed()).map((r: { message: string }) => r.message)).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('answers 429 past the reports a minute of one address', async () => {
    const statuses = [];
    // Seven posts came before, two refused ones included, so these are numbers 8, 9 and 10 against
    // a limit of 8. Only the last status is checked.
    for (let i = 0; i < 3; i++) statuses.push((await report({ message: `late ${i}` })).status);
    expect(statuses.at(-1)).toBe(429);
  });
});
