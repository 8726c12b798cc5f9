import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { gzipSync } from 'node:zlib';
import { BASEMAP_MAXZOOM, LAYERS, layerData, TOWN_RANKS, type LayerName } from './basemap';

// The 1:50m data holds no more detail beyond the deepest zoom.
const TILE_MAXZOOM = BASEMAP_MAXZOOM;
/** Tiles kept encoded; a world view at the deepest zoom touches far fewer than this. */
const CACHE_SIZE = 4096;

export interface TileData {
  pbf: Buffer;
  gzip: Buffer;
}

let indexes: Map<LayerName, GeoJSONVT> | undefined;

/** One tile index per layer, cut from the same GeoJSON as the layer files, simplified per zoom. */
function tileIndexes(): Map<LayerName, GeoJSONVT> {
  indexes ??= new Map(
    LAYERS.map((layer) => [
      layer,
      new GeoJSONVT(JSON.parse(layerData(layer).json.toString('utf8')), {
        maxZoom: TILE_MAXZOOM,
        indexMaxZoom: 4,
        // A little wider than a line's width, so that strokes meet across tile edges.
        buffer: 64,
      }),
    ]),
  );
  return indexes;
}

const cache = new Map<string, TileData>();

export function isTileAddress(z: number, x: number, y: number): boolean {
  const size = 2 ** z;
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= TILE_MAXZOOM &&
    x >= 0 &&
    x < size &&
    y >= 0 &&
    y < size
  );
}

/** The basemap's layers in one Mapbox Vector Tile, encoded once and kept. */
export function basemapTile(z: number, x: number, y: number): TileData {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const layers: Record<string, GeoJSONVTTile> = {};
  for (const [name, index] of tileIndexes()) {
    const tile = index.getTile(z, x, y) ?? { features: [] };
    // Towns too small for this zoom's labels stay out of its tiles.
    layers[name] =
      name === 'towns'
        ? {
            features: tile.features.filter(
              (f) => TOWN_RANKS[f.tags?.['rank'] as number].minzoom <= z,
            ),
          }
        : tile;
  }
  const pbf = Buffer.from(fromGeojsonVt(layers, { version: 2, extent: 4096 }));
  const data = { pbf, gzip: gzipSync(pbf, { level: 6 }) };
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, data);
  return data;
}

/**
 * Cuts the layers, their indexes and the tiles of the first views ahead of the first map, a
 * step at a time: requests are answered between the steps.
 */
export async function warmBasemapTiles(): Promise<void> {
  const turn = () => new Promise<void>((next) => setImmediate(next));
  for (const layer of LAYERS) {
    layerData(layer);
    await turn();
  }
  tileIndexes();
  for (let z = 0; z <= 2; z++) {
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) {
        await turn();
        basemapTile(z, x, y);
      }
    }
  }
}
