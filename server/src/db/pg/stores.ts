import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import pg, { type Pool, type PoolClient, type QueryResultRow } from 'pg';
import type { DemoRecords, Stores } from '../../context';
import { StartRefused } from '../../data-dir';
import { PlaceIndex, type IndexRow, type PlaceFilters } from '../../geo/place-index';
import { ESpotType } from '../../../../contract/records';
import { newId } from '../../lib/ids';
import { pseudoKey } from '../../lib/pseudo';
import { searchKey } from '../../lib/text';
import { builderRecord, partnerRecord, type CatalogueRow } from '../catalogue';
import { fileRecord, fileValues, type FileRow, type NewFile } from '../files';
import {
  COMMENTS_SHOWN,
  placeRecord,
  type CommentRecord,
  type Kind,
  type NewPlace,
  type PlaceRecord,
  type PlaceRow,
} from '../places';
import type {
  CatalogueStore,
  CloudStore,
  FileStore,
  PlaceStore,
  SpatialIndex,
  StoredObject,
  UserStore,
} from '../store';
import { Taken } from '../store';
import {
  RESET_CODE_DIGITS,
  RESET_CODE_LIFETIME_MS,
  userValues,
  type NewUser,
  type ProfileChanges,
  type UserRow,
} from '../users';
import { PgFailedLogins, pgRateLimitStore, PgWindowCounter } from './limits';
import { migrate, SEED_LOCK } from './migrate';
import type { Settings } from '../../settings';

/** Row ids are bigserial: read them as numbers (far below 2^53). */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const CHANGED = 'zeto_places_changed';
/** Advisory lock key of sign-ups and profile changes. */
const USERS_LOCK = 7_140_003;

type Queryable = Pool | PoolClient;

async function rows<T extends QueryResultRow>(
  db: Queryable,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  // Named statements are parsed and planned once per connection.
  return (await db.query<T>({ name: statementName(text), text, values })).rows;
}

const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = `z${names.size}`;
    names.set(text, name);
  }
  return name;
}

async function inTransaction<T>(pool: Pool, task: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await task(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Opens the PostgreSQL storage: applies the migrations, then answers the repositories. */
export async function openPgStores(
  settings: Settings,
  photoUrl: (id: string) => string,
): Promise<Stores> {
  const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, types });
  // An idle connection that fails (server restarted) must not end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw new StartRefused(
      `The PostgreSQL database of DATABASE_URL cannot be used (${(error as Error).message}): check the address, that the server runs and that PostGIS is installed.`,
    );
  }
  const catalogue = new PgCatalogue(pool, photoUrl);
  const places = new PgPlaces(pool, photoUrl, () => catalogue.builders());
  const spots = new PgSpatial(pool, 'spot');
  const events = new PgSpatial(pool, 'event');
  const reindex = async () => {
    await Promise.all([catalogue.load(), spots.load(), events.load()]);
    places.forget();
  };

  // Places change in one process (the seeder, the benchmark): the others refresh their snapshot.
  let refreshing: Promise<void> | undefined;
  const refresh = () => {
    refreshing ??= reindex()
      .catch((error: Error) => console.warn(`Refreshing the places failed: ${error.message}`))
      .finally(() => (refreshing = undefined));
  };
  let listener: PoolClient | undefined;
  let closed = false;
  const listen = async (): Promise<void> => {
    const client = await pool.connect();
    client.on('notification', refresh);
    // A lost connection (server restarted) must not end the process: listen again, and catch up.
    client.on('error', (error) => {
      console.warn(`PostgreSQL notifications lost: ${error.message}`);
      client.release(true);
      if (listener === client) listener = undefined;
      const retry = () => {
        if (closed) return;
        listen().then(refresh, () => setTimeout(retry, 2000).unref());
      };
      setTimeout(retry, 500).unref();
    });
    await client.query(`LISTEN ${CHANGED}`);
    listener = client;
  };
  await listen();

  const addPlaces = async (list: NewPlace[]) => {
    await inTransaction(pool, async (client) => {
      await insertPlaces(client, list);
      await client.query(`NOTIFY ${CHANGED}`);
    });
    // Fresh statistics: plans chosen on an empty table would stay slow after a bulk load.
    await pool.query('ANALYZE places');
    await reindex();
  };

  return {
    places,
    spots,
    events,
    users: new PgUsers(pool, settings.tokenSecret),
    catalogue,
    files: new PgFiles(pool, photoUrl),
    cloudRecords: new PgCloud(pool),
    reindex,
    limits: {
      counter: (name, max, windowMs) => new PgWindowCounter(pool, name, max, windowMs),
      failedLogins: (max, windowMs) => new PgFailedLogins(pool, max, windowMs),
      routeStore: pgRateLimitStore(pool),
    },
    storage: {
      kind: 'postgres',
      async isEmpty() {
        const [row] = await rows<{ empty: boolean }>(
          pool,
          `SELECT NOT EXISTS (SELECT 1 FROM meta WHERE key = 'seededAt')
             AND NOT EXISTS (SELECT 1 FROM places) AND NOT EXISTS (SELECT 1 FROM users) AS empty`,
        );
        return row.empty;
      },
      writeDemo: (demo, now) => writeDemo(pool, demo, now),
      async exclusive(task) {
        const client = await pool.connect();
        try {
          await client.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
          return await task();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [SEED_LOCK]).catch(() => undefined);
          client.release();
        }
      },
      addPlaces,
      async close() {
        closed = true;
        listener?.release();
        await pool.end();
      },
    },
  };
}

