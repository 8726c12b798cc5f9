import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/database';
import { Catalogue } from './db/catalogue';
import { Files } from './db/files';
import { Places } from './db/places';
import { Users } from './db/users';
import { PlaceIndex } from './geo/place-index';
import { messages } from './lib/errors';
import { Gate } from './lib/limits';
import { createMailer, type Mailer } from './lib/mailer';
import type { Settings } from './settings';

/** Everything the routes share: the database, its repositories and the spatial indexes. */
export interface Context {
  settings: Settings;
  db: Db;
  places: Places;
  spots: PlaceIndex;
  events: PlaceIndex;
  users: Users;
  catalogue: Catalogue;
  files: Files;
  mailer: Mailer;
  /** Password hashings: a few at once, so that they never fill the thread pool. */
  hashing: Gate;
  /** Uploaded and demo files, under generated names. */
  filesDir: string;
  /** Objects of the cloud file store, under generated names. */
  objectsDir: string;
  /** Rebuilds the indexes after the places table changed. */
  reindex(): void;
}

export function createContext(settings: Settings): Context {
  const filesDir = join(settings.dataDir, 'files');
  const objectsDir = join(settings.dataDir, 'objects');
  mkdirSync(filesDir, { recursive: true });
  mkdirSync(objectsDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'zeto.db'));
  const photoUrl = (id: string) => `${settings.publicBaseUrl}/file/${id}/content`;
  const catalogue = new Catalogue(db, photoUrl);
  const spots = new PlaceIndex(db, 'spot');
  const events = new PlaceIndex(db, 'event');
  const context: Context = {
    settings,
    db,
    places: new Places(db, photoUrl, () => catalogue.builders()),
    spots,
    events,
    users: new Users(db, settings.tokenSecret),
    catalogue,
    files: new Files(db, photoUrl),
    mailer: createMailer(
      settings.mailTransport,
      settings.mailFrom,
      join(settings.dataDir, 'outbox'),
    ),
    hashing: new Gate(settings.limits.hashConcurrency, settings.limits.hashQueueMax, messages.busy),
    filesDir,
    objectsDir,
    reindex() {
      spots.rebuild();
      events.rebuild();
    },
  };
  context.reindex();
  return context;
}
