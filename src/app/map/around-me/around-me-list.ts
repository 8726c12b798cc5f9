import { DevicePoint } from '../../core/device';
import { getDistanceFromLatLonInKm } from '../../core/distance';
import { Spot } from '../../core/records';

/**
 * Kilometres with exactly one decimal, an exact half rounded up, a point in every language. The
 * haversine result of an exact half lands a hair below it (0.2499999…), so the tenths are first
 * cut to six decimals.
 */
export function distanceText(km: number): string {
  const tenths = Math.round(Number((km * 10).toFixed(6)));
  return (tenths / 10).toFixed(1);
}

/** Own copies of the records with their `distance` from the device; empty without a location. */
export function withDistance<T extends Spot>(records: readonly T[], from: DevicePoint): T[] {
  return records.map((record) => {
    const [lng, lat] = record.location?.coordinates ?? [];
    const km = getDistanceFromLatLonInKm(from.latitude, from.longitude, lat, lng);
    return { ...record, distance: Number.isFinite(km) ? distanceText(km) : '' };
  });
}

/**
 * Ascending by the rounded distance; equal distances keep the backend's order, and records
 * without a distance come last.
 */
export function sortByDistance<T extends Pick<Spot, 'distance'>>(records: readonly T[]): T[] {
  const key = (r: T) => (r.distance ? Number(r.distance) : Infinity);
  return [...records].sort((a, b) => (key(a) === key(b) ? 0 : key(a) - key(b)));
}

/** One page as the list shows it: distances added, nearest first within the page. */
export function nearestFirst<T extends Spot>(records: readonly T[], from: DevicePoint): T[] {
  return sortByDistance(withDistance(records, from));
}