async function insertPlaces(db: Queryable, list: NewPlace[]): Promise<void> {
  const CHUNK = 2000;
  for (let start = 0; start < list.length; start += CHUNK) {
    const chunk = list.slice(start, start + CHUNK);
    const column = <T>(pick: (p: NewPlace) => T) => chunk.map(pick);
    const bit = (b: boolean | undefined) => (b === undefined ? null : Number(b));
    await db.query(
      `INSERT INTO places (uid, kind, spot_type, state, water, light, geog, lng, lat, country, name,
         name_key, town_key, search_key, builder_ids, end_at, doc, created_at, updated_at)
       SELECT uid, kind, spot_type, state, water, light,
         ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, lng, lat, country, name, name_key,
         town_key, name_key || ' ' || town_key, ARRAY(SELECT json_array_elements_text(builders::json)),
         end_at, doc, created_at, created_at
       FROM unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::int[], $6::int[],
         $7::float8[], $8::float8[], $9::text[], $10::text[], $11::text[], $12::text[],
         $13::text[], $14::float8[], $15::text[], $16::text[])
         AS t (uid, kind, spot_type, state, water, light, lng, lat, country, name, name_key,
           town_key, builders, end_at, doc, created_at)`,
      [
        column((p) => p.uid ?? newId()),
        column((p) => p.kind),
        column((p) => (p.kind === 'spot' ? (p.spotType ?? null) : null)),
        column((p) => (p.kind === 'spot' ? (p.state ?? 0) : null)),
        column((p) => bit(p.water)),
        column((p) => bit(p.light)),
        column((p) => p.lng),
        column((p) => p.lat),
        column((p) => p.country ?? null),
        column((p) => p.doc.name),
        column((p) => searchKey(p.doc.name)),
        column((p) => searchKey(p.town ?? '')),
        column((p) => JSON.stringify(p.builders ?? [])),
        column((p) => (p.doc.endEventDate ? Date.parse(p.doc.endEventDate) : null)),
        column((p) => JSON.stringify(p.doc)),
        column((p) => p.createdAt),
      ],
    );
  }
}

