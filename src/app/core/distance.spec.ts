/*
 * Checks the distance helper against three known distances and a missing point. Kilometres are
 * compared at zero decimals, so a result passes when it is off by less than half a kilometre.
 */
import { getDistanceFromLatLonInKm } from './distance';

describe('getDistanceFromLatLonInKm', () => {
  it.each([
    { from: [45.764, 4.8357], to: [45.764, 4.8357], km: 0 },
    { from: [0, 0], to: [0, 180], km: Math.PI * 6371 },
    { from: [48.8566, 2.3522], to: [45.764, 4.8357], km: 391.5 },
  ])('$from → $to', ({ from, to, km }) => {
    expect(getDistanceFromLatLonInKm(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 0);
  });

  it('is not a number when a point is missing, so every threshold test is false', () => {
    const d = getDistanceFromLatLonInKm(45, 4, undefined, undefined);
    expect(d > 30).toBe(false);
    expect(d > 0).toBe(false);
  });
});
