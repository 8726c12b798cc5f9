import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../../db/users';
import type { Context } from '../../context';
import { unauthorized } from '../../lib/errors';
import { verifyToken } from '../../lib/tokens';
import { guard } from '../external/openapi';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyInstance {
    /** The account of the request's bearer token, when it carries a valid one. */
    identify(request: FastifyRequest): Promise<UserRow | undefined>;
    /** preHandler of the protected routes: a valid bearer token of an existing account. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

const SESSION_ENDED = 'Votre session a expiré, veuillez vous reconnecter.';

export default fp(async function auth(app: FastifyInstance, options: { ctx: Context }) {
  const { users, settings } = options.ctx;
  const identify = async (request: FastifyRequest) => {
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    const claims = match ? verifyToken(settings.tokenSecret, match[1]) : undefined;
    const user = claims && (await users.byUid(claims.sub));
    // A new password raises the version: tokens issued before it stop working.
    return user && user.token_version === claims.ver ? user : undefined;
  };
  app.decorateRequest('user', null);
  app.decorate('identify', identify);
  app.decorate(
    'requireUser',
    guard('session', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.headers.authorization) throw unauthorized();
      const user = await identify(request);
      if (!user) throw unauthorized(SESSION_ENDED);
      request.user = user;
      // Answers about an account are that account's: never kept by a cache.
      reply.header('Cache-Control', 'no-store');
    }),
  );
});
