/*
 * Stores places and their comments in PostgreSQL and turns rows into the records that are sent
 * out. Most reads of places work in two steps: a query picks and orders row ids, then the records
 * are built for those ids in that order. Lists can also be served as JSON through a cache of
 * records, which must be told to forget when places are written. Writers announce the range of ids
 * they wrote in a notification payload, which the helpers here write and read back.
 */
import type { Pool } from 'pg';
import { newId } from '../../lib/ids';
import { searchKey } from '../../lib/text';
import {
  COMMENTS_SHOWN,
  placeRecord,
  type CommentRecord,
  type IdRange,
  type Kind,
  type NewPlace,
  type PlaceRecord,
  type PlaceRow,
} from '../places';
import { RecordCache } from '../record-cache';
import type { PlaceStore } from '../store';
import { rows, type Queryable } from './database';

/**
 * Notified by the writers of places: every process reads its snapshot again. The payload, when
 * there is one, names the rows written (`changedPlaces`); without one, anything may have changed.
 */
export const PLACES_CHANGED = 'zeto_places_changed';

/** The payload of PLACES_CHANGED for rows from `first` to `last`, written by `writer`. */
export function placesChanged(range: IdRange, writer: string): string {
  return JSON.stringify({ first: range.first, last: range.last, writer });
}

/** What a payload of PLACES_CHANGED says; undefined: anything may have changed. */
export function changedPlaces(
  payload: string | undefined,
): (IdRange & { writer?: string }) | undefined {
  // Every unreadable payload ends as undefined, the answer that makes the reader assume the most:
  // a missing one becomes an empty text, on which JSON.parse throws, and a JSON null throws when
  // it is taken apart.
  try {
    const { first, last, writer } = JSON.parse(payload ?? '') as Record<string, unknown>;
    // Both ends must be whole numbers that JavaScript holds exactly; a half-known range would
    // leave changed rows out.
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last)) return undefined;
    return {
      first: first as number,
      last: last as number,
      writer: typeof writer === 'string' ? writer : undefined,
    };
  } catch {
    return undefined;
  }
}

