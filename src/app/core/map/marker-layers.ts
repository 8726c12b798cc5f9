import type { GeoJSONSource, LngLatLike, Map as MapView, MapLayerMouseEvent } from 'maplibre-gl';
import { Popup } from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import { Cluster, Spot } from '../records';
import { EVENT_MARKER_ICON, SPOT_TYPE_FILTERS, spotMarkerIcon } from '../spot-types';
import {
  CLUSTER_ICON,
  clusterFeatures,
  clusterImageId,
  clusterLabel,
  clusterSize,
  eventFeatures,
  HEADING_FONT,
  isFavorite,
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

/** The source of the spot markers: drawn once it has loaded at an idle map. */
export const SPOT_SOURCE = SOURCES.spots;

const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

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
  /** The loaded pictures, from which cluster markers with a number are drawn. */
  private readonly pictures = new Map<string, unknown>();
  /** Each picture's registration, started once: when a record drawn needs it. */
  private readonly loads = new Map<string, Promise<void>>();
  /** The style read, the sources and layers added. */
  private readonly ready: Promise<void>;
  /** The draws asked for and not yet done, with the pictures they wait for. */
  private pending: Promise<unknown> = Promise.resolve();
  /** The cluster picture's width the cluster layer was sized from. */
  private clusterWidth = 0;
  /** The latest records asked for; `drawn` is what the sources hold. */
  private wanted: MarkerLayers['drawn'] | null = null;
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
    // The first markers of a start are plain spots: their pictures come along with the answer.
    // The others (favourites, events, clusters, the user) only when a record needs them.
    for (const url of MARKER_IMAGES.filter(isPlainSpotPicture)) void this.picture(url);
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
    const shown = this.ready.then(() => this.picture(USER_ICON));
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
    this.track(shown.then(() => this.source(SOURCES.user)?.setData(data)));
  }

  /** Stops drawing; the map itself is removed by its owner. */
  detach(): void {
    this.removed = true;
    this.closePopup();
  }

  /** Resolves once the sources and layers are on the map and what was asked for is drawn. */
  async whenReady(): Promise<void> {
    await this.ready;
    let pending: Promise<unknown>;
    do {
      pending = this.pending;
      await pending;
    } while (pending !== this.pending);
  }

  /**
   * Each kind is handed to its source once the pictures its records need are registered: no
   * marker is ever drawn without its image.
   */
  private replace(drawn: MarkerLayers['drawn'], favorites: readonly Spot[]): void {
    this.closePopup();
    this.wanted = drawn;
    const spotPictures = [
      ...new Set(drawn.spots.map((s) => spotMarkerIcon(s.spotType, isFavorite(s, favorites)))),
    ];
    const otherPictures = [
      ...(drawn.events.length ? [EVENT_MARKER_ICON] : []),
      ...(drawn.clusters.length ? [CLUSTER_ICON] : []),
    ];
    this.track(
      this.registered(spotPictures).then(() => {
        // A later replacement has come meanwhile: it draws its own.
        if (this.removed || this.wanted !== drawn) return;
        this.drawn = drawn;
        this.favorites = favorites;
        this.drawSpots();
      }),
    );
    this.track(
      this.registered(otherPictures).then(() => {
        if (this.removed || this.wanted !== drawn) return;
        this.source(SOURCES.events)?.setData(eventFeatures(drawn.events));
        if (drawn.clusters.length) this.sizeClusters();
        this.addClusterImages(drawn.clusters);
        this.source(SOURCES.clusters)?.setData(clusterFeatures(drawn.clusters));
      }),
    );
  }

  private track(draw: Promise<unknown>): void {
    // Settles to nothing: a long session of draws keeps no chain of results.
    this.pending = Promise.all([this.pending, draw]).then(() => undefined);
  }

  /** Resolves once the layers are in and these pictures are registered (or failed to load). */
  private registered(urls: readonly string[]): Promise<unknown> {
    return Promise.all([this.ready, ...urls.map((url) => this.picture(url))]);
  }

  private picture(url: string): Promise<void> {
    let load = this.loads.get(url);
    if (!load) this.loads.set(url, (load = this.addImage(url)));
    return load;
  }

  /** The cluster layer scales its picture to each cluster's size: from the picture's own width. */
  private sizeClusters(): void {
    const width = this.width(CLUSTER_ICON);
    if (width === this.clusterWidth) return;
    this.clusterWidth = width;
    this.map.setLayoutProperty(SOURCES.clusters, 'icon-size', ['/', ['get', 'px'], width]);
  }

  private drawSpots(): void {
    this.source(SOURCES.spots)?.setData(spotFeatures(this.drawn.spots, this.favorites, this.user));
  }

  private source(id: string): GeoJSONSource | undefined {
    return this.removed ? undefined : this.map.getSource<GeoJSONSource>(id);
  }

  private async install(): Promise<void> {
    await this.styleRead();
    if (this.removed) return;
    this.clusterWidth = this.width(CLUSTER_ICON);
    // Pictures are registered before their records are handed over; should a marker image be
    // asked for first all the same, it comes now and the map redraws with it.
    this.map.on('styleimagemissing', (e: { id: string }) => {
      if (MARKER_IMAGES.includes(e.id)) void this.picture(e.id);
    });
    for (const id of Object.values(SOURCES)) {
      this.map.addSource(id, { type: 'geojson', data: EMPTY });
    }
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
        'icon-size': ['/', ['get', 'px'], this.clusterWidth],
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
          // Drawn in the source's order (favourites, then the nearer, last: on top), in one call.
          'symbol-z-order': 'source',
          // The images are registered at their drawn size: no scaling, the cheapest texture reads.
          'icon-offset': [MARKER_OFFSET_PX, MARKER_OFFSET_PX],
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
   * Resolves once the style has been read: sources and layers can be added from then on, before
   * the basemap's tiles have come (the markers need none of them).
   */
  private styleRead(): Promise<void> {
    if (this.map.getStyle()) return Promise.resolve();
    return new Promise((done) => this.map.once('style.load', () => done()));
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
      this.widths.set(url, data.width);
      this.pictures.set(url, data);
      const px = drawnSize(url);
      if (px === undefined) {
        this.map.addImage(url, data);
        return;
      }
      const ratio = this.map.getPixelRatio();
      const scaled = scaledPicture(data, Math.round(px * ratio));
      // Without a canvas the big picture is told to stand for `px` pixels: the same size, drawn.
      if (scaled) this.map.addImage(url, scaled, { pixelRatio: ratio });
      else this.map.addImage(url, data, { pixelRatio: data.width / px });
    } catch {
      // A missing picture leaves its markers undrawn; the others still show.
    }
  }

  private width(url: string): number {
    return this.widths.get(url) ?? MARKER_PX;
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
      // Below its marker rather than under a translucent header drawn over the map.
      padding: coveredEdges(this.map.getContainer()),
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

/** How far the bars at the top and bottom of a map's page reach over it, in pixels. */
export function barsOver(
  map: Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>,
  bars: readonly Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>[],
): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  for (const bar of bars) {
    if (bar.right <= map.left || bar.left >= map.right) continue;
    if (bar.top <= map.top) top = Math.max(top, Math.min(bar.bottom, map.bottom) - map.top);
    else if (bar.bottom >= map.bottom) bottom = Math.max(bottom, map.bottom - bar.top);
  }
  return { top: Math.max(0, top), bottom: Math.max(0, bottom) };
}

