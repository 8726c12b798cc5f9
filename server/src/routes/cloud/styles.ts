/*
 * Serves what a map needs to draw itself: styles, vector tiles, layers as GeoJSON and label
 * glyphs. Styles and glyphs go through cached, which compresses a body on its first request and
 * keeps it in memory, and sendEncoded then picks the form the client accepts. Tiles and layers
 * come from the basemap modules with a gzip form of their own. The handlers check a name against
 * the known ones before using it as a cache key or file name, and the caches rely on that.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import {
  FONT_DIR,
  GLYPH_RANGES,
  LAYERS,
  layerData,
  style,
  STYLE_IDS,
  type LayerName,
  type StyleId,
} from '../../geo/basemap';
import { basemapTile, isTileAddress } from '../../geo/basemap-tiles';
import { notFound } from '../../lib/errors';
import { bytes } from '../../schemas/records';

/**
 * Puts a schema in the route options as the documented 200 answer, so that a route can pass the
 * result directly as its options.
 */
const answer = (schema: unknown) => ({ config: { documented: { response: { 200: schema } } } });
const styleAnswer = answer({
  type: 'object',
  description: `A MapLibre style: ${STYLE_IDS.join(', ')}`,
  required: ['version', 'sources', 'layers'],
  properties: { version: { const: 8 } },
});
const tileAnswer = answer(bytes('A Mapbox vector tile (y ends in .pbf)', 'application/x-protobuf'));
const layerAnswer = answer(
  bytes(`A layer (${LAYERS.join(', ')}) as GeoJSON`, 'application/geo+json'),
);
const glyphAnswer = answer(bytes('Glyphs of 256 characters', 'application/x-protobuf'));

/** A body kept in the three forms a browser may take, compressed once at the best levels. */
interface Encoded {
  plain: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/**
 * Both compressions are synchronous and set to their slowest levels, so they block the event loop
 * while they run. That is affordable only because cached calls this once per key.
 */
function encode(plain: Buffer): Encoded {
  return {
    plain,
    gzip: gzipSync(plain, { level: 9 }),
    br: brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  };
}

/** Accept-Encoding names a coding, not refused by `;q=0`. */
function accepts(request: FastifyRequest, coding: string): boolean {
  // "gzip;q=0, br" becomes [gzip, q=0] and [br]: br is accepted, gzip is not. A bare "*" matches
  // no coding name, so such a client gets the plain body.
  return (request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) =>
      part
        .trim()
        .toLowerCase()
        .split(/\s*;\s*/),
    )
    .some(([name, ...params]) => name === coding && !params.some((p) => /^q=0(\.0*)?$/.test(p)));
}

/** The smallest form the request takes: brotli, then gzip, else plain. */
function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: Encoded) {
  // Set before the choice, so that the plain answer carries it too: a shared cache must not give
  // one client's coding to another that cannot read it.
  reply.header('Vary', 'Accept-Encoding');
  if (accepts(request, 'br')) return reply.header('Content-Encoding', 'br').send(body.br);
  if (accepts(request, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(body.gzip);
  return reply.send(body.plain);
}

/**
 * The first map of every visit waits for the style and the first glyphs: they are sent
 * compressed, from bodies compressed once (a style for each public address it names).
 */
function cached<K>(make: (key: K) => Encoded): (key: K) => Encoded {
  // Nothing is ever evicted, so callers must pass keys from a bounded set. If make throws, nothing
  // is kept and the next request tries again.
  const kept = new Map<K, Encoded>();
  return (key) => {
    let body = kept.get(key);
    if (!body) kept.set(key, (body = make(key)));
    return body;
  };
}

/**
 * The key is JSON text because a Map compares arrays by identity: a fresh [id, base] pair would
 * never find the kept body.
 */
const styleBody = cached((key: string) => {
  const [id, base] = JSON.parse(key) as [StyleId, string];
  return encode(Buffer.from(JSON.stringify(style(id, base))));
});
/**
 * The range becomes part of a file path here, so it must have been found in GLYPH_RANGES first.
 * The disk is read on the first request for a range only.
 */
const glyphBody = cached((range: string) => encode(readFileSync(join(FONT_DIR, range))));

/** Map styles drawn from offline data: their vector tiles, and the layers as GeoJSON files. */
export async function styleRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.get<{ Params: { id: string } }>('/:id', styleAnswer, async (request, reply) => {
    const id = request.params.id as StyleId;
    if (!STYLE_IDS.includes(id)) throw notFound("Ce style n'existe pas.");
    reply.type('application/json; charset=utf-8');
    return sendEncoded(
      request,
      reply,
      styleBody(JSON.stringify([id, ctx.settings.cloudPublicBaseUrl])),
    );
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y',
    tileAnswer,
    async (request, reply) => {
      const { z, x } = request.params;
      const y = request.params.y.replace(/\.pbf$/, '');
      // Number alone would read "1e3" as 1000 and an empty string as 0. Anything but one to seven
      // digits becomes NaN, left for isTileAddress to refuse along with tiles off the grid.
      const [tz, tx, ty] = [z, x, y].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : NaN));
      if (!request.params.y.endsWith('.pbf') || !isTileAddress(tz, tx, ty)) {
        throw notFound("Cette tuile n'existe pas.");
      }
      const tile = basemapTile(tz, tx, ty);
      reply
        .type('application/x-protobuf')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Vary', 'Accept-Encoding');
      if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
        return reply.header('Content-Encoding', 'gzip').send(tile.gzip);
      }
      return reply.send(tile.pbf);
    },
  );

  app.get<{ Params: { file: string } }>('/data/:file', layerAnswer, async (request, reply) => {
    const layer = request.params.file.replace(/\.geojson$/, '') as LayerName;
    // Both tests are needed: a bare layer name, without its suffix, comes through the replace
    // unchanged and would pass the first one.
    if (!LAYERS.includes(layer) || !request.params.file.endsWith('.geojson')) {
      throw notFound("Cette couche n'existe pas.");
    }
    const data = layerData(layer);
    reply
      .type('application/geo+json')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      return reply.header('Content-Encoding', 'gzip').send(data.gzip);
    }
    return reply.send(data.json);
  });
}

/** Glyph ranges for the styles' labels; every font stack is drawn with the one font served. */
export async function fontRoutes(app: FastifyInstance) {
  app.get<{ Params: { fontstack: string; range: string } }>(
    '/:fontstack/:range',
    glyphAnswer,
    async (request, reply) => {
      const range = request.params.range;
      // This check guards both the file read and the size of the glyph cache.
      if (!GLYPH_RANGES.has(range)) throw notFound("Cette plage de caractères n'existe pas.");
      reply.type('application/x-protobuf').header('Cache-Control', 'public, max-age=604800');
      return sendEncoded(request, reply, glyphBody(range));
    },
  );
}
