/*
 * Lists the partners and gives one by id, both read from the context's catalogue. The handlers add
 * only the 404 for an id the catalogue does not find.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound } from '../lib/errors';
import { idParams } from '../schemas/common';
import { answers } from '../schemas/records';

export default async function partnerRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const all = { documented: { response: { 200: answers.partners } } };
  app.get('/', { config: all }, async () => ctx.catalogue.partners());
  const one = { documented: { response: { 200: answers.partner } } };
  app.get('/:id', { schema: { params: idParams }, config: one }, async (request) => {
    const partner = await ctx.catalogue.partner(request.params.id);
    // Without this test an unknown id would be answered as a success with no partner in it.
    if (!partner) throw notFound("Ce partenaire n'existe pas.");
    return partner;
  });
}
