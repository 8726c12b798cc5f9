import type {
  ExpressionSpecification,
  GeoJSONSource,
  LngLatLike,
  Map as MapView,
  MapLayerMouseEvent,
  Offset,
} from 'maplibre-gl';
import { Popup } from 'maplibre-gl';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { Cluster, Spot } from '../core/records';
import { getDistanceFromLatLonInKm } from '../core/distance';
import { EVENT_MARKER_ICON, SPOT_TYPE_FILTERS, spotMarkerIcon } from '../core/spot-types';

export const MARKER_PX = 35;
/** Spot and event images sit this far right of and below their point. */
export const MARKER_OFFSET_PX = 10;
export const USER_PX = 50;
export const CLUSTER_ICON = '/assets/icon/clusters/cluster.png';
export const USER_ICON = '/assets/icon/spots/user-position.png';
export const HEADING_FONT = "'Baloo Bhai 2', system-ui, sans-serif";
/**
 * Markers closer than this on screen are drawn as one group marker: about an icon's width, so that
 * no two markers overlap and a tap always lands on the marker under the finger.
 */
export const GROUP_RADIUS_PX = 30;
/** From this zoom on every marker is drawn alone, even on top of another. */
export const GROUP_MAX_ZOOM = 17;

/** Pixel size of a group marker: larger groups draw a little larger. */
export function groupSize(count: number): number {
  return count < 5 ? 28 : count < 20 ? 34 : 40;
}

export type MarkerKind = 'spot' | 'event';

/** Pixel size of a cluster marker by its `type`; any other value is drawn like "moyen". */
export function clusterSize(type: unknown): number {
  switch (type) {
    case 'petit':
      return 20;
    case 'grand':
    case 'pays':
      return 60;
    default:
      return 40;
  }
}

/** Zoom that a tap on a cluster goes to. */
export function clusterTapZoom(type: unknown): number {
  return type === 'pays' ? 4.5 : 8;
}

export function isFavorite(spot: Spot, favorites: readonly Spot[]): boolean {
  return spot._id !== undefined && favorites.some((f) => f?._id === spot._id);
}

/** [longitude, latitude] of a record, or null when it has no usable position. */
export function lngLatOf(record: { location?: Spot['location'] }): [number, number] | null {
  const [lng, lat] = record.location?.coordinates ?? [];
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

type Props = Record<string, string | number>;

/** Points of the records that have a position, each pointing back at its record by `i`. */
function features<T extends { location?: Spot['location'] }>(
  records: readonly T[],
  props: (record: T) => Props,
): FeatureCollection<Point> {
  const list: Feature<Point>[] = [];
  records.forEach((record, i) => {
    const coordinates = lngLatOf(record);
    if (coordinates) {
      list.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates },
        properties: { i, ...props(record) },
      });
    }
  });
  return { type: 'FeatureCollection', features: list };
}

/**
 * Draw order of a spot marker among overlapping ones, higher on top: favourites above the others,
 * then the nearer to `from` (the user's position) above the farther.
 */
export function spotDrawOrder(
  spot: Spot,
  favorites: readonly Spot[],
  from: [number, number] | null,
): number {
  const at = lngLatOf(spot);
  const km = from && at ? getDistanceFromLatLonInKm(from[1], from[0], at[1], at[0]) : NaN;
  const nearness = Number.isFinite(km) ? 1 / (1 + km) : 0;
  return (isFavorite(spot, favorites) ? 2 : 0) + nearness;
}

export function spotFeatures(
  spots: readonly Spot[],
  favorites: readonly Spot[],
  from: [number, number] | null = null,
) {
  return features(spots, (s) => ({
    icon: spotMarkerIcon(s.spotType, isFavorite(s, favorites)),
    order: spotDrawOrder(s, favorites, from),
  }));
}

/**
 * Vertical pan, in pixels for `panBy`, that brings a marker drawn at `y` between `top` and
 * `bottom` of the map (under the header, above the preview card); 0 when it is there already. The
 * image hangs from its point: `MARKER_OFFSET_PX` down, `MARKER_PX` tall.
 */
