/*
 * Takes one named event per POST, keeps it with the retention limits from the settings and answers
 * 204. The GET lists the kept events, behind the operator check, from the same records.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { listingQuery, requireOperator } from './operator';

/**
 * A name has 1 to 40 characters: a letter, then up to 39 letters, digits or underscores. `time` is
 * free text, never parsed as a date here.
 */
const body = {
  type: 'object',
  required: ['name'],
  properties: {
    // The analytics service's own rule for event names; nothing in them can break a log line.
    name: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
    params: { type: 'object' },
    time: { type: 'string', maxLength: 40 },
  },
} as const;

const listed = {
  type: 'array',
  items: {
    type: 'object',
    required: ['name', 'params', 'time', 'receivedAt'],
    properties: {
      name: { type: 'string' },
      params: { type: 'object' },
      time: { type: ['string', 'null'], description: 'When the app logged it, as it said' },
      receivedAt: { type: 'string', format: 'date-time' },
    },
  },
} as const;

/** Analytics sink: keeps each event, shows it in the console in development. */
export default async function analyticsRoutes(
  instance: FastifyInstance,
  { ctx }: { ctx: Context },
) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { cloudRecords: records, settings } = ctx;
  // Both limits go along with each insert. Days become milliseconds: 2 days give 172,800,000.
  const keep = {
    count: settings.analyticsMaxEvents,
    maxAgeMs: settings.analyticsMaxAgeDays * 24 * 3600_000,
  };
  // The rate-limit plugin is registered with `global: false`, so this route is limited only
  // through its own `config.rateLimit`.
  app.post(
    '/events',
    {
      schema: { body },
      bodyLimit: 4 * 1024,
      config: {
        rateLimit: { max: settings.rateLimits.analyticsMax, timeWindow: 60_000 },
        documented: { response: { 204: { type: 'null', description: 'Kept' } } },
      },
    },
    async (request, reply) => {
      const { name, params = {}, time } = request.body;
      // Awaited before the 204, so a failed insert reaches the error handler instead of being
      // reported as kept. A missing `time` is passed as null, which the listing's schema allows.
      await records.addEvent(name, params, time ?? null, keep);
      if (settings.development) console.log(`[analytics] ${name} ${JSON.stringify(params)}`);
      return reply.status(204).send();
    },
  );

  app.get(
    '/events',
    {
      schema: { querystring: listingQuery },
      preHandler: requireOperator(settings.operatorKey),
      config: { documented: { response: { 200: listed } } },
    },
    async (request) => records.events(request.query),
  );
}
