/*
 * Checks reverse geocoding, which turns a position into a list of features from the most precise
 * to the country. A table of places covers the full answer, answers with fewer features and an
 * empty one, and a second test covers requests that are refused. The server runs without seed
 * data, as no spot is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, LYON, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  cloud = server.cloud;
});
afterAll(() => server.stop());

describe('reverse geocoding', () => {
  // Longitude comes before latitude, in the path as in the parameters.
  const geocode = (lng: number, lat: number, token = 'public.token') =>
    call(
      `${cloud}/geocoding/v5/mapbox.places/${lng},${lat}.json?types=place,country,address&access_token=${token}`,
    );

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
    // The Monaco row gives no kinds, so only its country is checked.
    if (kinds) expect(features.map((f: any) => f.place_type[0])).toEqual(kinds);
    // A row without a country code, the open sea, has no feature left to examine.
    if (!code) return;
    // With address, place and country the country is at index 2; with place and country alone it
    // is at index 1. The town below shifts in the same way.
    const country = features.length === 3 ? features[2] : features[1];
    expect(country.properties.short_code).toBe(code);
    if (town) expect((features.length === 3 ? features[1] : features[0]).text).toBe(town);
    expect(features[0].place_name).toEqual(expect.any(String));
  });

  it('refuses a request without access token, a malformed position, a repeated parameter', async () => {
    expect(
      (await call(`${cloud}/geocoding/v5/mapbox.places/4.8,45.7.json?types=place`)).status,
    ).toBe(401);
    // Both requests carry a token, so the 400 comes from the malformed position or the repeated
    // parameter and not from missing access.
    for (const query of [
      'nowhere.json?access_token=t',
      '4.8,45.7.json?access_token=t&types=a&types=b',
    ]) {
      const answer = await call(`${cloud}/geocoding/v5/mapbox.places/${query}`);
      expect([answer.status, typeof answer.body.messageText], query).toEqual([400, 'string']);
    }
  });
});
