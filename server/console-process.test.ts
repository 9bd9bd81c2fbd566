/*
 * Runs the built server as a process of its own and talks to it over HTTP, once for each engine
 * under test. One process serves both tests of an engine, so they share its database and its
 * output. The first reads only what the process has printed; the second signs in to the console,
 * reads a team and saves it twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_COOKIE, CONSOLE_HEADER } from './routes/member-session';
import {
  createServerFiles,
  request,
  startServer,
  type ServerFiles,
  type ServerProcess,
} from './testing/server-process';
import { createPostgresDatabase, testedEngines } from './testing/test-engines';

const PASSWORD = 'sandi demo proses';

// A real `serve` process on each engine: it seeds a new database with the demo, answers the
// tablets' reads, and takes the console's saves with their versions.
describe.each(testedEngines())('a server process on %s', (kind) => {
  let files: ServerFiles;
  let server: ServerProcess;
  // Stays a no-op on SQLite, and when setup fails before a database exists, so teardown can call
  // it without asking which engine ran.
  let removeDatabase = async () => undefined as void;

  beforeAll(async () => {
    files = await createServerFiles();
    const env: Record<string, string> = {};
    if (kind === 'postgres') {
      const database = await createPostgresDatabase();
      env.DATABASE_URL = database.url;
      removeDatabase = database.drop;
    }
    server = await startServer(files, { password: PASSWORD, env });
  });

  afterAll(async () => {
    // The process ends before its database and files go, so nothing is removed under a running
    // server. The `?.` covers a setup that failed before these were assigned.
    await server?.stop();
    await removeDatabase();
    files?.remove();
  });

  it('names where its data is without a password', () => {
    const running = /Velsa server running \(database (.*)\):/.exec(server.output())?.[1];
    expect(running).toEqual(
      kind === 'sqlite' ? files.databaseFile : expect.stringMatching(/^PostgreSQL 127\.0\.0\.1:\d+\//),
    );
    expect(server.output()).not.toContain('postgres://');
  });

  it('answers the demo, and of two console saves begun from one version takes the first and refuses the second', async () => {
    const standings = await request(server.origin, 'GET', '/api/penyisihan');
    expect(standings.status).toBe(200);
    expect(JSON.parse(standings.body)).not.toEqual([]);

    const login = await request(server.origin, 'POST', '/api/login', {
      json: { username: 'panitia', password: PASSWORD },
      headers: { [CONSOLE_HEADER]: '1' },
    });
    expect(login.status).toBe(200);
    const id = new RegExp(`${CONSOLE_COOKIE}=([^;]+)`).exec(String(login.headers['set-cookie']))?.[1];
    const headers = { cookie: `${CONSOLE_COOKIE}=${id}`, [CONSOLE_HEADER]: '1' };
    const read = async (pathname: string) => {
      const answer = await request(server.origin, 'GET', pathname, { headers });
      expect(answer.status, pathname).toBe(200);
      return JSON.parse(answer.body);
    };

    const [stage] = await read('/api/panitia/stages');
    const [team] = await read(`/api/panitia/stages/${stage.id}/teams`);
    // Both saves spread the same `team`, so both carry the version it was read with. The keys set
    // to undefined are left out of the JSON.
    const save = (score: string) =>
      request(server.origin, 'PUT', `/api/panitia/teams/${team.id}`, {
        json: { ...team, id: undefined, team_name: undefined, school_name: undefined, score_sesi1: score },
        headers,
      });

    const first = await save('91');
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({ id: team.id, score_sesi1: '91', version: team.version + 1 });
    const second = await save('72');
    // The first save raised the version by one, which makes this one stale. The refusal carries
    // the row as it now stands, with 91 and not 72.
    expect(second.status).toBe(409);
    expect(JSON.parse(second.body).current).toMatchObject({ score_sesi1: '91', version: team.version + 1 });
    expect((await read(`/api/panitia/stages/${stage.id}/teams`))[0]).toMatchObject({ score_sesi1: '91' });
  });
});
