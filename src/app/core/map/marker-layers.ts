import type {
  ExpressionSpecification,
  GeoJSONSource,
  LngLatLike,
  Map as MapView,
  MapLayerMouseEvent,
} from 'maplibre-gl';
import { Popup } from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import { Cluster, Spot } from '../records';
import {
  CLUSTER_ICON,
  clusterFeatures,
  clusterImageId,
  clusterLabel,
  clusterSize,
  eventFeatures,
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

/** Markers of one kind drawn all at once, over one another where they overlap. */
export const CROWD_LIMIT = 1000;
/** A spot's draw order: favourites, then the nearer, above the others. */
const ORDER: ExpressionSpecification = ['get', 'order'];

/** Pixel height of the number on a cluster marker, whatever the marker's size. */
const CLUSTER_LABEL_PX = 13;
/** The number's outline, the app's ink, readable on the orange image at any opacity. */
const CLUSTER_LABEL_INK = '#1b2640';

/**
 * Spots, events, clusters and the user's position drawn as WebGL symbol layers over GeoJSON
 * sources, with the marker images registered on the map: one marker per record, overlapping ones
 * all drawn (favourites, then the nearer, on top), and a tap reaches the topmost. One DOM element
 * per record lags from a few hundred markers on phone web views; a symbol layer draws thousands
 * in one call.
 */
export class MarkerLayers {
  private readonly widths = new Map<string, number>();
  /** The layers whose markers give way to one another, being too many (`CROWD_LIMIT`). */
  private readonly crowded = new Set<string>();
  /** The loaded pictures, from which cluster markers with a number are drawn. */
  private readonly pictures = new Map<string, unknown>();
  private readonly ready: Promise<void>;
  private drawn: { spots: readonly Spot[]; events: readonly Spot[]; clusters: readonly Cluster[] } =
    { spots: [], events: [], clusters: [] };
  private popup: { popup: Popup; record: Spot } | null = null;
  private removed = false;
  private favorites: readonly Spot[] = [];
  /** The user's position: nearer spots are drawn above farther ones. */
  private user: [number, number] | null = null;

  /** Without `taps` the markers only show where things are: no popup, no tap action. */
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
      this.giveWayIfCrowded(SOURCES.spots, drawn.spots.length);
      this.giveWayIfCrowded(SOURCES.events, drawn.events.length);
      this.drawSpots();
      this.source(SOURCES.events)?.setData(eventFeatures(drawn.events));
      this.addClusterImages(drawn.clusters);
      this.source(SOURCES.clusters)?.setData(clusterFeatures(drawn.clusters));
    });
  }

  /**
   * Up to `CROWD_LIMIT` markers every one is drawn, over the others where they overlap. Beyond, as
   * many on one screen could not be told apart (and would cost a slow phone its frame rate), those
   * that would cover another give way, favourites and the nearer first kept; zooming in shows
   * them. A backend answer holds far fewer: this is for the extreme case.
   */
  private giveWayIfCrowded(layer: string, count: number): void {
    const crowded = count > CROWD_LIMIT;
    if (crowded === this.crowded.has(layer)) return;
    if (crowded) this.crowded.add(layer);
    else this.crowded.delete(layer);
    this.map.setLayoutProperty(layer, 'icon-allow-overlap', !crowded);
    this.map.setLayoutProperty(layer, 'icon-ignore-placement', !crowded);
    // Drawn above the others when all are drawn; placed before them when some give way.
    if (layer === SOURCES.spots) {
      this.map.setLayoutProperty(layer, 'symbol-sort-key', crowded ? ['-', 0, ORDER] : ORDER);
    }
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
      this.map.addSource(id, { type: 'geojson', data: EMPTY });
    }
    const icons = MARKER_IMAGES.filter((url) => url !== CLUSTER_ICON && url !== USER_ICON);
    // Every marker is drawn, over the others if need be, and hides nothing of the basemap.
    const placement = { 'icon-allow-overlap': true, 'icon-ignore-placement': true } as const;
    this.map.addLayer({
      id: SOURCES.clusters,
      type: 'symbol',
      source: SOURCES.clusters,
      layout: {
        ...placement,
        // The image with the cluster's number where one could be drawn, else the bare one.
        'icon-image': [
          'case',
          ['has', 'label'],
          [
            'coalesce',
            ['image', ['concat', 'zeto-cluster-', ['get', 'px'], '-', ['get', 'label']]],
            ['image', CLUSTER_ICON],
          ],
          ['image', CLUSTER_ICON],
        ],
        'icon-size': ['/', ['get', 'px'], this.width(CLUSTER_ICON)],
      },
      paint: { 'icon-opacity': 0.8 },
    });
    for (const id of [SOURCES.events, SOURCES.spots]) {
      this.map.addLayer({
        id,
        type: 'symbol',
        source: id,
        layout: {
          ...placement,
          'icon-image': ['get', 'icon'],
          ...(id === SOURCES.spots ? { 'symbol-sort-key': ORDER } : {}),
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
    for (const id of [SOURCES.spots, SOURCES.events, SOURCES.clusters]) {
      this.map.on('mouseenter', id, () => (this.map.getCanvas().style.cursor = 'pointer'));
      this.map.on('mouseleave', id, () => (this.map.getCanvas().style.cursor = ''));
    }
  }

  /**
   * The cluster pictures with their numbers, drawn once each at the cluster picture's own size
   * (so that they scale like it) with the number at `CLUSTER_LABEL_PX` on screen. Where no canvas
   * can draw them, the clusters keep the bare picture.
   */
  private addClusterImages(clusters: readonly Cluster[]): void {
    const base = this.pictures.get(CLUSTER_ICON);
    if (!isDrawable(base)) return;
    const width = this.width(CLUSTER_ICON);
    for (const cluster of clusters) {
      const label = clusterLabel(cluster.count);
      const px = clusterSize(cluster.type);
      const id = label && clusterImageId(px, label);
      if (!id || this.map.hasImage(id)) continue;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = width;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.drawImage(base, 0, 0, width, width);
      const scale = width / px;
      let size = CLUSTER_LABEL_PX * scale;
      ctx.font = `600 ${size}px ${HEADING_FONT}`;
      // A long number on a small marker shrinks to stay inside it.
      const room = width * 0.9;
      const measured = ctx.measureText(label).width;
      if (measured > room) {
        size *= room / measured;
        ctx.font = `600 ${size}px ${HEADING_FONT}`;
      }
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineJoin = 'round';
      ctx.lineWidth = size / 4;
      ctx.strokeStyle = CLUSTER_LABEL_INK;
      ctx.strokeText(label, width / 2, width / 2);
      ctx.fillStyle = '#fff';
      ctx.fillText(label, width / 2, width / 2);
      this.map.addImage(id, ctx.getImageData(0, 0, width, width));
    }
  }

  private async addImage(url: string): Promise<void> {
    try {
      const { data } = await this.map.loadImage(url);
      if (this.removed || this.map.hasImage(url)) return;
      this.map.addImage(url, data);
      this.widths.set(url, data.width);
      this.pictures.set(url, data);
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
    const popup = new Popup({
      closeButton: false,
      offset: popupOffset(),
      maxWidth: '240px',
      className: 'marker-popup',
    })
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

/** A loaded picture a canvas can draw (not the tests' stand-in of one). */
function isDrawable(picture: unknown): picture is HTMLImageElement | ImageBitmap {
  return (
    (typeof HTMLImageElement !== 'undefined' && picture instanceof HTMLImageElement) ||
    (typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap)
  );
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
