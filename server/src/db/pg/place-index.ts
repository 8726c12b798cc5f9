import type { Pool } from 'pg';
import { ESpotType } from '../../../../contract/records';
import { PlaceIndex, type IndexRow, type PlaceFilters } from '../../geo/place-index';
import type { Kind } from '../places';
import type { SpatialIndex } from '../store';
import { rows } from './database';

/**
 * Nearest-first walks in SQL (KNN on the GiST index, radius with ST_DWithin on the sphere);
 * clusters from supercluster over a snapshot of the spots, refreshed when places change.
 */
export class PgSpatial implements SpatialIndex {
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

  get loaded(): boolean {
    return this.snapshot.loaded;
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
    // The index walks nearest first; places at the same distance (one point, several spots)
    // then by row id, as on SQLite, whatever the rows' order on disk (a restore changes it).
    const text = `WITH here AS (SELECT ST_SetSRID(ST_MakePoint($2, $3), 4326)::geography AS p)
       SELECT id, d FROM (
         SELECT id, geog <-> (SELECT p FROM here) AS d FROM places
         WHERE kind = $1 ${where.map((w) => `AND ${w}`).join(' ')}
         ORDER BY geog <-> (SELECT p FROM here) LIMIT $4
       ) near ORDER BY d, id`;
    const { count } = options;
    const walk = (limit: number) => {
      values[3] = limit;
      return rows<{ id: number; d: number }>(this.pool, text, values);
    };
    // Ask for more while the last ones tie with the cut: which of them make it is by id too.
    let extra = 1;
    let found = await walk(count + extra);
    while (found.length === count + extra && count > 0 && found[count - 1].d === found.at(-1)!.d) {
      extra *= 2;
      found = await walk(count + extra);
    }
    return found.slice(0, count).map((r) => r.id);
  }

  clustersAround(lng: number, lat: number, zoom: number) {
    return this.snapshot.clustersAround(lng, lat, zoom);
  }
}
