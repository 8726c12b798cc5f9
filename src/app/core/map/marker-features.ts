import type { Offset } from 'maplibre-gl';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { Cluster, Spot } from '../records';
import { getDistanceFromLatLonInKm } from '../distance';
import { EVENT_MARKER_ICON, SPOT_TYPE_FILTERS, spotMarkerIcon } from '../spot-types';

// What the marker layers draw, as plain data: sizes, images, features and their order.

export const MARKER_PX = 35;
/** Spot and event images sit this far right of and below their point. */
export const MARKER_OFFSET_PX = 10;
export const USER_PX = 50;
export const CLUSTER_ICON = '/assets/icon/clusters/cluster.png';
export const USER_ICON = '/assets/icon/spots/user-position.png';
export const HEADING_FONT = "'Baloo Bhai 2', system-ui, sans-serif";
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

/**
 * The number a cluster marker shows: the spots it stands for, when the answer carries them;
 * undefined otherwise, and the marker is the bare image.
 */
export function clusterLabel(count: unknown): string | undefined {
  return typeof count === 'number' && Number.isInteger(count) && count > 0
    ? String(count)
    : undefined;
}

/** The image of a cluster marker of that pixel size showing that number. */
export function clusterImageId(px: number, label: string): string {
  return `zeto-cluster-${px}-${label}`;
}

export function clusterFeatures(clusters: readonly Cluster[]) {
  return features(clusters, (c) => {
    const label = clusterLabel(c.count);
    return { px: clusterSize(c.type), ...(label ? { label } : {}) };
  });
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
