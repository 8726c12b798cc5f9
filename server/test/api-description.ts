// The stand-in's OpenAPI descriptions, held against what the app's clients really send and get:
// each request must be a documented operation (method, path, query parameters), each answer a
// documented status and media type, and its JSON body must match the documented schema.
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';

export interface Exchange {
  method: string;
  url: URL;
  status: number;
  /** Media type of the answer, without its parameters. */
  type: string | undefined;
  /** The answer, parsed, when it is JSON. */
  body?: unknown;
}

/** Records every request made through `fetch` (the app's HTTP client uses it) until stopped. */
export function recordExchanges(): { exchanges: Exchange[]; stop(): void } {
  const exchanges: Exchange[] = [];
  const fetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const request = input instanceof Request ? input : undefined;
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const url = new URL(request?.url ?? String(input));
    const response = await fetch(input, init);
    const type = response.headers.get('content-type')?.split(';')[0].trim().toLowerCase();
    const text = type?.endsWith('json') ? await response.clone().text() : '';
    exchanges.push({ method, url, status: response.status, type, body: text && JSON.parse(text) });
    return response;
  };
  return { exchanges, stop: () => void (globalThis.fetch = fetch) };
}

interface Operation {
  parameters?: { in: string; name: string }[];
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}

export interface Description {
  paths: Record<string, Record<string, Operation>>;
}

/** A JSON pointer as a URI fragment. */
const pointer = (...tokens: string[]) =>
  tokens
    .map((t) => `/${encodeURIComponent(t.replaceAll('~', '~0').replaceAll('/', '~1'))}`)
    .join('');

/** The path template that matches a path; literal segments win over parameters, as in routing. */
function templateOf(description: Description, path: string): string | undefined {
  const segments = path.split('/');
  const matches = Object.keys(description.paths).filter((template) => {
    const parts = template.split('/');
    return (
      parts.length === segments.length &&
      parts.every((part, i) => /^\{[^}]+\}$/.test(part) || part === segments[i])
    );
  });
  const literals = (t: string) => t.split('/').filter((p) => !p.startsWith('{')).length;
  return matches.sort((a, b) => literals(b) - literals(a))[0];
}

/** The media types of an answer matched the way content negotiation does: exact, then `x/*`. */
function mediaOf(content: Record<string, { schema?: object }>, type: string): string | undefined {
  return [type, `${type.split('/')[0]}/*`, '*/*'].find((t) => t in content);
}

/** Everything wrong with the exchanges, as one line each; empty when all are documented. */
export function undocumented(
  exchanges: Exchange[],
  descriptions: { origin: string; description: Description }[],
): string[] {
  const faults: string[] = [];
  const validators = new Map<string, Ajv2020>();
  for (const { origin, description } of descriptions) {
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    addFormats(ajv);
    ajv.addSchema(description, 'openapi.json');
    validators.set(origin, ajv);
  }
  for (const exchange of exchanges) {
    const { method, url, status, type } = exchange;
    const named = `${method} ${url.pathname} (${status})`;
    const found = descriptions.find((d) => d.origin === url.origin);
    if (!found) {
      faults.push(`${named}: no description for ${url.origin}`);
      continue;
    }
    const template = templateOf(found.description, decodeURI(url.pathname));
    const operation = template && found.description.paths[template][method.toLowerCase()];
    if (!operation) {
      faults.push(`${named}: no such operation`);
      continue;
    }
    const query = new Set(
      (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
    );
    for (const name of url.searchParams.keys()) {
      if (!query.has(name)) faults.push(`${named}: query parameter "${name}" undocumented`);
    }
    const key = [String(status), `${String(status)[0]}XX`, 'default'].find(
      (k) => k in operation.responses,
    );
    if (!key) {
      faults.push(`${named}: status ${status} undocumented for ${template}`);
      continue;
    }
    const content = operation.responses[key].content;
    if (!type) {
      if (content && status !== 204) faults.push(`${named}: answered without a media type`);
      continue;
    }
    const media = content && mediaOf(content, type);
    if (!media) {
      faults.push(`${named}: media type ${type} undocumented for ${template} ${key}`);
      continue;
    }
    if (!type.endsWith('json') || !content[media].schema) continue;
    const ref = pointer(
      'paths',
      template,
      method.toLowerCase(),
      'responses',
      key,
      'content',
      media,
    );
    const validate = validators.get(url.origin)!.compile({ $ref: `openapi.json#${ref}/schema` });
    if (!validate(exchange.body)) {
      const errors = validate.errors!.slice(0, 3).map((e) => `${e.instancePath} ${e.message}`);
      faults.push(`${named}: answer does not match ${template} ${key}: ${errors.join('; ')}`);
    }
  }
  return faults;
}
