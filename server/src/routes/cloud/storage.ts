import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { quotaKeys } from '../../db/quotas';
import { QuotaFull } from '../../db/store';
import { newId } from '../../lib/ids';
import { badRequest, conflict, HttpError, notFound } from '../../lib/errors';
import { keepPicture } from '../../lib/pictures';
import { bytes } from '../../schemas/records';

const params = {
  type: 'object',
  required: ['objectName'],
  properties: { objectName: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

const stored = {
  type: 'object',
  required: ['name', 'contentType', 'size', 'downloadURL'],
  properties: {
    name: { type: 'string' },
    contentType: { type: 'string' },
    size: { type: 'integer' },
    downloadURL: { type: 'string', description: 'Where anyone reads it' },
  },
} as const;

const say = {
  taken: 'Un fichier de ce nom existe déjà.',
  full: "L'espace de stockage est plein.",
  fullHere: "L'espace de stockage de cette connexion est plein, veuillez réessayer plus tard.",
};

/**
 * File store: bytes kept under a generated file name, the object name being only a key in the
 * database, so that no name can reach outside the store's folder.
 */
export default async function storageRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { cloudRecords: records, objectsDir, settings } = ctx;
  // Any content type, kept as the raw bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  const downloadUrl = (name: string) =>
    `${settings.cloudPublicBaseUrl}/storage/o/${encodeURIComponent(name)}`;

  // What the bucket's rules allow the app: new pictures only, each written once.
  // Raw bytes have no schema: this route's types are written out.
  app.put<{ Params: { objectName: string }; Body: Buffer }>(
    '/o/:objectName',
    {
      schema: { params },
      bodyLimit: settings.uploadMaxBytes,
      config: {
        rateLimit: {
          max: settings.rateLimits.storageWritesMax,
          timeWindow: settings.rateLimits.windowMs,
        },
        documented: { body: bytes('A picture', 'image/*'), response: { 200: stored } },
      },
    },
    async (request) => {
      const name = request.params.objectName;
      // Control characters have no place in a name and would upset headers and logs.
      const control = [...name].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);
      if (control) throw badRequest("Le nom de l'objet n'est pas valide.");
      if (await records.objectExists(name)) throw conflict(say.taken);
      const body = request.body;
      if (!body?.length) throw badRequest('Aucun contenu reçu.');
      const { storageQuotaBytes, storageQuotaAddressBytes, imageTimeoutMs } = settings.limits;
      const quota = [
        { key: quotaKeys.objects, max: storageQuotaBytes },
        { key: quotaKeys.objectsOf(request.ip), max: storageQuotaAddressBytes },
      ];
      const fullOne = async () => {
        for (const { key, max } of quota) if ((await records.quotaUsed(key)) >= max) return key;
        return undefined;
      };
      const full = (key: string) =>
        new HttpError(507, key === quotaKeys.objects ? say.full : say.fullHere);
      // Already full: refused before any decoding.
      const early = await fullOne();
      if (early) throw full(early);
      // Pictures only, encoded afresh without their metadata, like the uploads.
      return keepPicture({
        request,
        bytes: body,
        jobs: ctx.images,
        timeoutMs: imageTimeoutMs,
        folder: objectsDir,
        storedName: () => newId(),
        commit: async (picture, storedName) => {
          let added: boolean;
          try {
            added = await records.addObject(
              {
                name,
                stored_name: storedName,
                content_type: picture.contentType,
                size: picture.bytes.length,
                quota_key: quota[1].key,
              },
              quota,
            );
          } catch (error) {
            if (error instanceof QuotaFull) throw full(error.key);
            throw error;
          }
          // A parallel write of the same name came first.
          if (!added) throw conflict(say.taken);
          return {
            name,
            contentType: picture.contentType,
            size: picture.bytes.length,
            downloadURL: downloadUrl(name),
          };
        },
      });
    },
  );

  const read = {
    documented: {
      response: { 200: bytes('The picture as stored: encoded afresh, without metadata', '*/*') },
    },
  };
  app.get('/o/:objectName', { schema: { params }, config: read }, async (request, reply) => {
    const row = await records.object(request.params.objectName);
    if (!row) throw notFound("Cet objet n'existe pas.");
    // Stored bytes are anyone's: never let a browser run them as a page of this origin.
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    // Written once: what a name serves never changes.
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply
      .type(row.content_type)
      .sendFile(row.stored_name, objectsDir, { contentType: false, cacheControl: false });
  });
}
