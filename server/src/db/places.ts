import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { newId } from '../lib/ids';
import { ftsPhrase, searchKey } from '../lib/text';
import { RecordCache } from './record-cache';

export type Kind = 'spot' | 'event';

/** A record carries its newest comments only, so that its answer stays small. */
export const COMMENTS_SHOWN = 100;

/** Fields kept as one JSON document: they are only read back, never queried. */
export interface PlaceDoc {
  name: string;
  title?: string;
  adress?: string;
  /** HTML. */
  description?: string;
  contributors?: string;
  articlesType?: string[];
  rampolino?: boolean;
  rampolinoArticle?: string;
  startEventDate?: string;
  endEventDate?: string;
  eventWebSite?: string;
  eventOwner?: string;
  /** Identifiers of stored files. */
  photos: string[];
}

export interface NewPlace {
  uid?: string;
  kind: Kind;
  spotType?: number;
  state?: number;
  water?: boolean;
  light?: boolean;
  lng: number;
  lat: number;
  country?: string;
  town?: string;
  builders?: string[];
  doc: PlaceDoc;
  createdAt: string;
}

export interface PlaceRow {
  id: number;
  uid: string;
  kind: Kind;
  spot_type: number | null;
  state: number | null;
  water: number | null;
  light: number | null;
  lng: number;
  lat: number;
  builder_ids: string;
  doc: string;
  created_at: string;
  updated_at: string;
}

export interface CommentRecord {
  _id: string;
  comment: string;
  creationDate: string;
  user: { _id: string; pseudo: string; photo: string };
}

export type PlaceRecord = Record<string, unknown> & { _id: string };

/** Row ids of the places a write added or changed, first and last. */
export interface IdRange {
  first: number;
  last: number;
}

/**
 * Adds places in one transaction; the caller rebuilds the spatial indexes afterwards. Answers
 * the ids given to them (none for an empty list).
 */
export function insertPlaces(db: Db, places: NewPlace[]): IdRange | undefined {
  const place = db.prepare(
    `INSERT INTO places (uid, kind, spot_type, state, water, light, lng, lat, country, name,
       name_key, town_key, builder_ids, end_at, doc, created_at, updated_at)
     VALUES (@uid, @kind, @spotType, @state, @water, @light, @lng, @lat, @country, @name,
       @nameKey, @townKey, @builders, @endAt, @doc, @createdAt, @createdAt)`,
  );
  const search = db.prepare('INSERT INTO places_search (rowid, key) VALUES (?, ?)');
  let range: IdRange | undefined;
  db.transaction(() => {
    for (const p of places) {
      const bit = (b: boolean | undefined) => (b === undefined ? null : Number(b));
      const nameKey = searchKey(p.doc.name);
      const townKey = searchKey(p.town ?? '');
      const { lastInsertRowid } = place.run({
        uid: p.uid ?? newId(),
        kind: p.kind,
        spotType: p.kind === 'spot' ? (p.spotType ?? null) : null,
        state: p.kind === 'spot' ? (p.state ?? 0) : null,
        water: bit(p.water),
        light: bit(p.light),
        lng: p.lng,
        lat: p.lat,
        country: p.country ?? null,
        name: p.doc.name,
        nameKey,
        townKey,
        builders: JSON.stringify(p.builders ?? []),
        endAt: p.doc.endEventDate ?? null,
        doc: JSON.stringify(p.doc),
        createdAt: p.createdAt,
      });
      search.run(lastInsertRowid, `${nameKey} ${townKey}`);
      const id = Number(lastInsertRowid);
      range = { first: Math.min(range?.first ?? id, id), last: Math.max(range?.last ?? id, id) };
    }
  })();
  return range;
}

/** Answers of the spot and event routes, in the record shape the app reads. */
export class Places {
  private readonly statements = new Map<string, Statement>();
  private readonly cache: RecordCache<PlaceRow, Map<string, Record<string, unknown>>>;

  constructor(
    private readonly db: Db,
    private readonly photoUrl: (fileId: string) => string,
    private readonly builders: () => Map<string, Record<string, unknown>>,
  ) {
    this.cache = new RecordCache((row, builders) => placeRecord(row, builders, photoUrl));
  }

  /** Places were written: their records are written afresh, the others stay. */
  forget(changed?: IdRange): void {
    this.cache.forget(changed);
  }

