/*
 * Checks that the kind enters the next route untouched, even one that is no number, and that
 * coordinates become plain decimal text, with negative values, zero and 180 among the cases.
 */
import { nextStepRoute } from './picker';

describe('nextStepRoute', () => {
  it.each([
    {
      spotType: '5',
      point: { lat: 45.764, lng: 4.8357 },
      route: ['spot-proposition', '5', '45.764', '4.8357'],
    },
    {
      spotType: '4',
      point: { lat: -33.5, lng: -70.25 },
      route: ['spot-proposition', '4', '-33.5', '-70.25'],
    },
    { spotType: 'x', point: { lat: 0, lng: 180 }, route: ['spot-proposition', 'x', '0', '180'] },
  ])(
    'passes kind $spotType on unchanged with the point as decimals',
    ({ spotType, point, route }) => {
      expect(nextStepRoute(spotType, point)).toEqual(route);
    },
  );
});
