import type { FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeDurably } from './durable';
import { badRequest } from './errors';
import { checkImage, processImage, type CheckedImage, type StoredImage } from './images';
import type { Gate } from './limits';

export const pictureSay = {
  notImage: "Le fichier envoyé n'est pas une image valide.",
  tooLarge: "L'image est trop grande : 8 000 pixels de côté et 40 mégapixels au plus.",
  tooSlow: "L'image est trop lourde à traiter, veuillez en envoyer une plus simple.",
  cut: "L'envoi a été interrompu.",
};

/**
 * The client went away: its answer would reach nobody, and nothing of it may be kept. (The
 * request stream itself ends once its body is read: the connection tells.)
 */
export const isCut = (request: FastifyRequest) => request.raw.socket?.destroyed ?? true;

export type KeptPicture = CheckedImage & StoredImage;

/**
 * Checks a picture, decodes and encodes it afresh among the few image jobs that run at once,
 * writes it to `folder` under `storedName` and hands it to `commit`, which writes its row. A
 * request cut on the way stores nothing, and a commit that fails removes the file.
 */
export async function keepPicture<T>(options: {
  request: FastifyRequest;
  bytes: Buffer;
  jobs: Gate;
  timeoutMs: number;
  folder: string;
  storedName: (image: CheckedImage) => string;
  commit: (picture: KeptPicture, storedName: string) => Promise<T>;
}): Promise<T> {
  const { request } = options;
  const image = await checkImage(options.bytes);
  if (image === 'too-large') throw badRequest(pictureSay.tooLarge);
  if (!image) throw badRequest(pictureSay.notImage);
  // A client that left while its picture waited costs no decoding.
  const stored = await options.jobs.run(async () =>
    isCut(request) ? 'cut' : processImage(options.bytes, image, options.timeoutMs / 1000),
  );
  if (stored === 'cut' || isCut(request)) throw badRequest(pictureSay.cut);
  if (stored === 'too-slow') throw badRequest(pictureSay.tooSlow);
  if (!stored) throw badRequest(pictureSay.notImage);
  const storedName = options.storedName(image);
  const path = join(options.folder, storedName);
  // On disk before the database points at it: a crash leaves at worst an unused file.
  await writeDurably(path, stored.bytes);
  try {
    if (isCut(request)) throw badRequest(pictureSay.cut);
    return await options.commit({ ...image, ...stored }, storedName);
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
}
