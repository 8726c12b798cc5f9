import { around, distance } from 'geokdbush';
import KDBush from 'kdbush';
import Supercluster from 'supercluster';
import { ESpotType, type ClusterType } from '../../../contract/records';
import type { Db } from '../db/database';
import { answerRadiusKm, boundingBox, clusterType, CLUSTER_RELOAD_KM, COUNTRY_ZOOM } from './zoom';

/** The filters object of the map and the around-me list; absent keys filter nothing. */
export interface PlaceFilters {
  water?: boolean | null;
  light?: boolean | null;
  spotType?: number[];
  state?: number[];
  builders?: string[];
}

export interface ClusterAnswer {
  location: { type: 'Point'; coordinates: [number, number] };
  type: ClusterType;
  count: number;
}

/** What the index keeps of a place. */
export interface IndexRow {
  id: number;
  lng: number;
  lat: number;
  spot_type: number | null;
  state: number | null;
  water: number | null;
  light: number | null;
  country: string | null;
  builder_ids: string;
  end_at: string | null;
}

const UNKNOWN = -1;

/**
 * In-memory spatial index of one kind of place (spots or events), rebuilt from the table after
 * every change of the places table: nearest-first queries with the filters applied during the
 * walk, and the clusters of the spots.
 */
export class PlaceIndex {
  private ids = new Int32Array(0);
  private lngs = new Float64Array(0);
  private lats = new Float64Array(0);
  private types = new Int8Array(0);
  private states = new Int8Array(0);
  private waters = new Int8Array(0);
  private lights = new Int8Array(0);
  private ends = new Float64Array(0);
  private builders: (string[] | undefined)[] = [];
  private tree: KDBush = new KDBush(0);
  private clusters: Supercluster | undefined;
  private countries: ClusterAnswer[] = [];

  constructor(
    private readonly db: Db | undefined,
    readonly kind: 'spot' | 'event',
  ) {}

  get size(): number {
    return this.ids.length;
  }

  get loaded(): boolean {
    return this.loads > 0;
  }

  private loads = 0;

  rebuild(): void {
    if (!this.db) return;
    const rows = this.db
      .prepare(
        `SELECT id, lng, lat, spot_type, state, water, light, country, builder_ids, end_at
         FROM places WHERE kind = ? ORDER BY id`,
      )
      .all(this.kind) as IndexRow[];
    this.load(rows);
  }

  /** Replaces the indexed places. */
  load(rows: IndexRow[]): void {
    const n = rows.length;
    this.ids = new Int32Array(n);
    this.lngs = new Float64Array(n);
    this.lats = new Float64Array(n);
    this.types = new Int8Array(n);
    this.states = new Int8Array(n);
    this.waters = new Int8Array(n);
    this.lights = new Int8Array(n);
    this.ends = new Float64Array(n);
    this.builders = new Array(n);
    const tree = new KDBush(Math.max(n, 1));
    rows.forEach((row, i) => {
      this.ids[i] = row.id;
      this.lngs[i] = row.lng;
      this.lats[i] = row.lat;
      this.types[i] = row.spot_type ?? UNKNOWN;
      this.states[i] = row.state ?? 0;
      this.waters[i] = row.water ?? UNKNOWN;
      this.lights[i] = row.light ?? UNKNOWN;
      this.ends[i] = row.end_at ? Date.parse(row.end_at) : Infinity;
      const builders = JSON.parse(row.builder_ids) as string[];
      this.builders[i] = builders.length ? builders : undefined;
      tree.add(row.lng, row.lat);
    });
    if (n === 0) tree.add(0, 0); // kdbush needs one point; a position past n is never returned
    tree.finish();
    this.tree = tree;
    if (this.kind === 'spot') this.buildClusters(rows);
    this.loads++;
  }

