import { around, distance } from 'geokdbush';
import KDBush from 'kdbush';
import Supercluster, { type AnyProps, type PointFeature } from 'supercluster';
import { ESpotType, type ClusterType } from '../../../contract/records';
import {
  answerRadiusKm,
  boundingBox,
  clusterType,
  CLUSTER_MAX_ZOOM,
  CLUSTER_RELOAD_KM,
  COUNTRY_ZOOM,
} from './zoom';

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

export type PlaceKind = 'spot' | 'event';

const UNKNOWN = -1;

/**
 * What the index keeps of each place, column by column in typed arrays (a million spots take
 * about 40 MB), by position in row id order. Built where the rows are read (a worker thread),
 * then handed over without a copy.
 */
export interface PlaceColumns {
  kind: PlaceKind;
  size: number;
  ids: Int32Array;
  lngs: Float64Array;
  lats: Float64Array;
  /** -1 when unknown (events). */
  types: Int8Array;
  /** 0 when unknown. */
  states: Int8Array;
  /** 0 or 1, -1 when unknown. */
  waters: Int8Array;
  lights: Int8Array;
  /** Epoch ms of the end; Infinity for none. */
  ends: Float64Array;
  /** Builder ids by position, for the few places that name builders. */
  builders: Map<number, string[]>;
  /** Spots' countries by position (an index into `countryNames`, 0 for none): for the clusters. */
  countries?: Uint16Array;
  countryNames?: string[];
}

/** One row as the storages read it for the index. */
export interface IndexRow {
  id: number;
  lng: number;
  lat: number;
  spotType: number | null;
  state: number | null;
  water: number | null;
  light: number | null;
  /** Epoch ms, or null. */
  endAt: number | null;
  builders: string[] | null;
  country: string | null;
}

/**
 * Collects rows into typed arrays, without an object per row: sized once when the count is
 * known, grown otherwise.
 */
export class ColumnsBuilder {
  private n = 0;
  private ids: Int32Array;
  private lngs: Float64Array;
  private lats: Float64Array;
  private types: Int8Array;
  private states: Int8Array;
  private waters: Int8Array;
  private lights: Int8Array;
  private ends: Float64Array;
  private countries: Uint16Array;
  private readonly builders = new Map<number, string[]>();
  private readonly countryCodes = new Map<string, number>();

  constructor(
    readonly kind: PlaceKind,
    private capacity = 1024,
  ) {
    this.ids = new Int32Array(capacity);
    this.lngs = new Float64Array(capacity);
    this.lats = new Float64Array(capacity);
    this.types = new Int8Array(capacity);
    this.states = new Int8Array(capacity);
    this.waters = new Int8Array(capacity);
    this.lights = new Int8Array(capacity);
    this.ends = new Float64Array(capacity);
    this.countries = new Uint16Array(kind === 'spot' ? capacity : 0);
  }

  add(
    id: number,
    lng: number,
    lat: number,
    spotType: number | null,
    state: number | null,
    water: number | null,
    light: number | null,
    endAt: number | null,
    builders: string[] | null,
    country: string | null,
  ): void {
    if (this.n === this.capacity) this.grow();
    const i = this.n++;
    this.ids[i] = id;
    this.lngs[i] = lng;
    this.lats[i] = lat;
    this.types[i] = spotType ?? UNKNOWN;
    this.states[i] = state ?? 0;
    this.waters[i] = water ?? UNKNOWN;
    this.lights[i] = light ?? UNKNOWN;
    this.ends[i] = endAt ?? Infinity;
    if (builders?.length) this.builders.set(i, builders);
    if (this.kind === 'spot' && country) {
      let code = this.countryCodes.get(country);
      if (code === undefined) this.countryCodes.set(country, (code = this.countryCodes.size + 1));
      this.countries[i] = code;
    }
  }

  addRow(row: IndexRow): void {
    this.add(
      row.id,
      row.lng,
      row.lat,
      row.spotType,
      row.state,
      row.water,
      row.light,
      row.endAt,
      row.builders,
      row.country,
    );
  }

  finish(): PlaceColumns {
    const n = this.n;
    // Exactly the rows counted: the arrays as they are, else trimmed copies.
    const fit = <T extends { length: number; slice(from: number, to: number): T }>(array: T) =>
      array.length === n ? array : array.slice(0, n);
    const spots = this.kind === 'spot';
    return {
      kind: this.kind,
      size: n,
      ids: fit(this.ids),
      lngs: fit(this.lngs),
      lats: fit(this.lats),
      types: fit(this.types),
      states: fit(this.states),
      waters: fit(this.waters),
      lights: fit(this.lights),
      ends: fit(this.ends),
      builders: this.builders,
      countries: spots ? fit(this.countries) : undefined,
      countryNames: spots ? ['', ...this.countryCodes.keys()] : undefined,
    };
  }