/** Adds the places; answers the ids given to them (none for an empty list). */
export async function insertPlaces(db: Queryable, list: NewPlace[]): Promise<IdRange | undefined> {
  // Rows go in by chunks, one statement for each: 4500 places make 2000, 2000 and 500. A failure
  // in a later chunk leaves the earlier ones written unless db is a client inside a transaction.
  const CHUNK = 2000;
  let range: IdRange | undefined;
  for (let start = 0; start < list.length; start += CHUNK) {
    const chunk = list.slice(start, start + CHUNK);
    const column = <T>(pick: (p: NewPlace) => T) => chunk.map(pick);
    // Unknown stays null, apart from a known no, which is 0.
    const bit = (b: boolean | undefined) => (b === undefined ? null : Number(b));
    // Each column travels as one array, so the statement has 16 parameters whatever the number of
    // rows. The order of the arrays must match the names given to unnest. Builders go as JSON text
    // because unnest would flatten an array of arrays and lose which place each builder belongs
    // to.
    const { rows: written } = await db.query<{ first: number; last: number }>(
      `WITH added AS (INSERT INTO places (uid, kind, spot_type, state, water, light, geog, lng, lat, country, name,
         name_key, town_key, search_key, builder_ids, end_at, doc, created_at, updated_at)
       SELECT uid, kind, spot_type, state, water, light,
         ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, lng, lat, country, name, name_key,
         town_key, name_key || ' ' || town_key, ARRAY(SELECT json_array_elements_text(builders::json)),
         end_at, doc, created_at, created_at
       FROM unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::int[], $6::int[],
         $7::float8[], $8::float8[], $9::text[], $10::text[], $11::text[], $12::text[],
         $13::text[], $14::float8[], $15::text[], $16::text[])
         AS t (uid, kind, spot_type, state, water, light, lng, lat, country, name, name_key,
           town_key, builders, end_at, doc, created_at)
       RETURNING id)
       SELECT min(id)::int8 AS first, max(id)::int8 AS last FROM added`,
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
    const { first, last } = written[0];
    // Widens the range over the chunks: 10 to 2009, then 2010 to 4009, gives 10 to 4009. It is a
    // span, not a list, so it says nothing about who wrote each id inside it.
    range = {
      first: Math.min(range?.first ?? Number(first), Number(first)),
      last: Math.max(range?.last ?? Number(last), Number(last)),
    };
  }
  return range;
}

/**
 * The builder ids come as JSON text instead of a PostgreSQL array, the same form the spatial index
 * reads.
 */
const PLACE_COLUMNS = `id, uid, kind, spot_type, state, water, light, lng, lat,
  array_to_json(builder_ids)::text AS builder_ids, doc, created_at, updated_at`;

/**
 * Only recordsJson goes through the cache; the other readers build their records from fresh rows.
 * Comments are not part of the cached rows, so adding or deleting one needs no call to forget.
 */
export class PgPlaces implements PlaceStore {
  private readonly cache: RecordCache<PlaceRow, Map<string, Record<string, unknown>>>;

  constructor(
    private readonly pool: Pool,
    private readonly photoUrl: (fileId: string) => string,
    private readonly builders: () => Map<string, Record<string, unknown>>,
  ) {
    this.cache = new RecordCache((row, builders) => placeRecord(row, builders, photoUrl));
  }

  /** Places were written: their records are written afresh (all of them without a range). */
  forget(changed?: IdRange): void {
    this.cache.forget(changed);
  }

  /**
   * Ids without a row are absent from the map, and the database's row order does not matter, since
   * callers look rows up by id.
   */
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
    // Walks the ids asked for, not the rows found, which keeps the caller's order and drops places
    // deleted in the meantime.
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [placeRecord(row, builders, this.photoUrl)] : [];
    });
  }

  async recordsJson(ids: number[], alloc?: (size: number) => Buffer): Promise<Buffer> {
    // The order matters: ask the cache what it lacks for these ids and the current builders, read
    // those rows alone, keep them, and then write the array from the cache.
    const missing = this.cache.missing(ids, this.builders());
    if (missing.length > 0) this.cache.keep((await this.rows(missing)).values());
    return this.cache.array(ids, alloc);
  }

  /**
   * The kind must match too: the uid of a spot asked for as a shop gives undefined.
   */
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
    // The two reads run side by side, so the place may vanish after its id was found; the record
    // is then undefined and so is the answer.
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
    // The query takes the newest comments, and the reversal puts them oldest first. With a limit
    // of 3 and ids 1 to 5, it reads 5, 4, 3 and returns 3, 4, 5.
    return found.reverse().map((r) => ({
      _id: r.uid,
      comment: r.text,
      creationDate: r.created_at,
      user: { _id: r.user_uid, pseudo: r.pseudo, photo: r.photo },
    }));
  }

  /**
   * Answers the public uid, not the row id that deleteComment needs; comment leads from one to the
   * other.
   */
  async addComment(placeId: number, userId: number, text: string): Promise<string> {
    const uid = newId();
    await rows(
      this.pool,
      'INSERT INTO comments (uid, place_id, user_id, text, created_at) VALUES ($1, $2, $3, $4, $5)',
      [uid, placeId, userId, text, new Date().toISOString()],
    );
    return uid;
  }

  /**
   * Asking for the place as well keeps a comment from being reached through another place.
   */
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

  /**
   * Pages start at 1: page 3 with a limit of 20 skips 40 rows. The id settles equal creation
   * times, so that rows do not change pages between calls.
   */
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
    // A Set iterates in insertion order, so the order of the passes below is the ranking of the
    // result.
    const found = new Set<number>();
    const take = async (sql: string, ...args: unknown[]) => {
      if (found.size >= limit) return;
      // The places still free are appended as the last argument, so each statement must use its
      // highest placeholder for LIMIT. With a limit of 10 and 4 found, the next pass asks for 6.
      const ids = await rows<{ id: number }>(this.pool, sql, [...args, limit - found.size]);
      for (const { id } of ids) found.add(id);
    };
    // The highest code point closes the range of texts starting with the key: for "par", "paris"
    // falls inside and "pas" outside. This relies on the columns being compared by code point.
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
      // LIKE wildcards and backslashes in the key are escaped to match themselves: 50% is sent as
      // %50\%%. The searched column joins name and town with a space, so a match may run from one
      // into the other.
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
    // The containment test finds spots that list this builder among others, not just those with a
    // single builder.
    const found = await rows<{ id: number }>(
      this.pool,
      `SELECT id FROM places WHERE kind = 'spot' AND builder_ids @> ARRAY[$1::text]
       ORDER BY name_key, id`,
      [builderUid],
    );
    return this.records(found.map((r) => r.id));
  }
}
