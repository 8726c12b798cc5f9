import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../context';
import { getMeta, setMeta } from '../db/database';
import { insertPlaces } from '../db/places';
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
export function isEmpty(ctx: Context): boolean {
  const stored = ctx.db
    .prepare('SELECT EXISTS (SELECT 1 FROM places) OR EXISTS (SELECT 1 FROM users)')
    .pluck()
    .get();
  return getMeta(ctx.db, 'seededAt') === undefined && stored === 0;
}

/**
 * Writes the demo catalogue into an empty database. Answers the demo password when it was
 * generated here (it is shown once and never stored in the clear).
 */
export async function seedDemo(
  ctx: Context,
  now = Date.now(),
): Promise<{ generatedPassword?: string }> {
  const { db, settings, files } = ctx;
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
    files.insert({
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

  db.transaction(() => {
    for (const b of catalogue.builders)
      ctx.catalogue.insertBuilder(b.uid, b.name, b.doc, new Date(now).toISOString());
    for (const p of catalogue.partners)
      ctx.catalogue.insertPartner(p.uid, p.name, p.doc, new Date(now).toISOString());
    const userIds = new Map<string, number>();
    catalogue.users.forEach((user, i) => {
      const row = ctx.users.insert(i === 0 ? { ...user, passwordHash: demoHash } : user);
      userIds.set(user.uid, row.id);
    });
    insertPlaces(db, catalogue.places);
    const placeId = db.prepare('SELECT id FROM places WHERE uid = ?').pluck();
    const comment = db.prepare(
      'INSERT INTO comments (uid, place_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    catalogue.comments
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
      .forEach((c, i) => {
        comment.run(
          stableId(`comment:${i}`),
          placeId.get(c.placeUid),
          userIds.get(c.userUid),
          c.text,
          c.createdAt,
        );
      });
    const favorite = db.prepare(
      'INSERT OR IGNORE INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?)',
    );
    catalogue.favorites.forEach((f, i) => {
      favorite.run(
        userIds.get(f.userUid),
        placeId.get(f.placeUid),
        new Date(now - (100 - i) * 60_000).toISOString(),
      );
    });
    setMeta(db, 'seededAt', new Date(now).toISOString());
  })();
  ctx.reindex();
  return { generatedPassword };
}
