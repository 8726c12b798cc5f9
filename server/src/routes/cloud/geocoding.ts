/*
 * Answers which address, town and country lie at a position, from the server's own world data. The
 * handler checks that a token is present, parses and bounds the position, narrows the place types,
 * then hands over to reverseGeocode. The schemas of the answer serve the documentation.
 */
import type { FastifyInstance } from 'fastify';
import { reverseGeocode, type PlaceType } from '../../geo/geocode';
import { world } from '../../geo/world';
import { badRequest, unauthorized } from '../../lib/errors';

/**
 * Longitude comes first: "2.35,48.85.json" gives 2.35 and 48.85. The anchors refuse anything
 * around the pair, and exponents, spaces or a plus sign do not match.
 */
const POSITION = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\.json$/;
const TYPES: readonly PlaceType[] = ['address', 'place', 'country'];

const query = {
  type: 'object',
  properties: {
    types: { type: 'string', description: `Comma-separated, among ${TYPES.join(', ')}` },
    access_token: { type: 'string', description: "The map service's token; any will do here" },
  },
} as const;

const point = {
  type: 'object',
  required: ['type', 'coordinates'],
  properties: {
    type: { const: 'Point' },
    coordinates: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 },
  },
} as const;

const places = {
  type: 'object',
  description: 'Most precise first: an address, the town, the country',
  required: ['type', 'query', 'features', 'attribution'],
  properties: {
    type: { const: 'FeatureCollection' },
    query: { type: 'array', items: { type: 'number' } },
    features: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'type', 'place_type', 'text', 'place_name', 'center', 'geometry'],
        properties: {
          id: { type: 'string' },
          type: { const: 'Feature' },
          place_type: { type: 'array', items: { enum: TYPES } },
          relevance: { type: 'number' },
          properties: { type: 'object', additionalProperties: { type: 'string' } },
          text: { type: 'string' },
          place_name: { type: 'string' },
          center: { type: 'array', items: { type: 'number' } },
          geometry: point,
        },
      },
    },
    attribution: { type: 'string' },
  },
} as const;

/** Reverse geocoding in the shape of the map service's places API, version 5. */
export default async function geocodingRoutes(app: FastifyInstance) {
  app.get<{ Params: { position: string }; Querystring: { types?: string; access_token?: string } }>(
    '/mapbox.places/:position',
    {
      schema: { querystring: query },
      config: { documented: { response: { 200: places } } },
    },
    async (request) => {
      // The schema leaves the token optional, so that its absence reaches this line and gets the
      // 401.
      if (!request.query.access_token) throw unauthorized("Le jeton d'accès est manquant.");
      const match = POSITION.exec(request.params.position);
      const lng = Number(match?.[1]);
      const lat = Number(match?.[2]);
      // Without a match both numbers are NaN, and NaN > 180 is false: the range tests alone would
      // let a malformed position through.
      if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90)
        throw badRequest('Position invalide.');
      // Unknown types are dropped, not refused: "place,foo" asks for places only, while "foo"
      // leaves an empty list, which falls back to all of TYPES below.
      const asked = request.query.types
        ?.split(',')
        .filter((t): t is PlaceType => TYPES.includes(t as PlaceType));
      return reverseGeocode(world(), lng, lat, asked?.length ? asked : TYPES);
    },
  );
}
