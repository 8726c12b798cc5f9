import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { documentId } from '../../lib/ids';
import { notFound } from '../../lib/errors';
import { listingQuery, requireOperator } from './operator';

/** The only collections the app writes to. */
export const COLLECTIONS = new Set([
  'spot-proposition',
  'event-proposition',
  'reports',
  'eventReports',
  'imageProposition',
]);

const params = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 100 } },
} as const;

/** Add-only document database: anyone adds, only the operators list. */
export default async function docdbRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { cloudRecords: records, settings } = ctx;
  const collection = (name: string) => {
    if (!COLLECTIONS.has(name)) throw notFound("Cette collection n'existe pas.");
    return name;
  };

  app.post(
    '/collections/:name/documents',
    {
      schema: { params, body: { type: 'object' } as const },
      bodyLimit: settings.documentMaxBytes,
      config: {
        rateLimit: {
          max: settings.rateLimits.documentsMax,
          timeWindow: settings.rateLimits.windowMs,
        },
      },
    },
    async (request, reply) => {
      const name = collection(request.params.name);
      const id = documentId();
      await records.addDocument(id, name, request.body);
      return reply.status(201).send({ id });
    },
  );

  app.get(
    '/collections/:name/documents',
    {
      schema: { params, querystring: listingQuery },
      preHandler: requireOperator(settings.operatorKey),
    },
    async (request) => records.documents(collection(request.params.name), request.query),
  );
}
