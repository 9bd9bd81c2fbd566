/*
 * Sends the public reads to an app filled with the demo competition and checks each answer against
 * its schema. `beforeAll` collects the ids the demo really has by following the reads from stages
 * to sessions to themes and statements. The `READS` table turns those ids into requests, and
 * `send` makes them with or without the jury's cookie. Two further tests look at what a schema
 * check alone would not show: the digits of the scores as sent, and that the jury's questions and
 * the public's cannot pass for each other.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { importCompetitionFile } from '../import/replace-competition';
import { DEMO_DATA_FILE } from '../seed';
import { addMembers, JURY, postJson, signIn, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import {
  CompetitionAnswer,
  JuryQuestionsAnswer,
  LetterAnswer,
  PublicQuestionsAnswer,
  StageSessionsAnswer,
  StatementAnswersAnswer,
  StatementsAnswer,
  TeamsAnswer,
  ThemeAnswersAnswer,
  ThemesAnswer,
} from './read-schemas';

type Json = Record<string, unknown>;

/** The demo competition's ids, as its reads give them. */
interface Demo {
  stages: number[];
  sessions: { id: number; stage: number }[];
  themes: number[];
  statements: number[];
}

/**
 * Without `method` the request is a GET, and without `asJury` it carries no cookie.
 */
interface Read {
  method?: 'GET' | 'POST';
  url: string;
  body?: Json;
  asJury?: boolean;
}

let database: TestDatabase;
let app: FastifyInstance;
let juryCookie: string;
let demo: Demo;
/** Each route's own answer schema, as it was registered. */
const registered = new Map<string, unknown>();

beforeAll(async () => {
  database = createTestDatabase();
  await importCompetitionFile(database.db, DEMO_DATA_FILE);
  await addMembers(database.db, JURY);
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
  // The hook sees only routes registered after it is added, and the first request makes the app
  // ready. It therefore has to stand before the sign-in.
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    // `route.method` is a string or a list of them; wrapping and flattening treats both alike. A
    // route without a response schema is entered as undefined.
    for (const method of [route.method].flat()) registered.set(`${method} ${route.url}`, response?.[200]);
  });
  // The parentheses are needed: a statement that opens with a brace would be read as a block.
  ({ cookie: juryCookie } = await signIn(app, JURY));
  const read = async <T>(url: string) => (await app.inject({ url })).json<T>();
  const stages = (await read<{ stages: Json[] }>('/api/penyisihan')).stages.map((stage) => Number(stage.id));
  // Each session keeps the stage it was found under, because a request to play names both ids.
  const sessions = (
    await Promise.all(
      stages.map(async (stage) => (await read<Json[]>(`/api/sesi/${stage}`)).map((s) => ({ s, stage }))),
    )
  )
    .flat()
    .map(({ s, stage }) => ({ id: Number(s.id), stage }));
  // Asks for every session, whatever it holds; an empty list simply adds no ids.
  const idsOf = async (route: string) =>
    (await Promise.all(sessions.map(async ({ id }) => read<Json[]>(`${route}/${id}`))))
      .flat()
      .map((row) => Number(row.id));
  demo = {
    stages,
    sessions,
    themes: await idsOf('/api/sesi1/theme'),
    statements: await idsOf('/api/sesi2/statements'),
  };
});

afterAll(async () => {
  await app.close();
  database.remove();
});

const send = ({ method = 'GET', url, body, asJury }: Read) => {
  const headers: Record<string, string> = asJury ? { cookie: juryCookie } : {};
  return method === 'POST' ? postJson(app, url, body, headers) : app.inject({ url, headers });
};

/**
 * Takes its arguments in two steps because `READS` is built while the tests are collected, before
 * `beforeAll` has filled `demo`. `asJury` is fixed then, and the sessions are read when the test
 * runs.
 */
const play = (asJury: boolean) => (d: Demo) =>
  d.sessions.map(({ id, stage }) => ({
    method: 'POST' as const,
    url: '/api/sesi3/play',
    body: { stage_session_id: id, stage_id: stage },
    asJury,
  }));

