/*
 * Accepts forms of one file, up to `maxBytes`, and four short fields: five parts, the sum of both
 * limits.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export default fp(async function multipartPlugin(
  app: FastifyInstance,
  options: { maxBytes: number },
) {
  await app.register(multipart, {
    limits: { fileSize: options.maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
    throwFileSizeLimit: true,
  });
});
