/*
 * Checks the cloud side of the server over HTTP: documents, stored files, reverse geocoding, map
 * styles with their tiles and glyphs, analytics events and cross-origin answers. One server is
 * started for all groups and keeps its data between tests, so lists are checked for containing an
 * entry, not for being equal to it. Adding documents, files and events takes no token here, while
 * listing documents and events takes the operator's header.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, LYON, OPERATOR_KEY, startServer, type TestServer } from './helpers';

let server: TestServer;
let cloud: string;
const operator = { Authorization: `Bearer ${OPERATOR_KEY}` };

beforeAll(async () => {
  // The document cap is lowered to 4096 bytes so that a small body can exceed it.
  server = await startServer({ SEED: 'false', DOCUMENT_MAX_BYTES: '4096' });
  cloud = server.cloud;
});
afterAll(() => server.stop());

describe('document database', () => {
  const documents = (name: string) => `${cloud}/docdb/collections/${name}/documents`;

  it.each(['spot-proposition', 'event-proposition', 'reports', 'eventReports', 'imageProposition'])(
    'adds a document to "%s" and lists it for operators only',
    async (name) => {
      // A string that reads like a boolean, a null and a decimal number: all must come back as
      // sent, without conversion.
      const doc = { spotId: 'abc', water: 'false', builders: null, version: 3.1 };
      const added = await call(documents(name), { method: 'POST', body: doc });
      expect(added.status).toBe(201);
      expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
      const listed = await call(documents(name), { headers: operator });
      expect(listed.body).toContainEqual({
        id: added.body.id,
        data: doc,
        createdAt: expect.any(String),
      });
      // A missing token and a wrong one get the same 401, although the same address accepted the
      // POST above without any.
      expect((await call(documents(name))).status).toBe(401);
      expect(
        (await call(documents(name), { headers: { Authorization: 'Bearer wrong' } })).status,
      ).toBe(401);
    },
  );

  // The list [1, 2] is valid JSON but no object, hence 400. The 5000 letters alone exceed the cap
  // of 4096 bytes, hence 413.
  it.each([
    ['an unknown collection', 'users', { a: 1 }, 404],
    ['a document that is no object', 'reports', [1, 2], 400],
    ['a document above the size cap', 'reports', { other: 'x'.repeat(5000) }, 413],
  ])('refuses %s', async (_case, name, body, status) => {
    const answer = await call(documents(name), { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.body.messageText).toBeTruthy();
  });
});

describe('file store', () => {
  it('stores bytes under the object name with their type and serves them back', async () => {
    const name = 'userPhotorider422021-05-04T16:30:57.873Z.jpeg';
    // Seven bytes that are no complete picture; the size of 7 and the comparison below show that
    // they are kept as sent.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const url = `${cloud}/storage/o/${encodeURIComponent(name)}`;
    const put = await fetch(url, {
      method: 'PUT',
      body: bytes,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    const body = await put.json();
    expect(body).toEqual({
      name,
      contentType: 'image/jpeg',
      size: 7,
      downloadURL: expect.stringContaining(encodeURIComponent(name)),
    });
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // Overwriting keeps one object.
    await fetch(url, {
      method: 'PUT',
      body: Buffer.from('png!'),
      headers: { 'Content-Type': 'image/png' },
    });
    // The second PUT has to replace the type along with the bytes, so the earlier image/jpeg must
    // be gone.
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
  });

  it('never uses an object name as a path', async () => {
    // Encoding turns the slashes into %2F. Without it fetch would resolve the dot segments itself
    // and the server would never see this name.
    const name = '../../secrets.json';
    const put = await fetch(`${cloud}/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      body: 'hello',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(put.status).toBe(200);
    const stored = readdirSync(join(server.dataDir, 'objects'));
    // Covers the files of earlier tests too, as the folder is shared. Each name on disk is 24
    // hexadecimal digits, so nothing of the object name reaches the file system.
    expect(stored.every((f) => /^[0-9a-f]{24}$/.test(f))).toBe(true);
    const got = await fetch(`${cloud}/storage/o/${encodeURIComponent(name)}`);
    expect(await got.text()).toBe('hello');
    // The content type comes from whoever uploaded the file; the sandbox directive has a browser
    // restrict the document when someone opens it directly.
    expect(got.headers.get('content-security-policy')).toContain('sandbox');
    expect((await fetch(`${cloud}/storage/o/missing`)).status).toBe(404);
  });
});

describe('reverse geocoding', () => {
  // Longitude comes before latitude in the path, the reverse of the usual spoken order. Swapping
  // them would ask about another place.
  const geocode = (lng: number, lat: number, token = 'public.token') =>
    call(
      `${cloud}/geocoding/v5/mapbox.places/${lng},${lat}.json?types=place,country,address&access_token=${token}`,
    );

  // In the column of kinds, undefined means that they are not checked, while an empty list demands
  // an answer without features. An undefined code ends the test early.
  it.each([
    [
      'Lyon: address, town, country',
      LYON.lng,
      LYON.lat,
      ['address', 'place', 'country'],
      'Lyon',
      'fr',
    ],
    ['the countryside: town, country', 2.55, 46.95, ['place', 'country'], undefined, 'fr'],
    ['Monaco, outside the 50m shapes', 7.4246, 43.7384, undefined, undefined, 'mc'],
    ['the open sea: nothing', -30, 40, [], undefined, undefined],
  ])('%s', async (_case, lng, lat, kinds, town, code) => {
    const { status, body } = await geocode(lng, lat);
    expect(status).toBe(200);
    const features = body.features;
    if (kinds) expect(features.map((f: any) => f.place_type[0])).toEqual(kinds);
    // The open sea has no features, so reading the first one below would throw.
    if (!code) return;
    // Features run from the most precise to the country. With three (address, place, country) the
    // country is at index 2 and the town at 1; with two (place, country) they are at 1 and 0.
    const country = features.length === 3 ? features[2] : features[1];
    expect(country.properties.short_code).toBe(code);
    if (town) expect((features.length === 3 ? features[1] : features[0]).text).toBe(town);
    expect(features[0].place_name).toEqual(expect.any(String));
  });

  it('refuses a request without access token, and a malformed position', async () => {
    // Written out by hand because the geocode helper always adds a token. The position is valid
    // here, so the 401 can only be about the token; the next request has a token and a bad
    // position, hence 400.
    expect(
      (await call(`${cloud}/geocoding/v5/mapbox.places/4.8,45.7.json?types=place`)).status,
    ).toBe(401);
    expect(
      (await call(`${cloud}/geocoding/v5/mapbox.places/nowhere.json?access_token=t`)).status,
    ).toBe(400);
  });
});

describe('map styles and glyphs', () => {
  it.each(['streets-v11', 'satellite-v9'])(
    'serves "%s" with local sources and glyphs',
    async (id) => {
      const { body: style } = await call(`${cloud}/styles/v1/zeto/${id}`);
      expect(style.version).toBe(8);
      // The style names a fixed public address, not the port this test server listens on. That is
      // why the tile address is rewritten before it is fetched below.
      expect(style.glyphs).toBe('http://localhost:3001/fonts/{fontstack}/{range}.pbf');
      const layers = style.layers.map((l: any) => l.id);
      // The listed layers must exist, in any order and among others.
      expect(layers).toEqual(
        expect.arrayContaining(['water', 'land', 'lakes', 'rivers', 'borders', 'towns-0']),
      );
      const { basemap } = style.sources;
      expect(basemap.type).toBe('vector');
      // Layers without a source, as a plain background has none, are left out of the check.
      expect(style.layers.filter((l: any) => l.source).map((l: any) => l.source)).toEqual(
        expect.arrayContaining(['basemap']),
      );
      // Tile 0/0/0 is the single tile that covers the world at zoom 0, so each layer checked below
      // can be expected in it.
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
      // Taken from the style's first text layer, so the glyphs requested are for a font that the
      // map really asks for. The minimum size rules out an empty answer with status 200.
      const font = style.layers.find((l: any) => l.type === 'symbol').layout['text-font'][0];
      const glyphs = await fetch(`${cloud}/fonts/${encodeURIComponent(font)}/0-255.pbf`);
      expect(glyphs.status).toBe(200);
      expect((await glyphs.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    },
  );

  it('draws the satellite style in other colours, without dashed casings', async () => {
    const streets = (await call(`${cloud}/styles/v1/zeto/streets-v11`)).body;
    const satellite = (await call(`${cloud}/styles/v1/zeto/satellite-v9`)).body;
    // Throws when a style lacks the layer, so an undefined dash pattern below means a layer
    // without dashes, not a missing layer.
    const paint = (style: any, id: string) => style.layers.find((l: any) => l.id === id).paint;
    expect(paint(satellite, 'land')['fill-color']).not.toBe(paint(streets, 'land')['fill-color']);
    expect(paint(streets, 'borders')['line-dasharray']).toBeDefined();
    expect(paint(satellite, 'borders')['line-dasharray']).toBeUndefined();
  });

  it('cuts town labels into the tiles of the zooms that show them', async () => {
    const tile = async (path: string) =>
      Buffer.from(await (await fetch(`${cloud}/styles/v1/zeto/tiles/${path}.pbf`)).arrayBuffer());
    // Paris: the world tile carries no label, the tile around it at zoom 6 does.
    expect((await tile('0/0/0')).includes('Paris')).toBe(false);
    // Zoom 6 has 64 columns, and at about 2.35 degrees east the column is (182.35 / 360) * 64 =
    // 32.4, so 32. Row 22 follows from the latitude in the Mercator projection.
    expect((await tile('6/32/22')).includes('Paris')).toBe(true);
  });

  // Zoom 2 has columns 0 to 3, so column 4 lies outside it. In the last case %2F keeps the dots
  // inside one path segment, so fetch sends them on unresolved.
  it.each([
    ['an unknown style', '/styles/v1/zeto/dark-v10'],
    ['a tile beyond the deepest zoom', '/styles/v1/zeto/tiles/11/0/0.pbf'],
    ['a tile outside its zoom', '/styles/v1/zeto/tiles/2/4/0.pbf'],
    ['a tile address that is not a number', '/styles/v1/zeto/tiles/1/0/x.pbf'],
    ['an unknown layer', '/styles/v1/zeto/data/secrets.geojson'],
    ['a glyph range that does not exist', '/fonts/Noto%20Sans%20Regular/0-999.pbf'],
    ['a range that climbs out', '/fonts/x/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await call(`${cloud}${path}`)).status).toBe(404);
  });
});

describe('analytics sink', () => {
  it('keeps events and lists them for operators only', async () => {
    const event = { name: 'user_land_on_map', params: {}, time: new Date().toISOString() };
    const sent = await fetch(`${cloud}/analytics/events`, {
      method: 'POST',
      body: JSON.stringify(event),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(sent.status).toBe(204);
    // The event comes back with its own fields unchanged and a receivedAt added by the server.
    expect((await call(`${cloud}/analytics/events`, { headers: operator })).body).toContainEqual({
      ...event,
      receivedAt: expect.any(String),
    });
    expect((await call(`${cloud}/analytics/events`)).status).toBe(401);
    // The event sent here has params but no name, and is refused with 400.
    expect(
      (await call(`${cloud}/analytics/events`, { method: 'POST', body: { params: {} } })).status,
    ).toBe(400);
  });
});

describe('CORS', () => {
  // Each origin is tried on both listeners, the API and the cloud side, with a preflight built by
  // hand as a browser would send it.
  it.each([
    ['the app in a browser', 'http://localhost:8100', true],
    ['the native app', 'capacitor://localhost', true],
    ['the end-to-end build (CORS_ORIGINS)', 'http://localhost:8300', true],
    ['another site', 'https://evil.example', false],
  ])('answers %s', async (_case, origin, allowed) => {
    for (const base of [server.api, cloud]) {
      const res = await fetch(`${base}/builder`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers':
            'authorization,access-control-allow-origin,content-type',
        },
      });
      // An allowed origin is echoed exactly, so a wildcard would fail. For another site the header
      // has to be absent, which get reports as null.
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        // The names are asked for in lower case and in another order, so this list is the server's
        // own and not an echo. The split accepts commas with or without spaces.
        expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual([
          'Authorization',
          'Access-Control-Allow-Origin',
          'Content-Type',
        ]);
      }
    }
  });
});
