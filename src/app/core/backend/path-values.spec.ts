/*
 * Checks how numbers and texts are written into request paths, exponent forms included.
 */
import { pathNumber, pathSegment } from './path-values';

describe('path values', () => {
  it.each([
    [45.764, '45.764'],
    [10, '10'],
    [-0.5, '-0.5'],
    [7.95, '7.95'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(pathNumber(value)).toBe(text);
    // Reading the text back must give the identical number, so no digit may be lost to rounding.
    expect(Number(pathNumber(value))).toBe(value);
  });

  it('keeps a search text in one segment', () => {
    expect(pathSegment('a/b?c d#é')).toBe('a%2Fb%3Fc%20d%23%C3%A9');
  });
});
