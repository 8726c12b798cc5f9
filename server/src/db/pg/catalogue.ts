/*
 * Serves builders from memory and partners from PostgreSQL on each call, turning rows into records
 * with the shared catalogue functions. `load` has to finish before the synchronous builder lookups
 * can find anything, and again after builders change.
 */
import type { Pool } from 'pg';
import { builderRecord, partnerRecord, type CatalogueRow } from '../catalogue';
import type { CatalogueStore } from '../store';
import { rows } from './database';

export class PgCatalogue implements CatalogueStore {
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
    // The map is swapped whole once the query has succeeded, so readers never see it half filled
    // and a failed reload keeps the old one. It iterates in the query's name order.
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
