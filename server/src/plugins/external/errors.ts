import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { HttpError, messages } from '../../lib/errors';
import { outageOf, RETRY_AFTER_S } from '../../lib/outage';

const byStatus: Record<number, string> = {
  400: messages.badRequest,
  401: messages.unauthorized,
  403: messages.forbidden,
  404: messages.notFound,
  408: messages.timeout,
  413: messages.tooLarge,
  414: messages.urlTooLong,
  415: messages.unsupportedMedia,
  429: messages.tooMany,
  431: messages.headersTooLarge,
  503: messages.busy,
};

/** Every failure answers `{ messageText }` in French with its status, unknown routes included. */
export default fp(async function errors(app: FastifyInstance) {
  const outages = warnEvery(10_000);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      const retryAfter =
        error.retryAfterS ?? (error.statusCode === 503 ? RETRY_AFTER_S : undefined);
      if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
      return reply.status(error.statusCode).send({ messageText: error.message });
    }
    const outage = outageOf(error);
    if (outage) {
      // One line now and then, not one per request, while the storage is away.
      outages((count) =>
        request.log.warn(`storage ${outage} (${error.code ?? error.message}); ${count} answered`),
      );
      if (outage === 'disk-full') return reply.status(507).send({ messageText: messages.diskFull });
      reply.header('Retry-After', String(RETRY_AFTER_S));
      return reply.status(503).send({ messageText: messages.unavailable });
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status < 400 || status >= 500 || !byStatus[status]) {
      // A refusal of the framework or a plugin keeps its 4xx, in words the app can show.
      if (status >= 400 && status < 500) {
        return reply.status(status).send({ messageText: messages.badRequest });
      }
      if (status === 503) {
        reply.header('Retry-After', String(RETRY_AFTER_S));
        return reply.status(503).send({ messageText: messages.busy });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ messageText: messages.server });
    }
    return reply.status(status).send({ messageText: byStatus[status] });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ messageText: messages.notFound }),
  );
});

/** Calls `warn` at most once per period, with the number of failures since the last call. */
function warnEvery(periodMs: number) {
  let last = 0;
  let count = 0;
  return (warn: (count: number) => void) => {
    count++;
    if (Date.now() - last < periodMs) return;
    last = Date.now();
    warn(count);
    count = 0;
  };
}

/**
 * Longest path parameter before the router refuses it (414): well above what the schemas
 * accept once percent-encoded (1,024 characters of an object name, 200 of a search), so that
 * the schemas' own limits answer first.
 */
const MAX_PARAM_LENGTH = 10_000;

/**
 * Server options that keep the refusals made before any route runs (bad percent-encoding, too
 * long a parameter, malformed requests, too large headers) in the same `{ messageText }` form.
 */
export const failureOptions = {
  routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
  frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    return reply
      .code(tooLong ? 414 : 400)
      .send({ messageText: tooLong ? messages.urlTooLong : messages.badUrl });
  },
  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, messages.headersTooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, messages.timeout]
          : [400, messages.badRequest];
    if (socket.writable) {
      const body = JSON.stringify({ messageText: text });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  },
} satisfies Pick<FastifyServerOptions, 'routerOptions' | 'frameworkErrors' | 'clientErrorHandler'>;
