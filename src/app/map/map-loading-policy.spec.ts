/*
 * Checks the decisions behind map loading as plain input and expected answer, with no map or
 * backend involved. The load tables put the last load at latitude and longitude zero and move the
 * centre east by a row's kilometres, so each row controls exactly the distance the policy
 * measures. The favourites table compares two lists directly.
 */
import {
  CalledLocation,
  decideSpotLoad,
  favoritesDiffer,
  MapPoint,
  shouldLoadEvents,
  SpotPolicyInput,
} from './map-loading-policy';

// Along the equator one degree of longitude is 6371 · π / 180 km.
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * On the equator the distance is the longitude difference times the kilometres per degree, so 30.1
 * km becomes about 0.2707 degrees. At another latitude the same offset would cover less ground,
 * and rows close to a limit would miss it.
 */
const east = (km: number): MapPoint => ({ lat: 0, lng: km / KM_PER_DEGREE });
/**
 * Sits where `east(0)` lands, so `moved` alone sets the distance and a row only picks the zoom.
 */
const last = (zoom: number): CalledLocation => ({ lat: 0, lng: 0, zoom });

/**
 * `moved` is separate from the policy's own fields because it must first be turned into a
 * `center`.
 */
type Case = Partial<SpotPolicyInput> & { name: string; moved?: number; expected: string };

describe('decideSpotLoad', () => {
  // Rows sit on both sides of the limits because the comparisons are strict. Zoom 7.95 can go
  // either way: with clusters shown the first rule gives spots, but after spots at zoom 10 with no
  // move it falls through, and being below 8 without clusters it gives clusters. At exactly 8 the
  // same fall-through ends in none. A builder without a last load gets none at zoom 5, since the
  // distance is NaN and `d > 1000` fails.
  const cases: Case[] = [
    // First load and the 7.9 / 8 thresholds.
    { name: 'first load at zoom 10', zoom: 10, last: null, expected: 'spots' },
    { name: 'first load at zoom 4', zoom: 4, last: null, expected: 'clusters' },
    { name: 'first load at exactly 7.9', zoom: 7.9, last: null, expected: 'clusters' },
    { name: 'first load at 7.95', zoom: 7.95, last: null, expected: 'spots' },
    // Spots above 7.9: 30 km.
    { name: 'zoom 12, 25 km', zoom: 12, last: last(12), moved: 25, expected: 'none' },
    { name: 'zoom 12, 29.9 km', zoom: 12, last: last(12), moved: 29.9, expected: 'none' },
    { name: 'zoom 12, 30.1 km', zoom: 12, last: last(12), moved: 30.1, expected: 'spots' },
    { name: 'zoom 12, 35 km', zoom: 12, last: last(12), moved: 35, expected: 'spots' },
    { name: 'zoom 12, filter', zoom: 12, last: last(12), filterChanged: true, expected: 'spots' },
    {
      name: 'zoom 12, favourites',
      zoom: 12,
      last: last(12),
      favoritesChanged: true,
      expected: 'spots',
    },
    { name: 'zoom 12, forced', zoom: 12, last: last(12), forceReload: true, expected: 'spots' },
    {
      name: 'zoom 7.95 with clusters shown',
      zoom: 7.95,
      last: last(6),
      clustersShown: true,
      expected: 'spots',
    },
    {
      name: 'exactly 8, spots shown, no move',
      zoom: 8,
      last: last(10),
      expected: 'none',
    },
    // From spots down to clusters.
    { name: 'spots at 10, zoom out to 7.9', zoom: 7.9, last: last(10), expected: 'clusters' },
    {
      name: 'spots at 10, zoom 7.95 without clusters',
      zoom: 7.95,
      last: last(10),
      expected: 'clusters',
    },
    // Clusters: 3000 km, last zoom 4.1, zoom below 4.
    {
      name: 'clusters at 6, 2999 km',
      zoom: 6,
      last: last(6),
      clustersShown: true,
      moved: 2999,
      expected: 'none',
    },
    {
      name: 'clusters at 6, 3001 km',
      zoom: 6,
      last: last(6),
      clustersShown: true,
      moved: 3001,
      expected: 'clusters',
    },
    {
      name: 'no clusters shown at 6',
      zoom: 6,
      last: last(6),
      expected: 'clusters',
    },
    {
      name: 'clusters at 3, small move',
      zoom: 3,
      last: last(3),
      clustersShown: true,
      moved: 1,
      expected: 'clusters',
    },
    {
      name: 'clusters at 4.05, small move',
      zoom: 5,
      last: last(4.05),
      clustersShown: true,
      moved: 1,
      expected: 'clusters',
    },
    {
      name: 'clusters at exactly 4.1, small move',
      zoom: 5,
      last: last(4.1),
      clustersShown: true,
      moved: 1,
      expected: 'none',
    },
    {
      name: 'clusters at 5, zoom out to 3.5',
      zoom: 3.5,
      last: last(5),
      clustersShown: true,
      expected: 'clusters',
    },
    {
      name: 'clusters at 5, zoom out to exactly 4',
      zoom: 4,
      last: last(5),
      clustersShown: true,
      expected: 'none',
    },
    {
      name: 'events at 4, back to spots (forced)',
      zoom: 4,
      last: last(4),
      forceReload: true,
      expected: 'clusters',
    },
    {
      name: 'zoom 5, filter',
      zoom: 5,
      last: last(5),
      clustersShown: true,
      filterChanged: true,
      expected: 'clusters',
    },
    {
      name: 'zoom 5, favourites only',
      zoom: 5,
      last: last(5),
      clustersShown: true,
      favoritesChanged: true,
      expected: 'none',
    },
    // Builders: spots at any zoom, 1000 km, never clusters.
    {
      name: 'builder at 5, 999 km',
      zoom: 5,
      last: last(5),
      builderCount: 1,
      moved: 999,
      expected: 'none',
    },
    {
      name: 'builder at 5, 1001 km',
      zoom: 5,
      last: last(5),
      builderCount: 1,
      moved: 1001,
      expected: 'spots',
    },
    {
      name: 'builder chosen at 5',
      zoom: 5,
      last: last(5),
      builderCount: 1,
      filterChanged: true,
      expected: 'spots',
    },
    {
      name: 'builder at 5, forced',
      zoom: 5,
      last: last(5),
      builderCount: 2,
      forceReload: true,
      expected: 'spots',
    },
    {
      name: 'builder at 3, no clusters shown',
      zoom: 3,
      last: last(3),
      builderCount: 1,
      expected: 'none',
    },
    {
      name: 'builder, no last load, zoom 5',
      zoom: 5,
      last: null,
      builderCount: 1,
      expected: 'none',
    },
  ];

  // Taking out `name`, `moved` and `expected` leaves only policy fields in `rest`, which is spread
  // last so that a row overrides the defaults. Without `moved` the centre stays at zero, on top of
  // any last load.
  it.each(cases)('$name → $expected', ({ name: _name, moved = 0, expected, ...rest }) => {
    const input: SpotPolicyInput = {
      center: east(moved),
      zoom: 10,
      last: null,
      builderCount: 0,
      clustersShown: false,
      ...rest,
    };
    expect(decideSpotLoad(input)).toBe(expected);
  });
});

