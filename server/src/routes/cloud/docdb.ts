/*
 * Adds JSON documents to a fixed set of collections and lists them for operators. Both routes pass
 * the name in the path through `collection` before they touch the records, so an unknown name
 * answers 404 and nothing is read or written. Documents are stored under an id made here, which is
 * all the POST answers with.
 */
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

/**
 * Bounds the length only; whether the collection exists is decided in the handlers, with a 404
 * rather than a 400.
 */
const params = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 100 } },
} as const;

const added = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', description: 'Identifier of the new document' } },
} as const;

const listed = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'data', 'createdAt'],
    properties: {
      id: { type: 'string' },
      data: { type: 'object', description: 'The document as it was added' },
      createdAt: { type: 'string', format: 'date-time' },
    },
  },
} as const;

/** Add-only document database: anyone adds, only the operators list. */
export default async function docdbRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { cloudRecords: records, settings } = ctx;
  // Returns the name it was given, so that a call can stand where the name is needed. The match is
  // exact: `reports` passes, `Reports` does not.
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
        documented: { response: { 201: added } },
      },
    },
    async (request, reply) => {
      const name = collection(request.params.name);
      // Made before the insert, so the answer can name the document without the store returning
      // anything.
      const id = documentId();
      await records.addDocument(id, name, request.body);
      return reply.status(201).send({ id });
    },
  );

  // The operator check is a preHandler and so runs before `collection`: a caller it refuses never
  // learns whether the name exists.
  app.get(
    '/collections/:name/documents',
    {
      schema: { params, querystring: listingQuery },
      preHandler: requireOperator(settings.operatorKey),
      config: { documented: { response: { 200: listed } } },
    },
    async (request) => records.documents(collection(request.params.name), request.query),
  );
}
