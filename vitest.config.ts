import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The server tests run twice, the same files on each database: on SQLite always, and on the PostgreSQL
 * cluster of TEST_DATABASE_URL when one is given (`bash scripts/with_postgres.sh npm test` starts a
 * throw-away one). In CI a missing PostgreSQL is an error, never a silent half run.
 */
const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
if (postgresUrl === '' && process.env.CI === 'true') {
  throw new Error('CI runs the server tests on PostgreSQL too, but TEST_DATABASE_URL is not set');
}

const SERVER_TESTS = ['server/**/*.test.ts'];
/** Tests of the SQLite file itself. */
const SQLITE_ONLY = ['server/src/db/database.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    // Screen tests opt into a DOM with a `// @vitest-environment jsdom` docblock.
    setupFiles: ['./src/test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}', 'lint/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'server-sqlite', include: SERVER_TESTS, env: { STAKORA_TEST_DATABASE: 'sqlite' } },
      },
      ...(postgresUrl === ''
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: SERVER_TESTS,
                exclude: SQLITE_ONLY,
                env: { STAKORA_TEST_DATABASE: 'postgres', TEST_DATABASE_URL: postgresUrl },
              },
            },
          ]),
    ],
  },
});
