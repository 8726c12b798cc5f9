/*
 * Calls the server's own start function on a new PostgreSQL database and temporary folders, to
 * check when an empty database may be seeded. Stored uploads beside an empty database must stop
 * the start; new folders let it go on, and a second start must find the same data. Each test drops
 * its database in a finally block, and the folders are removed at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { start } from '../../src/main';
import { freshDatabase, onPostgres } from '../storage';

describe.runIf(onPostgres)('seeding a PostgreSQL database', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `zeto-${name}-`));
    folders.push(dir);
    return dir;
  };
  // Port 0 makes the system pick free ports, so these servers cannot collide with others running
  // at the same time.
  const env = (database: string, dataDir: string, filesDir: string) => ({
    NODE_ENV: 'test',
    DATABASE_URL: database,
    DATA_DIR: dataDir,
    FILES_DIR: filesDir,
    PORT: '0',
    CLOUD_PORT: '0',
    HOST: '127.0.0.1',
    DEMO_PASSWORD: 'a-demo-password',
  });

  it('refuses an empty database next to a FILES_DIR that holds uploads', async () => {
    const database = await freshDatabase();
    try {
      const files = folder('uploads');
      mkdirSync(join(files, 'objects'));
      writeFileSync(join(files, 'objects', 'a-stored-object'), 'x');
      await expect(start(env(database.url, folder('data'), files))).rejects.toThrow(
        /PostgreSQL database of DATABASE_URL holds no data but 1 entries in .*objects\/ show/,
      );
      // The refusal must also leave the stored object where it was.
      expect(readdirSync(join(files, 'objects'))).toEqual(['a-stored-object']);
    } finally {
      await database.drop();
    }
  });

  it('seeds an empty database next to new folders, and starts on it again', async () => {
    const database = await freshDatabase();
    try {
      const [data, files] = [folder('data'), folder('files')];
      const first = await start(env(database.url, data, files));
      const spots = first.ctx.spots.size;
      await first.close();
      expect(spots).toBeGreaterThan(1000);
      const second = await start(env(database.url, data, files));
      // An equal count shows that the restart neither lost spots nor added more.
      expect(second.ctx.spots.size).toBe(spots);
      await second.close();
    } finally {
      await database.drop();
    }
  }, 60_000);
});
