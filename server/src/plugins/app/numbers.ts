import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../../lib/errors';

/** A number as a person writes it: no blank, no `Infinity`, no hexadecimal. */
const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

type Source = 'params' | 'query';

/** The properties of a params or querystring schema that hold numbers. */
function numericKeys(schema: unknown): string[] {
  const properties =
    (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, p]) => [p.type].flat().some((t) => t === 'number' || t === 'integer'))
    .map(([key]) => key);
}

/**
 * The properties of a body schema that hold numbers or lists of numbers: the validator would
 * turn the text "Infinity" into a number that no storage can keep.
 */
function numericBodyKeys(schema: unknown): string[] {
  const properties =
    (schema as { properties?: Record<string, { type?: unknown; items?: { type?: unknown } }> })
      ?.properties ?? {};
  const numeric = (type: unknown) => [type].flat().some((t) => t === 'number' || t === 'integer');
  return Object.entries(properties)
    .filter(([, p]) => numeric(p.type) || numeric(p.items?.type))
    .map(([key]) => key);
}

function checkBody(body: unknown, keys: string[]): void {
  if (body === null || typeof body !== 'object') return;
  for (const key of keys) {
    const value = (body as Record<string, unknown>)[key];
    if (value === undefined || value === null) continue;
    for (const item of [value].flat()) if (typeof item !== 'number') throw badRequest();
  }
}

function check(request: FastifyRequest, source: Source, keys: string[]): void {
  const values = request[source] as Record<string, unknown>;
  for (const key of keys) {
    // Absent: the schema decides (its default, or a refusal when required).
    if (values[key] === undefined) continue;
    for (const value of [values[key]].flat()) {
      if (typeof value !== 'string' || !DECIMAL.test(value) || !Number.isFinite(Number(value))) {
        // The same words as any other schema refusal.
        throw badRequest();
      }
    }
  }
}

/**
 * The validator turns " " into 0 and "Infinity" or "1e309" into Infinity, which then pass
 * `minimum`/`maximum`. Every number of a path or query is checked as text first, and every
 * number of a JSON body must be a JSON number.
 */
export default fp(async function strictNumbers(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const params = numericKeys(route.schema?.params);
    const query = numericKeys(route.schema?.querystring);
    const body = numericBodyKeys(route.schema?.body);
    if (params.length === 0 && query.length === 0 && body.length === 0) return;
    const hook: preValidationHookHandler = async (request) => {
      check(request, 'params', params);
      check(request, 'query', query);
      checkBody(request.body, body);
    };
    route.preValidation = [...[route.preValidation ?? []].flat(), hook];
  });
});
