import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'] } },
      { test: { name: 'app', include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts'] } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], exclude: ['**/node_modules/**'] } },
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