  private grow(): void {
    this.capacity = Math.max(1024, this.capacity * 2);
    const bigger = <T extends { length: number; set(a: T): void }>(
      array: T,
      make: new (n: number) => T,
    ) => {
      const next = new make(this.capacity);
      next.set(array);
      return next;
    };
    this.ids = bigger(this.ids, Int32Array);
    this.lngs = bigger(this.lngs, Float64Array);
    this.lats = bigger(this.lats, Float64Array);
    this.types = bigger(this.types, Int8Array);
    this.states = bigger(this.states, Int8Array);
    this.waters = bigger(this.waters, Int8Array);
    this.lights = bigger(this.lights, Int8Array);
    this.ends = bigger(this.ends, Float64Array);
    if (this.kind === 'spot') this.countries = bigger(this.countries, Uint16Array);
  }
}

/** The columns and the tree of one kind of place, in a form a thread can hand to another. */
export interface PlacesParts {
  columns: Omit<PlaceColumns, 'countries'>;
  /** The KD-tree's own buffer (kdbush). */
  tree: ArrayBuffer;
}

/** Everything `PlacesParts` holds in buffers, to be transferred rather than copied. */
export function transferables(parts: PlacesParts | ClusterParts): ArrayBuffer[] {
  if ('tree' in parts) {
    const { columns: c } = parts;
    return [
      parts.tree,
      ...[c.ids, c.lngs, c.lats, c.types, c.states, c.waters, c.lights, c.ends].map(
        (a) => a.buffer as ArrayBuffer,
      ),
    ];
  }
  return parts.levels.flatMap((level) => [
    level.tree,
    level.lngs.buffer as ArrayBuffer,
    level.lats.buffer as ArrayBuffer,
    level.counts.buffer as ArrayBuffer,
  ]);
}

/** Indexes the columns: the KD-tree of the nearest-first walks. */
export function indexPlaces(columns: PlaceColumns): PlacesParts {
  const { countries: _, countryNames: __, ...kept } = columns;
  const n = columns.size;
  const tree = new KDBush(Math.max(n, 1));
  for (let i = 0; i < n; i++) tree.add(columns.lngs[i], columns.lats[i]);
  if (n === 0) tree.add(0, 0); // kdbush needs one point; a position past n is never returned
  tree.finish();
  return { columns: kept, tree: tree.data as ArrayBuffer };
}

/** The places of one kind as one snapshot: never changed, replaced whole. */
export class PlacesSnapshot {
  readonly columns: PlacesParts['columns'];
  readonly tree: KDBush;

  constructor(parts: PlacesParts) {
    this.columns = parts.columns;
    this.tree = KDBush.from(parts.tree);
  }

  static empty(kind: PlaceKind): PlacesSnapshot {
    return new PlacesSnapshot(indexPlaces(new ColumnsBuilder(kind).finish()));
  }
}

/** Clusters of one zoom level: where each is and how many spots it holds. */
interface ClusterLevel {
  zoom: number;
  lngs: Float64Array;
  lats: Float64Array;
  counts: Int32Array;
  tree: ArrayBuffer;
}

export interface ClusterParts {
  levels: ClusterLevel[];
  countries: ClusterAnswer[];
}

/**
 * Supercluster over every spot, kept only as the answers need it: the clusters of each zoom
 * level from COUNTRY_ZOOM to CLUSTER_MAX_ZOOM (the map asks for no others), each level a few
 * thousand entries.
 */
export function clusterSpots(columns: PlaceColumns): ClusterParts {
  const index = new Supercluster({
    radius: 60,
    extent: 512,
    minZoom: COUNTRY_ZOOM,
    maxZoom: CLUSTER_MAX_ZOOM,
    minPoints: 2,
  });
  index.load(pointFeatures(columns.lngs, columns.lats));
  const levels: ClusterLevel[] = [];
  for (let zoom = COUNTRY_ZOOM; zoom <= CLUSTER_MAX_ZOOM; zoom++) {
    const found = index.getClusters([-180, -90, 180, 90], zoom);
    const level: ClusterLevel = {
      zoom,
      lngs: new Float64Array(found.length),
      lats: new Float64Array(found.length),
      counts: new Int32Array(found.length),
      tree: new ArrayBuffer(0),
    };
    const tree = new KDBush(Math.max(found.length, 1));
    found.forEach((feature, i) => {
      const [x, y] = feature.geometry.coordinates;
      level.lngs[i] = x;
      level.lats[i] = y;
      level.counts[i] = (feature.properties as { point_count?: number } | null)?.point_count ?? 1;
      tree.add(x, y);
    });
    if (found.length === 0) tree.add(0, 0);
    tree.finish();
    level.tree = tree.data as ArrayBuffer;
    levels.push(level);
  }
  const { countries = new Uint16Array(0), countryNames = [] } = columns;
  return {
    levels,
    countries: countryClusters(
      columns.lngs,
      columns.lats,
      (i) => countryNames[countries[i]] || null,
    ),
  };
}

