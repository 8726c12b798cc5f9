/*
 * Serves the builders held by the catalogue, as a whole list or one by id, the latter with its
 * projects added.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound } from '../lib/errors';
import { idParams } from '../schemas/common';
import { answers } from '../schemas/records';

export default async function builderRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Read by the OpenAPI description only: Fastify neither checks nor filters the answer by it.
  const all = { documented: { response: { 200: answers.builders } } };
  app.get('/', { config: all }, async () => [...ctx.catalogue.builders().values()]);
  const one = { documented: { response: { 200: answers.builder } } };
  app.get('/:id', { schema: { params: idParams }, config: one }, async (request) => {
    const builder = ctx.catalogue.builder(request.params.id);
    if (!builder) throw notFound("Ce constructeur n'existe pas.");
    // Comes after the 404 check, so an unknown id costs no lookup of projects.
    return { ...builder, projects: await ctx.places.projects(builder._id) };
  });
}
