import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../context';
import { StartRefused } from '../data-dir';
import type { NewFile } from '../db/files';
import { world } from '../geo/world';
import { writeDurably } from '../lib/durable';
import { stableId } from '../lib/ids';
import { hashPassword } from '../lib/passwords';
import type { PicturePool } from './catalogue';

/** The upload type of the demo pictures, by theme (`EUploadType`). */
const UPLOAD_TYPE = {
  park: 1,
  bowl: 1,
  street: 1,
  dirt: 1,
  shop: 3,
  event: 2,
  builder: 5,
  logo: 4,
  avatar: 7,
};

/** Nothing was ever stored: no places and no accounts (the demo must not clash with real ones). */
export async function isEmpty(ctx: Context): Promise<boolean> {
  return ctx.storage.isEmpty();
}

/**
 * Checks that the database is this system's and seeds it when it holds nothing. A database
 * that this system never started on and that holds nothing, next to folders that held data
 * (`used`), was lost or replaced: the start stops rather than write a demo over the loss —
 * unless the demo is asked for on purpose (`npm run seed`). Processes starting together on one
 * database do this once.
 */
export async function prepareDatabase(
  ctx: Context,
  used: string[],
  options: { onPurpose?: boolean } = {},
): Promise<'seeded' | 'kept' | 'empty'> {
  return ctx.storage.exclusive(async () => {
    const empty = await ctx.storage.isEmpty();
    if (!(await ctx.storage.known())) {
      if (empty && used.length > 0 && !options.onPurpose) {
        const where =
          ctx.storage.kind === 'sqlite'
            ? `${ctx.settings.dataDir}/zeto.db`
            : 'The PostgreSQL database of DATABASE_URL';
        throw new StartRefused(
          `${where} holds no data but ${used.join(', ')} show that the folders held data: the database was lost or replaced. Restore it from a backup, point DATABASE_URL at the right database, or run npm run seed to write the demo into it on purpose.`,
        );
      }
      await ctx.storage.adopt(Date.now());
    }
    if (!empty) return 'kept';
    if (ctx.settings.seed === false && !options.onPurpose) return 'empty';
    const started = Date.now();
    const { generatedPassword } = await seedDemo(ctx);
    console.log(
      `Demo catalogue seeded in ${Date.now() - started} ms: ${ctx.spots.size} spots, ${ctx.events.size} events.`,
    );
    if (generatedPassword) {
      // Shown this once only: it is stored hashed.
      console.log(`Demo account: ${ctx.settings.demoEmail} / ${generatedPassword}`);
    }
    return 'seeded';
  });
}

/**
 * Writes the demo catalogue into an empty database. Answers the demo password when it was
 * generated here (it is shown once and never stored in the clear).
 */
export async function seedDemo(
  ctx: Context,
  now = Date.now(),
): Promise<{ generatedPassword?: string }> {
  const { settings, files } = ctx;
  // Loaded to seed only: a start on a kept database goes without them (and the image library).
  const [{ demoCatalogue }, { pictures, renderJpeg }] = await Promise.all([
    import('./catalogue'),
    import('./pictures'),
  ]);
  const pool = Object.fromEntries(
    Object.keys(UPLOAD_TYPE).map((t) => [t, []]),
  ) as unknown as PicturePool;
  const rendered = await Promise.all(
    pictures().map(async (picture) => ({ picture, bytes: await renderJpeg(picture) })),
  );
  // Their records are written with the rest of the demo, in one transaction: a seeding cut
  // short leaves no record, and the next start writes the same files again.
  const pictureFiles: NewFile[] = [];
  for (const { picture, bytes } of rendered) {
    const uid = stableId(`picture:${picture.key}`);
    const storedName = `${uid}.jpg`;
    await rm(join(ctx.filesDir, storedName), { force: true });
    await writeDurably(join(ctx.filesDir, storedName), bytes);
    pool[picture.theme].push(uid);
    pictureFiles.push({
      uid,
      storedName,
      originalName: `${picture.key}.jpg`,
      contentType: 'image/jpeg',
      size: bytes.length,
      width: picture.width,
      height: picture.height,
      uploadType: UPLOAD_TYPE[picture.theme],
      isPublic: true,
    });
  }

  const generatedPassword = settings.demoPassword
    ? undefined
    : randomBytes(9).toString('base64url');
  const demoHash = await hashPassword(settings.demoPassword ?? generatedPassword!);
  const catalogue = demoCatalogue(world(), pool, files.url, { email: settings.demoEmail }, now);

  const comments = catalogue.comments
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
    .map((c, i) => ({ ...c, uid: stableId(`comment:${i}`) }));
  const favorites = catalogue.favorites.map((f, i) => ({
    ...f,
    createdAt: new Date(now - (100 - i) * 60_000).toISOString(),
  }));
  await ctx.storage.writeDemo(
    {
      ...catalogue,
      users: catalogue.users.map((user, i) =>
        i === 0 ? { ...user, passwordHash: demoHash } : user,
      ),
      comments,
      favorites,
      files: pictureFiles,
    },
    now,
  );
  await ctx.reindex();
  return { generatedPassword };
}
