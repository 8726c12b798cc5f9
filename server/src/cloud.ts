/*
 * Builds one Fastify app and returns it without listening, so binding an address is left to the
 * caller. Each registration is awaited: a plugin has loaded before the next one starts, and one
 * that fails rejects the whole build. The plugins for all routes come before the route groups,
 * because Fastify hooks reach only routes added after them. The idempotency and rate-limit stores
 * come from ctx, so their state is shared with whatever else uses the same ctx.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { capConnections, listenerOptions } from './listener';
import idempotency from './plugins/app/idempotency';
import strictNumbers from './plugins/app/numbers';
import textInput from './plugins/app/text-input';
import cors from './plugins/external/cors';
import errors, { failureOptions } from './plugins/external/errors';
import helmet from './plugins/external/helmet';
import jsonBody from './plugins/external/json-body';
import openapi from './plugins/external/openapi';
import rateLimit from './plugins/external/rate-limit';
import analyticsRoutes from './routes/cloud/analytics';
import docdbRoutes from './routes/cloud/docdb';
import errorRoutes from './routes/cloud/errors';
import geocodingRoutes from './routes/cloud/geocoding';
import storageRoutes from './routes/cloud/storage';
import { fontRoutes, styleRoutes } from './routes/cloud/styles';

/**
 * Stand-ins of the cloud services on their own address, so that the app's bearer token (added
 * to backend requests only) never reaches them.
 */
export async function buildCloud(ctx: Context): Promise<FastifyInstance> {
  // Later keys win: logger and bodyLimit replace the same keys from either spread, and
  // failureOptions replaces those of listenerOptions.
  const app = Fastify({
    ...listenerOptions(ctx.settings.limits),
    ...failureOptions,
    // Warnings and failures only: requests are not logged (their bodies may hold passwords).
    logger: { level: 'warn' },
    bodyLimit: ctx.settings.documentMaxBytes,
  });
  capConnections(app, ctx.settings.limits);
  await app.register(errors);
  // No accounts here: keys are the address's.
  await app.register(idempotency, { store: ctx.idempotency });
  await app.register(helmet);
  await app.register(textInput);
  await app.register(strictNumbers);
  await app.register(jsonBody);
  await app.register(cors, { origins: ctx.settings.corsOrigins });
  await app.register(rateLimit, { store: ctx.limits.routeStore });
  // With serve: false no route is added for the folder; replies only gain sendFile, rooted at
  // objectsDir, so a handler has to send an object itself.
  await app.register(fastifyStatic, { root: ctx.objectsDir, serve: false });
  await app.register(openapi, {
    idempotencyKey: true,
    title: 'Zeto cloud stand-ins',
    description:
      'What the app uses of its cloud services (document database, file store, reverse ' +
      'geocoding, map styles and glyphs, analytics, error reports), as the stand-in serves it.',
    bearer: { operator: 'The operator key (OPERATOR_KEY) of the listings.' },
  });

  // The prefix goes before the paths of its group: a route /x declared in docdbRoutes answers at
  // /docdb/x.
  await app.register(docdbRoutes, { prefix: '/docdb', ctx });
  await app.register(storageRoutes, { prefix: '/storage', ctx });
  await app.register(geocodingRoutes, { prefix: '/geocoding/v5' });
  await app.register(styleRoutes, { prefix: '/styles/v1/zeto', ctx });
  await app.register(fontRoutes, { prefix: '/fonts' });
  await app.register(analyticsRoutes, { prefix: '/analytics', ctx });
  await app.register(errorRoutes, { prefix: '/errors', ctx });
  return app;
}
