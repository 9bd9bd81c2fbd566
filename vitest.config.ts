import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { HEAVY_SERVER_TESTS } from './server/testing/heavy-tests';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Above the queries' 5 s ceiling, so a slow wait fails as the query that waited.
          testTimeout: 15_000,
          css: { modules: { classNameStrategy: 'non-scoped' } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Run apart, by `npm run test:heavy`.
          exclude: HEAVY_SERVER_TESTS,
          pool: 'forks',
          globalSetup: ['server/testing/postgres-global-setup.ts'],
        },
      },
      {
        test: {
          name: 'bench',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
