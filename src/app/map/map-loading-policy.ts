import { getDistanceFromLatLonInKm } from '../core/distance';
import { Spot } from '../core/records';

export interface MapPoint {
  lat: number;
  lng: number;
}

/** Centre and zoom of a load, taken when its request was sent. */
export interface CalledLocation extends MapPoint {
  zoom: number;
}

export interface LoadFlags {
  filterChanged?: boolean;
  favoritesChanged?: boolean;
  forceReload?: boolean;
}

export interface SpotPolicyInput extends LoadFlags {
  center: MapPoint;
  zoom: number;
  /** `lastCalledLocation`: the last load whose answer was drawn. */
  last: CalledLocation | null;
  /** Number of selected builders. */
  builderCount: number;
  clustersShown: boolean;
}

export type SpotLoad = 'spots' | 'clusters' | 'none';

/** Kilometres from the last load's centre; NaN without a last load, so every `>` test fails. */
function distanceFromLast(center: MapPoint, last: CalledLocation | null): number {
  return getDistanceFromLatLonInKm(center.lat, center.lng, last?.lat, last?.lng);
}

/**
 * What the map asks for when it shows spots. Moving within a region does not reload: above zoom
 * 7.9 spots come back after 30 km, a filter or favourites change, or to replace clusters; below,
 * clusters follow the zoom and long moves. Rules are tried in order, so between 7.9 and 8 the
 * spot rules win over the cluster rules.
 */
export function decideSpotLoad(input: SpotPolicyInput): SpotLoad {
  const { zoom, last, builderCount, clustersShown } = input;
  const filterChanged = !!input.filterChanged;
  const forceReload = !!input.forceReload;
  const d = distanceFromLast(input.center, last);

  if (
    zoom > 7.9 &&
    (filterChanged || input.favoritesChanged || !last || clustersShown || forceReload || d > 30)
  ) {
    return 'spots';
  }
  if (builderCount > 0) {
    // Spots of the chosen builders are shown at any zoom, never as clusters.
    return d > 1000 || filterChanged || forceReload ? 'spots' : 'none';
  }
  const clusters =
    (zoom < 8 && (!last || last.zoom < 4.1) && !filterChanged) ||
    filterChanged ||
    (zoom < 8 && (d > 3000 || !clustersShown)) ||
    (!!last && last.zoom > 4 && zoom < 4);
  return clusters ? 'clusters' : 'none';
}

export interface EventPolicyInput {
  center: MapPoint;
  last: CalledLocation | null;
  forceReload?: boolean;
}

/** Events are never clustered and the zoom plays no part: only a forced load or a long move. */
export function shouldLoadEvents({ center, last, forceReload }: EventPolicyInput): boolean {
  return !!forceReload || !last || distanceFromLast(center, last) > 5000;
}

/** Favourites differ when either is not a list, the lengths differ, or an `_id` at some place. */
export function favoritesDiffer(previous: unknown, next: unknown): boolean {
  if (!Array.isArray(previous) || !Array.isArray(next)) return true;
  if (previous.length !== next.length) return true;
  return previous.some((spot: Spot, i) => spot?._id !== (next[i] as Spot)?._id);
}
