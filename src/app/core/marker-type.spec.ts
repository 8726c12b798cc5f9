/*
 * Checks one table of raw `spotType` values against both functions, so `markerTypeOf` and
 * `hasSpotType` must agree on each row.
 */
import { hasSpotType, markerTypeOf } from './marker-type';

describe('marker type', () => {
  it.each([
    [undefined, 'event'],
    [null, 'event'],
    [0, 'event'],
    ['', 'event'],
    ['0', 'spot'],
    [3, 'spot'],
    ['3', 'spot'],
  ])('spotType %j is a %s', (spotType, marker) => {
    expect(markerTypeOf({ spotType })).toBe(marker);
    expect(hasSpotType(spotType)).toBe(marker === 'spot');
  });
});
