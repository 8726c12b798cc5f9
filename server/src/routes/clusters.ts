import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { latLngZoomParams, type LatLngZoom } from '../schemas/common';

export default async function clusterRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.get<{ Params: LatLngZoom }>(
    '/:lat/:lng/:zoom',
    { schema: { params: latLngZoomParams } },
    async (request) => {
      const { lat, lng, zoom } = request.params;
      return ctx.spots.clustersAround(lng, lat, zoom);
    },
  );
}