/** What of the map its page's header and footer cover now (nothing outside a page). */
function coveredEdges(container: HTMLElement | undefined): { top: number; bottom: number } {
  const page = container?.closest('.ion-page');
  if (!container || !page) return { top: 0, bottom: 0 };
  const bars = [...page.querySelectorAll(':scope > ion-header, :scope > ion-footer')];
  return barsOver(
    container.getBoundingClientRect(),
    bars.map((bar) => bar.getBoundingClientRect()),
  );
}

/** A loaded picture a canvas can draw (not the tests' stand-in of one). */
function isDrawable(picture: unknown): picture is HTMLImageElement | ImageBitmap {
  return (
    (typeof HTMLImageElement !== 'undefined' && picture instanceof HTMLImageElement) ||
    (typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap)
  );
}

function isPlainSpotPicture(url: string): boolean {
  return SPOT_TYPE_FILTERS.some((t) => spotMarkerIcon(t.value, false) === url);
}

/**
 * The pixel size a marker image is drawn at, for the images drawn at one size (spots, events, the
 * user); undefined for the cluster picture, which each cluster scales to its own size.
 */
function drawnSize(url: string): number | undefined {
  if (url === CLUSTER_ICON) return undefined;
  return url === USER_ICON ? USER_PX : MARKER_PX;
}

/**
 * The picture redrawn `px` pixels wide: thousands of markers on screen each read only their own
 * pixels of a small texture, instead of sampling and blending a three times bigger picture.
 */
function scaledPicture(picture: unknown, px: number): ImageData | null {
  if (!isDrawable(picture) || typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, 0, 0, px, px);
  return ctx.getImageData(0, 0, px, px);
}

function toArray(position: LngLatLike): [number, number] {
  if (Array.isArray(position)) return [position[0], position[1]];
  if ('lng' in position) return [position.lng, position.lat];
  return [position.lon, position.lat];
}
