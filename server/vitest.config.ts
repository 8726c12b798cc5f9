import { defineConfig } from 'vitest/config';

// The API suite runs on SQLite and, when a PostgreSQL server is given, on PostgreSQL too.
const postgresUrl = process.env['ZETO_TEST_DATABASE_URL'];
if (!postgresUrl) {
  console.warn(
    'ZETO_TEST_DATABASE_URL is not set: the PostgreSQL suite is SKIPPED (SQLite only). .ci/run starts a PostgreSQL for it.',
  );
}

const shared = {
  environment: 'node',
  testTimeout: 20_000,
  hookTimeout: 60_000,
} as const;

export default defineConfig({
  test: {
    root: import.meta.dirname,
    projects: [
      {
        extends: true,
        test: { ...shared, name: 'sqlite', include: ['test/**/*.test.ts'] },
      },
      ...(postgresUrl
        ? [
            {
              extends: true,
              test: {
                ...shared,
                name: 'postgres',
                // The API over HTTP and the crash test; pure logic and the SQLite file checks run once.
                include: [
                  'test/routes/**/*.test.ts',
                  'test/lib/account-deletion.test.ts',
                  'test/plugins/**/*.test.ts',
                  'test/limits.test.ts',
                  'test/listener.test.ts',
                  'test/main.test.ts',
                  'test/shared.test.ts',
                  'test/seed/guard.test.ts',
                  'test/janitor.test.ts',
                  'test/backup.test.ts',
                  'test/attacks.test.ts',
                  'test/storages.test.ts',
                ],
                env: { ZETO_TEST_STORAGE: 'postgres' },
                globalSetup: ['test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
