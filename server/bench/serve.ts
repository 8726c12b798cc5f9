// The stand-in as `npm run server` runs it (one process, or WORKERS processes on PostgreSQL),
// started by scale.ts, which also asks it over IPC to add places: the API has no route that writes
// the places table (only the seeder and this benchmark do), and a write on SQLite can only come
// from the process that holds the data folder. In a cluster the primary hands the write to one
// worker, as a request would reach one of them.

import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { NewPlace } from '../src/db/places';
import { start } from '../src/main';

export interface WriteMessage {
  type: 'write';
  places: NewPlace[];
}

export interface WrittenMessage {
  type: 'written';
  ms: number;
  pid: number;
}

const isWrite = (message: unknown): message is WriteMessage =>
  (message as WriteMessage | undefined)?.type === 'write';

if (cluster.isPrimary && process.env['WORKERS']) {
  (await import('../src/cluster')).startCluster();
  let next = 0;
  process.on('message', (message) => {
    if (!isWrite(message)) return;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    const worker = workers[next++ % workers.length];
    worker.once('message', (answer: WrittenMessage) => process.send?.(answer));
    worker.send(message);
  });
} else {
  const running = await start();
  const port = (running.api.server.address() as AddressInfo).port;
  // The line scale.ts waits for, as main.ts prints it.
  console.log(`Backend API on http://${running.ctx.settings.host}:${port}, pid ${process.pid}`);
  process.on('message', (message) => {
    if (!isWrite(message)) return;
    const started = performance.now();
    void Promise.resolve(running.ctx.storage.addPlaces(message.places)).then(() =>
      process.send?.({
        type: 'written',
        ms: performance.now() - started,
        pid: process.pid,
      } satisfies WrittenMessage),
    );
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
