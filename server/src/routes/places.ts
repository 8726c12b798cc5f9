/*
 * Serves spots or events, depending on the kind given at registration, which selects the index,
 * the messages and the comment counter. Map and nearby lists ask the in-memory index for ids, then
 * sendRecords turns them into JSON from the places store. Recent additions, search and single
 * records go straight to the store. Comments need a user, and both comment routes answer with the
 * place read again after the change.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { Kind } from '../db/places';
import {
  answerRadiusKm,
  EVENT_RELOAD_KM,
  MAX_EVENTS,
  MAX_SPOTS,
  SPOT_RELOAD_KM,
} from '../geo/zoom';
import { AnswerBuffers } from '../lib/answer-buffers';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors';
import { idParams, latLngParams, latLngZoomParams, pageQuery } from '../schemas/common';
import {
  COMMENT_MAX,
  commentBody,
  commentLength,
  commentParams,
  filtersBody,
  searchParams,
} from '../schemas/places';
import { answers } from '../schemas/records';

/** Paged lists end here: the nearest-first walk would grow without bound. */
const MAX_PAGED_OFFSET = 5000;
const SEARCH_LIMIT = 50;
const JSON_TYPE = 'application/json; charset=utf-8';

const list = { documented: { response: { 200: answers.places } } };
/**
 * The brackets make the status the key: one(201) documents a 201 answer.
 */
const one = (status: number) => ({ documented: { response: { [status]: answers.place } } });

interface Options {
  ctx: Context;
  kind: Kind;
}

/** Spots ("/zeto-spot") and events ("/zeto-event"): one resource shape, two collections. */
export default async function placeRoutes(instance: FastifyInstance, { ctx, kind }: Options) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { places } = ctx;
  const index = kind === 'spot' ? ctx.spots : ctx.events;
  const missing = kind === 'spot' ? "Ce spot n'existe pas." : "Cet événement n'existe pas.";
  const { commentsMax, windowMs } = ctx.settings.rateLimits;
  // The kind is part of the name, so comments on spots and on events are counted apart.
  const commentsOf = ctx.limits.counter(`comments:${kind}`, commentsMax, windowMs);
  // The map and the lists show events that are not over yet.
  const endedBefore = () => (kind === 'event' ? Date.now() : undefined);
  // One pool per registration: sendRecords takes buffers from it and gives them back once the
  // response is finished.
  const buffers = new AnswerBuffers();
  const sendRecords = async (request: FastifyRequest, reply: FastifyReply, ids: number[]) => {
    reply.type(JSON_TYPE);
    // An answer kept for a retry (Idempotency-Key) holds on to its bytes: they get their own.
    if (request.idempotencyClaim) return reply.send(await places.recordsJson(ids));
    const body = await places.recordsJson(ids, buffers.take);
    // Sent whole (a cut connection never gets there): nothing reads these bytes any more.
    reply.raw.once('finish', () => buffers.give(body));
    return reply.send(body);
  };

  app.post(
    '/:lat/:lng/:zoom',
    { schema: { params: latLngZoomParams, body: filtersBody }, config: list },
    async (request, reply) => {
      const { lat, lng, zoom } = request.params;
      // Longitude goes first, unlike in the path. A null body, meaning no filters, becomes
      // undefined.
      const ids = await index.nearest(lng, lat, {
        count: kind === 'spot' ? MAX_SPOTS : MAX_EVENTS,
        radiusKm: answerRadiusKm(lat, zoom, kind === 'spot' ? SPOT_RELOAD_KM : EVENT_RELOAD_KM),
        filters: request.body ?? undefined,
        endedBefore: endedBefore(),
      });
      return sendRecords(request, reply, ids);
    },
  );

  app.post(
    '/paginated/:lat/:lng',
    { schema: { params: latLngParams, querystring: pageQuery, body: filtersBody }, config: list },
    async (request, reply) => {
      const { lat, lng } = request.params;
      const { page, limit } = request.query;
      const offset = (page - 1) * limit;
      // Past the bound the list simply ends, with no error: at 20 a page, page 250 starts at 4980
      // and is served, page 251 starts at 5000 and is empty.
      if (offset >= MAX_PAGED_OFFSET) return [];
      // The index has no offset, so all earlier pages are fetched again and cut off: page 3 of 20
      // asks for 60 ids and keeps those from position 40 on. Fewer ids than the offset give an
      // empty page.
      const ids = await index.nearest(lng, lat, {
        count: offset + limit,
        filters: request.body ?? undefined,
        endedBefore: endedBefore(),
      });
      return sendRecords(request, reply, ids.slice(offset));
    },
  );

  app.get(
    '/paginated/last/added',
    { schema: { querystring: pageQuery }, config: list },
    async (request) => places.lastAdded(kind, request.query.page, request.query.limit),
  );

  app.get('/search/:text', { schema: { params: searchParams }, config: list }, async (request) =>
    places.search(kind, request.params.text, SEARCH_LIMIT),
  );

  app.get('/:id', { schema: { params: idParams }, config: one(200) }, async (request) => {
    const record = await places.get(kind, request.params.id);
    if (!record) throw notFound(missing);
    return record;
  });

  app.post(
    '/v3/comment',
    { schema: { body: commentBody[kind] }, preHandler: app.requireUser, config: one(201) },
    async (request, reply) => {
      const text = request.body.comment;
      // Each kind's schema names its id differently; the test also narrows the body's type.
      const placeUid = 'spotId' in request.body ? request.body.spotId : request.body.eventId;
      // Trimmed for the test only: the text is stored as it was sent.
      if (text.trim() === '') throw badRequest('Le commentaire ne peut pas être vide.');
      if (commentLength(text) > COMMENT_MAX) {
        throw badRequest(`Un commentaire fait au plus ${COMMENT_MAX} caractères.`);
      }
      // Taken after the text checks, so an empty or overlong comment costs nothing, but before the
      // lookup, so a comment on an unknown place counts.
      if (!(await commentsOf.take(request.user!.uid))) {
        throw new HttpError(429, 'Trop de commentaires, veuillez réessayer dans quelques minutes.');
      }
      // The path and body carry public ids; comments hang on the internal row id, so it is
      // resolved first.
      const placeId = await places.rowId(kind, placeUid);
      if (placeId === undefined) throw notFound(missing);
      await places.addComment(placeId, request.user!.id, text);
      return reply.status(201).send(await places.get(kind, placeUid));
    },
  );

  app.delete(
    '/v3/comment/:placeId/:commentId',
    { schema: { params: commentParams }, preHandler: app.requireUser, config: one(200) },
    async (request) => {
      const { placeId, commentId } = request.params;
      const rowId = await places.rowId(kind, placeId);
      if (rowId === undefined) throw notFound(missing);
      // Looked up with the place's row id as well as its own, so the two ids in the path are
      // checked together.
      const comment = await places.comment(rowId, commentId);
      if (!comment) throw notFound("Ce commentaire n'existe pas.");
      // Compares internal user ids, not the public uid that the rate counter uses.
      if (comment.user_id !== request.user!.id) {
        throw forbidden('Vous ne pouvez supprimer que vos propres commentaires.');
      }
      await places.deleteComment(comment.id);
      return places.get(kind, placeId);
    },
  );
}
