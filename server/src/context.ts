import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/database';
import { Catalogue } from './db/catalogue';
import { CloudRecords } from './db/cloud-records';
import { Files } from './db/files';
import { insertPlaces, Places, type NewPlace } from './db/places';
import type {
  Awaitable,
  CatalogueStore,
  CloudStore,
  FileStore,
  PlaceStore,
  SpatialIndex,
  UserStore,
} from './db/store';
import { Users } from './db/users';
import { PlaceIndex } from './geo/place-index';
import { messages } from './lib/errors';
import { FailedLogins } from './lib/failed-logins';
import { Gate, WindowCounter, type FailedLoginStore, type WindowStore } from './lib/limits';
import { createMailer, type Mailer } from './lib/mailer';
import type { DemoCatalogue } from './seed/catalogue';
import type { DemoFavorite } from './seed/spots';
import type { Settings } from './settings';

/** The demo catalogue as written: comments with their ids, favourites with their times. */
export type DemoRecords = Omit<DemoCatalogue, 'comments' | 'favorites'> & {
  comments: (DemoCatalogue['comments'][number] & { uid: string })[];
  favorites: (DemoFavorite & { createdAt: string })[];
};

/** What differs between the two storages beyond the repositories. */
export interface Storage {
  kind: 'sqlite' | 'postgres';
  /** Nothing was ever stored: no places, no accounts, never seeded. */
  isEmpty(): Awaitable<boolean>;
  /** Writes the demo catalogue whole (or nothing of it). */
  writeDemo(catalogue: DemoRecords, now: number): Awaitable<void>;
  /** Runs the task alone among the processes sharing the database (the seeding). */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Adds places and refreshes the indexes (the seeder and the benchmark only). */
  addPlaces(places: NewPlace[]): Promise<void>;
  close(): Promise<void>;
}

/** Everything the routes share: the repositories and the spatial indexes. */
export interface Context {
  settings: Settings;
  storage: Storage;
  /** The SQLite database, when that is the storage (tests and the benchmark read it). */
  db?: Db;
  places: PlaceStore;
  spots: SpatialIndex;
  events: SpatialIndex;
  users: UserStore;
  catalogue: CatalogueStore;
  files: FileStore;
  cloudRecords: CloudStore;
  mailer: Mailer;
  /** Password hashings: a few at once, so that they never fill the thread pool. */
  hashing: Gate;
  /** Uploaded and demo files, under generated names. */
  filesDir: string;
  /** Objects of the cloud file store, under generated names. */
  objectsDir: string;
  /** Rebuilds the indexes after the places table changed. */
  reindex(): Awaitable<void>;
  /** Rate limits: kept where every process sharing the storage sees them. */
  limits: {
    counter(name: string, max: number, windowMs: number): WindowStore;
    failedLogins(max: number, windowMs: number): FailedLoginStore;
    /** The store of the per-address route limits; undefined keeps them in the process. */
    routeStore?: unknown;
  };
}

export type Stores = Omit<Context, 'settings' | 'mailer' | 'hashing' | 'filesDir' | 'objectsDir'>;

export async function createContext(settings: Settings): Promise<Context> {
  const filesDir = join(settings.filesDir, 'files');
  const objectsDir = join(settings.filesDir, 'objects');
  mkdirSync(filesDir, { recursive: true });
  mkdirSync(objectsDir, { recursive: true });
  const photoUrl = (id: string) => `${settings.publicBaseUrl}/file/${id}/content`;
  const stores = settings.databaseUrl
    ? await (await import('./db/pg/stores')).openPgStores(settings, photoUrl)
    : sqliteStores(settings, photoUrl);
  const context: Context = {
    settings,
    ...stores,
    mailer: createMailer(
      settings.mailTransport,
      settings.mailFrom,
      join(settings.dataDir, 'outbox'),
    ),
    hashing: new Gate(settings.limits.hashConcurrency, settings.limits.hashQueueMax, messages.busy),
    filesDir,
    objectsDir,
  };
  await context.reindex();
  return context;
}

function sqliteStores(settings: Settings, photoUrl: (id: string) => string): Stores {
  const db = openDatabase(join(settings.dataDir, 'zeto.db'));
  const catalogue = new Catalogue(db, photoUrl);
  const spots = new PlaceIndex(db, 'spot');
  const events = new PlaceIndex(db, 'event');
  const users = new Users(db, settings.tokenSecret);
  const reindex = () => {
    spots.rebuild();
    events.rebuild();
  };
  return {
    db,
    places: new Places(db, photoUrl, () => catalogue.builders()),
    spots,
    events,
    users,
    catalogue,
    files: new Files(db, photoUrl),
    cloudRecords: new CloudRecords(db),
    reindex,
    // One process per data folder: its memory is the only one.
    limits: {
      counter: (_name, max, windowMs) => new WindowCounter(max, windowMs),
      failedLogins: (max, windowMs) => new FailedLogins(max, windowMs),
    },
    storage: {
      kind: 'sqlite',
      isEmpty: () => isEmptySqlite(db),
      writeDemo: (demo, now) => writeDemoSqlite(db, catalogue, users, demo, now),
      // One process holds the data folder (zeto.lock): nobody else can seed.
      exclusive: (task) => task(),
      async addPlaces(places) {
        insertPlaces(db, places);
        reindex();
      },
      async close() {
        db.close();
      },
    },
  };
}

function isEmptySqlite(db: Db): boolean {
  const stored = db
    .prepare('SELECT EXISTS (SELECT 1 FROM places) OR EXISTS (SELECT 1 FROM users)')
    .pluck()
    .get();
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seededAt'").get();
  return seeded === undefined && stored === 0;
}

function writeDemoSqlite(
  db: Db,
  catalogue: Catalogue,
  users: Users,
  demo: DemoRecords,
  now: number,
): void {
  db.transaction(() => {
    for (const b of demo.builders)
      catalogue.insertBuilder(b.uid, b.name, b.doc, new Date(now).toISOString());
    for (const p of demo.partners)
      catalogue.insertPartner(p.uid, p.name, p.doc, new Date(now).toISOString());
    const userIds = new Map<string, number>();
    for (const user of demo.users) userIds.set(user.uid, users.insert(user).id);
    insertPlaces(db, demo.places);
    const placeId = db.prepare('SELECT id FROM places WHERE uid = ?').pluck();
    const comment = db.prepare(
      'INSERT INTO comments (uid, place_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const c of demo.comments) {
      comment.run(c.uid, placeId.get(c.placeUid), userIds.get(c.userUid), c.text, c.createdAt);
    }
    const favorite = db.prepare(
      'INSERT OR IGNORE INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?)',
    );
    for (const f of demo.favorites) {
      favorite.run(userIds.get(f.userUid), placeId.get(f.placeUid), f.createdAt);
    }
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('seededAt', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(new Date(now).toISOString());
  })();
}
