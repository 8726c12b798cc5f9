import type {
  ExpressionSpecification,
  GeoJSONSource,
  LngLatLike,
  Map as MapView,
  MapLayerMouseEvent,
} from 'maplibre-gl';
import { Popup } from 'maplibre-gl';
import type { FeatureCollection, Point } from 'geojson';
import { Cluster, Spot } from '../records';
import {
  CLUSTER_ICON,
  clusterFeatures,
  eventFeatures,
  GROUP_MAX_ZOOM,
  GROUP_RADIUS_PX,
  groupLayerId,
  groupSize,
  HEADING_FONT,
  lngLatOf,
  MARKER_IMAGES,
  MARKER_OFFSET_PX,
  MARKER_PX,
  MarkerKind,
  popupOffset,
  spotFeatures,
  USER_ICON,
  USER_PX,
} from './marker-features';

export * from './marker-features';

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
