import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Stores } from './db/store';
import { openSqliteStores } from './db/stores';
import { messages } from './lib/errors';
import { Gate } from './lib/limits';
import { createMailer, type Mailer } from './lib/mailer';
import type { Settings } from './settings';

/** Everything the routes share: the repositories, the spatial indexes and the services. */
export interface Context extends Stores {
  settings: Settings;
  mailer: Mailer;
  /** Password hashings: a few at once, so that they never fill the thread pool. */
  hashing: Gate;
  /** Picture decodings and encodings: a few at once, each bounded in pixels and time. */
  images: Gate;
  /** Uploaded and demo files, under generated names. */
  filesDir: string;
  /** Objects of the cloud file store, under generated names. */
  objectsDir: string;
}

/**
 * `used`: what showed that the data folders held data before this start (see `openDataDir`);
 * a database found without tables next to them was lost, and is not created afresh.
 * `index: false` leaves the spatial indexes for the caller to load (`reindex`) once the
 * database is ready; `slot`: this process's place in a cluster (from 0).
 */
export async function createContext(
  settings: Settings,
  used: string[] = [],
  options: { index?: boolean; slot?: number } = {},
): Promise<Context> {
  const filesDir = join(settings.filesDir, 'files');
  const objectsDir = join(settings.filesDir, 'objects');
  mkdirSync(filesDir, { recursive: true });
  mkdirSync(objectsDir, { recursive: true });
  const photoUrl = (id: string) => `${settings.publicBaseUrl}/file/${id}/content`;
  const stores = settings.databaseUrl
    ? await (await import('./db/pg/stores')).openPgStores(settings, photoUrl, options)
    : openSqliteStores(settings, photoUrl, used);
  const context: Context = {
    settings,
    ...stores,
    mailer: createMailer(
      settings.mailTransport,
      settings.mailFrom,
      join(settings.dataDir, 'outbox'),
    ),
    hashing: new Gate(settings.limits.hashConcurrency, settings.limits.hashQueueMax, messages.busy),
    images: new Gate(
      settings.limits.imageConcurrency,
      settings.limits.imageQueueMax,
      messages.busy,
    ),
    filesDir,
    objectsDir,
  };
  if (options.index !== false) await context.reindex({ prefetched: true });
  return context;
}
