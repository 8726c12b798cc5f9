/*
 * Cuts tiles of known places, decodes them with the vector tile library and checks what comes out:
 * feature counts, coordinate range, ring direction, choice of towns and reuse of finished tiles.
 * The helpers work in a chain: decode gives the layers by name, features lists one layer, and area
 * tells which way a ring of a feature turns.
 */
import { VectorTile, type VectorTileLayer } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { basemapTile } from '../../src/geo/basemap-tiles';
import { TOWN_RANKS } from '../../src/geo/basemap';

const EXTENT = 4096;
/**
 * Shapes may overhang the tile by this much on each side so that they join at the edges; the
 * accepted range is -64 to 4160.
 */
const BUFFER = 64;

function decode(z: number, x: number, y: number): Record<string, VectorTileLayer> {
  return new VectorTile(new PbfReader(basemapTile(z, x, y).pbf)).layers;
}

const features = (layer: VectorTileLayer) =>
  Array.from({ length: layer.length }, (_, i) => layer.feature(i));

/** Twice the signed area in tile coordinates (y down): positive for an outer ring. */
const area = (ring: { x: number; y: number }[]) =>
  ring.reduce((sum, p, i) => {
    // The modulo joins the last point to the first. The ring (0,0), (1,0), (1,1), (0,1) adds 0, 1,
    // 1 and 0, which makes 2 for a square of area 1.
    const q = ring[(i + 1) % ring.length];
    return sum + p.x * q.y - q.x * p.y;
  }, 0);

describe('basemap vector tiles', () => {
  // Counts of the tiles as cut when the basemap was first served; a change of the cutting or
  // encoding library must keep them.
  // prettier-ignore
  it.each<[string, [number, number, number], Record<string, number>]>([
    ['the world', [0, 0, 0], { borders: 1, lakes: 205, land: 3, rivers: 452 }],
    ['Europe at zoom 2, the largest towns', [2, 2, 1], { borders: 1, lakes: 86, land: 1, rivers: 178, towns: 146 }],
    ['France at zoom 4', [4, 8, 5], { borders: 1, lakes: 6, land: 1, rivers: 28, towns: 71 }],
    ['Paris at zoom 6', [6, 32, 22], { land: 1, rivers: 3, towns: 13 }],
    ['Lyon at zoom 10', [10, 525, 364], { land: 1, towns: 1 }],
    ['open sea', [10, 0, 0], {}],
  ])('%s holds its layers and features', (_case, [z, x, y], counts) => {
    const layers = decode(z, x, y);
    // A layer without features must be absent and not counted as 0, so the open sea gives an empty
    // object.
    const found = Object.fromEntries(Object.entries(layers).map(([n, l]) => [n, l.length]));
    expect(found).toEqual(counts);
    for (const layer of Object.values(layers)) {
      expect([layer.version, layer.extent]).toEqual([2, EXTENT]);
      for (const feature of features(layer)) {
        const points = feature.loadGeometry().flat();
        expect(points.every((p) => p.x >= -BUFFER && p.x <= EXTENT + BUFFER)).toBe(true);
        expect(points.every((p) => p.y >= -BUFFER && p.y <= EXTENT + BUFFER)).toBe(true);
        // A polygon's largest ring is an outer ring (or, for a small lake far out, nothing).
        if (feature.type === 3) {
          const areas = feature.loadGeometry().map(area);
          // Chooses by size but keeps the sign: of 50 and -80 it takes -80, which then fails the
          // check.
          const largest = areas.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a));
          expect(largest).toBeGreaterThanOrEqual(0);
        }
      }
    }
  });

  it('carries only the towns whose labels the zoom shows, with their names', () => {
    for (const [z, x, y] of [
      [2, 2, 1],
      [4, 8, 5],
      [6, 32, 22],
    ]) {
      const towns = features(decode(z, x, y)['towns']);
      // The rank property is an index into TOWN_RANKS, and that entry's minzoom is the lowest zoom
      // allowed to carry the town.
      expect(towns.every((t) => TOWN_RANKS[t.properties['rank'] as number].minzoom <= z)).toBe(
        true,
      );
      expect(towns.every((t) => typeof t.properties['name'] === 'string')).toBe(true);
    }
    const paris = features(decode(6, 32, 22)['towns']).map((t) => t.properties['name']);
    expect(paris).toContain('Paris');
  });

  it('keeps each tile once, plain and gzipped alike', () => {
    const tile = basemapTile(5, 16, 11);
    // Compares identity: the second call must return the same object, not an equal one cut again.
    expect(basemapTile(5, 16, 11)).toBe(tile);
    expect(gunzipSync(tile.gzip).equals(tile.pbf)).toBe(true);
  });
});
