import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './test/pg-cluster.ts';

const withPostgres = Boolean(process.env.TEST_DATABASE_URL || findPostgresBin());
if (!withPostgres) {
  const line = 'PostgreSQL: no TEST_DATABASE_URL and no initdb found, so the PostgreSQL runs are skipped.';
  if (process.env.REQUIRE_POSTGRES === '1')
    throw new Error(`${line} REQUIRE_POSTGRES=1 makes this a failure.`);
  console.warn(`\n*** ${line} ***\n`);
}

const shared = {
  include: ['test/**/*.test.ts'],
  // The test servers' logs are kept and shown only with a failure.
  setupFiles: ['test/setup.ts'],
  testTimeout: 20_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    projects: [
      { extends: true as const, test: { ...shared, name: 'sqlite', env: { TEST_DB: 'sqlite' } } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                ...shared,
                name: 'postgres',
                env: { TEST_DB: 'postgres' },
                globalSetup: ['test/pg-global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