async function writeDemo(pool: Pool, demo: DemoRecords, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  await inTransaction(pool, async (client) => {
    for (const b of demo.builders) {
      await client.query(
        'INSERT INTO builders (uid, name, doc, created_at) VALUES ($1, $2, $3, $4)',
        [b.uid, b.name, JSON.stringify(b.doc), at],
      );
    }
    for (const p of demo.partners) {
      await client.query(
        'INSERT INTO partners (uid, name, doc, created_at) VALUES ($1, $2, $3, $4)',
        [p.uid, p.name, JSON.stringify(p.doc), at],
      );
    }
    for (const user of demo.users) await insertUser(client, user);
    await insertPlaces(client, demo.places);
    await client.query(
      `INSERT INTO comments (uid, place_id, user_id, text, created_at)
       SELECT c.uid, p.id, u.id, c.text, c.created_at
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
         WITH ORDINALITY AS c (uid, place_uid, user_uid, text, created_at, n)
       JOIN places p ON p.uid = c.place_uid JOIN users u ON u.uid = c.user_uid ORDER BY c.n`,
      [
        demo.comments.map((c) => c.uid),
        demo.comments.map((c) => c.placeUid),
        demo.comments.map((c) => c.userUid),
        demo.comments.map((c) => c.text),
        demo.comments.map((c) => c.createdAt),
      ],
    );
    await client.query(
      `INSERT INTO favorites (user_id, place_id, created_at)
       SELECT u.id, p.id, f.created_at
       FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS f (user_uid, place_uid, created_at, n)
       JOIN places p ON p.uid = f.place_uid JOIN users u ON u.uid = f.user_uid ORDER BY f.n
       ON CONFLICT DO NOTHING`,
      [
        demo.favorites.map((f) => f.userUid),
        demo.favorites.map((f) => f.placeUid),
        demo.favorites.map((f) => f.createdAt),
      ],
    );
    await client.query(
      `INSERT INTO meta (key, value) VALUES ('seededAt', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [at],
    );
    await client.query(`NOTIFY ${CHANGED}`);
  });
}

const PLACE_COLUMNS = `id, uid, kind, spot_type, state, water, light, lng, lat,
  array_to_json(builder_ids)::text AS builder_ids, doc, created_at, updated_at`;
/** Records kept as JSON text; a large catalogue keeps the most recently written ones. */
const JSON_CACHE_SIZE = 200_000;

class PgPlaces implements PlaceStore {
  private readonly json = new Map<number, string>();
  private jsonBuilders?: Map<string, Record<string, unknown>>;

  constructor(
    private readonly pool: Pool,
    private readonly photoUrl: (fileId: string) => string,
    private readonly builders: () => Map<string, Record<string, unknown>>,
  ) {}

  /** The places changed: records are written afresh. */
  forget(): void {
    this.json.clear();
  }

  private async rows(ids: number[]): Promise<Map<number, PlaceRow>> {
    const found = await rows<PlaceRow>(
      this.pool,
      `SELECT ${PLACE_COLUMNS} FROM places WHERE id = ANY($1::bigint[])`,
      [ids],
    );
    return new Map(found.map((r) => [r.id, r]));
  }

  async records(ids: number[]): Promise<PlaceRecord[]> {
    if (ids.length === 0) return [];
    const byId = await this.rows(ids);
    const builders = this.builders();
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [placeRecord(row, builders, this.photoUrl)] : [];
    });
  }

  async recordsJson(ids: number[]): Promise<string> {
    const builders = this.builders();
    if (builders !== this.jsonBuilders) {
      this.json.clear();
      this.jsonBuilders = builders;
    }
    const missing = ids.filter((id) => !this.json.has(id));
    if (missing.length > 0) {
      for (const [id, row] of await this.rows(missing)) {
        if (this.json.size >= JSON_CACHE_SIZE) this.json.delete(this.json.keys().next().value!);
        this.json.set(id, JSON.stringify(placeRecord(row, builders, this.photoUrl)));
      }
    }
    return `[${ids.flatMap((id) => this.json.get(id) ?? []).join(',')}]`;
  }

  async rowId(kind: Kind, uid: string): Promise<number | undefined> {
    const [row] = await rows<{ id: number }>(
      this.pool,
      'SELECT id FROM places WHERE uid = $1 AND kind = $2',
      [uid, kind],
    );
    return row?.id;
  }

  async get(kind: Kind, uid: string): Promise<PlaceRecord | undefined> {
    const id = await this.rowId(kind, uid);
    if (id === undefined) return undefined;
    const [[record], comments] = await Promise.all([this.records([id]), this.comments(id)]);
    return record && { ...record, comment: comments };
  }

  async comments(placeId: number): Promise<CommentRecord[]> {
    const found = await rows<{
      uid: string;
      text: string;
      created_at: string;
      user_uid: string;
      pseudo: string;
      photo: string;
    }>(
      this.pool,
      `SELECT c.uid, c.text, c.created_at, u.uid AS user_uid, u.pseudo, u.photo
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.place_id = $1 ORDER BY c.id DESC LIMIT $2`,
      [placeId, COMMENTS_SHOWN],
    );
    return found.reverse().map((r) => ({
      _id: r.uid,
      comment: r.text,
      creationDate: r.created_at,
      user: { _id: r.user_uid, pseudo: r.pseudo, photo: r.photo },
    }));
  }

  async addComment(placeId: number, userId: number, text: string): Promise<string> {
    const uid = newId();
    await rows(
      this.pool,
      'INSERT INTO comments (uid, place_id, user_id, text, created_at) VALUES ($1, $2, $3, $4, $5)',
      [uid, placeId, userId, text, new Date().toISOString()],
    );
    return uid;
  }

  async comment(placeId: number, uid: string) {
    const [row] = await rows<{ id: number; user_id: number }>(
      this.pool,
      'SELECT id, user_id FROM comments WHERE uid = $1 AND place_id = $2',
      [uid, placeId],
    );
    return row;
  }

  async deleteComment(id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM comments WHERE id = $1', [id]);
  }

  async lastAdded(kind: Kind, page: number, limit: number): Promise<PlaceRecord[]> {
    const found = await rows<{ id: number }>(
      this.pool,
      'SELECT id FROM places WHERE kind = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3',
      [kind, limit, (page - 1) * limit],
    );
    return this.records(found.map((r) => r.id));
  }

  /** Names starting with the text, then towns starting with it, then any other match. */
  async search(kind: Kind, text: string, limit: number): Promise<PlaceRecord[]> {
    const key = searchKey(text);
    if (!key) return [];
    const found = new Set<number>();
    const take = async (sql: string, ...args: unknown[]) => {
      if (found.size >= limit) return;
      const ids = await rows<{ id: number }>(this.pool, sql, [...args, limit - found.size]);
      for (const { id } of ids) found.add(id);
    };
    const end = `${key}\u{10ffff}`;
    await take(
      `SELECT id FROM places WHERE kind = $1 AND name_key >= $2 AND name_key < $3
       ORDER BY name_key, id LIMIT $4`,
      kind,
      key,
      end,
    );
    await take(
      `SELECT id FROM places WHERE kind = $1 AND town_key >= $2 AND town_key < $3
         AND NOT (id = ANY($4::bigint[])) ORDER BY town_key, name_key, id LIMIT $5`,
      kind,
      key,
      end,
      [...found],
    );
    // Substrings: the trigram index needs three characters.
    if ([...key].length >= 3) {
      await take(
        `SELECT id FROM places WHERE search_key LIKE $1 AND kind = $2
           AND NOT (id = ANY($3::bigint[])) ORDER BY id LIMIT $4`,
        `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
        kind,
        [...found],
      );
    }
    return this.records([...found]);
  }

  async projects(builderUid: string): Promise<PlaceRecord[]> {
    const found = await rows<{ id: number }>(
      this.pool,
      `SELECT id FROM places WHERE kind = 'spot' AND builder_ids @> ARRAY[$1::text]
       ORDER BY name_key, id`,
      [builderUid],
    );
    return this.records(found.map((r) => r.id));
  }
}

