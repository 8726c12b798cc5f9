/*
 * Tells a supervisor whether the process is up and whether it can do its work. The first route
 * touches nothing else, so a database outage does not make it fail; the second combines a
 * time-limited database ping with the loaded flags of spots and events. Both forbid caching, since
 * an old answer would be misleading.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { messages } from '../lib/errors';
import { RETRY_AFTER_S } from '../lib/outage';

/** Longest wait for the database's answer to the readiness check. */
const READY_TIMEOUT_MS = 2_000;

/**
 * Shared by the 200 and 503 answers. Fastify serializes by these schemas, so a check added in the
 * handler must be declared here to appear.
 */
const checks = {
  type: 'object',
  required: ['database', 'places'],
  additionalProperties: false,
  properties: {
    database: { type: 'boolean', description: 'The database answered within 2 s.' },
    places: { type: 'boolean', description: 'The spots and events are loaded.' },
  },
} as const;

const healthAnswer = {
  type: 'object',
  required: ['status'],
  properties: { status: { const: 'ok' } },
} as const;

const readyAnswer = {
  type: 'object',
  required: ['status', 'checks'],
  properties: { status: { const: 'ready' }, checks },
} as const;

const notReady = {
  type: 'object',
  required: ['messageText', 'checks'],
  properties: { messageText: { type: 'string' }, checks },
} as const;

/**
 * For a load balancer or a supervisor: `/health` answers while the process runs, `/ready` while
 * it can serve (the database answers, the spots are loaded).
 */
export default async function healthRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.get('/health', { schema: { response: { 200: healthAnswer } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  const ready = { schema: { response: { 200: readyAnswer, 503: notReady } } };
  app.get('/ready', ready, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    // A failed ping resolves to false instead of throwing, so an outage gives the 503 below. A
    // ping that loses the race is not cancelled, only ignored.
    const database = await Promise.race([
      ctx.storage.ping().then(
        () => true,
        () => false,
      ),
      new Promise<false>((done) => (timer = setTimeout(() => done(false), READY_TIMEOUT_MS))),
    ]);
    // Otherwise a quick ping would leave its timer pending for the rest of the two seconds.
    clearTimeout(timer);
    const checks = { database, places: ctx.spots.loaded && ctx.events.loaded };
    if (checks.database && checks.places) return { status: 'ready', checks };
    reply.header('Retry-After', String(RETRY_AFTER_S));
    return reply.status(503).send({ messageText: messages.unavailable, checks });
  });
}
