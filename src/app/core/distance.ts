/**
 * Turns two points given in degrees into kilometres along a sphere, using this conversion to
 * radians.
 */
export function deg2rad(deg: number): number {
  return deg * (Math.PI / 180);
}

/** Great-circle distance in km (haversine, radius 6371 km); NaN when a point is missing. */
export function getDistanceFromLatLonInKm(
  lat1: number | null | undefined,
  lon1: number | null | undefined,
  lat2: number | null | undefined,
  lon2: number | null | undefined,
): number {
  // Compares with null and undefined rather than testing truthiness, since 0 is a valid latitude
  // or longitude.
  if ([lat1, lon1, lat2, lon2].some((v) => v === null || v === undefined)) return NaN;
  const R = 6371;
  const dLat = deg2rad(lat2! - lat1!);
  const dLon = deg2rad(lon2! - lon1!);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(deg2rad(lat1!)) * Math.cos(deg2rad(lat2!)) * Math.sin(dLon / 2) ** 2;
  // From (0, 0) to (0, 180), a is 1: the angle is 2 * atan2(1, 0) = π, giving about 20015 km.
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * R;
}
