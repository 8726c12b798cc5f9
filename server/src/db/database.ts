/*
 * Opens the SQLite file and brings it to the current schema before anyone gets the connection. The
 * order matters: the integrity and ownership checks come before the first write, missing columns
 * are added to existing tables, the schema creates what is absent, and only then are the derived
 * pseudo keys and quotas brought up to date. Any failure closes the connection and surfaces as
 * `StartRefused`. The small `meta` table remembers which pseudo key rule the rows were last
 * computed with, so that work is skipped on ordinary starts.
 */
import Database from 'better-sqlite3';
import { StartRefused } from '../data-dir';
import { pseudoKey, PSEUDO_KEY_RULE } from '../lib/pseudo';
import { countQuotas } from './quotas';

export type Db = Database.Database;

/**
 * Executed at every start, which IF NOT EXISTS makes harmless, but it also means that editing a
 * table here does not change one that already exists: a new column needs an entry in `addColumns`
 * too. NOCASE folds ASCII letters only, so "Ana" and "ANA" collide while "É" and "é" do not;
 * look-alikes are left to `pseudo_key`, which `refreshPseudoKeys` adds. `places_search` is
 * contentless: it holds the index but not the text, so its matches lead back to a place by rowid.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  upload_type INTEGER NOT NULL,
  public INTEGER NOT NULL,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  pseudo TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  instagram_tag TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  contribution_point INTEGER NOT NULL DEFAULT 0,
  ads_agreement INTEGER NOT NULL DEFAULT 1,
  token_version INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_top ON users (contribution_point DESC, id);

CREATE TABLE IF NOT EXISTS builders (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS partners (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Spots and events share one shape; events have no spot_type.
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('spot', 'event')),
  spot_type INTEGER,
  state INTEGER,
  water INTEGER,
  light INTEGER,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  country TEXT,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  town_key TEXT NOT NULL,
  builder_ids TEXT NOT NULL DEFAULT '[]',
  end_at TEXT,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS places_added ON places (kind, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS places_name ON places (kind, name_key);
CREATE INDEX IF NOT EXISTS places_town ON places (kind, town_key);
CREATE VIRTUAL TABLE IF NOT EXISTS places_search USING fts5 (key, content = '', tokenize = 'trigram');

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_place ON comments (place_id, id);

CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, place_id)
);

CREATE TABLE IF NOT EXISTS reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);

-- Each token names its session: a logout or a new password ends it.
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  sid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, id);

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_collection ON documents (collection, id);

CREATE TABLE IF NOT EXISTS objects (
  name TEXT PRIMARY KEY,
  stored_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  quota_key TEXT
);

-- Answers of writes sent with an Idempotency-Key, kept for their retries.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  attempt TEXT NOT NULL,
  taken_at INTEGER NOT NULL,
  status INTEGER,
  content_type TEXT,
  body BLOB,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_taken ON idempotency_keys (taken_at);

-- Bytes held per quota key, reserved in the transaction that writes the file's row.
CREATE TABLE IF NOT EXISTS quotas (key TEXT PRIMARY KEY, bytes INTEGER NOT NULL);

-- Unexpected errors of the app's web build, cleaned of personal data on receipt.
CREATE TABLE IF NOT EXISTS error_reports (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  received_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS analytics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  time TEXT,
  received_at TEXT NOT NULL
);
`;

/**
 * Opens (and creates) the database. WAL with synchronous FULL: a write is on disk before its
 * transaction returns, so an answered write survives a kill -9 or a power cut.
 */