  /**
   * Row ids of the places nearest to the point, filtered, nearest first; places at the same
   * distance (one point, several spots) by row id, so that the order is the same on every
   * storage and after a restore.
   */
  nearest(
    lng: number,
    lat: number,
    options: { count: number; radiusKm?: number; filters?: PlaceFilters; endedBefore?: number },
  ): number[] {
    const accept = this.predicate(options.filters, options.endedBefore);
    const walk = (count: number) =>
      around(
        this.tree as never,
        lng,
        lat,
        count,
        options.radiusKm ?? Infinity,
        (i: number) => i < this.ids.length && accept(i),
      ).map((i: number) => ({
        id: this.ids[i],
        km: distance(lng, lat, this.lngs[i], this.lats[i]),
      }));
    const { count } = options;
    // The walk gives ties in the tree's order: take more while the last ones tie with the cut.
    let extra = 1;
    let found = walk(count + extra);
    while (
      found.length === count + extra &&
      count > 0 &&
      found[count - 1].km === found.at(-1)!.km
    ) {
      extra *= 2;
      found = walk(count + extra);
    }
    return found
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, count)
      .map((place) => place.id);
  }

  /** Clusters of every spot around the point at that zoom; one per country at low zoom. */
  clustersAround(lng: number, lat: number, zoom: number): ClusterAnswer[] {
    if (!this.clusters) return [];
    if (zoom < COUNTRY_ZOOM) return this.countries;
    const bbox = boundingBox(lng, lat, answerRadiusKm(lat, zoom, CLUSTER_RELOAD_KM));
    return this.clusters.getClusters(bbox, Math.floor(zoom)).map((feature) => {
      const count = (feature.properties as { point_count?: number }).point_count ?? 1;
      const [x, y] = feature.geometry.coordinates;
      return { location: { type: 'Point', coordinates: [x, y] }, type: clusterType(count), count };
    });
  }

  /** The test of one indexed position against the filters, built once per request. */
  private predicate(filters: PlaceFilters = {}, endedBefore?: number): (i: number) => boolean {
    const types = filters.spotType && new Set(filters.spotType);
    const states = filters.state && new Set(filters.state);
    const builders = filters.builders?.length ? new Set(filters.builders) : undefined;
    const water = typeof filters.water === 'boolean' ? Number(filters.water) : undefined;
    const light = typeof filters.light === 'boolean' ? Number(filters.light) : undefined;
    // Events carry no type nor condition: those two filters only apply to spots. Shops have no
    // condition either: the condition filter never hides a shop whose type is asked for.
    const spots = this.kind === 'spot';
    return (i) =>
      (!spots || !types || types.has(this.types[i])) &&
      (!spots || !states || this.types[i] === ESpotType.SHOP || states.has(this.states[i])) &&
      (water === undefined || this.waters[i] === water) &&
      (light === undefined || this.lights[i] === light) &&
      (!builders || (this.builders[i]?.some((b) => builders.has(b)) ?? false)) &&
      (endedBefore === undefined || this.ends[i] >= endedBefore);
  }

  private buildClusters(rows: IndexRow[]): void {
    const index = new Supercluster({ radius: 60, extent: 512, maxZoom: 16, minPoints: 2 });
    index.load(
      rows.map((row) => ({
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'Point' as const, coordinates: [row.lng, row.lat] },
      })),
    );
    this.clusters = index;
    this.countries = countryClusters(rows);
  }
}

/** One cluster per country, placed on the spot nearest to the mean of its spots (on land). */
export function countryClusters(
  rows: { lng: number; lat: number; country: string | null }[],
): ClusterAnswer[] {
  const groups = new Map<string, { lng: number; lat: number }[]>();
  for (const row of rows) {
    if (!row.country) continue;
    const group = groups.get(row.country) ?? [];
    group.push(row);
    groups.set(row.country, group);
  }
  return [...groups.keys()].sort().map((country) => {
    const points = groups.get(country)!;
    const meanLng = points.reduce((s, p) => s + p.lng, 0) / points.length;
    const meanLat = points.reduce((s, p) => s + p.lat, 0) / points.length;
    let best = points[0];
    let bestDistance = Infinity;
    for (const p of points) {
      const d = (p.lng - meanLng) ** 2 + (p.lat - meanLat) ** 2;
      if (d < bestDistance) [best, bestDistance] = [p, d];
    }
    return {
      location: { type: 'Point', coordinates: [best.lng, best.lat] },
      type: 'pays',
      count: points.length,
    };
  });
}
