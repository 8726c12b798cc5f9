/*
 * Opens raw sockets against real servers to check how the listeners deal with clients that send
 * slowly, stay silent or open too many connections. The sockets record their own closing, and the
 * tests wait for those records while ordinary requests show that others are still served. Timeouts
 * and caps are set low so that the cuts fall within a few seconds.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callFrom, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    SEED: 'false',
    REQUEST_TIMEOUT_MS: '1500',
    CONNECTION_TIMEOUT_MS: '1000',
    MAX_CONNECTIONS: '1000',
    // The slow clients below all come from one address.
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
  });
});
afterAll(() => server.stop());

/** A client that sends a request's head, then one byte of its body now and then, forever. */
function trickle(url: string, path: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  // A closedAt of 0 means still open; the tests poll this field.
  const state = { socket, closedAt: 0 };
  // Incoming data must be read away, since unread data can hold back the end of the stream and
  // with it the close event.
  socket.resume();
  // Being cut may raise a connection reset, and an error event without a listener would be thrown
  // and end the run.
  socket.on('error', () => {});
  socket.on('close', () => (state.closedAt = Date.now()));
  socket.on('connect', () => {
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
    );
  });
  // At one byte per 200 ms the announced 100000 bytes would take over five hours, so the request
  // cannot finish by itself.
  const timer = setInterval(() => socket.writable && socket.write(' '), 200);
  socket.on('close', () => clearInterval(timer));
  return state;
}

describe('slow clients', () => {
  it('are cut after the request time while real requests keep being answered', async () => {
    const started = Date.now();
    // 300 connections in all, well below both caps of 1000, so what closes them is time and not
    // number.
    const slow = [
      ...Array.from({ length: 250 }, () => trickle(server.api, '/login')),
      ...Array.from({ length: 50 }, () =>
        trickle(server.cloud, '/docdb/collections/reports/documents'),
      ),
    ];
    const sockets: Socket[] = slow.map((s) => s.socket);
    try {
      await new Promise((r) => setTimeout(r, 500));
      // Served meanwhile, on both listeners.
      for (let i = 0; i < 5; i++) {
        expect((await call(`${server.api}/builder`)).status).toBe(200);
        expect((await call(`${server.cloud}/styles/v1/zeto/streets-v11`)).status).toBe(200);
      }
      const deadline = Date.now() + 5000;
      // The deadline ends the wait even if some sockets stay open, so that the check below fails
      // with their number instead of a bare test timeout.
      while (slow.some((s) => !s.closedAt) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(slow.filter((s) => !s.closedAt)).toHaveLength(0);
      // Cut once their time is over (1 s of silence or 1.5 s in all), not at once; the margin
      // leaves room for timers that run late or early on a loaded machine.
      expect(Math.min(...slow.map((s) => s.closedAt)) - started).toBeGreaterThanOrEqual(500);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it('are closed when idle, and connections beyond the cap at once', async () => {
    const capped = await startServer({
      SEED: 'false',
      MAX_CONNECTIONS: '20',
      CONNECTION_TIMEOUT_MS: '800',
    });
    const { port } = new URL(capped.api);
    const sockets: Socket[] = [];
    try {
      const closed: number[] = [];
      const opened = Date.now();
      for (let i = 0; i < 30; i++) {
        const socket = connect(Number(port), '127.0.0.1');
        socket.on('error', () => {});
        socket.on('close', () => closed.push(Date.now() - opened));
        sockets.push(socket);
      }
      await new Promise((r) => setTimeout(r, 400));
      // At 400 ms the idle limit of 800 ms has not passed, so these ten are the connections beyond
      // the cap of 20.
      expect(closed).toHaveLength(10);
      await new Promise((r) => setTimeout(r, 1500));
      // About 1900 ms after opening, the twenty accepted but silent connections have been closed
      // as well.
      expect(closed).toHaveLength(30);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.stop();
    }
  });

  it('are capped per address below the listener cap, so that other clients still get in', async () => {
    const capped = await startServer({
      SEED: 'false',
      MAX_CONNECTIONS: '60',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
    });
    const { port } = new URL(capped.api);
    const sockets: Socket[] = [];
    try {
      let closed = 0;
      for (let i = 0; i < 50; i++) {
        // The fixed local address makes the 50 sockets one client. They stay below the listener's
        // cap of 60, so the 40 closings come from the cap of 10 per address.
        const socket = connect({
          port: Number(port),
          host: '127.0.0.1',
          localAddress: '127.0.0.2',
        });
        socket.on('error', () => {});
        socket.on('close', () => closed++);
        sockets.push(socket);
      }
      const deadline = Date.now() + 5000;
      while (closed < 40 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(closed).toBe(40);
      // Another client is answered while the first holds its ten.
      const other = await callFrom('127.0.0.3', `${capped.api}/builder`);
      expect(other.status).toBe(200);
      // Counted again to show that the ten were still open while the other client was served; had
      // they timed out, its answer would prove nothing.
      expect(closed).toBe(40);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.stop();
    }
  });
});
