import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { HEAVY_SERVER_TESTS } from './testing/heavy-tests';

// `npm run test:heavy`: the server's process tests, one file after another.
export default defineConfig({
  root: path.resolve(import.meta.dirname, '..'),
  test: {
    name: 'server-heavy',
    environment: 'node',
    include: HEAVY_SERVER_TESTS,
    pool: 'forks',
    fileParallelism: false,
    globalSetup: ['server/testing/postgres-global-setup.ts'],
    // Each test starts processes (the command line, a server, hashing at the full cost).
    testTimeout: 60_000,
  },
});
