/*
 * Runs the unit tests once in the `sqlite` project and, where PostgreSQL can be had, runs the
 * listed service tests a second time in a `postgres` project. The check happens while the config
 * loads, so its result decides which projects exist before any test starts.
 */
import { defineConfig } from 'vitest/config';
import { throwawayUnavailable } from './server/store/throwaway.ts';

/** The service's tests that run on PostgreSQL as well as on SQLite. */
const POSTGRES_TESTS = [
  'server/routes/banners.test.ts',
  'server/routes/content.test.ts',
  'server/routes/agents.test.ts',
  'server/routes/members.test.ts',
  'server/kit/sessions.test.ts',
  'server/routes/listings.test.ts',
  'server/routes/property.test.ts',
  'server/routes/map.test.ts',
  'server/routes/notices.test.ts',
  'server/plugins/report.test.ts',
  'server/recorded.test.ts',
  'server/seed/seed.test.ts',
  'server/store/*.test.ts',
];

// PostgreSQL: TEST_DATABASE_URL, or a throwaway server of Debian's binaries
const postgresMissing = process.env.TEST_DATABASE_URL ? undefined : throwawayUnavailable();
// A missing server drops the second project with a warning instead of failing the run; an empty
// TEST_DATABASE_URL counts as unset.
if (postgresMissing) {
  console.warn(`PostgreSQL tests skipped: set TEST_DATABASE_URL, or ${postgresMissing}`);
}

/**
 * `extends: true` gives both projects the shared jsdom environment, setup file and 20-second test
 * timeout. TEST_STORE is set only for `postgres`, so the same test files can tell the two runs
 * apart.
 */
export default defineConfig({
  test: {
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      ...(postgresMissing
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: POSTGRES_TESTS,
                env: { TEST_STORE: 'postgres' },
                globalSetup: ['test/postgres-setup.ts'],
                hookTimeout: 120_000,
              },
            },
          ]),
    ],
  },
});