/**
 * The points as the features supercluster reads once each, in order, while it copies their
 * positions into its own arrays: one feature object, rewritten for each point, rather than a
 * million of them, which the thread's heap would keep (and the process with it) long after.
 */
function pointFeatures(lngs: Float64Array, lats: Float64Array): PointFeature<AnyProps>[] {
  const coordinates = [0, 0];
  const feature = {
    type: 'Feature' as const,
    properties: null,
    geometry: { type: 'Point' as const, coordinates },
  };
  const points = {
    length: lngs.length,
    *[Symbol.iterator]() {
      for (let i = 0; i < lngs.length; i++) {
        coordinates[0] = lngs[i];
        coordinates[1] = lats[i];
        yield feature;
      }
    },
  };
  return points as unknown as PointFeature<AnyProps>[];
}

/** The clusters of the spots, replaced whole. */
export class ClusterSnapshot {
  private readonly levels = new Map<number, ClusterLevel & { index: KDBush }>();
  readonly countries: ClusterAnswer[];

  constructor(parts: ClusterParts) {
    for (const level of parts.levels) {
      this.levels.set(level.zoom, { ...level, index: KDBush.from(level.tree) });
    }
    this.countries = parts.countries;
  }

  level(zoom: number) {
    return this.levels.get(zoom);
  }
}

/**
 * The spatial index of one kind of place (spots or events): nearest-first queries with the
 * filters applied during the walk, and the clusters of the spots. It answers from an immutable
 * snapshot that a rebuild replaces whole, so that a query never sees half of one.
 */
export class PlaceIndex {
  private snapshot: PlacesSnapshot;
  private clusters: ClusterSnapshot | undefined;
  private loads = 0;
  /** Cluster queries made before the first clusters are in wait for them. */
  private clustersWanted:
    { promise: Promise<void>; ok(): void; fail(error: Error): void } | undefined;

  constructor(readonly kind: PlaceKind) {
    this.snapshot = PlacesSnapshot.empty(kind);
  }

  get size(): number {
    return this.snapshot.columns.size;
  }

  get loaded(): boolean {
    return this.loads > 0;
  }

  /** Builds the snapshot here, from columns read in this thread (small catalogues, tests). */
  load(columns: PlaceColumns): void {
    this.adopt(new PlacesSnapshot(indexPlaces(columns)));
    if (this.kind === 'spot') this.adoptClusters(new ClusterSnapshot(clusterSpots(columns)));
  }

  adopt(snapshot: PlacesSnapshot): void {
    if (snapshot.columns.kind !== this.kind) throw new Error(`not a ${this.kind} snapshot`);
    this.snapshot = snapshot;
    this.loads++;
  }

  adoptClusters(clusters: ClusterSnapshot): void {
    this.clusters = clusters;
    this.clustersWanted?.ok();
    this.clustersWanted = undefined;
  }

  /** The clusters could not be made: those waiting for the first ones get the failure. */
  clustersFailed(error: Error): void {
    this.clustersWanted?.fail(error);
    this.clustersWanted = undefined;
  }

