// How much of the world a request at a zoom level covers, and how clusters are classed.
import type { ClusterType } from '../../../contract/records';

const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
/** MapLibre tiles are 512 px wide: at zoom 0 the world is 512 px across. */
const TILE_PX = 512;
/** Half the diagonal of a phone screen in CSS pixels (about 412 × 860). */
export const PHONE_HALF_DIAGONAL_PX = 480;
/** Half the Earth's circumference: no point lies farther. */
export const MAX_DISTANCE_KM = 20_038;

/** The app reloads spots after a move of more than 30 km, events after 5000 km, clusters after 3000 km. */
export const SPOT_RELOAD_KM = 30;
export const EVENT_RELOAD_KM = 5000;
export const CLUSTER_RELOAD_KM = 3000;

/** Most records in one map answer, nearest first. */
export const MAX_SPOTS = 250;
export const MAX_EVENTS = 300;

/** Below this zoom, one "pays" cluster per country. */
export const COUNTRY_ZOOM = 4;
/**
 * The deepest zoom of the clusters: the map asks for them below zoom 8 only (from 7.9 it asks
 * for spots), at the whole zoom below; deeper, every spot is its own.
 */
export const CLUSTER_MAX_ZOOM = 7;
/** Cluster size classes by number of spots: "petit" below 10, "moyen" below 50, "grand" from 50. */
export const CLUSTER_MEDIUM = 10;
export const CLUSTER_LARGE = 50;

export function metersPerPixel(lat: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / (TILE_PX * 2 ** zoom);
}

/** Distance from the centre to a corner of a phone screen at that zoom, in km. */
export function visibleRadiusKm(lat: number, zoom: number): number {
  // Near the poles the cosine vanishes; never go below a street-level radius.
  return Math.max(0.5, (PHONE_HALF_DIAGONAL_PX * metersPerPixel(lat, zoom)) / 1000);
}

/**
 * Radius of a map answer: what the screen shows plus the distance the app lets the user move
 * before it asks again, so the map never runs out of markers between two loads.
 */
export function answerRadiusKm(lat: number, zoom: number, reloadKm: number): number {
  return Math.min(MAX_DISTANCE_KM, visibleRadiusKm(lat, zoom) + reloadKm);
}

export function clusterType(count: number): Exclude<ClusterType, 'pays'> {
  if (count < CLUSTER_MEDIUM) return 'petit';
  return count < CLUSTER_LARGE ? 'moyen' : 'grand';
}

/** [west, south, east, north] around a point; west > east when it crosses the antimeridian. */
export function boundingBox(
  lng: number,
  lat: number,
  radiusKm: number,
): [number, number, number, number] {
  const dLat = radiusKm / 111.32;
  const south = Math.max(-90, lat - dLat);
  const north = Math.min(90, lat + dLat);
  // The widest parallel inside the box sets the longitude span.
  const widest = Math.min(89.9, Math.max(Math.abs(south), Math.abs(north)));
  const dLng = radiusKm / (111.32 * Math.cos((widest * Math.PI) / 180));
  if (dLng >= 180 || north === 90 || south === -90) return [-180, south, 180, north];
  const wrap = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;
  return [wrap(lng - dLng), south, wrap(lng + dLng), north];
}
