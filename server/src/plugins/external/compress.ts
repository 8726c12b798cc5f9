import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Answers of more than a packet are compressed for clients that accept it: a map answer shrinks
 * about tenfold. The level is a setting; the default was chosen with `npm run bench:server`.
 */
export default fp(async function compressPlugin(app: FastifyInstance, options: { level: number }) {
  if (options.level <= 0) return;
  await app.register(compress, {
    global: true,
    threshold: 1400,
    encodings: ['gzip', 'deflate'],
    zlibOptions: { level: options.level },
  });
});
