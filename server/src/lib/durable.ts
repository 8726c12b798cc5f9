import { open } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Writes a new file and flushes it and its folder entry to disk before returning. */
export async function writeDurably(path: string, data: Buffer): Promise<void> {
  const file = await open(path, 'wx', 0o600);
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
