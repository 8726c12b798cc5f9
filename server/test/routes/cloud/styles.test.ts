/*
 * Checks over HTTP that the map service hands out style documents, vector tiles and glyph ranges
 * that fit together. One server, started without seed data, answers every case, and the cases only
 * read from it, so they can run in any order. The first group follows the chain a map client
 * takes: style, then the tile address named in the style, then the font named by a label layer.
 * The others check compression, the colours of each style, the labels in tiles and the addresses
 * that must answer 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  cloud = server.cloud;
});
// Returning the promise of stop() makes the runner wait for the shutdown.
afterAll(() => server.stop());

describe('map styles and glyphs', () => {
  it.each(['streets-v11', 'dark-v10', 'satellite-v9'])(
    'serves "%s" with local sources and glyphs',
    async (id) => {
      const { body: style } = await call(`${cloud}/styles/v1/zeto/${id}`);
      expect(style.version).toBe(8);
      expect(style.glyphs).toBe(`${cloud}/fonts/{fontstack}/{range}.pbf`);
      const layers = style.layers.map((l: any) => l.id);
      expect(layers).toEqual(
        expect.arrayContaining(['water', 'land', 'lakes', 'rivers', 'borders', 'towns-0']),
      );
      const { basemap } = style.sources;
      expect(basemap.type).toBe('vector');
      // Layers without a source, such as a plain background, are filtered out first.
      // arrayContaining then asks for at least one layer drawn from basemap and tolerates other
      // sources.
      expect(style.layers.filter((l: any) => l.source).map((l: any) => l.source)).toEqual(
        expect.arrayContaining(['basemap']),
      );
      const res = await fetch(
        basemap.tiles[0].replace('http://localhost:3001', cloud).replace('{z}/{x}/{y}', '0/0/0'),
        { headers: { 'Accept-Encoding': 'gzip' } },
      );
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/x-protobuf');
      // fetch has already decoded the gzip it asked for.
      expect(res.headers.get('content-encoding')).toBe('gzip');
      // A tile's layer names stand in it as plain text.
      const tile = Buffer.from(await res.arrayBuffer());
      for (const layer of ['land', 'lakes', 'rivers', 'borders']) {
        expect(tile.includes(layer)).toBe(true);
      }
      // The font name comes from the style itself, so a style naming a font the server lacks fails
      // here. It is encoded because such names can hold spaces.
      const font = style.layers.find((l: any) => l.type === 'symbol').layout['text-font'][0];
      const glyphs = await fetch(`${cloud}/fonts/${encodeURIComponent(font)}/0-255.pbf`);
      expect(glyphs.status).toBe(200);
      expect((await glyphs.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    },
  );

  it.each([
    ['the style', '/styles/v1/zeto/streets-v11'],
    ['a glyph range', '/fonts/Noto%20Sans%20Regular/0-255.pbf'],
  ])(
    'sends %s compressed as the browser takes it, the same bytes once decoded',
    async (_, path) => {
      // fetch asks for compression when no Accept-Encoding is given, so identity is needed to get
      // plain bytes to compare with.
      const plain = await fetch(`${cloud}${path}`, { headers: { 'Accept-Encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();
      const bytes = Buffer.from(await plain.arrayBuffer());
      // The last row refuses br with q=0: picking br because its name appears in the header would
      // fail there.
      for (const [accept, coding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
      ]) {
        const res = await fetch(`${cloud}${path}`, { headers: { 'Accept-Encoding': accept } });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-encoding')).toBe(coding);
        // Without Vary, a shared cache could give the br answer to a client that takes only gzip.
        expect(res.headers.get('vary')).toContain('Accept-Encoding');
        // fetch decodes what it asked for.
        expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      }
    },
  );

  it('draws the satellite style in other colours, without dashed casings', async () => {
    const streets = (await call(`${cloud}/styles/v1/zeto/streets-v11`)).body;
    const satellite = (await call(`${cloud}/styles/v1/zeto/satellite-v9`)).body;
    const paint = (style: any, id: string) => style.layers.find((l: any) => l.id === id).paint;
    expect(paint(satellite, 'land')['fill-color']).not.toBe(paint(streets, 'land')['fill-color']);
    expect(paint(streets, 'borders')['line-dasharray']).toBeDefined();
    expect(paint(satellite, 'borders')['line-dasharray']).toBeUndefined();
  });

  it('draws the dark plan with dim ground and light labels, dashed borders kept', async () => {
    const dark = (await call(`${cloud}/styles/v1/zeto/dark-v10`)).body;
    const paint = (id: string) => dark.layers.find((l: any) => l.id === id).paint;
    // Reads the red channel alone as a measure of brightness: "#e63946" gives 0xe6, or 230. It
    // needs the #rrggbb form; a colour name would give a wrong number or NaN.
    const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16);
    expect(lightness(paint('land')['fill-color'])).toBeLessThan(0x50);
    expect(lightness(paint('towns-0')['text-color'])).toBeGreaterThan(0xc0);
    expect(paint('borders')['line-dasharray']).toBeDefined();
  });

  it('cuts town labels into the tiles of the zooms that show them', async () => {
    const tile = async (path: string) =>
      Buffer.from(await (await fetch(`${cloud}/styles/v1/zeto/tiles/${path}.pbf`)).arrayBuffer());
    // Paris: the world tile carries no label, the tile around it at zoom 6 does.
    expect((await tile('0/0/0')).includes('Paris')).toBe(false);
    // Zoom 6 has 64 columns of 5.625 degrees, so column 32 runs from 0 to 5.625 degrees east and
    // holds Paris, near 2.35.
    expect((await tile('6/32/22')).includes('Paris')).toBe(true);
  });

  it.each([
    ['an unknown style', '/styles/v1/zeto/light-v10'],
    ['a tile beyond the deepest zoom', '/styles/v1/zeto/tiles/11/0/0.pbf'],
    ['a tile outside its zoom', '/styles/v1/zeto/tiles/2/4/0.pbf'],
    ['a tile address that is not a number', '/styles/v1/zeto/tiles/1/0/x.pbf'],
    ['an unknown layer', '/styles/v1/zeto/data/secrets.geojson'],
    ['a glyph range that does not exist', '/fonts/Noto%20Sans%20Regular/0-999.pbf'],
    ['a range that climbs out', '/fonts/x/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_case, path) => {
    // Zoom 2 has columns 0 to 3, hence the refusal of 4. In the last row the slashes stay encoded
    // as %2F, so the climbing path reaches the server as written instead of being folded by the
    // URL parser.
    expect((await call(`${cloud}${path}`)).status).toBe(404);
  });
});
