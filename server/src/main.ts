import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createContext, type Context } from './context';
import {
  DependencyAway,
  EXIT_DEPENDENCY_AWAY,
  EXIT_REFUSED,
  openDataDir,
  StartRefused,
  WORKER_FOLDER_USE,
  WORKER_SLOT,
  type DataDir,
} from './data-dir';
import { warmBasemapTiles } from './geo/basemap-tiles';
import { world } from './geo/world';
import { Janitor } from './janitor';
import { prepareDatabase } from './seed/seed';
import { dataDirOf, filesDirOf, readSettings } from './settings';

export interface Running {
  ctx: Context;
  api: FastifyInstance;
  cloud: FastifyInstance;
  janitor: Janitor;
  close(): Promise<void>;
}

/** Opens the data folder, seeds an empty database, and starts both listeners. */
export async function start(
  env: Record<string, string | undefined> = process.env,
): Promise<Running> {
  const dataDir: DataDir = cluster.isWorker
    ? { release() {}, used: JSON.parse(env[WORKER_FOLDER_USE] || '[]') as string[] }
    : openDataDir(dataDirOf(env), { sqlite: !env['DATABASE_URL'], filesDir: filesDirOf(env) });
  try {
    return await startIn(env, dataDir);
  } catch (error) {
    dataDir.release();
    throw error;
  }
}

async function startIn(
  env: Record<string, string | undefined>,
  dataDir: DataDir,
): Promise<Running> {
  const settings = readSettings(env);
  const slot = env[WORKER_SLOT] ? Number(env[WORKER_SLOT]) : undefined;
  // The places are read once the database is known to be ready (seeded, or another process's).
  const ctx = await createContext(settings, dataDir.used, { index: false, slot });
  const janitor = new Janitor(ctx);
  let api: FastifyInstance;
  let cloud: FastifyInstance;
  try {
    // Seeding reads them itself. The snapshot is read in its thread while the janitor runs and
    // the listeners are built; nobody is served before it is in.
    const prepared = await prepareDatabase(ctx, dataDir.used);
    const indexed = prepared === 'seeded' ? undefined : ctx.reindex({ prefetched: true });
    indexed?.catch(() => undefined);
    // Files left by a crash (written, never recorded) go before anyone is served; alone on its
    // SQLite file, a starting process races no upload of another process.
    await janitor.run({ leftoverGraceMs: ctx.storage.kind === 'sqlite' ? 0 : undefined });
    // Loaded here, while the snapshot thread reads: the listeners' modules weigh most of a start.
    const [{ buildApi }, { buildCloud }] = await Promise.all([import('./api'), import('./cloud')]);
    api = await buildApi(ctx);
    cloud = await buildCloud(ctx);
    // Routes and schemas are compiled now rather than on listen, after the snapshot is in.
    await Promise.all([api.ready(), cloud.ready()]);
    // Towns, shapes and map layers load once: now, while the snapshot is read, rather than on
    // the first map or address.
    void warmWorld();
    await indexed;
  } catch (error) {
    await ctx.storage.close();
    throw error;
  }
  await api.listen({ port: settings.port, host: settings.host });
  await cloud.listen({ port: settings.cloudPort, host: settings.host });
  // Unset public addresses follow the ports actually listened on (PORT=0 picks a free one).
  const local = (app: FastifyInstance) =>
    `http://${urlHost(settings.host)}:${(app.server.address() as AddressInfo).port}`;
  if (!env['PUBLIC_BASE_URL']) settings.publicBaseUrl = local(api);
  if (!env['CLOUD_PUBLIC_BASE_URL']) settings.cloudPublicBaseUrl = local(cloud);
  janitor.schedule();
  let closing: Promise<void> | undefined;
  return {
    ctx,
    api,
    cloud,
    janitor,
    close() {
      closing ??= (async () => {
        janitor.stop();
        // A kept-alive connection whose answer ends after the close began is closed too,
        // rather than held until it times out.
        const idle = setInterval(() => {
          api.server.closeIdleConnections();
          cloud.server.closeIdleConnections();
        }, 200);
        try {
          await Promise.all([api.close(), cloud.close()]);
        } finally {
          clearInterval(idle);
        }
        await ctx.storage.close();
        dataDir.release();
      })();
      return closing;
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (cluster.isPrimary && process.env['WORKERS']) {
    try {
      (await import('./cluster')).startCluster();
    } catch (error) {
      if (!(error instanceof StartRefused)) throw error;
      console.error(`Zeto stand-in not started: ${error.message}`);
      process.exit(EXIT_REFUSED);
    }
  } else await serve();
}

/** Longest wait for the answers in flight when stopping; then the process ends all the same. */
export const DRAIN_MS = 10_000;

async function serve(): Promise<void> {
  const running = await start().catch((error: unknown) => {
    // One line for the operator: what is wrong and what to do, no stack.
    if (error instanceof StartRefused) {
      console.error(`Zeto stand-in not started: ${error.message}`);
      process.exit(EXIT_REFUSED);
    }
    if (error instanceof DependencyAway) {
      console.error(`Zeto stand-in not started, to be started again: ${error.message}`);
      process.exit(EXIT_DEPENDENCY_AWAY);
    }
    throw error;
  });
  const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;
  const host = running.ctx.settings.host;
  console.log(
    `Backend API on http://${host}:${port(running.api)}, cloud stand-ins on http://${host}:${port(running.cloud)}`,
  );
  const stop = () => {
    setTimeout(() => process.exit(0), DRAIN_MS).unref();
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  const worker = cluster.worker;
  if (worker) {
    // Messages to a primary that is gone fail (EPIPE): not a reason to drop the answers in flight.
    worker.on('error', (error: Error) => console.warn(`Primary unreachable: ${error.message}`));
    // The primary is gone (killed, crashed): nobody hands out connections any more. Answer
    // those in flight, close the database, end; the supervisor starts a new primary.
    worker.on('disconnect', () => {
      // Node would end the process at once after this event; this one drains first.
      worker.exitedAfterDisconnect = true;
      stop();
    });
  }
}

async function warmWorld(): Promise<void> {
  try {
    await new Promise((next) => setImmediate(next));
    world();
    await warmBasemapTiles();
  } catch (error) {
    console.warn(`Map layers not prepared ahead: ${(error as Error).message}`);
  }
}

/** The host part of a local address: a wildcard listener is reached on localhost. */
function urlHost(host: string): string {
  if (['0.0.0.0', '::', ''].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
