import type { FastifyInstance } from 'fastify';
import { reverseGeocode, type PlaceType } from '../../geo/geocode';
import { world } from '../../geo/world';
import { badRequest, unauthorized } from '../../lib/errors';

const POSITION = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\.json$/;
const TYPES: readonly PlaceType[] = ['address', 'place', 'country'];

/** Reverse geocoding in the shape of the map service's places API, version 5. */
export default async function geocodingRoutes(app: FastifyInstance) {
  app.get<{ Params: { position: string }; Querystring: { types?: string; access_token?: string } }>(
    '/mapbox.places/:position',
    async (request) => {
      if (!request.query.access_token) throw unauthorized("Le jeton d'accès est manquant.");
      const match = POSITION.exec(request.params.position);
      const lng = Number(match?.[1]);
      const lat = Number(match?.[2]);
      if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90)
        throw badRequest('Position invalide.');
      const asked = request.query.types
        ?.split(',')
        .filter((t): t is PlaceType => TYPES.includes(t as PlaceType));
      return reverseGeocode(world(), lng, lat, asked?.length ? asked : TYPES);
    },
  );
}
