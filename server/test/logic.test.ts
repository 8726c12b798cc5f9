/*
 * Checks the rules behind the map and the accounts without starting a server. Most cases pass
 * plain values to a function and compare the result: zoom and radius, bounding boxes, search keys,
 * tokens, password hashes, country clusters and basemap lines. The filter tests go further and
 * share one in-memory database, filled and indexed once while the describe block is set up; they
 * read it without changing it.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { insertPlaces, type NewPlace } from '../src/db/places';
import { continuous, polygon } from '../src/geo/basemap';
import { PlaceIndex, countryClusters, type PlaceFilters } from '../src/geo/place-index';
import {
  answerRadiusKm,
  boundingBox,
  clusterType,
  SPOT_RELOAD_KM,
  visibleRadiusKm,
} from '../src/geo/zoom';
import { hashPassword, verifyPassword } from '../src/lib/passwords';
import { ftsPhrase, searchKey } from '../src/lib/text';
import { issueToken, verifyToken } from '../src/lib/tokens';

describe('zoom rule', () => {
  it.each([
    // zoom, latitude, visible radius in km (phone screen corner), within 10 %
    [10, 45.764, 25.4],
    [12, 45.764, 6.4],
    [5, 45.764, 813],
    [10, 0, 36.5],
  ])('at zoom %s and latitude %s a phone screen reaches about %s km', (zoom, lat, km) => {
    // The radius halves with each zoom step, so 25.4 km at zoom 10 becomes about 6.4 at zoom 12,
    // and it shrinks with the cosine of the latitude: 36.5 km at the equator times 0.70 is about
    // 25.4 at 45.764°.
    expect(visibleRadiusKm(lat, zoom)).toBeGreaterThan(km * 0.9);
    expect(visibleRadiusKm(lat, zoom)).toBeLessThan(km * 1.1);
  });

  it('adds the reload distance and never exceeds half the Earth', () => {
    // The literal 30 also pins the value of SPOT_RELOAD_KM.
    expect(answerRadiusKm(45.764, 10, SPOT_RELOAD_KM)).toBeCloseTo(
      visibleRadiusKm(45.764, 10) + 30,
    );
    // 20 038 km is half the length of the equator; no point on Earth lies farther away, so a
    // larger radius would add nothing.
    expect(answerRadiusKm(0, 0, 5000)).toBe(20_038);
  });

  it.each([
    [1, 'petit'],
    [9, 'petit'],
    [10, 'moyen'],
    [49, 'moyen'],
    [50, 'grand'],
    [5000, 'grand'],
  ])('a cluster of %s spots is "%s"', (count, type) => {
    expect(clusterType(count)).toBe(type);
  });

  it.each([
    [
      'a plain box',
      4.8,
      45.7,
      100,
      (b: number[]) => b[0] < 4.8 && b[2] > 4.8 && b[1] < 45.7 && b[3] > 45.7,
    ],
    ['across the antimeridian', 179.5, 0, 200, (b: number[]) => b[0] > b[2]],
    [
      'the whole world when wide enough',
      0,
      60,
      15_000,
      (b: number[]) => b[0] === -180 && b[2] === 180,
    ],
    ['near a pole', 10, 89.5, 100, (b: number[]) => b[0] === -180 && b[3] === 90],
  ])('bounding box: %s', (_case, lng, lat, km, check) => {
    // The box is west, south, east, north. West greater than east marks a box across the
    // antimeridian: 200 km around 179.5 is about 1.8° either way, so it runs from about 177.7 to
    // -178.7. Near a pole the circle takes in every longitude, and north stops at 90.
    expect(check(boundingBox(lng, lat, km))).toBe(true);
  });
});

describe('text keys', () => {
  it.each([
    ['Vénissieux', 'venissieux'],
    ['  SKATEPARK   de  Gerland ', 'skatepark de gerland'],
    ['Kōen Concrete', 'koen concrete'],
    ['Œuvre', 'œuvre'],
  ])('searchKey(%j) is %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('keeps a typed text one FTS phrase, quotes included', () => {
    expect(ftsPhrase('a "b" OR c')).toBe('"a ""b"" OR c"');
  });
});

describe('tokens and passwords', () => {
  const secret = 'test-secret';

  it('accepts its own tokens and refuses tampered, foreign or expired ones', () => {
    const token = issueToken(secret, 'user1', 3, 0);
    expect(verifyToken(secret, token, 1000)).toMatchObject({ sub: 'user1', ver: 3 });
    const [payload, signature] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 'admin', ver: 3, exp: 9e9 })).toString(
      'base64url',
    );
    expect(verifyToken(secret, `${forged}.${signature}`, 1000)).toBeUndefined();
    expect(verifyToken('other-secret', token, 1000)).toBeUndefined();
    expect(verifyToken(secret, `${payload}.${signature}.x`, 1000)).toBeUndefined();
    expect(verifyToken(secret, token, 181 * 24 * 3600_000)).toBeUndefined();
  });

  it('hashes passwords with a salt and checks them', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    // The salt differs from one call to the next, so equal passwords give different hashes; they
    // can be checked with verifyPassword but not by comparing strings.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$/);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('wrong horse', a)).toBe(false);
    // A missing hash answers false instead of throwing.
    expect(await verifyPassword('anything', null)).toBe(false);
  });
});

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
  const index = new PlaceIndex(db, 'spot');
  // The places must be inserted before this call, which loads them into the index.
  index.rebuild();
  // Row ids start at 1 in a fresh database and follow the order of insertion, so id - 1 is the
  // position in spots.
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
    // Empty lists do not mean the same everywhere: an empty spotType matches nothing, an empty
    // state leaves the shop, and an empty builders list filters nothing. State 0 stands for NONE,
    // so spot 2 is dropped by states 1 to 6 while the shop, also 0, stays.
    expect(names(filters)).toEqual(expected);
  });

  it('stops at the radius and the count, nearest first', () => {
    // From 0.024 the spots at 0.02 and 0.03 are 0.004° and 0.006° away, nearer than the other two.
    expect(index.nearest(0.024, 0, { count: 2 }).map((id) => id - 1)).toEqual([1, 2]);
    // 2.5 km takes in the spots at about 1.1 and 2.2 km but not the one at 3.3.
    expect(index.nearest(0, 0, { count: 10, radiusKm: 2.5 }).map((id) => id - 1)).toEqual([0, 1]);
  });

  it('places one country cluster on the spot nearest to its centre', () => {
    // The French longitudes average (0 + 2 + 1.1) / 3, about 1.03, so the cluster sits on the spot
    // at 1.1 and not on the average itself. The spot without a country joins no cluster.
    const clusters = countryClusters([
      { lng: 0, lat: 0, country: 'FR' },
      { lng: 2, lat: 0, country: 'FR' },
      { lng: 1.1, lat: 0, country: 'FR' },
      { lng: 50, lat: 10, country: 'IN' },
      { lng: 3, lat: 3, country: null },
    ]);
    expect(clusters).toEqual([
      { location: { type: 'Point', coordinates: [1.1, 0] }, type: 'pays', count: 3 },
      { location: { type: 'Point', coordinates: [50, 10] }, type: 'pays', count: 1 },
    ]);
  });
});

describe('basemap geometry', () => {
  type Line = [number, number][];
  // prettier-ignore
  it.each<[string, Line, Line]>([
    ['a line within the world stays, rounded', [[1.23456, 2.5], [3, 4]], [[1.235, 2.5], [3, 4]]],
    ['a line across the antimeridian runs on', [[178, 0], [-179, 1]], [[178, 0], [181, 1]]],
    ['mostly east of it, it comes back into the world', [[-179.5, 0], [179, 1], [178, 2]], [[180.5, 0], [179, 1], [178, 2]]],
  ])('%s', (_case, line, expected) => {
    // A jump from 178 to -179 is read as a short step across the antimeridian, so 360 is added and
    // the line goes on to 181. In the last case running on from -179.5 would leave most points
    // below -180, so the whole line is moved by 360.
    expect(continuous(line)).toEqual(expected);
  });

  it('turns outer rings counter-clockwise and holes clockwise', () => {
    // prettier-ignore
    const clockwise: Line = [[0, 0], [0, 1], [1, 1], [1, 0], [0, 0]];
    // Both rings are given in the wrong direction, so both have to be turned. The copy matters
    // because reverse changes its array in place.
    const [outer, hole] = polygon([clockwise, [...clockwise].reverse()]);
    expect(outer).toEqual([...clockwise].reverse());
    expect(hole).toEqual(clockwise);
  });

  it('closes a ring round the world along the pole', () => {
    // prettier-ignore
    const [ring] = polygon([[[-180, -84], [0, -70], [90, -86], [180, -84]]]);
    // The ring ends 360° from where it began, so joining its ends directly would cut across the
    // map; it is led down to the map's southern edge and back instead.
    expect(ring).toContainEqual([180, -85.05]);
    expect(ring).toContainEqual([-180, -85.05]);
    expect(ring[0]).toEqual(ring.at(-1));
    // The point at -86 lies beyond that edge and has to be pulled up to it.
    expect(Math.min(...ring.map((p) => p[1]))).toBe(-85.05);
  });
});