// Each public read, the schema its answers must meet, and every request of it that the demo competition has.
const READS: [string, TSchema, (d: Demo) => Read[]][] = [
  ['GET /api/penyisihan', CompetitionAnswer, () => [{ url: '/api/penyisihan' }]],
  [
    'GET /api/decision-letter/:stageId',
    LetterAnswer,
    (d) => d.stages.map((id) => ({ url: `/api/decision-letter/${id}` })),
  ],
  ['GET /api/sesi/:stageId', StageSessionsAnswer, (d) => d.stages.map((id) => ({ url: `/api/sesi/${id}` }))],
  ['GET /api/teams/:stageId', TeamsAnswer, (d) => d.stages.map((id) => ({ url: `/api/teams/${id}` }))],
  [
    'GET /api/sesi1/theme/:sessionId',
    ThemesAnswer,
    (d) => d.sessions.map(({ id }) => ({ url: `/api/sesi1/theme/${id}` })),
  ],
  [
    'GET /api/sesi1/theme-answer/:themeId',
    ThemeAnswersAnswer,
    (d) => d.themes.map((id) => ({ url: `/api/sesi1/theme-answer/${id}`, asJury: true })),
  ],
  [
    'GET /api/sesi2/statements/:sessionId',
    StatementsAnswer,
    (d) => d.sessions.map(({ id }) => ({ url: `/api/sesi2/statements/${id}` })),
  ],
  [
    'POST /api/sesi2/statements-answer',
    StatementAnswersAnswer,
    (d) =>
      d.statements.flatMap((id) =>
        (['pro', 'kontra'] as const).map((type) => ({
          method: 'POST' as const,
          url: '/api/sesi2/statements-answer',
          body: { statements_id: id, type },
          asJury: true,
        })),
      ),
  ],
  ['POST /api/sesi3/play', JuryQuestionsAnswer, play(true)],
  ['POST /api/sesi3/play', PublicQuestionsAnswer, play(false)],
];

/** Where an answer breaks its schema, for the failure's message. */
const faultsOf = (schema: TSchema, answer: unknown) =>
  [...Value.Errors(schema, answer)].map((error) => `${error.instancePath} ${error.message}`);

describe('every public read of the demo competition', () => {
  it.each(READS)('%s answers as its schema says', async (route, schema, requestsOf) => {
    // Called inside the test, where `demo` is filled.
    const requests = requestsOf(demo);
    // Counts what was really checked. An empty array meets any of the array schemas, so without
    // this sum a read that returned nothing would pass.
    let records = 0;
    for (const request of requests) {
      const response: LightMyRequestResponse = await send(request);
      expect(response.statusCode, request.url).toBe(200);
      const answer = response.json<unknown>();
      // Comparing the list of faults, not a mere true or false, makes a failure show the path and
      // the reason of each.
      expect(faultsOf(schema, answer), `${request.url} ${JSON.stringify(request.body ?? '')}`).toEqual([]);
      // The route's own schema holds for it as well (session 3's holds both of its answers).
      expect(Value.Check(registered.get(route) as TSchema, answer), route).toBe(true);
      // A list counts its rows and a single object counts as 1: lists of 0, 4 and 0 rows give 4.
      records += Array.isArray(answer) ? answer.length : 1;
    }
    // The demo has something to show on each read.
    expect(records, route).toBeGreaterThan(0);
  });

  it("sends the scores with the competition file's own digits", async () => {
    // The raw text is kept, since parsing would turn 92.0 into 92 and lose the digit under test.
    const bodies = await Promise.all(
      demo.stages.map(async (id) => (await app.inject({ url: `/api/teams/${id}` })).body),
    );
    // Joined because a token may stand in the answer of any stage.
    const standings = bodies.join('\n');
    for (const token of ['"total_score_after":92.0', '"score_sesi1":"075"', '"score_sesi1":72.5']) {
      expect(standings).toContain(token);
    }
  });

  it('withholds the answers from everybody but the jury, as the schemas tell apart', async () => {
    // The first session that has questions: an empty list meets both schemas.
    let everybody: unknown[] = [];
    let jury: unknown[] = [];
    for (const request of play(false)(demo)) {
      // Both answers are for the same session, so the cookie is the only difference between the
      // two requests.
      jury = (await send({ ...request, asJury: true })).json<unknown[]>();
      everybody = (await send(request)).json<unknown[]>();
      if (jury.length > 0) break;
    }
    // Fails if the loop ran out without finding questions; the checks below would then compare
    // empty lists.
    expect(jury.length).toBeGreaterThan(0);
    // The public answer fails the jury's schema because the required `answer_text` is absent.
    expect([Value.Check(PublicQuestionsAnswer, everybody), Value.Check(JuryQuestionsAnswer, everybody)]).toEqual([
      true,
      false,
    ]);
    // The jury's answer fails the public schema because `answer_text` is an extra key, and
    // `additionalProperties: false` allows none.
    expect([Value.Check(JuryQuestionsAnswer, jury), Value.Check(PublicQuestionsAnswer, jury)]).toEqual([true, false]);
  });
});