export function openDatabase(
  file: string,
  options: {
    /** What shows that the folder held data: a database without tables is then one that was lost. */
    used?: string[];
    /** How long a statement waits for a lock held by another program (the process waits too). */
    busyTimeoutMs?: number;
  } = {},
): Db {
  // Declared outside the `try` so the `catch` can close it; it is still undefined when opening
  // itself failed.
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma(`busy_timeout = ${Math.floor(options.busyTimeoutMs ?? 1000)}`);
    // The argument stops the check at the first problem found. `simple` returns the bare value,
    // which is "ok" for a sound file and otherwise the description used in the error.
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    checkOwnDatabase(db, file, options.used ?? []);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // Foreign keys are a setting of the connection, not of the file. Without it the ON DELETE
    // CASCADE and SET NULL clauses of the schema would do nothing.
    db.pragma('foreign_keys = ON');
    // On a new file this finds no tables and does nothing, and the schema then creates them
    // complete. On an older file CREATE TABLE IF NOT EXISTS would leave the existing tables
    // without these columns.
    addColumns(db);
    db.exec(SCHEMA);
    // Needs the `users` and `meta` tables, so it cannot move above the schema.
    refreshPseudoKeys(db);
    countQuotas(db);
    return db;
  } catch (error) {
    db?.close();
    // Refusals raised by the checks already carry their own advice; wrapping them would replace it
    // with the generic message about an unreadable file.
    if (error instanceof StartRefused) throw error;
    throw new StartRefused(
      `${file} cannot be read as a database (${(error as Error).message}): restore it from a backup, or move its folder away to start with a fresh demo.`,
    );
  }
}

/** Refuses, before writing anything into it, a file that is not this system's database. */
function checkOwnDatabase(db: Db, file: string, used: string[]): void {
  // Both tests rest on this list. An empty list means a file just created or emptied, which is
  // accepted only when `used` is empty as well.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  // Two of the schema's table names serve as its signature, and both are required, since a name
  // like `meta` alone could occur in an unrelated database.
  if (tables.length > 0 && !(tables.includes('meta') && tables.includes('places'))) {
    throw new StartRefused(
      `${file} is not a Zeto database (its tables: ${tables.slice(0, 5).join(', ')}): put the right zeto.db back, or set DATA_DIR to another folder.`,
    );
  }
  // Without this, a lost file would silently be replaced by an empty one, since opening a missing
  // path creates it.
  if (tables.length === 0 && used.length > 0) {
    throw new StartRefused(
      `${file} holds no table but ${used.join(', ')} show that the folder held data: the database was replaced or lost. Restore zeto.db from a backup, or run npm run seed to write the demo into it on purpose.`,
    );
  }
}

/** Columns added since the first schema, for databases made before them. */
function addColumns(db: Db): void {
  // SQLite accepts a NOT NULL column in ALTER TABLE only with a non-null default, so a new entry
  // of that kind needs one, as `tries` has. Keep each definition in step with the schema.
  const added: [table: string, column: string, definition: string][] = [
    ['reset_codes', 'tries', 'INTEGER NOT NULL DEFAULT 0'],
    ['objects', 'quota_key', 'TEXT'],
  ];
  for (const [table, column, definition] of added) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // A table not made yet gets the column from the schema itself.
    if (columns.length && !columns.some((c) => c.name === column)) {
      // Identifiers cannot be bound as parameters, so they are put into the text; they come only
      // from the constant list above.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/**
 * Pseudos are unique by their key (look-alikes are the same pseudo). The key is not unique in
 * the table: accounts made before the rule may share one, and keep their names; new ones are
 * checked in the same synchronous step as their insertion.
 */
function refreshPseudoKeys(db: Db): void {
  const columns = db.pragma('table_info(users)') as { name: string }[];
  // The schema does not declare this column, so a brand-new database gets it here as well.
  if (!columns.some((c) => c.name === 'pseudo_key')) {
    db.exec('ALTER TABLE users ADD COLUMN pseudo_key TEXT');
  }
  // Has to follow the ALTER, because the index names the column.
  db.exec('CREATE INDEX IF NOT EXISTS users_pseudo_key ON users (pseudo_key)');
  // On a first run there is no stored rule, the comparison fails and all keys are computed.
  // Changing `PSEUDO_KEY_RULE` triggers the same recomputation at the next start.
  if (getMeta(db, 'pseudoKeyRule') === PSEUDO_KEY_RULE) return;
  const rows = db.prepare('SELECT id, pseudo FROM users').all() as { id: number; pseudo: string }[];
  const update = db.prepare('UPDATE users SET pseudo_key = ? WHERE id = ?');
  // The keys and the marker are committed together: if the process dies halfway, the old marker
  // remains and the next start redoes all rows.
  db.transaction(() => {
    for (const row of rows) update.run(pseudoKey(row.pseudo), row.id);
    setMeta(db, 'pseudoKeyRule', PSEUDO_KEY_RULE);
  })();
}

/**
 * A missing key gives undefined, which differs from every stored value because the column is NOT
 * NULL.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so callers need not know whether the key exists.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
