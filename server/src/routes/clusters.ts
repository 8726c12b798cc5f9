/*
 * Answers the clusters around a position at a given zoom, read from the spots index in the
 * context; the schema validates the path parameters first.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { latLngZoomParams } from '../schemas/common';
import { answers } from '../schemas/records';

export default async function clusterRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const config = { documented: { response: { 200: answers.clusters } } };
  app.get('/:lat/:lng/:zoom', { schema: { params: latLngZoomParams }, config }, async (request) => {
    const { lat, lng, zoom } = request.params;
    // The path gives latitude first, the index takes longitude first.
    return ctx.spots.clustersAround(lng, lat, zoom);
  });
}
