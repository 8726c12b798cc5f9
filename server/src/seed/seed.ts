import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../context';
import { world } from '../geo/world';
import { stableId } from '../lib/ids';
import { hashPassword } from '../lib/passwords';
import { demoCatalogue, type PicturePool } from './catalogue';
import { pictures, renderJpeg } from './pictures';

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
 * Writes the demo catalogue into an empty database. Answers the demo password when it was
 * generated here (it is shown once and never stored in the clear).
 */
export async function seedDemo(
  ctx: Context,
  now = Date.now(),
): Promise<{ generatedPassword?: string }> {
  const { settings, files } = ctx;
  const pool = Object.fromEntries(
    Object.keys(UPLOAD_TYPE).map((t) => [t, []]),
  ) as unknown as PicturePool;
  const rendered = await Promise.all(
    pictures().map(async (picture) => ({ picture, bytes: await renderJpeg(picture) })),
  );
  for (const { picture, bytes } of rendered) {
    const uid = stableId(`picture:${picture.key}`);
    const storedName = `${uid}.jpg`;
    await writeFile(join(ctx.filesDir, storedName), bytes);
    pool[picture.theme].push(uid);
    await files.insert({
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
    },
    now,
  );
  await ctx.reindex();
  return { generatedPassword };
}
