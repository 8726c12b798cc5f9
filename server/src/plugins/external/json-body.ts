import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, messages } from '../../lib/errors';
import { hasNul } from '../app/text-input';

/** Deeper documents are refused: the app's own are a few levels deep, and serialising a deep one overflows the stack. */
export const MAX_JSON_DEPTH = 64;

/**
 * Why a parsed body is refused: too deep, a number JSON cannot carry (1e309 parses as
 * Infinity), or a NUL in a text or a key.
 */
function refusal(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? undefined : "Un nombre envoyé n'est pas valide.";
  }
  if (typeof value === 'string') return hasNul(value) ? messages.badRequest : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  if (depth >= MAX_JSON_DEPTH) return 'Le document envoyé est trop imbriqué.';
  if (!Array.isArray(value) && Object.keys(value).some(hasNul)) return messages.badRequest;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    const found = refusal(item, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * JSON bodies, where an empty body means "no body" (the app posts location requests without
 * one). Otherwise Fastify's own parser, which refuses prototype poisoning.
 */
export default fp(async function jsonBody(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    return parse(request, body as string, (error, value) => {
      if (error) return done(error);
      const refused = refusal(value);
      return refused ? done(badRequest(refused)) : done(null, value);
    });
  });
});