  private firstClusters(): Promise<void> {
    if (!this.clustersWanted) {
      let ok!: () => void;
      let fail!: (error: Error) => void;
      const promise = new Promise<void>((resolve, reject) => {
        ok = resolve;
        fail = reject;
      });
      this.clustersWanted = { promise, ok, fail };
    }
    return this.clustersWanted.promise;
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
    const { columns, tree } = this.snapshot;
    const accept = predicate(columns, options.filters, options.endedBefore);
    const walk = (count: number) =>
      around(
        tree as never,
        lng,
        lat,
        count,
        options.radiusKm ?? Infinity,
        (i: number) => i < columns.size && accept(i),
      ).map((i: number) => ({
        id: columns.ids[i],
        km: distance(lng, lat, columns.lngs[i], columns.lats[i]),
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

  /**
   * Clusters of every spot around the point at that zoom; one per country at low zoom; above
   * the clusters' deepest zoom, each spot on its own.
   */
  clustersAround(
    lng: number,
    lat: number,
    zoom: number,
  ): ClusterAnswer[] | Promise<ClusterAnswer[]> {
    if (this.kind !== 'spot') return [];
    if (!this.clusters) return this.firstClusters().then(() => this.clustersAround(lng, lat, zoom));
    if (zoom < COUNTRY_ZOOM) return this.clusters.countries;
    const level = this.clusters.level(Math.floor(zoom));
    const bbox = boundingBox(lng, lat, answerRadiusKm(lat, zoom, CLUSTER_RELOAD_KM));
    const found: ClusterAnswer[] = [];
    const add = (x: number, y: number, count: number) =>
      found.push({
        location: { type: 'Point', coordinates: [x, y] },
        type: clusterType(count),
        count,
      });
    for (const [west, south, east, north] of boxes(bbox)) {
      if (level) {
        for (const i of level.index.range(west, south, east, north)) {
          if (i < level.counts.length) add(level.lngs[i], level.lats[i], level.counts[i]);
        }
      } else {
        const { columns, tree } = this.snapshot;
        for (const i of tree.range(west, south, east, north)) {
          if (i < columns.size) add(columns.lngs[i], columns.lats[i], 1);
        }
      }
    }
    return found;
  }
}

/**
 * The box as boxes that do not cross the antimeridian: [west, south, east, north] with
 * west > east is cut in two; a box 360° wide or more is the whole world.
 */
function boxes(bbox: [number, number, number, number]): [number, number, number, number][] {
  const wrap = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;
  const south = Math.max(-90, Math.min(90, bbox[1]));
  const north = Math.max(-90, Math.min(90, bbox[3]));
  if (bbox[2] - bbox[0] >= 360) return [[-180, south, 180, north]];
  const west = wrap(bbox[0]);
  const east = bbox[2] === 180 ? 180 : wrap(bbox[2]);
  if (west > east) {
    return [
      [west, south, 180, north],
      [-180, south, east, north],
    ];
  }
  return [[west, south, east, north]];
}

/** The test of one position against the filters, built once per request. */
function predicate(
  columns: PlacesParts['columns'],
  filters: PlaceFilters = {},
  endedBefore?: number,
): (i: number) => boolean {
  const types = filters.spotType && new Set(filters.spotType);
  const states = filters.state && new Set(filters.state);
  const builders = filters.builders?.length ? new Set(filters.builders) : undefined;
  const water = typeof filters.water === 'boolean' ? Number(filters.water) : undefined;
  const light = typeof filters.light === 'boolean' ? Number(filters.light) : undefined;
  // Events carry no type nor condition: those two filters only apply to spots. Shops have no
  // condition either: the condition filter never hides a shop whose type is asked for.
  const spots = columns.kind === 'spot';
  const c = columns;
  return (i) =>
    (!spots || !types || types.has(c.types[i])) &&
    (!spots || !states || c.types[i] === ESpotType.SHOP || states.has(c.states[i])) &&
    (water === undefined || c.waters[i] === water) &&
    (light === undefined || c.lights[i] === light) &&
    (!builders || (c.builders.get(i)?.some((b) => builders.has(b)) ?? false)) &&
    (endedBefore === undefined || c.ends[i] >= endedBefore);
}

/** One cluster per country, placed on the spot nearest to the mean of its spots (on land). */
export function countryClusters(
  lngs: ArrayLike<number>,
  lats: ArrayLike<number>,
  countryAt: (i: number) => string | null,
): ClusterAnswer[] {
  const groups = new Map<string, number[]>();
  for (let i = 0; i < lngs.length; i++) {
    const country = countryAt(i);
    if (!country) continue;
    let group = groups.get(country);
    if (!group) groups.set(country, (group = []));
    group.push(i);
  }
  return [...groups.keys()].sort().map((country) => {
    const points = groups.get(country)!;
    const meanLng = points.reduce((s, i) => s + lngs[i], 0) / points.length;
    const meanLat = points.reduce((s, i) => s + lats[i], 0) / points.length;
    let best = points[0];
    let bestDistance = Infinity;
    for (const i of points) {
      const d = (lngs[i] - meanLng) ** 2 + (lats[i] - meanLat) ** 2;
      if (d < bestDistance) [best, bestDistance] = [i, d];
    }
    return {
      location: { type: 'Point', coordinates: [lngs[best], lats[best]] },
      type: 'pays',
      count: points.length,
    };
  });
}
