import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../../context';
import { writeDurably } from '../../lib/durable';
import { newId } from '../../lib/ids';
import { badRequest, notFound } from '../../lib/errors';

const params = {
  type: 'object',
  required: ['objectName'],
  properties: { objectName: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

interface ObjectRow {
  name: string;
  stored_name: string;
  content_type: string;
  size: number;
}

/**
 * File store: bytes kept under a generated file name, the object name being only a key in the
 * database, so that no name can reach outside the store's folder.
 */
export default async function storageRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { db, objectsDir, settings } = ctx;
  // Any content type, kept as the raw bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  const downloadUrl = (name: string) =>
    `${settings.cloudPublicBaseUrl}/storage/o/${encodeURIComponent(name)}`;

  app.put<{ Params: { objectName: string }; Body: Buffer }>(
    '/o/:objectName',
    { schema: { params }, bodyLimit: settings.uploadMaxBytes },
    async (request) => {
      const name = request.params.objectName;
      // Control characters have no place in a name and would upset headers and logs.
      const control = [...name].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);
      if (control) throw badRequest("Le nom de l'objet n'est pas valide.");
      const bytes = request.body;
      if (!bytes?.length) throw badRequest('Aucun contenu reçu.');
      const contentType = (request.headers['content-type'] ?? 'application/octet-stream').slice(
        0,
        200,
      );
      const storedName = newId();
      // On disk before the database points at it: a crash leaves at worst an unused file.
      await writeDurably(join(objectsDir, storedName), bytes);
      const previous = db.prepare('SELECT stored_name FROM objects WHERE name = ?').get(name) as
        { stored_name: string } | undefined;
      db.prepare(
        `INSERT INTO objects (name, stored_name, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET stored_name = excluded.stored_name,
           content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`,
      ).run(name, storedName, contentType, bytes.length, new Date().toISOString());
      if (previous) await rm(join(objectsDir, previous.stored_name), { force: true });
      return { name, contentType, size: bytes.length, downloadURL: downloadUrl(name) };
    },
  );

  app.get<{ Params: { objectName: string } }>(
    '/o/:objectName',
    { schema: { params } },
    async (request, reply) => {
      const row = db
        .prepare('SELECT * FROM objects WHERE name = ?')
        .get(request.params.objectName) as ObjectRow | undefined;
      if (!row) throw notFound("Cet objet n'existe pas.");
      // Stored bytes are anyone's: never let a browser run them as a page of this origin.
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      return reply
        .type(row.content_type)
        .sendFile(row.stored_name, objectsDir, { contentType: false });
    },
  );
}
