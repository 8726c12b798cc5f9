/*
 * Answers a reverse lookup with a GeoJSON feature collection built only from what `World` returns.
 * The country lookup decides first whether there is anything to say; the town lookup then adds up
 * to two finer features ahead of the country. The `types` filter comes last, so it narrows the
 * list without changing its order.
 */
import type { World } from './world';

export type PlaceType = 'address' | 'place' | 'country';

export interface GeocodingFeature {
  id: string;
  type: 'Feature';
  place_type: PlaceType[];
  relevance: number;
  properties: Record<string, string>;
  text: string;
  place_name: string;
  center: [number, number];
  geometry: { type: 'Point'; coordinates: [number, number] };
}

export interface GeocodingAnswer {
  type: 'FeatureCollection';
  query: [number, number];
  features: GeocodingFeature[];
  attribution: string;
}

export const ATTRIBUTION = 'Données : GeoNames (CC-BY 4.0), Natural Earth';

/**
 * Reverse geocoding from offline data, most precise first: an address, the town and the country
 * when the point lies within a town's reach; the town and the country elsewhere on land; nothing
 * at sea. Without street data the address is the point's own coordinates within its town.
 */
export function reverseGeocode(
  world: World,
  lng: number,
  lat: number,
  types: readonly PlaceType[] = ['address', 'place', 'country'],
): GeocodingAnswer {
  const answer: GeocodingAnswer = {
    type: 'FeatureCollection',
    query: [lng, lat],
    features: [],
    attribution: ATTRIBUTION,
  };
  const code = world.countryNear(lng, lat);
  // Without a country code the answer keeps its query and attribution but has no features, and the
  // town is not looked up.
  if (!code) return answer;
  const town = world.townAt(lng, lat);
  const country = world.countryName(code);
  const point = (x: number, y: number) => ({
    center: [x, y] as [number, number],
    geometry: { type: 'Point' as const, coordinates: [x, y] as [number, number] },
  });
  const features: GeocodingFeature[] = [];
  if (town?.inside) {
    const text = `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
    // Five decimals in both text and id: lat 48.85661, lng 2.35222 gives "48.85661, 2.35222" and
    // an id ending in `.4885661.235222`. The text puts latitude first, `center` longitude first.
    features.push({
      id: `address.${town.town.id}.${Math.round(lat * 1e5)}.${Math.round(lng * 1e5)}`,
      type: 'Feature',
      place_type: ['address'],
      relevance: 1,
      properties: { accuracy: 'point' },
      text,
      place_name: `${text}, ${town.town.name}, ${country}`,
      ...point(lng, lat),
    });
  }
  if (town) {
    features.push({
      id: `place.${town.town.id}`,
      type: 'Feature',
      place_type: ['place'],
      relevance: 1,
      properties: {},
      text: town.town.name,
      place_name: `${town.town.name}, ${country}`,
      ...point(town.town.lng, town.town.lat),
    });
  }
  // Centred on the queried point itself, unlike the town's feature, which sits at the town's own
  // position.
  features.push({
    id: `country.${world.countryNumeric(code)}`,
    type: 'Feature',
    place_type: ['country'],
    relevance: 1,
    properties: { short_code: code.toLowerCase() },
    text: country,
    place_name: country,
    ...point(lng, lat),
  });
  // Each feature carries exactly one type, so testing the first is enough; an empty `types` leaves
  // no features.
  answer.features = features.filter((f) => types.includes(f.place_type[0]));
  return answer;
}
