import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgres, type PostgresServer } from './postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The tests' PostgreSQL server, or '' where none could be had (outside CI only). */
    postgresUrl: string;
  }
}

let server: PostgresServer | undefined;

/**
 * One PostgreSQL server for the whole run, so that every test of the store
 * runs on both engines: VELSA_TEST_POSTGRES_URL if set, else a server of the
 * run's own. Without PostgreSQL's programs the SQLite half still runs, with a
 * warning; in CI that is a failure.
 */
export async function setup(project: TestProject): Promise<void> {
  let url = process.env.VELSA_TEST_POSTGRES_URL ?? '';
  if (url === '') {
    const bin = findPostgresBin();
    if (bin !== undefined) {
      server = await startPostgres(bin);
      url = server.url;
    } else if (process.env.CI) {
      throw new Error('PostgreSQL is not installed: its tests cannot run (apt-get install postgresql)');
    } else {
      console.warn('PostgreSQL is not installed here: the tests of the store run on SQLite only.');
    }
  }
  project.provide('postgresUrl', url);
}

export function teardown(): void {
  server?.stop();
  server = undefined;
}