/**
 * Nearest-first walks in SQL (KNN on the GiST index, radius with ST_DWithin on the sphere);
 * clusters from supercluster over a snapshot of the spots, refreshed when places change.
 */
class PgSpatial implements SpatialIndex {
  private readonly snapshot: PlaceIndex;

  constructor(
    private readonly pool: Pool,
    readonly kind: Kind,
  ) {
    this.snapshot = new PlaceIndex(undefined, kind);
  }

  get size(): number {
    return this.snapshot.size;
  }

  async load(): Promise<void> {
    const found = await rows<IndexRow>(
      this.pool,
      `SELECT id, lng, lat, spot_type, state, water, light, country,
         array_to_json(builder_ids)::text AS builder_ids, NULL AS end_at
       FROM places WHERE kind = $1 ORDER BY id`,
      [this.kind],
    );
    this.snapshot.load(found);
  }

  async nearest(
    lng: number,
    lat: number,
    options: { count: number; radiusKm?: number; filters?: PlaceFilters; endedBefore?: number },
  ): Promise<number[]> {
    const { filters = {}, radiusKm, endedBefore } = options;
    const values: unknown[] = [this.kind, lng, lat, options.count];
    const where: string[] = [];
    const arg = (value: unknown) => `$${values.push(value)}`;
    const spots = this.kind === 'spot';
    if (radiusKm !== undefined && Number.isFinite(radiusKm)) {
      where.push(`ST_DWithin(geog, (SELECT p FROM here), ${arg(radiusKm * 1000)}, false)`);
    }
    // Events carry no type nor condition; shops have no condition (never hidden by it).
    if (spots && filters.spotType) {
      where.push(`coalesce(spot_type, -1) = ANY(${arg(filters.spotType)}::int[])`);
    }
    if (spots && filters.state) {
      where.push(
        `(spot_type = ${ESpotType.SHOP} OR coalesce(state, 0) = ANY(${arg(filters.state)}::int[]))`,
      );
    }
    if (typeof filters.water === 'boolean') where.push(`water = ${arg(Number(filters.water))}`);
    if (typeof filters.light === 'boolean') where.push(`light = ${arg(Number(filters.light))}`);
    if (filters.builders?.length) where.push(`builder_ids && ${arg(filters.builders)}::text[]`);
    if (endedBefore !== undefined) where.push(`(end_at IS NULL OR end_at >= ${arg(endedBefore)})`);
    const found = await rows<{ id: number }>(
      this.pool,
      `WITH here AS (SELECT ST_SetSRID(ST_MakePoint($2, $3), 4326)::geography AS p)
       SELECT id FROM places WHERE kind = $1 ${where.map((w) => `AND ${w}`).join(' ')}
       ORDER BY geog <-> (SELECT p FROM here) LIMIT $4`,
      values,
    );
    return found.map((r) => r.id);
  }

