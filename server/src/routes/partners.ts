import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound } from '../lib/errors';
import { idParams } from '../schemas/common';

export default async function partnerRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/', async () => ctx.catalogue.partners());
  app.get('/:id', { schema: { params: idParams } }, async (request) => {
    const partner = await ctx.catalogue.partner(request.params.id);
    if (!partner) throw notFound("Ce partenaire n'existe pas.");
    return partner;
  });
}