export function panIntoView(y: number, top: number, bottom: number, margin = 8): number {
  const upper = y + MARKER_OFFSET_PX - MARKER_PX / 2 - margin;
  const lower = y + MARKER_OFFSET_PX + MARKER_PX / 2 + margin;
  if (lower - upper > bottom - top) return 0;
  if (upper < top) return upper - top;
  if (lower > bottom) return lower - bottom;
  return 0;
}

export function eventFeatures(events: readonly Spot[]) {
  return features(events, () => ({ icon: EVENT_MARKER_ICON }));
}

export function clusterFeatures(clusters: readonly Cluster[]) {
  return features(clusters, (c) => ({ px: clusterSize(c.type) }));
}

/** Every marker image: the spot types with their favourite variants, events, clusters, user. */
export const MARKER_IMAGES: readonly string[] = [
  ...SPOT_TYPE_FILTERS.flatMap((t) => [
    spotMarkerIcon(t.value, false),
    spotMarkerIcon(t.value, true),
  ]),
  EVENT_MARKER_ICON,
  CLUSTER_ICON,
  USER_ICON,
];

/**
 * The popup sits on the displaced image, not on the bare point: the same 10 px offset, plus half
 * the image in the direction the popup opens, so that its tip touches the image's edge.
 */
export function popupOffset(): Offset {
  const o = MARKER_OFFSET_PX;
  const h = MARKER_PX / 2;
  return {
    center: [o, o],
    top: [o, o + h],
    bottom: [o, o - h],
    left: [o + h, o],
    right: [o - h, o],
    'top-left': [o + h, o + h],
    'top-right': [o - h, o + h],
    'bottom-left': [o + h, o - h],
    'bottom-right': [o - h, o - h],
  };
}

/** Layer of the group markers of a spot or event source. */
export function groupLayerId(source: string): string {
  return `${source}-groups`;
}

export interface MarkerTaps {
  /** A spot or event marker was tapped (its popup has just been opened or closed). */
  record(record: Spot, kind: MarkerKind): void;
  cluster(cluster: Cluster): void;
}

const SOURCES = {
  clusters: 'zeto-clusters',
  events: 'zeto-events',
  spots: 'zeto-spots',
  user: 'zeto-user',
} as const;

const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * Spots, events, clusters and the user's position drawn as WebGL symbol layers over GeoJSON
 * sources, with the marker images registered on the map. One DOM element per record lags from a
 * few hundred markers on phone web views; a symbol layer draws thousands in one call.
 */
export class MarkerLayers {
  private readonly widths = new Map<string, number>();
  private readonly ready: Promise<void>;
  private drawn: { spots: readonly Spot[]; events: readonly Spot[]; clusters: readonly Cluster[] } =
    { spots: [], events: [], clusters: [] };
  private popup: { popup: Popup; record: Spot } | null = null;
  private removed = false;
  private favorites: readonly Spot[] = [];
  /** The user's position: nearer spots are drawn above farther ones. */
  private user: [number, number] | null = null;

  /**
   * Without `taps` the markers only show where things are: no popup, no tap action, and no
   * groups, each spot drawn with its own image.
   */
  constructor(
    private readonly map: MapView,
    private readonly taps?: MarkerTaps,
  ) {
    this.ready = this.install();
  }

  setSpots(spots: readonly Spot[], favorites: readonly Spot[]): void {
    this.replace({ spots, events: [], clusters: [] }, favorites);
  }

  setEvents(events: readonly Spot[]): void {
    this.replace({ spots: [], events, clusters: [] }, []);
  }

  setClusters(clusters: readonly Cluster[]): void {
    this.replace({ spots: [], events: [], clusters }, []);
  }

