import { open, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Writes a new file and flushes it and its folder entry to disk before returning. A write that
 * fails (full disk) leaves no partial file behind.
 */
export async function writeDurably(path: string, data: Buffer): Promise<void> {
  const file = await open(path, 'wx', 0o600);
  try {
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