describe('shouldLoadEvents', () => {
  // The first load is true because `last` is null, before any distance is measured. The two rows
  // around 5000 km differ only in the move, and the forced row loads without one.
  it.each([
    { name: 'first load', last: null, moved: 0, forceReload: false, expected: true },
    { name: '4999 km', last: last(12), moved: 4999, forceReload: false, expected: false },
    { name: '5001 km', last: last(12), moved: 5001, forceReload: false, expected: true },
    { name: 'forced, no move', last: last(4), moved: 0, forceReload: true, expected: true },
  ])('$name → $expected', ({ last, moved, forceReload, expected }) => {
    expect(shouldLoadEvents({ center: east(moved), last, forceReload })).toBe(expected);
  });
});

describe('favoritesDiffer', () => {
  const a = { _id: 'a' };
  const b = { _id: 'b' };
  // The first row uses fresh objects with equal ids, so comparing by identity would fail it. Ids
  // are compared place by place, which makes a swapped order a change, and a missing list differs
  // even from another missing one.
  it.each([
    { previous: [a, b], next: [{ _id: 'a' }, { _id: 'b' }], expected: false },
    { previous: [], next: [], expected: false },
    { previous: [a, b], next: [b, a], expected: true },
    { previous: [a], next: [a, b], expected: true },
    { previous: [], next: undefined, expected: true },
    { previous: undefined, next: undefined, expected: true },
  ])('$previous vs $next → $expected', ({ previous, next, expected }) => {
    expect(favoritesDiffer(previous, next)).toBe(expected);
  });
});
