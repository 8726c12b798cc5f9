import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { messages } from '../lib/errors';
import { RETRY_AFTER_S } from '../lib/outage';

/** Longest wait for the database's answer to the readiness check. */
const READY_TIMEOUT_MS = 2_000;

/**
 * For a load balancer or a supervisor: `/health` answers while the process runs, `/ready` while
 * it can serve (the database answers, the spots are loaded).
 */
export default async function healthRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const database = await Promise.race([
      ctx.storage.ping().then(
        () => true,
        () => false,
      ),
      new Promise<false>((done) => (timer = setTimeout(() => done(false), READY_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    const checks = { database, places: ctx.spots.loaded && ctx.events.loaded };
    if (checks.database && checks.places) return { status: 'ready', checks };
    reply.header('Retry-After', String(RETRY_AFTER_S));
    return reply.status(503).send({ messageText: messages.unavailable, checks });
  });
}
