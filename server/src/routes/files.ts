/*
 * Receives users' pictures, serves them and their records, and deletes them. An upload passes the
 * rate counter and the quota before its form is read, then keepPicture handles the image and calls
 * back to insert the row. Reads go through readable, which decides who may see a file, while
 * deletion checks the owner itself. The database row and the stored file belong together, linked
 * by the row's stored_name.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { EUploadType } from '../../../contract/records';
import type { Context } from '../context';
import type { FileRow } from '../db/files';
import { quotaKeys } from '../db/quotas';
import { QuotaFull } from '../db/store';
import { newId } from '../lib/ids';
import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../lib/errors';
import { keepPicture } from '../lib/pictures';
import { idParams } from '../schemas/common';
import { answers, bytes, uploadForm } from '../schemas/records';

const say = {
  missingFile: 'Aucun fichier reçu.',
  badForm: 'Le formulaire envoyé est incomplet ou mal formé.',
  badType: "Le type d'envoi n'est pas valide.",
  full: 'Votre espace de stockage est plein : supprimez des photos ou réessayez plus tard.',
  tooMany: "Trop d'envois, veuillez réessayer dans quelques minutes.",
  missing: "Ce fichier n'existe pas.",
};

/**
 * A numeric TypeScript enum also holds its reverse mapping: { A: 0 } lists as "A" and 0. The
 * filter keeps the numbers.
 */
const UPLOAD_TYPES = new Set<number>(
  Object.values(EUploadType).filter((value) => typeof value === 'number'),
);

