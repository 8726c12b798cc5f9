/*
 * Sends hand-written JSON text to both listeners to check that excessive nesting and numbers too
 * large for a double are answered with 400, while moderate nesting is stored. The server starts
 * without seed data, as the tests need none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
});
afterAll(() => server.stop());

/**
 * Takes text rather than an object because JSON.stringify writes Infinity as null, so an
 * overflowing number could not be sent that way. An answer that is not JSON gives an undefined
 * body instead of throwing.
 */
const post = async (url: string, text: string) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: text,
  });
  return { status: res.status, body: (await res.json().catch(() => undefined)) as any };
};
/**
 * nested(2) gives [[1]].
 */
const nested = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);

describe('JSON bodies', () => {
  const document = () => `${server.cloud}/docdb/collections/reports/documents`;

  it.each([
    ['arrays 5,000 deep', () => `{"spotId":"a","detail":${nested(5000)}}`, /imbriqué/],
    ['objects 100 deep', () => '{"a":'.repeat(100) + '1' + '}'.repeat(100), /imbriqué/],
    ['a number beyond the largest one', () => '{"spotId":"a","rating":1e309}', /nombre/],
  ])('refuses a document with %s (400, French)', async (_case, text, message) => {
    const { status, body } = await post(document(), text());
    expect(status).toBe(400);
    expect(body.messageText).toMatch(message);
  });

  it('keeps documents of a reasonable depth', async () => {
    const { status } = await post(document(), `{"spotId":"a","detail":${nested(30)}}`);
    expect(status).toBe(201);
  });

  it('refuses infinite filter values of a map request', async () => {
    // 1e999 is valid JSON syntax, but JSON.parse turns it into Infinity.
    const { status, body } = await post(
      `${server.api}/zeto-spot/45.764/4.8357/10`,
      '{"spotType":[1e999],"state":[]}',
    );
    expect(status).toBe(400);
    expect(body.messageText).toBeTruthy();
  });
});
