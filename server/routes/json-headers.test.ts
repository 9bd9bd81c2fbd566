/*
 * Sends requests with both JSON headers through the app and checks that routes with and without a
 * body still answer them. The database, the app and the jury's cookie are made once and shared, so
 * the tests run in order on the same state, and the sign-out comes last because it uses that
 * cookie.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { parseCompetitionFile } from '../import/competition-file';
import { replaceCompetition } from '../import/replace-competition';
import { competitionEntry, competitionText } from '../testing/competition-factory';
import { addMembers, JURY, signIn, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

// The tablets put both JSON headers on every request, a GET (which has no body) included.
const JSON_HEADERS = { accept: 'application/json', 'content-type': 'application/json' };

let database: TestDatabase;
let app: FastifyInstance;
let stageId = 0;
let sessionIds: number[] = [];
let cookie = '';

beforeAll(async () => {
  database = createTestDatabase();
  await replaceCompetition(
    database.db,
    parseCompetitionFile(competitionText(competitionEntry())),
    '2025-05-01T08:00:00Z',
  );
  await addMembers(database.db, JURY);
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
  stageId = Number((await app.inject({ url: '/api/penyisihan' })).json<{ stages: { id: number }[] }>().stages[0]!.id);
  // The order of this list matters: the tests below take entries 0, 1 and 2 for the routes of
  // sesi1, sesi2 and sesi3.
  sessionIds = (await app.inject({ url: `/api/sesi/${stageId}` })).json<{ id: number }[]>().map(({ id }) => id);
  // Without the outer parentheses the opening brace would start a block, not a destructuring
  // assignment.
  ({ cookie } = await signIn(app, JURY));
});

afterAll(async () => {
  await app.close();
  database.remove();
});

describe('requests with both JSON headers', () => {
  // Paths are functions because the table is built before beforeAll runs, when the stage id is
  // still 0 and the session list empty.
  it.each([
    () => '/api/penyisihan',
    () => `/api/sesi/${stageId}`,
    () => `/api/teams/${stageId}`,
    () => `/api/decision-letter/${stageId}`,
    () => `/api/sesi1/theme/${sessionIds[0]}`,
    () => `/api/sesi2/statements/${sessionIds[1]}`,
  ])('answer a GET without a body (%#)', async (path) => {
    const response = await app.inject({ method: 'GET', url: path(), headers: { ...JSON_HEADERS, cookie } });
    // The body is passed as the message, so a failure shows what the server answered.
    expect(response.statusCode, response.body).toBe(200);
  });

  // HEAD gets the headers alone; a GET of an event stream stays open, and inject waits for the end
  // of a response.
  it('answer a HEAD of the event stream without a body', async () => {
    const response = await app.inject({ method: 'HEAD', url: '/api/events', headers: JSON_HEADERS });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['/api/sesi3/play', () => ({ stage_session_id: sessionIds[2], stage_id: stageId })],
    ['/api/logout', () => ({})],
  ])('answer a POST of %s with its JSON body', async (url, body) => {
    const response = await app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body()),
      headers: { ...JSON_HEADERS, cookie },
    });
    expect(response.statusCode, response.body).toBeLessThan(300);
  });
});
