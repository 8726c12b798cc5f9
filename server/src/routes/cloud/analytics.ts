import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { requireOperator } from './operator';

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

/** Analytics sink: keeps each event, shows it in the console in development. */
export default async function analyticsRoutes(
  instance: FastifyInstance,
  { ctx }: { ctx: Context },
) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings } = ctx;
  app.post(
    '/events',
    {
      schema: { body },
      bodyLimit: 16 * 1024,
      config: { rateLimit: { max: 600, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { name, params = {}, time } = request.body;
      db.prepare('INSERT INTO analytics (name, params, time, received_at) VALUES (?, ?, ?, ?)').run(
        name,
        JSON.stringify(params),
        time ?? null,
        new Date().toISOString(),
      );
      if (settings.development) console.log(`[analytics] ${name} ${JSON.stringify(params)}`);
      return reply.status(204).send();
    },
  );

  app.get('/events', { preHandler: requireOperator(settings.operatorKey) }, async () => {
    const rows = db.prepare('SELECT * FROM analytics ORDER BY id').all() as {
      name: string;
      params: string;
      time: string | null;
      received_at: string;
    }[];
    return rows.map((r) => ({
      name: r.name,
      params: JSON.parse(r.params),
      time: r.time,
      receivedAt: r.received_at,
    }));
  });
}