  setUser(position: LngLatLike | null): void {
    this.user = position ? toArray(position) : null;
    if (this.drawn.spots.length) void this.ready.then(() => this.drawSpots());
    const data: FeatureCollection = position
      ? {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: { type: 'Point', coordinates: toArray(position) },
            },
          ],
        }
      : EMPTY;
    void this.ready.then(() => this.source(SOURCES.user)?.setData(data));
  }

  /** Stops drawing; the map itself is removed by its owner. */
  detach(): void {
    this.removed = true;
    this.closePopup();
  }

  /** Resolves once the images, sources and layers are on the map. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private replace(drawn: MarkerLayers['drawn'], favorites: readonly Spot[]): void {
    this.closePopup();
    void this.ready.then(() => {
      if (this.removed) return;
      this.drawn = drawn;
      this.favorites = favorites;
      this.drawSpots();
      this.source(SOURCES.events)?.setData(eventFeatures(drawn.events));
      this.source(SOURCES.clusters)?.setData(clusterFeatures(drawn.clusters));
    });
  }

  private drawSpots(): void {
    this.source(SOURCES.spots)?.setData(spotFeatures(this.drawn.spots, this.favorites, this.user));
  }

  private source(id: string): GeoJSONSource | undefined {
    return this.removed ? undefined : this.map.getSource<GeoJSONSource>(id);
  }

  private async install(): Promise<void> {
    await Promise.all(MARKER_IMAGES.map((url) => this.addImage(url)));
    if (this.removed) return;
    for (const id of Object.values(SOURCES)) {
      // Groups keep taps on the marker under the finger; markers without taps show every spot.
      const grouped = !!this.taps && (id === SOURCES.spots || id === SOURCES.events);
      this.map.addSource(id, {
        type: 'geojson',
        data: EMPTY,
        ...(grouped
          ? { cluster: true, clusterRadius: GROUP_RADIUS_PX, clusterMaxZoom: GROUP_MAX_ZOOM }
          : {}),
      });
    }
    const icons = MARKER_IMAGES.filter((url) => url !== CLUSTER_ICON && url !== USER_ICON);
    const placement = { 'icon-allow-overlap': true, 'icon-ignore-placement': true } as const;
    this.map.addLayer({
      id: SOURCES.clusters,
      type: 'symbol',
      source: SOURCES.clusters,
      layout: {
        ...placement,
        'icon-image': CLUSTER_ICON,
        'icon-size': ['/', ['get', 'px'], this.width(CLUSTER_ICON)],
      },
      paint: { 'icon-opacity': 0.8 },
    });
    for (const id of [SOURCES.events, SOURCES.spots]) {
      this.map.addLayer({
        id: groupLayerId(id),
        type: 'symbol',
        source: id,
        filter: ['has', 'point_count'],
        layout: {
          ...placement,
          'icon-image': CLUSTER_ICON,
          'icon-size': [
            '/',
            ['step', ['get', 'point_count'], groupSize(1), 5, groupSize(5), 20, groupSize(20)],
            this.width(CLUSTER_ICON),
          ],
        },
      });
      this.map.addLayer({
        id,
        type: 'symbol',
        source: id,
        filter: ['!', ['has', 'point_count']],
        layout: {
          ...placement,
          'icon-image': ['get', 'icon'],
          ...(id === SOURCES.spots ? { 'symbol-sort-key': ['get', 'order'] } : {}),
          'icon-size': ['/', MARKER_PX, this.byIcon(icons, (w) => w)],
          // icon-offset counts in the image's own pixels, before icon-size scales it.
          'icon-offset': this.byIcon(icons, (w) => ['literal', offsetInImage(w)]),
        },
      });
    }
    this.map.addLayer({
      id: SOURCES.user,
      type: 'symbol',
      source: SOURCES.user,
      layout: {
        ...placement,
        'icon-image': USER_ICON,
        'icon-size': USER_PX / this.width(USER_ICON),
      },
    });
    if (!this.taps) return;
    this.map.on('click', SOURCES.spots, (e) => this.tapRecord(e, 'spot'));
    this.map.on('click', SOURCES.events, (e) => this.tapRecord(e, 'event'));
    this.map.on('click', SOURCES.clusters, (e) => this.tapCluster(e));
    for (const id of [SOURCES.spots, SOURCES.events]) {
      this.map.on('click', groupLayerId(id), (e) => void this.tapGroup(e, id));
    }
    for (const id of [
      SOURCES.spots,
      SOURCES.events,
      SOURCES.clusters,
      groupLayerId(SOURCES.spots),
      groupLayerId(SOURCES.events),
    ]) {
      this.map.on('mouseenter', id, () => (this.map.getCanvas().style.cursor = 'pointer'));
      this.map.on('mouseleave', id, () => (this.map.getCanvas().style.cursor = ''));
    }
  }

  private async addImage(url: string): Promise<void> {
    try {
      const { data } = await this.map.loadImage(url);
      if (this.removed || this.map.hasImage(url)) return;
      this.map.addImage(url, data);
      this.widths.set(url, data.width);
    } catch {
      // A missing picture leaves its markers undrawn; the others still show.
    }
  }

  private width(url: string): number {
    return this.widths.get(url) ?? MARKER_PX;
  }

  /** An expression that picks a value by the feature's image. */
  private byIcon(
    icons: readonly string[],
    value: (width: number) => number | ExpressionSpecification,
  ): ExpressionSpecification {
    const pairs = icons.flatMap((url) => [url, value(this.width(url))]);
    return [
      'match',
      ['get', 'icon'],
      ...pairs,
      value(MARKER_PX),
    ] as unknown as ExpressionSpecification;
  }

  private tapRecord(e: MapLayerMouseEvent, kind: MarkerKind): void {
    const list = kind === 'spot' ? this.drawn.spots : this.drawn.events;
    const record = list[Number(e.features?.[0]?.properties?.['i'])];
    if (!record) return;
    this.togglePopup(record);
    this.taps?.record(record, kind);
  }

  private tapCluster(e: MapLayerMouseEvent): void {
    const cluster = this.drawn.clusters[Number(e.features?.[0]?.properties?.['i'])];
    if (cluster) this.taps?.cluster(cluster);
  }

  /** A tap on a group zooms in on it, to the zoom where it splits. */
  private async tapGroup(e: MapLayerMouseEvent, sourceId: string): Promise<void> {
    const feature = e.features?.[0];
    const groupId = Number(feature?.properties?.['cluster_id']);
    const source = this.source(sourceId);
    if (!feature || !source || !Number.isFinite(groupId)) return;
    const coordinates = (feature.geometry as Point).coordinates as [number, number];
    let zoom: number;
    try {
      zoom = await source.getClusterExpansionZoom(groupId);
    } catch {
      // The group went away with newer data: nothing to open.
      return;
    }
    if (this.removed) return;
    this.closePopup();
    this.map.easeTo({ center: coordinates, zoom: Math.max(zoom, this.map.getZoom() + 1) });
  }

  private togglePopup(record: Spot): void {
    const same = this.popup?.record === record;
    this.closePopup();
    const at = lngLatOf(record);
    if (same || !at) return;
    const heading = document.createElement('h3');
    heading.className = 'marker-popup-name';
    heading.style.fontFamily = HEADING_FONT;
    heading.style.margin = '0';
    heading.textContent = record.name ?? '';
    const popup = new Popup({ closeButton: false, offset: popupOffset(), maxWidth: '240px' })
      .setLngLat(at)
      .setDOMContent(heading)
      .addTo(this.map);
    this.popup = { popup, record };
    popup.on('close', () => {
      if (this.popup?.popup === popup) this.popup = null;
    });
  }

  private closePopup(): void {
    const open = this.popup;
    this.popup = null;
    open?.popup.remove();
  }
}

function offsetInImage(width: number): [number, number] {
  const units = (MARKER_OFFSET_PX * width) / MARKER_PX;
  return [units, units];
}

function toArray(position: LngLatLike): [number, number] {
  if (Array.isArray(position)) return [position[0], position[1]];
  if ('lng' in position) return [position.lng, position.lat];
  return [position.lon, position.lat];
}