  clustersAround(lng: number, lat: number, zoom: number) {
    return this.snapshot.clustersAround(lng, lat, zoom);
  }
}

class PgCatalogue implements CatalogueStore {
  private builderMap = new Map<string, Record<string, unknown> & { _id: string }>();

  constructor(
    private readonly pool: Pool,
    private readonly photoUrl: (fileId: string) => string,
  ) {}

  /** Builders are few and embedded in spot records: kept in memory, read again on change. */
  async load(): Promise<void> {
    const found = await rows<CatalogueRow>(
      this.pool,
      'SELECT * FROM builders ORDER BY lower(name), id',
    );
    this.builderMap = new Map(found.map((row) => [row.uid, builderRecord(row, this.photoUrl)]));
  }

  builders() {
    return this.builderMap;
  }

  builder(uid: string) {
    return this.builderMap.get(uid);
  }

  async partners() {
    const found = await rows<CatalogueRow>(this.pool, 'SELECT * FROM partners ORDER BY id');
    return found.map((row) => partnerRecord(row, this.photoUrl));
  }

  async partner(uid: string) {
    const [row] = await rows<CatalogueRow>(this.pool, 'SELECT * FROM partners WHERE uid = $1', [
      uid,
    ]);
    return row && partnerRecord(row, this.photoUrl);
  }
}

