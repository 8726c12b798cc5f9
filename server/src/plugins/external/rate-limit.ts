import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, messages } from '../../lib/errors';

/** Off by default: routes that need it set their own `config.rateLimit`. */
export default fp(async function rateLimitPlugin(
  app: FastifyInstance,
  options: { store?: unknown },
) {
  await app.register(rateLimit, {
    global: false,
    // Unset: counted in the process.
    ...(options.store ? { store: options.store as never } : {}),
    errorResponseBuilder: () => new HttpError(429, messages.tooMany),
  });
});
