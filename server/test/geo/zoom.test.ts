/*
 * Checks the map geometry as plain functions, with no server: how far a phone screen sees, how far
 * an answer reaches, the size class of a cluster and the box around a point.
 */
import { describe, expect, it } from 'vitest';
import {
  answerRadiusKm,
  boundingBox,
  clusterType,
  SPOT_RELOAD_KM,
  visibleRadiusKm,
} from '../../src/geo/zoom';

describe('zoom rule', () => {
  // One zoom step halves the radius and latitude scales it by its cosine: 36.5 km at the equator ×
  // cos 45.764° (0.698) is about 25.4 km at zoom 10.
  it.each([
    // zoom, latitude, visible radius in km (phone screen corner), within 10 %
    [10, 45.764, 25.4],
    [12, 45.764, 6.4],
    [5, 45.764, 813],
    [10, 0, 36.5],
  ])('at zoom %s and latitude %s a phone screen reaches about %s km', (zoom, lat, km) => {
    expect(visibleRadiusKm(lat, zoom)).toBeGreaterThan(km * 0.9);
    expect(visibleRadiusKm(lat, zoom)).toBeLessThan(km * 1.1);
  });

  it('adds the reload distance and never exceeds half the Earth', () => {
    expect(answerRadiusKm(45.764, 10, SPOT_RELOAD_KM)).toBeCloseTo(
      visibleRadiusKm(45.764, 10) + 30,
    );
    expect(answerRadiusKm(0, 0, 5000)).toBe(20_038);
  });

  it.each([
    [1, 'petit'],
    [9, 'petit'],
    [10, 'moyen'],
    [49, 'moyen'],
    [50, 'grand'],
    [5000, 'grand'],
  ])('a cluster of %s spots is "%s"', (count, type) => {
    expect(clusterType(count)).toBe(type);
  });

  // Boxes read west, south, east, north. 200 km at the equator is about 1.8°, so from 179.5° the
  // east edge wraps to about -178.7°, below the west one.
  it.each([
    [
      'a plain box',
      4.8,
      45.7,
      100,
      (b: number[]) => b[0] < 4.8 && b[2] > 4.8 && b[1] < 45.7 && b[3] > 45.7,
    ],
    ['across the antimeridian', 179.5, 0, 200, (b: number[]) => b[0] > b[2]],
    [
      'the whole world when wide enough',
      0,
      60,
      15_000,
      (b: number[]) => b[0] === -180 && b[2] === 180,
    ],
    ['near a pole', 10, 89.5, 100, (b: number[]) => b[0] === -180 && b[3] === 90],
  ])('bounding box: %s', (_case, lng, lat, km, check) => {
    expect(check(boundingBox(lng, lat, km))).toBe(true);
  });
});
