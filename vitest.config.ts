import { defineConfig } from 'vitest/config';

// Server tests of what only the SQLite engine has: its database files and their modes.
const SQLITE_ONLY = ['test/databaseFiles.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        // Pure rules: no office, no page.
        test: {
          name: 'common',
          root: './common',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./test/template.ts', './test/engines/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The office's integration tests again, each office on a fresh PostgreSQL database; the
        // tests of what only SQLite has (its files, its engine) stay in the run above.
        test: {
          name: 'server-postgres',
          root: './server',
          include: ['test/**/*.test.ts'],
          exclude: ['test/engines/**', ...SQLITE_ONLY],
          environment: 'node',
          env: { OFFICE_TEST_ENGINE: 'postgres' },
          globalSetup: ['./test/engines/templatePostgres.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          globalSetup: ['../server/test/template.ts'],
          setupFiles: ['./src/testing/setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
