/**
 * `npm run seed`: writes the demo catalogue into the database of the settings (DATA_DIR, or
 * DATABASE_URL) on purpose, even where a start refuses to because the folders held data before
 * (kept secrets, mails). Never into a database that holds data, nor next to uploads or stored
 * objects that no record of the demo would refer to (they belong to the lost database). On
 * SQLite the stand-in must be stopped (it holds the folder); on PostgreSQL the running processes
 * pick the demo up.
 */
import { createContext } from '../context';
import { EXIT_REFUSED, openDataDir, StartRefused } from '../data-dir';
import { dataDirOf, filesDirOf, readSettings } from '../settings';
import { prepareDatabase } from './seed';

async function main(): Promise<number> {
  const env = process.env;
  const dataDir = openDataDir(dataDirOf(env), {
    sqlite: !env['DATABASE_URL'],
    filesDir: filesDirOf(env),
    onPurpose: true,
  });
  try {
    const ctx = await createContext(readSettings(env));
    try {
      if (!(await ctx.storage.isEmpty())) {
        console.error(
          'The database already holds data: the demo is only written into an empty one. Nothing was changed.',
        );
        return 1;
      }
      const files = dataDir.used.filter((use) => /\/(files|objects)\/$/.test(use));
      if (files.length > 0) {
        throw new StartRefused(
          `${files.join(', ')} belong to the database that was lost: restore it from a backup, or move them away to write a fresh demo.`,
        );
      }
      await prepareDatabase(ctx, dataDir.used, { onPurpose: true });
      return 0;
    } finally {
      await ctx.storage.close();
    }
  } finally {
    dataDir.release();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (!(error instanceof StartRefused)) throw error;
    console.error(`Nothing seeded: ${error.message}`);
    process.exit(EXIT_REFUSED);
  },
);