export default async function fileRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { files, users } = ctx;
  const { uploadsMax, windowMs } = ctx.settings.rateLimits;
  // One counter for both upload routes, so private and public uploads draw on the same allowance
  // per user.
  const uploads = ctx.limits.counter('uploads', uploadsMax, windowMs);

  /** Reads the form: "uploadType" (decimal text) and "file", in any order. */
  async function readForm(request: FastifyRequest) {
    // Stays undefined when the field is absent and becomes NaN when it is malformed; both end in
    // the badType answer.
    let uploadType: number | undefined;
    let file: { part: MultipartFile; bytes: Buffer } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // A file under another field name, or a second file, refuses the whole form.
          if (part.fieldname !== 'file' || file) throw badRequest();
          // Read in full at once: the parser does not move on to the next part until this stream
          // is consumed.
          file = { part, bytes: await part.toBuffer() };
        } else if (part.fieldname === 'uploadType') {
          const value = String(part.value);
          // Digits only, since Number would also take "0x10" as 16 and an empty text as 0.
          uploadType = /^\d+$/.test(value) ? Number(value) : NaN;
        }
      }
    } catch (error) {
      // The parser's own failures (no boundary, a form cut off) carry no status: the form is bad.
      if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
      throw badRequest(say.badForm);
    }
    if (uploadType === undefined || !UPLOAD_TYPES.has(uploadType)) throw badRequest(say.badType);
    if (!file || file.bytes.length === 0) throw badRequest(say.missingFile);
    return { uploadType, ...file };
  }

  const { uploadQuotaAccountBytes, imageTimeoutMs } = ctx.settings.limits;

  // Builds the handler for one visibility. The checks run from cheap to costly, and request.user
  // is taken as set, so the route must keep app.requireUser as its preHandler.
  const upload = (isPublic: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) throw badRequest(say.missingFile);
    const user = request.user!;
    // Taken before the form is read, so an upload refused later still counts against the user.
    if (!(await uploads.take(user.uid))) throw new HttpError(429, say.tooMany);
    // The same list serves the early check below and the insert, which applies the limit again.
    const quota = [{ key: quotaKeys.filesOf(user.id), max: uploadQuotaAccountBytes }];
    // Already full: refused before any decoding.
    if ((await files.quotaUsed(quota[0].key)) >= uploadQuotaAccountBytes) {
      throw new HttpError(507, say.full);
    }
    const form = await readForm(request);
    const uid = newId();
    const row = await keepPicture({
      request,
      bytes: form.bytes,
      jobs: ctx.images,
      timeoutMs: imageTimeoutMs,
      folder: ctx.filesDir,
      // The extension comes from the processed image, not from the name sent: uid "k3" with
      // extension "png" is stored as "k3.png".
      storedName: (image) => `${uid}.${image.extension}`,
      commit: async (picture, storedName) => {
        // Parallel uploads can all pass the early check, so the insert may still find the quota
        // full; that becomes the same 507.
        try {
          return await files.insert(
            {
              uid,
              storedName,
              originalName: shownName(form.part.filename),
              contentType: picture.contentType,
              size: picture.bytes.length,
              width: picture.width,
              height: picture.height,
              uploadType: form.uploadType,
              isPublic,
              ownerId: user.id,
            },
            quota,
          );
        } catch (error) {
          if (error instanceof QuotaFull) throw new HttpError(507, say.full);
          throw error;
        }
      },
    });
    return reply.status(201).send(files.record(row, user.uid));
  };

  const sent = { documented: { body: uploadForm, response: { 201: answers.file } } };
  app.post('/upload', { preHandler: app.requireUser, config: sent }, upload(false));
  app.post('/upload/public', { preHandler: app.requireUser, config: sent }, upload(true));

  /** A private file is only for its owner; the token is optional for public ones. */
  async function readable(request: FastifyRequest, id: string): Promise<FileRow> {
    // The order sets the answer: 404 for an unknown id, 401 without a user, 403 for someone else's
    // file. A private file whose owner_id is null matches no user and stays closed to everyone.
    const row = await files.byUid(id);
    if (!row) throw notFound(say.missing);
    if (row.public) return row;
    const user = await app.identify(request);
    if (!user) throw unauthorized();
    if (user.id !== row.owner_id) throw forbidden();
    return row;
  }

  // The token is asked for by private files only.
  const readSchema = { params: idParams, security: [{}, { session: [] as string[] }] } as const;
  const record = { documented: { response: { 200: answers.file } } };
  app.get('/:id', { schema: readSchema, config: record }, async (request) => {
    const row = await readable(request, request.params.id);
    // owner_id is the internal row id, while the record shows the user's uid; a file without an
    // owner, or whose owner is not found, passes undefined.
    const owner = row.owner_id === null ? undefined : (await users.byId(row.owner_id))?.uid;
    return files.record(row, owner);
  });

  const content = { documented: { response: { 200: bytes('The picture', 'image/*') } } };
  app.get('/:id/content', { schema: readSchema, config: content }, async (request, reply) => {
    const row = await readable(request, request.params.id);
    reply.header('X-Content-Type-Options', 'nosniff');
    // A private file stays out of every cache, the browser's included.
    reply.header('Cache-Control', row.public ? 'public, max-age=86400' : 'private, no-store');
    // cacheControl is off so that sendFile does not replace the header set above with its own.
    return reply.type(row.content_type).sendFile(row.stored_name, { cacheControl: false });
  });

  const deleted = { documented: { response: { 200: answers.deletedFile } } };
  app.delete(
    '/:id',
    { schema: { params: idParams }, preHandler: app.requireUser, config: deleted },
    async (request) => {
      const row = await files.byUid(request.params.id);
      if (!row) throw notFound(say.missing);
      // Public files too can be deleted by their owner only; one with no owner is refused to
      // everybody.
      if (row.owner_id !== request.user!.id) throw forbidden();
      // Row first, then disk: if the removal fails, a stray file remains, but no record points to
      // missing bytes. With force, a file already gone is no error.
      await files.delete(row.id);
      await rm(join(ctx.filesDir, row.stored_name), { force: true });
      return { _id: row.uid, deleted: true };
    },
  );
}

/** The name the file was sent with, as a record shows it: no controls, 200 characters at most. */
function shownName(name: string | undefined): string {
  // Spreading splits by code point, so the cut at 200 never halves a surrogate pair such as an
  // emoji. A missing name gives an empty string.
  return [...(name ?? '').replace(/[\p{Cc}\p{Cf}]/gu, '')].slice(0, 200).join('');
}
