/*
 * Checks two steps that prepare basemap shapes: keeping a line from jumping at the antimeridian,
 * and giving the rings of a polygon their direction and closure.
 */
import { describe, expect, it } from 'vitest';
import { continuous, polygon } from '../../src/geo/basemap';

describe('basemap geometry', () => {
  type Line = [number, number][];
  // prettier-ignore
  it.each<[string, Line, Line]>([
    ['a line within the world stays, rounded', [[1.23456, 2.5], [3, 4]], [[1.235, 2.5], [3, 4]]],
    ['a line across the antimeridian runs on', [[178, 0], [-179, 1]], [[178, 0], [181, 1]]],
    ['mostly east of it, it comes back into the world', [[-179.5, 0], [179, 1], [178, 2]], [[180.5, 0], [179, 1], [178, 2]]],
  ])('%s', (_case, line, expected) => {
    // Longitudes move by 360 degrees: after 178, -179 becomes 181. In the last case the lone
    // -179.5 becomes 180.5 and the other points stay.
    expect(continuous(line)).toEqual(expected);
  });

  it('turns outer rings counter-clockwise and holes clockwise', () => {
    // prettier-ignore
    const clockwise: Line = [[0, 0], [0, 1], [1, 1], [1, 0], [0, 0]];
    const [outer, hole] = polygon([clockwise, [...clockwise].reverse()]);
    expect(outer).toEqual([...clockwise].reverse());
    expect(hole).toEqual(clockwise);
  });

  it('closes a ring round the world along the pole', () => {
    // prettier-ignore
    const [ring] = polygon([[[-180, -84], [0, -70], [90, -86], [180, -84]]]);
    expect(ring).toContainEqual([180, -85.05]);
    expect(ring).toContainEqual([-180, -85.05]);
    expect(ring[0]).toEqual(ring.at(-1));
    // The input reaches down to -86, which must not survive below the closing latitude.
    expect(Math.min(...ring.map((p) => p[1]))).toBe(-85.05);
  });
});
