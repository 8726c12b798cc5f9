/*
 * Builds the SQLite form of `Stores` around one database handle that the repositories and storage
 * methods share. The spatial indexes come from `Snapshots`, which is given the file's path instead
 * of that handle. A read of the places may begin before the database is opened, and `reindex` with
 * `prefetched` then adopts it. `addPlaces` refreshes the indexes itself, whereas `writeDemo` only
 * writes rows, so a `reindex` has to follow it.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { Snapshots } from '../geo/snapshots';
import { MemoryAttempts, WindowCounter } from '../lib/limits';
import type { Settings } from '../settings';
import { Catalogue } from './catalogue';
import { CloudRecords } from './cloud-records';
import { getMeta, openDatabase, setMeta, type Db } from './database';
import { Files } from './files';
import { SqliteIdempotency } from './idempotency';
import { insertPlaces, Places } from './places';
import { KNOWN, type DemoRecords, type Stores } from './store';
import { Users } from './users';

/** Whether the file is a SQLite database in WAL mode (its header's read and write versions). */
export function inWalMode(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    // Zero-filled, so a file shorter than 20 bytes leaves zeros that fail the checks below.
    const header = Buffer.alloc(20);
    readSync(fd, header, 0, 20, 0);
    // Byte 18 is 2 in WAL mode and 1 with a rollback journal.
    return header.subarray(0, 16).toString('latin1') === 'SQLite format 3\0' && header[18] === 2;
  } catch {
    // A missing or unreadable file counts as not WAL, so a first start begins no early read.
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Opens the SQLite storage of the data folder and answers its repositories. */
export function openSqliteStores(
  settings: Settings,
  photoUrl: (id: string) => string,
  used: string[] = [],
): Stores {
  const file = join(settings.dataDir, 'zeto.db');
  const snapshots = new Snapshots({
    storage: 'sqlite',
    file,
    busyTimeoutMs: settings.limits.sqliteBusyTimeoutMs,
  });
  // The places are read while the database is checked, which reads the whole file too. Only in
  // WAL mode: the switch to it waits for every reader.
  if (inWalMode(file)) snapshots.prefetch();
  let db: Db;
  try {
    db = openDatabase(file, { used, busyTimeoutMs: settings.limits.sqliteBusyTimeoutMs });
  } catch (error) {
    // This function is synchronous and cannot await the close; the caller gets the error from
    // opening the database.
    void snapshots.close();
    throw error;
  }
  const catalogue = new Catalogue(db, photoUrl);
  const users = new Users(db, settings.tokenSecret);
  const files = new Files(db, photoUrl);
  // Passed as a function, so the builders are looked up when a record needs them, not fixed at
  // opening.
  const places = new Places(db, photoUrl, () => catalogue.builders());
  const reindex = (options?: { prefetched?: boolean }) =>
    options?.prefetched ? snapshots.adoptPrefetched() : snapshots.refresh();
  return {
    db,
    places,
    spots: snapshots.spots,
    events: snapshots.events,
    users,
    catalogue,
    files,
    cloudRecords: new CloudRecords(db),
    idempotency: new SqliteIdempotency(db),
    reindex,
    // One process per data folder: its memory is the only one.
    limits: {
      // The name is ignored: each call makes a separate counter, even for a name already used.
      counter: (_name, max, windowMs) => new WindowCounter(max, windowMs),
      attempts: new MemoryAttempts(),
    },
    storage: {
      kind: 'sqlite',
      isEmpty: () => isEmpty(db),
      writeDemo: (demo, now) => writeDemo(db, catalogue, users, files, demo, now),
      // One process holds the data folder (zeto.lock): nobody else can seed.
      exclusive: (task) => task(),
      async addPlaces(list) {
        const added = insertPlaces(db, list);
        if (added) places.forget(added);
        // Runs after the insert and is awaited, so the new rows are in the table before the
        // indexes are read again.
        await snapshots.refresh();
      },
      known: () => getMeta(db, KNOWN) !== undefined,
      adopt: (now) => setMeta(db, KNOWN, new Date(now).toISOString()),
      async ping() {
        db.prepare('SELECT 1').get();
      },
      getMeta: (key) => getMeta(db, key),
      setMeta: (key, value) => setMeta(db, key, value),
      // `instr` matches literally and case-sensitively, so `%` and `_` in the text are no
      // wildcards. A null photo matches nothing.
      mentions: (text) =>
        db
          .prepare(
            `SELECT EXISTS (SELECT 1 FROM places WHERE instr(doc, @text) > 0)
               OR EXISTS (SELECT 1 FROM documents WHERE instr(data, @text) > 0)
               OR EXISTS (SELECT 1 FROM users WHERE instr(photo, @text) > 0)
               OR EXISTS (SELECT 1 FROM builders WHERE instr(doc, @text) > 0)
               OR EXISTS (SELECT 1 FROM partners WHERE instr(doc, @text) > 0)`,
          )
          .pluck()
          .get({ text }) === 1,
      async close() {
        await snapshots.close();
        db.close();
      },
    },
  };
}

function isEmpty(db: Db): boolean {
  const stored = db
    .prepare('SELECT EXISTS (SELECT 1 FROM places) OR EXISTS (SELECT 1 FROM users)')
    .pluck()
    .get();
  // The seeding mark outlives the rows: a database seeded once and then emptied of places and
  // accounts still does not count as empty.
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seededAt'").get();
  return seeded === undefined && stored === 0;
}

function writeDemo(
  db: Db,
  catalogue: Catalogue,
  users: Users,
  files: Files,
  demo: DemoRecords,
  now: number,
): void {
  // An exception anywhere inside rolls everything back. Users and places go in before the comments
  // and favourites, which need their row ids.
  db.transaction(() => {
    for (const file of demo.files) files.insert(file);
    for (const b of demo.builders)
      catalogue.insertBuilder(b.uid, b.name, b.doc, new Date(now).toISOString());
    for (const p of demo.partners)
      catalogue.insertPartner(p.uid, p.name, p.doc, new Date(now).toISOString());
    // Demo records refer to users by uid, while the tables use row ids: this maps one to the
    // other.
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
    // A favourite that conflicts with an existing row is skipped, whereas a conflicting comment
    // above aborts the whole write.
    const favorite = db.prepare(
      'INSERT OR IGNORE INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?)',
    );
    for (const f of demo.favorites) {
      favorite.run(userIds.get(f.userUid), placeId.get(f.placeUid), f.createdAt);
    }
    // Written in the same transaction as the data, so `isEmpty` never sees the mark without it.
    // Seeding again replaces the time.
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('seededAt', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(new Date(now).toISOString());
  })();
}
