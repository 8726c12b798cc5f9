import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../../db/users';
import type { Context } from '../../context';
import { unauthorized } from '../../lib/errors';
import { verifyToken, type TokenClaims } from '../../lib/tokens';
import { guard } from '../external/openapi';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    /** The session of the request's token (none for tokens issued before sessions). */
    sessionId: string | undefined;
  }
  interface FastifyInstance {
    /** The account of the request's bearer token, when it carries a valid one. */
    identify(request: FastifyRequest): Promise<UserRow | undefined>;
    /** The claims of the request's bearer token, when it is well signed and not expired. */
    claims(request: FastifyRequest): TokenClaims | undefined;
    /** preHandler of the protected routes: a valid bearer token of an existing account. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

export const SESSION_ENDED = 'Votre session a expiré, veuillez vous reconnecter.';

export default fp(async function auth(app: FastifyInstance, options: { ctx: Context }) {
  const { users, settings } = options.ctx;
  const claims = (request: FastifyRequest) => {
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    return match ? verifyToken(settings.tokenSecret, match[1]) : undefined;
  };
  const identify = async (request: FastifyRequest) => {
    const token = claims(request);
    if (!token) return undefined;
    if (token.sid !== undefined) {
      // Ended by a logout, a new password or an e-mail change: the row is gone.
      const user = await users.bySession(token.sid);
      return user?.uid === token.sub ? user : undefined;
    }
    // Issued before sessions: a new password or a logout raises the version.
    const user = await users.byUid(token.sub);
    return user && user.token_version === token.ver ? user : undefined;
  };
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', undefined);
  app.decorate('identify', identify);
  app.decorate('claims', claims);
  app.decorate(
    'requireUser',
    guard('session', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.headers.authorization) throw unauthorized();
      const user = await identify(request);
      if (!user) throw unauthorized(SESSION_ENDED);
      request.user = user;
      request.sessionId = claims(request)?.sid;
      // Answers about an account are that account's: never kept by a cache.
      reply.header('Cache-Control', 'no-store');
    }),
  );
});
