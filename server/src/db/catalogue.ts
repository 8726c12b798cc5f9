/*
 * Stores builders and partners as rows whose variable fields sit in one JSON column, and turns
 * those rows into the records handed to callers. Photos are stored as bare identifiers and get
 * their URL only when a row is read, through the photoUrl function given to the constructor.
 * Builders are kept in memory after the first read, while partners are queried and parsed on each
 * call.
 */
import type { Db } from './database';

/** Builder fields kept as JSON; `photos` holds file identifiers. */
export interface BuilderDoc {
  photos: string[];
  frenchDescription?: string;
  englishDescription?: string;
  spanishDescription?: string;
  website?: string;
  facebook?: string;
  instagram?: string;
  linkedin?: string;
  countries: string[];
}

export interface PartnerDoc {
  type: string[];
  profilPhoto?: string;
  photos: string[];
  frenchDescription?: string;
  englishDescription?: string;
  spanishDescription?: string;
  website?: string;
  facebook?: string;
  instagram?: string;
  linkedin?: string;
  isBuilder: boolean;
  builder?: string;
}

export type CatalogueRow = { uid: string; name: string; doc: string; created_at: string };
type Row = CatalogueRow;
/**
 * Hides TypeScript's built-in Record<K, V> in this module.
 */
type Record = { [key: string]: unknown; _id: string };

/** Builders and partners: small tables, read whole. */
export class Catalogue {
  /**
   * Undefined means "read again at the next call". Rows written other than through insertBuilder
   * of this instance stay unseen while it is set.
   */
  private builderCache: Map<string, Record> | undefined;

  constructor(
    private readonly db: Db,
    private readonly photoUrl: (fileId: string) => string,
  ) {}

  insertBuilder(uid: string, name: string, doc: BuilderDoc, createdAt: string): void {
    this.db
      .prepare('INSERT INTO builders (uid, name, doc, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, name, JSON.stringify(doc), createdAt);
    // Reached only if the insert succeeded; a failed one leaves the cached map, which is still
    // right.
    this.builderCache = undefined;
  }

  insertPartner(uid: string, name: string, doc: PartnerDoc, createdAt: string): void {
    this.db
      .prepare('INSERT INTO partners (uid, name, doc, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, name, JSON.stringify(doc), createdAt);
  }

  /** Every builder by identifier, in name order; spots embed these records. */
  builders(): Map<string, Record> {
    // The Map keeps the query's order. NOCASE puts "alpha" before "Beta", where a plain comparison
    // would not; equal names fall back to id. Callers receive the cached map itself, so changing a
    // record changes it for later readers too.
    this.builderCache ??= new Map(
      (
        this.db.prepare('SELECT * FROM builders ORDER BY name COLLATE NOCASE, id').all() as Row[]
      ).map((row) => [row.uid, this.builderRecord(row)]),
    );
    return this.builderCache;
  }

  builder(uid: string): Record | undefined {
    return this.builders().get(uid);
  }

  partners(): Record[] {
    return (this.db.prepare('SELECT * FROM partners ORDER BY id').all() as Row[]).map((row) =>
      this.partnerRecord(row),
    );
  }

  partner(uid: string): Record | undefined {
    const row = this.db.prepare('SELECT * FROM partners WHERE uid = ?').get(uid) as Row | undefined;
    return row && this.partnerRecord(row);
  }

  private builderRecord(row: Row): Record {
    return builderRecord(row, this.photoUrl);
  }

  private partnerRecord(row: Row): Record {
    return partnerRecord(row, this.photoUrl);
  }
}

export function builderRecord(row: CatalogueRow, photoUrl: (fileId: string) => string): Record {
  const photo = (id: string) => ({ _id: id, url: photoUrl(id) });
  const { photos, ...fields } = JSON.parse(row.doc) as BuilderDoc;
  // The photos key comes after the spread fields; a stored ["a"] becomes [{ _id: "a", url:
  // photoUrl("a") }]. A doc without a photos array would throw here.
  return {
    _id: row.uid,
    name: row.name,
    ...fields,
    photos: photos.map((id) => photo(id)),
    createdAt: row.created_at,
  };
}

export function partnerRecord(row: CatalogueRow, photoUrl: (fileId: string) => string): Record {
  const photo = (id: string) => ({ _id: id, url: photoUrl(id) });
  // profilPhoto is taken out so that the bare identifier never reaches the record: it returns as
  // an object, or the key is absent when unset or empty. The builder field passes through as
  // stored, not replaced by a builder's record.
  const { photos, profilPhoto, ...fields } = JSON.parse(row.doc) as PartnerDoc;
  return {
    _id: row.uid,
    name: row.name,
    ...fields,
    ...(profilPhoto ? { profilPhoto: photo(profilPhoto) } : {}),
    photos: photos.map((id) => photo(id)),
    createdAt: row.created_at,
  };
}
