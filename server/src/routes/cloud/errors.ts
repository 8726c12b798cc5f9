/*
 * Takes in the app's error reports and lets an operator read them back. A posted report passes the
 * schema, the body limit and the rate limit, then scrubReport, before the store keeps it under
 * count and age bounds set at registration. The listing reads the same store a page at a time,
 * behind the operator key.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ERROR_REPORT_LIMITS, scrubReport } from '../../../../contract/error-report';
import type { Context } from '../../context';
import { listingQuery, requireOperator } from './operator';

/**
 * The const assertion keeps 'string' a literal type, which the schema-to-TypeScript provider needs
 * to infer request.body.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const body = {
  type: 'object',
  required: ['message'],
  // Only these fields: nothing else the app might hold can ride along.
  additionalProperties: false,
  properties: {
    name: text(ERROR_REPORT_LIMITS.name),
    message: text(ERROR_REPORT_LIMITS.message),
    stack: text(ERROR_REPORT_LIMITS.stack),
    route: text(ERROR_REPORT_LIMITS.route),
    platform: text(ERROR_REPORT_LIMITS.platform),
    time: text(ERROR_REPORT_LIMITS.time),
  },
} as const;

const listed = {
  type: 'array',
  items: {
    type: 'object',
    required: ['message', 'receivedAt'],
    properties: { ...body.properties, receivedAt: { type: 'string', format: 'date-time' } },
  },
} as const;

/**
 * Error collection of the web build: each report is cleaned of personal data again (tokens,
 * e-mails, query strings), kept among the newest, and listed to the operator.
 */
export default async function errorRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { cloudRecords: records, settings } = ctx;
  // Days become milliseconds once, when the routes are registered: 30 days give 30 * 24 * 3600000
  // = 2592000000 ms.
  const keep = {
    count: settings.errorReportsMaxCount,
    maxAgeMs: settings.errorReportsMaxAgeDays * 24 * 3600_000,
  };
  app.post(
    '/reports',
    {
      schema: { body },
      bodyLimit: 16 * 1024,
      config: {
        rateLimit: { max: settings.rateLimits.errorReportsMax, timeWindow: 60_000 },
        documented: { response: { 204: { type: 'null', description: 'Kept' } } },
      },
    },
    async (request, reply) => {
      // Awaited before the 204, so a report that could not be stored is not answered as kept.
      await records.addErrorReport(scrubReport(request.body), keep);
      return reply.status(204).send();
    },
  );

  app.get(
    '/reports',
    {
      schema: { querystring: listingQuery },
      preHandler: requireOperator(settings.operatorKey),
      config: { documented: { response: { 200: listed } } },
    },
    async (request) => records.errorReports(request.query),
  );
}
