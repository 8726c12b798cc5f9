/*
 * Checks how distances are rounded, written and sorted. Spots are placed a known number of
 * kilometres due north of one point, so the expected texts follow from the haversine formula.
 */
import { Spot } from '../../core/records';
import { distanceText, nearestFirst, sortByDistance, withDistance } from './around-me-list';

// Along a meridian one degree of latitude is 6371 · π / 180 km.
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
const HERE = { latitude: 45, longitude: 5 };
/**
 * Keeping the longitude makes the great-circle distance equal `km`, up to floating-point error.
 */
const at = (km: number, name: string): Spot => ({
  name,
  location: { coordinates: [HERE.longitude, HERE.latitude + km / KM_PER_DEGREE] },
});

describe('distance texts', () => {
  it.each([
    { km: 0, text: '0.0' },
    { km: 0.04, text: '0.0' },
    { km: 0.05, text: '0.1' },
    { km: 0.25, text: '0.3' },
    { km: 0.2499, text: '0.2' },
    { km: 1.35, text: '1.4' },
    { km: 12.34, text: '12.3' },
    { km: 1234.56, text: '1234.6' },
  ])('$km km → $text', ({ km, text }) => {
    expect(distanceText(km)).toBe(text);
  });

  it('measures from the device to the record, longitude first in the record', () => {
    const [forty, quarter] = withDistance([at(0.04, 'a'), at(0.25, 'b')], HERE);
    expect(forty.distance).toBe('0.0');
    expect(quarter.distance).toBe('0.3');
  });

  it('adds the field to its own copies only', () => {
    const record = at(2, 'a');
    const [copy] = withDistance([record], HERE);
    expect(copy.distance).toBe('2.0');
    expect(record.distance).toBeUndefined();
  });
});

describe('sorting by distance', () => {
  it('orders by the rounded value and keeps the order of equal distances', () => {
    // 1.04 and 0.96 km both round to "1.0", so "first" stays ahead of "second" although it is
    // farther.
    const page = [at(3, 'far'), at(1.04, 'first'), at(0.5, 'near'), at(0.96, 'second')];
    expect(nearestFirst(page, HERE).map((r) => [r.name, r.distance])).toEqual([
      ['near', '0.5'],
      ['first', '1.0'],
      ['second', '1.0'],
      ['far', '3.0'],
    ]);
  });

  it('compares numbers, not texts, and puts records without a location last', () => {
    // As texts "10.0" would sort before "9.5". An empty and a missing distance both count as
    // Infinity, tie, and keep their order.
    const rows = [{ distance: '10.0' }, { distance: '' }, { distance: '9.5' }, {}];
    expect(sortByDistance(rows).map((r) => r.distance)).toEqual(['9.5', '10.0', '', undefined]);
  });
});
