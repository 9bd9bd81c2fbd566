/**
 * Server tests that start processes of their own (the load run, imports
 * killed mid-way, the command line): seconds of CPU each. They run apart from
 * the unit tests, one file at a time (`npm run test:heavy`), so that neither
 * slows the other into a failure on a loaded machine.
 */
export const HEAVY_SERVER_TESTS = [
  'server/load.test.ts',
  'server/import/interrupted-import.test.ts',
  'server/cli.test.ts',
  'server/deployment.test.ts',
  'server/processes.test.ts',
  'server/console-process.test.ts',
  'server/events/streams-between-processes.test.ts',
];
