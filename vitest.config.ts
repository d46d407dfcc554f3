import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'] } },
      {
        plugins: [vue()],
        // Vant's component modules import their styles; they run through the transform so those imports resolve.
        test: { name: 'app', include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
      },
      // Property tests and races build many databases: on a loaded machine one may take seconds.
      { test: { name: 'server', include: ['server/**/*.test.ts'], exclude: ['**/node_modules/**'], testTimeout: 20_000 } },
      // The same suite on PostgreSQL, when a cluster is named (`npm run test:pg` starts one).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                exclude: ['**/node_modules/**'],
                testTimeout: 30_000,
                hookTimeout: 30_000,
                globalSetup: ['server/test/pgSetup.ts'],
                env: { LANYI_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/tests/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 6000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
