import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../context';
import type { UserRow } from '../db/users';

/**
 * The file store's object that a profile photo address names (the app stores profile photos
 * there), or undefined for any other address.
 */
export function fileStoreObjectOf(photo: string, cloudBaseUrl: string): string | undefined {
  const prefix = `${cloudBaseUrl}/storage/o/`;
  if (!photo.startsWith(prefix)) return undefined;
  try {
    return decodeURIComponent(photo.slice(prefix.length).split(/[?#]/)[0]) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Deletes the account and what holds its personal data (see `Users.deleteAccount`), then the
 * bytes that no row points at any more. A file left behind by a failure is only unreachable
 * bytes: the answer is the same.
 */
export async function deleteAccount(ctx: Context, user: UserRow): Promise<void> {
  const photo = fileStoreObjectOf(user.photo, ctx.settings.cloudPublicBaseUrl);
  const left = await ctx.users.deleteAccount(user.id, user.uid, photo);
  const paths = [
    ...left.files.map((name) => join(ctx.filesDir, name)),
    ...left.objects.map((name) => join(ctx.objectsDir, name)),
  ];
  await Promise.all(
    paths.map((path) =>
      rm(path, { force: true }).catch((error: Error) =>
        console.warn(`A deleted account's file stays on disk: ${path} (${error.message})`),
      ),
    ),
  );
}
