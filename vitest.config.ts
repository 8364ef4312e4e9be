import { defineConfig } from 'vitest/config';
import BrowserFilesByName from './e2e/support/sequencer.js';
import { postgresUnavailable } from './server/test/support/postgresServer.js';
import { boardPieces, iconAlias } from './vite.config.js';

// The service suite runs a second time on PostgreSQL. Where it is not installed (never in CI,
// where that fails) the project holds one skipped test that says why.
const noPostgres = postgresUnavailable();
if (noPostgres) console.warn(`server-pg: skipping the service tests on PostgreSQL: ${noPostgres}`);
const serverTests = ['server/**/*.test.ts'];

export default defineConfig({
  test: {
    sequence: { sequencer: BrowserFilesByName },
    projects: [
      {
        // The app's modules resolve as in its build: single icon files and the board's piece drawings.
        resolve: { alias: iconAlias },
        plugins: [boardPieces()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: serverTests,
          exclude: ['**/node_modules/**'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'server-pg',
          include: noPostgres ? ['server/test/support/postgresMissing.ts'] : serverTests,
          // These check the storage itself on both engines already.
          exclude: ['**/node_modules/**', 'server/test/storage.conformance.test.ts', 'server/test/placeholders.test.ts'],
          environment: 'node',
          env: { KELVO_POSTGRES_MISSING: noPostgres ?? '' },
          globalSetup: noPostgres ? [] : ['server/test/support/postgresGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
