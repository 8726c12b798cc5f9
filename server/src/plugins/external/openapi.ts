import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { createRequire } from 'node:module';
import { failureAnswer } from '../../schemas/common';
import { IDEMPOTENCY_KEY_PATTERN } from '../app/idempotency';

const { version } = createRequire(import.meta.url)('../../../package.json') as { version: string };

/** Where each listener serves the description of its own routes. */
const PATHS = { json: '/openapi.json', yaml: '/openapi.yaml' } as const;

/** Parts of a route's description that no route schema carries. */
export interface Documented {
  /** A body that is not JSON (raw bytes, a form), which Fastify does not validate. */
  body?: unknown;
  /** Answers that the route encodes itself or passes through as the store holds them. */
  response?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    documented?: Documented;
  }
}

const SCHEME = Symbol('security scheme');

/**
 * Marks a preHandler as the check of a bearer token, so that the description lists the token
 * on exactly the routes that ask for it.
 */
export function guard<T extends object>(scheme: string, handler: T): T {
  return Object.assign(handler, { [SCHEME]: scheme });
}

function schemesOf(route: RouteOptions): string[] {
  return [route.preHandler]
    .flat()
    .flatMap((handler) => (handler && SCHEME in handler ? [handler[SCHEME] as string] : []));
}

const failure = { $ref: 'Failure#' };

interface Options {
  title: string;
  description: string;
  /** Bearer tokens checked by `guard`ed preHandlers, by scheme name. */
  bearer: Record<string, string>;
  /** Shared schemas that the descriptions name (`{ $ref: 'Place#' }`), each with its `$id`. */
  schemas?: { $id: string }[];
  /** Writes take an `Idempotency-Key` (the idempotency plugin is registered). */
  idempotencyKey?: boolean;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The header as the idempotency plugin reads it. */
const IDEMPOTENCY_KEY = {
  type: 'string',
  pattern: IDEMPOTENCY_KEY_PATTERN.source,
  description:
    'Optional. A retry with the same key gets the first answer again (with the header ' +
    '`Idempotent-Replayed: true`) instead of writing twice; the same key with another request ' +
    'answers 422, and 409 while the first attempt runs.',
};

/** The schema's headers with the idempotency key added. */
function withIdempotencyKey(headers: unknown): object {
  const given = (headers ?? {}) as { properties?: object };
  return {
    type: 'object',
    ...given,
    properties: { 'Idempotency-Key': IDEMPOTENCY_KEY, ...given.properties },
  };
}

/**
 * An OpenAPI 3.1 description of the listener's routes, from their schemas: served as JSON and
 * YAML, for a backend team's tools (viewers, client and server generators, contract tests).
 */
export default fp(async function openapi(app: FastifyInstance, options: Options) {
  for (const schema of [{ $id: 'Failure', ...failureAnswer }, ...(options.schemas ?? [])]) {
    app.addSchema(schema);
  }
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: options.title, description: options.description, version },
      components: {
        securitySchemes: Object.fromEntries(
          Object.entries(options.bearer).map(([name, description]) => [
            name,
            { type: 'http' as const, scheme: 'bearer', description },
          ]),
        ),
      },
    },
    // Components keep the names of their `$id`.
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => String(json['$id'] ?? `def-${i}`),
    },
    transform({ schema, url, route }) {
      const documented = route.config?.documented;
      const security = schemesOf(route).map((name) => ({ [name]: [] }));
      const write = [route.method].flat().some((method) => WRITES.has(method));
      const described: FastifySchema = {
        ...schema,
        ...(options.idempotencyKey && write
          ? { headers: withIdempotencyKey(schema?.headers) }
          : {}),
        ...(!schema?.body && documented?.body ? { body: documented.body } : {}),
        ...(security.length > 0 ? { security } : {}),
        // Every failure has the same body, whatever answers it (see the errors plugin).
        response: {
          ...documented?.response,
          ...(schema?.response as object),
          '4XX': failure,
          '5XX': failure,
        },
      };
      // A prefix's own route answers with and without the slash: named the way clients call it.
      return { schema: described, url: url.length > 1 ? url.replace(/\/$/, '') : url };
    },
  });

  const hidden = { schema: { hide: true } };
  app.get(PATHS.json, hidden, async () => app.swagger());
  app.get(PATHS.yaml, hidden, async (_request, reply) =>
    reply.type('application/yaml; charset=utf-8').send(app.swagger({ yaml: true })),
  );
});
