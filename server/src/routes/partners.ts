import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound } from '../lib/errors';
import { idParams } from '../schemas/common';

export default async function partnerRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.get('/', async () => ctx.catalogue.partners());
  app.get<{ Params: { id: string } }>('/:id', { schema: { params: idParams } }, async (request) => {
    const partner = ctx.catalogue.partner(request.params.id);
    if (!partner) throw notFound("Ce partenaire n'existe pas.");
    return partner;
  });
}