  /** Statements are compiled once and reused. */
  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private rows(ids: number[]): Map<number, PlaceRow> {
    const rows = this.prepared(
      'SELECT * FROM places WHERE id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as PlaceRow[];
    return new Map(rows.map((r) => [r.id, r]));
  }

  /** Full records of the rows, in the order of the ids given. */
  records(ids: number[]): PlaceRecord[] {
    if (ids.length === 0) return [];
    const byId = this.rows(ids);
    const builders = this.builders();
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [this.toRecord(row, builders)] : [];
    });
  }

  /** The same records as `records`, as one JSON array (UTF-8), in `alloc`'s memory if given. */
  recordsJson(ids: number[], alloc?: (size: number) => Buffer): Buffer {
    const missing = this.cache.missing(ids, this.builders());
    if (missing.length > 0) this.cache.keep(this.rows(missing).values());
    return this.cache.array(ids, alloc);
  }

  rowId(kind: Kind, uid: string): number | undefined {
    const row = this.prepared('SELECT id FROM places WHERE uid = ? AND kind = ?').get(uid, kind) as
      { id: number } | undefined;
    return row?.id;
  }

  /** One record with its newest comments, oldest first. */
  get(kind: Kind, uid: string): PlaceRecord | undefined {
    const id = this.rowId(kind, uid);
    if (id === undefined) return undefined;
    const [record] = this.records([id]);
    return { ...record, comment: this.comments(id) };
  }

  comments(placeId: number): CommentRecord[] {
    const rows = this.prepared(
      `SELECT c.uid, c.text, c.created_at, u.uid AS user_uid, u.pseudo, u.photo
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.place_id = ? ORDER BY c.id DESC LIMIT ?`,
    ).all(placeId, COMMENTS_SHOWN) as {
      uid: string;
      text: string;
      created_at: string;
      user_uid: string;
      pseudo: string;
      photo: string;
    }[];
    return rows.reverse().map((r) => ({
      _id: r.uid,
      comment: r.text,
      creationDate: r.created_at,
      user: { _id: r.user_uid, pseudo: r.pseudo, photo: r.photo },
    }));
  }

  addComment(placeId: number, userId: number, text: string): string {
    const uid = newId();
    this.prepared(
      'INSERT INTO comments (uid, place_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(uid, placeId, userId, text, new Date().toISOString());
    return uid;
  }

  comment(placeId: number, uid: string): { id: number; user_id: number } | undefined {
    return this.prepared('SELECT id, user_id FROM comments WHERE uid = ? AND place_id = ?').get(
      uid,
      placeId,
    ) as { id: number; user_id: number } | undefined;
  }

  deleteComment(id: number): void {
    this.prepared('DELETE FROM comments WHERE id = ?').run(id);
  }

  /** Newest first; equal times by newest row. */
  lastAdded(kind: Kind, page: number, limit: number): PlaceRecord[] {
    const ids = this.prepared(
      'SELECT id FROM places WHERE kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
      .pluck()
      .all(kind, limit, (page - 1) * limit) as number[];
    return this.records(ids);
  }

  /**
   * Places whose name or town contains the text, ignoring case and accents: names that start
   * with it first, then towns that start with it, then any other match; each group by name.
   */
  search(kind: Kind, text: string, limit: number): PlaceRecord[] {
    const key = searchKey(text);
    if (!key) return [];
    const found = new Set<number>();
    const take = (sql: string, ...args: unknown[]) => {
      if (found.size >= limit) return;
      const ids = this.prepared(sql)
        .pluck()
        .all(...args, limit - found.size) as number[];
      for (const id of ids) found.add(id);
    };
    // Keys are plain lower case: a range on the index finds the prefixes.
    const end = `${key}\u{10ffff}`;
    const exclude = () => JSON.stringify([...found]);
    take(
      `SELECT id FROM places WHERE kind = ? AND name_key >= ? AND name_key < ?
       ORDER BY name_key, id LIMIT ?`,
      kind,
      key,
      end,
    );
    take(
      `SELECT id FROM places WHERE kind = ? AND town_key >= ? AND town_key < ?
         AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY town_key, name_key, id LIMIT ?`,
      kind,
      key,
      end,
      exclude(),
    );
    // Substrings: the trigram index needs three characters.
    if ([...key].length >= 3) {
      take(
        `SELECT p.id FROM places_search s JOIN places p ON p.id = s.rowid
         WHERE places_search MATCH ? AND p.kind = ? AND p.id NOT IN (SELECT value FROM json_each(?))
         ORDER BY s.rowid LIMIT ?`,
        ftsPhrase(key),
        kind,
        exclude(),
      );
    }
    return this.records([...found]);
  }

  /** Full records of the spots a builder worked on, by name. */
  projects(builderUid: string): PlaceRecord[] {
    const ids = this.prepared(
      `SELECT p.id FROM places p, json_each(p.builder_ids) b
         WHERE p.kind = 'spot' AND b.value = ? ORDER BY p.name_key, p.id`,
    )
      .pluck()
      .all(builderUid) as number[];
    return this.records(ids);
  }

  private toRecord(row: PlaceRow, builders: Map<string, Record<string, unknown>>): PlaceRecord {
    return placeRecord(row, builders, this.photoUrl);
  }
}

/** The record the app reads, from a row of either storage. */
export function placeRecord(
  row: PlaceRow,
  builders: Map<string, Record<string, unknown>>,
  photoUrl: (fileId: string) => string,
): PlaceRecord {
  const doc = JSON.parse(row.doc) as PlaceDoc;
  const { photos, ...fields } = doc;
  const record: PlaceRecord = { _id: row.uid, ...fields };
  if (row.kind === 'spot') {
    record['spotType'] = row.spot_type;
    record['state'] = row.state ?? 0;
  }
  if (row.water !== null) record['water'] = row.water === 1;
  if (row.light !== null) record['light'] = row.light === 1;
  record['photos'] = photos.map((id) => ({ _id: id, url: photoUrl(id) }));
  record['location'] = { type: 'Point', coordinates: [row.lng, row.lat] };
  record['builders'] = (JSON.parse(row.builder_ids) as string[]).flatMap((uid) => {
    const builder = builders.get(uid);
    return builder ? [builder] : [];
  });
  record['createdAt'] = row.created_at;
  record['updatedAt'] = row.updated_at;
  return record;
}
