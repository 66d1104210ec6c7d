import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The server's route tests run once more on PostgreSQL when a cluster is given
// (scripts/test.sh starts one), each test on a database of its own.
const onBothEngines = ['server/routes/**/*.test.ts', 'server/lib/decisions.test.ts', 'server/lib/sessions.test.ts', 'server/db/engines.test.ts', 'server/db/upgrade.test.ts', 'server/db/upgradeCopy.test.ts', 'scripts/migrateToPostgres.test.ts', 'scripts/users.test.ts'];
const postgres = process.env.TEST_DATABASE_URL;
// The config is read more than once; say it once.
if (!postgres && !process.env.TOLVIK_SKIP_NOTED) {
  process.env.TOLVIK_SKIP_NOTED = '1';
  console.log('TEST_DATABASE_URL is not set: the PostgreSQL pass of the server tests is skipped (scripts/test.sh provides one).');
}

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'] },
      },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'postgres', include: onBothEngines, env: { TOLVIK_TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});
