import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../../helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
});
afterAll(() => server.stop());

/** Sends raw bytes and answers the raw reply, for requests no HTTP client would send. */
function raw(base: string, request: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((ok, fail) => {
    let reply = '';
    const socket = connect(Number(port), hostname, () => socket.end(request));
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('end', () => ok(reply));
    socket.on('close', () => ok(reply));
    socket.on('error', fail);
  });
}
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('failures before any route', () => {
  const long = 'a'.repeat(12_000);
  it.each([
    ['bad percent-encoding in a path', 'api', '/zeto-spot/%E0%A4%A', 400],
    ['bad percent-encoding in a cloud path', 'cloud', '/storage/o/%ZZ', 400],
    ['a path parameter longer than any schema takes', 'api', `/zeto-spot/search/${long}`, 414],
    ['a cloud path parameter longer than any schema takes', 'cloud', `/storage/o/${long}`, 414],
  ] as const)('answers %s in French', async (_case, side, path, status) => {
    const answer = await call(`${server[side]}${path}`);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body)).toEqual(['messageText']);
  });

  it('lets the schemas, not the router, refuse long texts', async () => {
    const accented = 'é'.repeat(200);
    expect((await call(`${server.api}/zeto-spot/search/${accented}`)).status).toBe(200);
    const longer = await call(`${server.api}/zeto-spot/search/${accented}é`);
    expect(longer.status).toBe(400);
    expect(longer.body.messageText).toBe('Les informations envoyées ne sont pas valides.');
  });

  it('refuses a search with a NUL character instead of failing', async () => {
    expect((await call(`${server.api}/zeto-spot/search/sk%00ate`)).status).toBe(400);
    expect((await call(`${server.api}/zeto-event/search/%00%00%00`)).status).toBe(400);
    expect((await call(`${server.api}/zeto-spot/search/sk%01ate`)).status).toBe(200);
  });

  it.each([
    [
      'headers larger than the server takes',
      431,
      `GET /builder HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a malformed request line', 400, 'GET /builder HTTP/9.x\r\n\r\n'],
    ['a header line without a colon', 400, 'GET /builder HTTP/1.1\r\nHost x\r\n\r\n'],
  ])('answers %s with %s in French', async (_case, status, request) => {
    for (const base of [server.api, server.cloud]) {
      const reply = await raw(base, request);
      expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(Object.keys(bodyOf(reply))).toEqual(['messageText']);
    }
  });
});
