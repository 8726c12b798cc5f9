import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../../lib/errors';

/** NUL: PostgreSQL cannot store it in a text, and no rider types it. */
export const hasNul = (text: string) => text.includes('\u0000');

function check(values: unknown): void {
  if (values === null || typeof values !== 'object') return;
  for (const value of Object.values(values)) {
    for (const item of [value].flat()) {
      if (typeof item === 'string' && hasNul(item)) throw badRequest();
    }
  }
}

/**
 * Texts of paths and queries with a NUL are refused before any route reads them, so that both
 * storages answer the same 400 (JSON bodies are checked by their parser).
 */
export default fp(async function textInput(app: FastifyInstance) {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    check(request.params);
    check(request.query);
  });
});
