/*
 * Checks which places the spatial index returns for given filters, radius and count, and where a
 * country's cluster is placed. Four spots go through an in-memory database into one index, which
 * the tests share and only read. Row ids start at 1 and the list at 0, so results are shifted by
 * one before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { insertPlaces, type NewPlace } from '../../src/db/places';
import { readSqliteColumns } from '../../src/db/snapshot-source';
import { PlaceIndex, countryClusters, type PlaceFilters } from '../../src/geo/place-index';

describe('filters of the spatial index', () => {
  // Four spots on a line east of the origin, and one event.
  const spots: NewPlace[] = [
    { kind: 'spot', spotType: 1, state: 3, water: true, light: false, builders: ['b1'] },
    { kind: 'spot', spotType: 3, state: 0 },
    { kind: 'spot', spotType: 7, state: 0, water: false, light: true, builders: ['b2'] },
    { kind: 'spot', spotType: 1, state: 6, water: true, light: true, builders: ['b1', 'b2'] },
  ].map((p, i) => ({
    ...p,
    kind: 'spot' as const,
    lng: 0.01 * (i + 1),
    lat: 0,
    country: 'FR',
    doc: { name: `Spot ${i}`, photos: [] },
    createdAt: new Date(0).toISOString(),
  }));
  const db = openDatabase(':memory:');
  insertPlaces(db, spots);
  const index = new PlaceIndex('spot');
  index.load(readSqliteColumns(db, 'spot'));
  // The count exceeds the four spots, so only a filter can leave one out. Seen from the origin,
  // their order by distance is their order in the list.
  const names = (filters: PlaceFilters | undefined) =>
    index.nearest(0, 0, { count: 10, filters }).map((id) => id - 1);

  it.each<[string, PlaceFilters | undefined, number[]]>([
    ['none', undefined, [0, 1, 2, 3]],
    ['null water and light', { water: null, light: null }, [0, 1, 2, 3]],
    ['spot types', { spotType: [1, 7] }, [0, 2, 3]],
    ['an empty type list', { spotType: [] }, []],
    ['NONE among the conditions', { state: [3, 0] }, [0, 1, 2]],
    [
      'conditions without NONE (a shop has none and stays)',
      { state: [1, 2, 3, 4, 5, 6] },
      [0, 1, 3],
    ],
    ['no condition at all: shops only', { state: [] }, [1]],
    ['water true', { water: true }, [0, 3]],
    ['water false (an unknown value does not match)', { water: false }, [2]],
    ['light true', { light: true }, [2, 3]],
    ['any of the builders', { builders: ['b2'] }, [2, 3]],
    ['an empty builder list', { builders: [] }, [0, 1, 2, 3]],
    [
      'everything together',
      { spotType: [1], state: [6], water: true, light: true, builders: ['b1'] },
      [3],
    ],
  ])('%s', (_case, filters, expected) => {
    // State 0 is the NONE of the cases. Spots 1 and 2 both have it, but type 3 makes spot 1 a
    // shop, so the states 1 to 6 keep it and drop spot 2. An empty type list matches nothing,
    // whereas an empty builder list does not filter.
    expect(names(filters)).toEqual(expected);
  });

  it('stops at the radius and the count, nearest first', () => {
    expect(index.nearest(0.024, 0, { count: 2 }).map((id) => id - 1)).toEqual([1, 2]);
    // A hundredth of a degree is about 1.11 km here, so the spots lie at 1.11, 2.22, 3.34 and 4.45
    // km, and 2.5 km takes two.
    expect(index.nearest(0, 0, { count: 10, radiusKm: 2.5 }).map((id) => id - 1)).toEqual([0, 1]);
  });

  it('places one country cluster on the spot nearest to its centre', () => {
    const countries = ['FR', 'FR', 'FR', 'IN', null];
    // The French longitudes 0, 2 and 1.1 average 1.03, so the cluster sits on 1.1. The place
    // without a country is in no cluster.
    const clusters = countryClusters([0, 2, 1.1, 50, 3], [0, 0, 0, 10, 3], (i) => countries[i]);
    expect(clusters).toEqual([
      { location: { type: 'Point', coordinates: [1.1, 0] }, type: 'pays', count: 3 },
      { location: { type: 'Point', coordinates: [50, 10] }, type: 'pays', count: 1 },
    ]);
  });
});
