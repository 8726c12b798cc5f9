import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../../lib/errors';
import { guard } from '../../plugins/external/openapi';

/** preHandler of the operator listings: `Authorization: Bearer <OPERATOR_KEY>`. */
export function requireOperator(key: string) {
  const expected = createHash('sha256').update(key).digest();
  return guard('operator', async (request: FastifyRequest) => {
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    const given = createHash('sha256')
      .update(match?.[1] ?? '')
      .digest();
    if (!match || !timingSafeEqual(expected, given)) {
      throw unauthorized("Cette liste est réservée à l'équipe.");
    }
  });
}

/** Operator listings come a page at a time: a whole collection could be gigabytes. */
export const listingQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 1000, default: 100 },
  },
} as const;
