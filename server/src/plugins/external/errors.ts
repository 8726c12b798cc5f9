import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, messages } from '../../lib/errors';

const byStatus: Record<number, string> = {
  400: messages.badRequest,
  401: messages.unauthorized,
  403: messages.forbidden,
  404: messages.notFound,
  413: messages.tooLarge,
  415: messages.unsupportedMedia,
  429: messages.tooMany,
};

/** Every failure answers `{ messageText }` in French with its status, unknown routes included. */
export default fp(async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ messageText: error.message });
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500 || !byStatus[status]) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ messageText: messages.server });
    }
    return reply.status(status).send({ messageText: byStatus[status] });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ messageText: messages.notFound }),
  );
});
