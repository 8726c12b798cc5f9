import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { buildApi } from './api';
import { buildCloud } from './cloud';
import { createContext, type Context } from './context';
import { warmBasemapTiles } from './geo/basemap-tiles';
import { world } from './geo/world';
import { isEmpty, seedDemo } from './seed/seed';
import { openDataDir, StartRefused } from './data-dir';
import { dataDirOf, readSettings } from './settings';

export interface Running {
  ctx: Context;
  api: FastifyInstance;
  cloud: FastifyInstance;
  close(): Promise<void>;
}

/** Opens the data folder, seeds an empty database, and starts both listeners. */
export async function start(
  env: Record<string, string | undefined> = process.env,
): Promise<Running> {
  // A worker of the cluster: its primary holds the data folder.
  const dataDir = cluster.isWorker
    ? { release() {} }
    : openDataDir(dataDirOf(env), { sqlite: !env['DATABASE_URL'] });
  try {
    return await startIn(env, dataDir);
  } catch (error) {
    dataDir.release();
    throw error;
  }
}

async function startIn(
  env: Record<string, string | undefined>,
  dataDir: { release(): void },
): Promise<Running> {
  const settings = readSettings(env);
  const ctx = await createContext(settings);
  try {
    await seedOnce(ctx);
  } catch (error) {
    await ctx.storage.close();
    throw error;
  }
  const api = await buildApi(ctx);
  const cloud = await buildCloud(ctx);
  await api.listen({ port: settings.port, host: settings.host });
  await cloud.listen({ port: settings.cloudPort, host: settings.host });
  // Unset public addresses follow the ports actually listened on (PORT=0 picks a free one).
  const local = (app: FastifyInstance) =>
    `http://${urlHost(settings.host)}:${(app.server.address() as AddressInfo).port}`;
  if (!env['PUBLIC_BASE_URL']) settings.publicBaseUrl = local(api);
  if (!env['CLOUD_PUBLIC_BASE_URL']) settings.cloudPublicBaseUrl = local(cloud);
  // Towns, shapes and map layers load once; do it now rather than on the first map or address.
  setImmediate(() => {
    world();
    warmBasemapTiles();
  });
  return {
    ctx,
    api,
    cloud,
    async close() {
      await Promise.all([api.close(), cloud.close()]);
      await ctx.storage.close();
      dataDir.release();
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
      process.exit(1);
    }
  } else await serve();
}

async function serve(): Promise<void> {
  const running = await start().catch((error: unknown) => {
    if (!(error instanceof StartRefused)) throw error;
    // One line for the operator: what is wrong and what to do, no stack.
    console.error(`Zeto stand-in not started: ${error.message}`);
    process.exit(1);
  });
  const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;
  const host = running.ctx.settings.host;
  console.log(
    `Backend API on http://${host}:${port(running.api)}, cloud stand-ins on http://${host}:${port(running.cloud)}`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** Seeds an empty database; processes starting together on one database seed it once. */
async function seedOnce(ctx: Context): Promise<void> {
  if (ctx.settings.seed === false) return;
  await ctx.storage.exclusive(async () => {
    if (!(await isEmpty(ctx))) {
      // Another process sharing the database may have seeded it since this one read it.
      if (ctx.storage.kind === 'postgres') await ctx.reindex();
      return;
    }
    const started = Date.now();
    const { generatedPassword } = await seedDemo(ctx);
    console.log(
      `Demo catalogue seeded in ${Date.now() - started} ms: ${ctx.spots.size} spots, ${ctx.events.size} events.`,
    );
    if (generatedPassword) {
      // Shown this once only: it is stored hashed.
      console.log(`Demo account: ${ctx.settings.demoEmail} / ${generatedPassword}`);
    }
  });
}

/** The host part of a local address: a wildcard listener is reached on localhost. */
function urlHost(host: string): string {
  if (['0.0.0.0', '::', ''].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