async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const [row] = await rows<UserRow>(
    db,
    `INSERT INTO users (uid, pseudo, pseudo_key, email, password_hash, instagram_tag, photo,
       contribution_point, ads_agreement, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
    userValues(user),
  );
  return row;
}

class PgUsers implements UserStore {
  constructor(
    private readonly pool: Pool,
    private readonly secret: string,
  ) {}

  /** Sign-ups and profile changes take turns across processes: pseudos are unique by key. */
  insert(user: NewUser): Promise<UserRow> {
    return inTransaction(this.pool, async (client) => {
      await this.uniquely(client, user.email, user.pseudo);
      return insertUser(client, user);
    });
  }

  private async uniquely(client: PoolClient, email?: string, pseudo?: string, exceptId = -1) {
    await client.query('SELECT pg_advisory_xact_lock($1)', [USERS_LOCK]);
    const seen = async (sql: string, value: string) =>
      (await client.query(sql, [value, exceptId])).rowCount! > 0;
    if (
      email !== undefined &&
      (await seen('SELECT 1 FROM users WHERE lower(email) = lower($1) AND id <> $2', email))
    ) {
      throw new Taken('email');
    }
    if (
      pseudo !== undefined &&
      (await seen('SELECT 1 FROM users WHERE pseudo_key = $1 AND id <> $2', pseudoKey(pseudo)))
    ) {
      throw new Taken('pseudo');
    }
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return (await rows<UserRow>(this.pool, 'SELECT * FROM users WHERE id = $1', [id]))[0];
  }

  async byUid(uid: string): Promise<UserRow | undefined> {
    return (await rows<UserRow>(this.pool, 'SELECT * FROM users WHERE uid = $1', [uid]))[0];
  }

  async byEmail(email: string): Promise<UserRow | undefined> {
    const sql = 'SELECT * FROM users WHERE lower(email) = lower($1)';
    return (await rows<UserRow>(this.pool, sql, [email]))[0];
  }

  async taken(field: 'email' | 'pseudo', value: string, exceptId = -1): Promise<boolean> {
    const sql =
      field === 'email'
        ? 'SELECT 1 FROM users WHERE lower(email) = lower($1) AND id <> $2'
        : 'SELECT 1 FROM users WHERE pseudo_key = $1 AND id <> $2';
    const key = field === 'email' ? value : pseudoKey(value);
    return (await rows(this.pool, sql, [key, exceptId])).length > 0;
  }

  async updateProfile(id: number, changes: ProfileChanges): Promise<UserRow> {
    return inTransaction(this.pool, async (client) => {
      await this.uniquely(client, changes.email, changes.pseudo, id);
      return this.update(client, id, changes);
    });
  }

  private async update(client: PoolClient, id: number, changes: ProfileChanges): Promise<UserRow> {
    const [row] = await rows<UserRow>(
      client,
      `UPDATE users SET pseudo = coalesce($2, pseudo), pseudo_key = coalesce($3, pseudo_key),
         email = coalesce($4, email), instagram_tag = coalesce($5, instagram_tag),
         photo = coalesce($6, photo), ads_agreement = coalesce($7, ads_agreement),
         version = version + 1, updated_at = $8
       WHERE id = $1 RETURNING *`,
      [
        id,
        changes.pseudo ?? null,
        changes.pseudo === undefined ? null : pseudoKey(changes.pseudo),
        changes.email ?? null,
        changes.instagramTag ?? null,
        changes.photo ?? null,
        changes.adsAgreement === undefined ? null : Number(changes.adsAgreement),
        new Date().toISOString(),
      ],
    );
    return row;
  }

  top(page: number, limit: number): Promise<UserRow[]> {
    return rows<UserRow>(
      this.pool,
      'SELECT * FROM users ORDER BY contribution_point DESC, id LIMIT $1 OFFSET $2',
      [limit, (page - 1) * limit],
    );
  }

  async favoriteIds(userId: number): Promise<number[]> {
    const found = await rows<{ place_id: number }>(
      this.pool,
      'SELECT place_id FROM favorites WHERE user_id = $1 ORDER BY created_at, id',
      [userId],
    );
    return found.map((r) => r.place_id);
  }

  async addFavorite(userId: number, placeId: number): Promise<void> {
    await rows(
      this.pool,
      `INSERT INTO favorites (user_id, place_id, created_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
      [userId, placeId, new Date().toISOString()],
    );
  }

  async removeFavorite(userId: number, placeId: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM favorites WHERE user_id = $1 AND place_id = $2', [
      userId,
      placeId,
    ]);
  }

  newResetCode(userId: number, now = Date.now()): Promise<{ id: number; code: string }> {
    return inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM reset_codes WHERE expires_at <= $1', [now]);
      for (;;) {
        const code = String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
        const [row] = await rows<{ id: number }>(
          client,
          `INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING RETURNING id`,
          [userId, this.codeHash(code), now + RESET_CODE_LIFETIME_MS],
        );
        if (row) return { id: row.id, code };
      }
    });
  }

  async confirmResetCode(userId: number, id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM reset_codes WHERE user_id = $1 AND id < $2', [userId, id]);
  }

  async dropResetCode(id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM reset_codes WHERE id = $1', [id]);
  }

  /** Compared in constant time with every live code (no lookup whose timing depends on it). */
  async findResetCode(code: string, now = Date.now()) {
    const given = Buffer.from(this.codeHash(code));
    const live = await rows<{ id: number; user_id: number; code_hash: string }>(
      this.pool,
      'SELECT id, user_id, code_hash FROM reset_codes WHERE expires_at > $1',
      [now],
    );
    let found: { id: number; userId: number } | undefined;
    for (const row of live) {
      const stored = Buffer.from(row.code_hash);
      if (stored.length === given.length && timingSafeEqual(stored, given) && !found) {
        found = { id: row.id, userId: row.user_id };
      }
    }
    return found;
  }

  resetPassword(codeId: number, passwordHash: string, now = Date.now()): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Deleting the codes first: a parallel reset with the same code finds nothing.
      const used = await client.query<{ user_id: number }>(
        'DELETE FROM reset_codes WHERE id = $1 AND expires_at > $2 RETURNING user_id',
        [codeId, now],
      );
      const row = used.rows[0];
      if (!row) return false;
      await client.query('DELETE FROM reset_codes WHERE user_id = $1', [row.user_id]);
      await client.query(
        `UPDATE users SET password_hash = $1, token_version = token_version + 1, updated_at = $2
         WHERE id = $3`,
        [passwordHash, new Date(now).toISOString(), row.user_id],
      );
      return true;
    });
  }

  private codeHash(code: string): string {
    return createHmac('sha256', this.secret).update(`reset:${code}`).digest('base64url');
  }
}

