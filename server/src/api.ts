/*
 * Builds a Fastify server from the shared context and hands it back without listening, so the
 * caller has to open the port. Behaviour that spans routes is registered first and the route
 * groups last, because Fastify applies hooks in the order they were added and a hook sees only
 * routes registered after it. Awaiting each registration loads that plugin before the next line
 * runs, and a plugin that fails to load rejects the whole build. Settings, limits and stores come
 * from the context instead of being created here.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { capConnections, listenerOptions } from './listener';
import auth from './plugins/app/auth';
import idempotency from './plugins/app/idempotency';
import strictNumbers from './plugins/app/numbers';
import compress from './plugins/external/compress';
import textInput from './plugins/app/text-input';
import cors from './plugins/external/cors';
import errors, { failureOptions } from './plugins/external/errors';
import helmet from './plugins/external/helmet';
import jsonBody from './plugins/external/json-body';
import multipart from './plugins/external/multipart';
import openapi from './plugins/external/openapi';
import rateLimit from './plugins/external/rate-limit';
import builderRoutes from './routes/builders';
import clusterRoutes from './routes/clusters';
import fileRoutes from './routes/files';
import healthRoutes from './routes/health';
import partnerRoutes from './routes/partners';
import placeRoutes from './routes/places';
import userRoutes from './routes/users';
import webRoutes from './routes/web';
import { recordSchemas } from './schemas/records';

/** The app's backend API, at the root of its own address. */
export async function buildApi(ctx: Context): Promise<FastifyInstance> {
  // Later keys win in this literal: failureOptions overrides listenerOptions on a shared key, and
  // the logger and body limit below override both. The limit is 1024 * 1024 = 1,048,576 bytes;
  // uploads get their own cap from uploadMaxBytes.
  const app = Fastify({
    ...listenerOptions(ctx.settings.limits),
    ...failureOptions,
    // Warnings and failures only: requests are not logged (their bodies may hold passwords).
    logger: { level: 'warn' },
    bodyLimit: 1024 * 1024,
  });
  capConnections(app, ctx.settings.limits);
  await app.register(errors);
  // Before compression: the answer kept for a retry is the plain one.
  await app.register(idempotency, {
    store: ctx.idempotency,
    tokenSecret: ctx.settings.tokenSecret,
  });
  await app.register(strictNumbers);
  await app.register(textInput);
  await app.register(helmet);
  await app.register(jsonBody);
  await app.register(compress, { level: ctx.settings.compressLevel });
  await app.register(cors, { origins: ctx.settings.corsOrigins });
  await app.register(rateLimit, { store: ctx.limits.routeStore });
  await app.register(multipart, { maxBytes: ctx.settings.uploadMaxBytes });
  // With serve off, the plugin adds no routes of its own and only gives replies sendFile, so a
  // file in filesDir is reachable only through a route that sends it. The root must be an absolute
  // path.
  await app.register(fastifyStatic, { root: ctx.filesDir, serve: false });
  await app.register(auth, { ctx });
  await app.register(openapi, {
    idempotencyKey: true,
    title: 'Zeto backend API',
    description:
      'The backend the Zeto app talks to: spots, events, accounts, favourites, comments, ' +
      'photos, partners, builders and map clusters.',
    bearer: { session: 'The token answered by POST /login or POST /user.' },
    schemas: recordSchemas,
  });

  await app.register(healthRoutes, { ctx });
  // The same plugin is mounted twice; the prefix keeps the paths apart and kind tells each
  // instance which places it handles, so a change in placeRoutes affects both spots and events.
  await app.register(placeRoutes, { prefix: '/zeto-spot', ctx, kind: 'spot' });
  await app.register(placeRoutes, { prefix: '/zeto-event', ctx, kind: 'event' });
  await app.register(userRoutes, { ctx });
  await app.register(partnerRoutes, { prefix: '/partner', ctx });
  await app.register(builderRoutes, { prefix: '/builder', ctx });
  await app.register(clusterRoutes, { prefix: '/cluster', ctx });
  await app.register(fileRoutes, { prefix: '/file', ctx });
  await app.register(webRoutes, { ctx });
  return app;
}
