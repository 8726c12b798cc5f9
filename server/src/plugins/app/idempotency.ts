import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import type { IdempotencyStore, KeptAnswer, KeyClaim } from '../../db/store';
import { messages } from '../../lib/errors';
import { RETRY_AFTER_S } from '../../lib/outage';
import { verifyToken } from '../../lib/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: KeyClaim;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Printable ASCII, as the keys that clients generate (UUIDs). */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/**
 * Answers a retry must not replay: they say "not now" (rate limits, time-outs), not what the
 * write did. The key is freed and the retry runs.
 */
const NOT_KEPT = new Set([408, 429]);

const say = {
  badKey: "L'en-tête Idempotency-Key n'est pas valide.",
  mismatch: 'Cette clé a déjà servi pour une autre requête.',
};

/**
 * `Idempotency-Key` on writes: the first answer is kept with the key (per account, or per address
 * without a session) and a retry with the same key gets it again instead of writing twice; the
 * same key with another request answers 422; while the first attempt runs, 409. A request
 * without the header is served as ever.
 */
export default fp(async function idempotency(
  app: FastifyInstance,
  options: { store: IdempotencyStore; tokenSecret?: string },
) {
  const { store, tokenSecret } = options;

  app.addHook('preHandler', (request, reply, done) => {
    const key = request.headers['idempotency-key'];
    if (key === undefined || !WRITES.has(request.method)) return done();
    if (typeof key !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(key)) {
      reply.status(400).send({ messageText: say.badKey });
      return;
    }
    Promise.resolve(
      store.claim(scopeOf(request, tokenSecret), key, fingerprint(request), Date.now()),
    )
      .then((claimed) => {
        switch (claimed.kind) {
          case 'replay': {
            const { status, contentType, body } = claimed.answer;
            reply
              .status(status)
              .header('Idempotent-Replayed', 'true')
              .header('Cache-Control', 'no-store');
            if (contentType) reply.type(contentType);
            reply.send(body.length > 0 ? body : undefined);
            return;
          }
          case 'mismatch':
            reply.status(422).send({ messageText: say.mismatch });
            return;
          case 'in-progress':
            reply.status(409).header('Retry-After', '1').send({ messageText: messages.inProgress });
            return;
          case 'new':
            request.idempotencyClaim = claimed.claim;
            // The handler runs inside: on PostgreSQL its writes join the key's transaction.
            store.within(claimed.claim, done);
        }
      })
      .catch((error: Error) => done(error));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = undefined;
    const status = reply.statusCode;
    const bytes =
      payload === null || payload === undefined
        ? Buffer.alloc(0)
        : typeof payload === 'string'
          ? Buffer.from(payload)
          : Buffer.isBuffer(payload)
            ? payload
            : undefined;
    const answer: KeptAnswer | undefined =
      status < 500 && !NOT_KEPT.has(status) && bytes
        ? { status, contentType: contentTypeOf(reply.getHeader('content-type')), body: bytes }
        : undefined;
    if (await store.finish(claim, answer)) return payload;
    // The writes could not be committed with their answer: none of it happened, or it will
    // show as this key's answer; either way a retry with the key is safe.
    reply.status(503).header('Retry-After', String(RETRY_AFTER_S));
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({ messageText: messages.unavailable });
  });
});

/** The account of a valid bearer token, else the address: one client's keys never meet another's. */
function scopeOf(request: FastifyRequest, tokenSecret: string | undefined): string {
  const bearer = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  const claims = bearer && tokenSecret ? verifyToken(tokenSecret, bearer) : undefined;
  return claims ? `account:${claims.sub}` : `address:${request.ip}`;
}

/**
 * What the same request sent again has in common: method, address and body. A form streamed to
 * its route is known here by its length (a retry of the same form has the same).
 */
function fingerprint(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`);
  const body = request.body;
  if (Buffer.isBuffer(body)) hash.update(body);
  else if (body !== undefined && body !== null) hash.update(JSON.stringify(body));
  else {
    const type = String(request.headers['content-type'] ?? '').split(';')[0];
    hash.update(`${type} ${request.headers['content-length'] ?? ''}`);
  }
  return hash.digest('base64url');
}

function contentTypeOf(header: unknown): string | null {
  if (typeof header === 'string') return header;
  return Array.isArray(header) ? String(header[0]) : null;
}