class PgFiles implements FileStore {
  constructor(
    private readonly pool: Pool,
    readonly url: (fileId: string) => string,
  ) {}

  async insert(file: NewFile): Promise<FileRow> {
    const [row] = await rows<FileRow>(
      this.pool,
      `INSERT INTO files (uid, stored_name, original_name, content_type, size, width, height,
         upload_type, public, owner_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
      fileValues(file, file.uid ?? newId()),
    );
    return row;
  }

  async byUid(uid: string): Promise<FileRow | undefined> {
    return (await rows<FileRow>(this.pool, 'SELECT * FROM files WHERE uid = $1', [uid]))[0];
  }

  async delete(id: number): Promise<void> {
    await rows(this.pool, 'DELETE FROM files WHERE id = $1', [id]);
  }

  record(row: FileRow, ownerUid?: string) {
    return fileRecord(row, this.url(row.uid), ownerUid);
  }
}

class PgCloud implements CloudStore {
  constructor(private readonly pool: Pool) {}

  async addDocument(uid: string, collection: string, data: unknown): Promise<void> {
    await rows(
      this.pool,
      'INSERT INTO documents (uid, collection, data, created_at) VALUES ($1, $2, $3, $4)',
      [uid, collection, JSON.stringify(data), new Date().toISOString()],
    );
  }

  async documents(collection: string) {
    const found = await rows<{ uid: string; data: string; created_at: string }>(
      this.pool,
      'SELECT uid, data, created_at FROM documents WHERE collection = $1 ORDER BY id',
      [collection],
    );
    return found.map((r) => ({
      id: r.uid,
      data: JSON.parse(r.data) as unknown,
      createdAt: r.created_at,
    }));
  }

  async objectExists(name: string): Promise<boolean> {
    return (await rows(this.pool, 'SELECT 1 FROM objects WHERE name = $1', [name])).length > 0;
  }

  async objectsSize(): Promise<number> {
    const [row] = await rows<{ used: number }>(
      this.pool,
      'SELECT coalesce(sum(size), 0)::bigint AS used FROM objects',
    );
    return row.used;
  }

  async addObject(o: StoredObject): Promise<boolean> {
    const done = await this.pool.query(
      `INSERT INTO objects (name, stored_name, content_type, size, updated_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
      [o.name, o.stored_name, o.content_type, o.size, new Date().toISOString()],
    );
    return done.rowCount === 1;
  }

  async object(name: string): Promise<StoredObject | undefined> {
    return (
      await rows<StoredObject>(this.pool, 'SELECT * FROM objects WHERE name = $1', [name])
    )[0];
  }

  async addEvent(name: string, params: unknown, time: string | null): Promise<void> {
    await rows(
      this.pool,
      'INSERT INTO analytics (name, params, time, received_at) VALUES ($1, $2, $3, $4)',
      [name, JSON.stringify(params), time, new Date().toISOString()],
    );
  }

  async events() {
    const found = await rows<{
      name: string;
      params: string;
      time: string | null;
      received_at: string;
    }>(this.pool, 'SELECT name, params, time, received_at FROM analytics ORDER BY id');
    return found.map((r) => ({
      name: r.name,
      params: JSON.parse(r.params) as unknown,
      time: r.time,
      receivedAt: r.received_at,
    }));
  }
}
