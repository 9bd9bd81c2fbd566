/*
 * Sends requests through `app.inject` to the app built on a seeded test database, and checks the
 * answers: their keys, order and scoping, the raw text of scores, and the status and message of
 * refusals. `beforeAll` seeds the competition, signs a jury member in and reads record ids back
 * through the API itself. The tests then share those ids, the cookie and the one app, so a test
 * that changed the competition would disturb the ones after it. Request tables hold functions or
 * fixed values, because they are built before `beforeAll` has run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import {
  answerEntry,
  competitionEntry,
  num,
  questionEntry,
  seedCompetition,
  stageEntry,
  statementEntry,
  teamEntry,
  themeEntry,
} from '../testing/competition-factory';
import { addMembers, JURY, signIn, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

/**
 * The values stay `unknown`, so an id has to go through `Number(...)` before it can be kept as a
 * number.
 */
type Json = Record<string, unknown>;

/**
 * Lists are written against alphabetical order ("tema B" before "tema A", "Kedua" before
 * "Pertama", "Pro Z" before "Pro A"), so an answer sorted by text would fail the order checks. The
 * prefix goes into the theme and first question texts, which shows when a record of another stage
 * slips in.
 */
const threeSessions = (prefix: string) => [
  {
    name: 'Sesi 1',
    themes: [
      themeEntry({ thema_text: `${prefix} tema B`, answers: [answerEntry('Kedua', true), answerEntry('Pertama')] }),
      themeEntry({ thema_text: `${prefix} tema A` }),
    ],
  },
  {
    name: 'Sesi 2',
    statements: [
      statementEntry({
        pro: [answerEntry('Pro Z', true), answerEntry('Pro A')],
        kontra: [answerEntry('Kontra 1'), answerEntry('Kontra 2', true)],
      }),
    ],
  },
  {
    name: 'Sesi 3',
    questions: [questionEntry({ question_text: `${prefix} soal 2` }), questionEntry({ is_correct: false })],
  },
];

/**
 * The scores of the first stage mix spellings that parsing would flatten: 85 and 85.0, 1e2, -0.50,
 * the string "075", a null and an undefined. The second stage carries the null letter, and it is
 * the stage most tests ask for, having neighbours on both sides.
 */
const competition = competitionEntry({
  province: { name: 'Jawa Barat' },
  stages: [
    stageEntry({
      kode: 'P1',
      name: 'Babak Penyisihan 1',
      sessions: threeSessions('P1'),
      teams: [
        teamEntry({
          team_name: 'Tim Zebra',
          score_sesi1: num('85'),
          score_sesi2: num('85.0'),
          score_sesi3: '075',
          total_score_before: null,
          total_score_after: undefined,
        }),
        teamEntry({
          team_name: 'Tim Anoa',
          score_sesi1: num('92.5'),
          score_sesi2: num('1e2'),
          score_sesi3: num('-0.50'),
        }),
      ],
    }),
    stageEntry({ kode: 'P2', name: 'Babak Penyisihan 2', sessions: threeSessions('P2'), letter: null }),
    stageEntry({ kode: 'P3', name: 'Babak Penyisihan 3', sessions: threeSessions('P3') }),
    stageEntry({ kode: 'F', name: 'Babak Final', sessions: threeSessions('F') }),
  ],
});

let database: TestDatabase;
let app: FastifyInstance;
/** Ids of the second stage's records, read back through the API. */
const ids = { stage: 0, session1: 0, session2: 0, session3: 0, theme: 0, statement: 0 };

// Everything here is asked for by a signed-in jury member; who may see what is tested in access.test.ts.
const jury = { cookie: '' };
/**
 * Passes the shared `jury` object, whose cookie is empty until `beforeAll` has signed in; a call
 * made before that goes out signed out.
 */
const get = (url: string) => app.inject({ method: 'GET', url, headers: jury });
/**
 * `JSON.stringify` drops keys whose value is undefined, so `{ type: undefined }` reaches the
 * server as a body without `type`. The tables of missing fields rely on this.
 */
const post = (url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...jury },
  });

// The order matters: the member must exist before signing in, the cookie must be set before the
// first `get`, and each id is needed in the URL of the next read.
beforeAll(async () => {
  database = createTestDatabase();
  await seedCompetition(database.db, competition);
  await addMembers(database.db, JURY);
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
  jury.cookie = (await signIn(app, JURY)).cookie;
  const stages = (await get('/api/penyisihan')).json<{ stages: Json[] }>().stages;
  // Index 1 is P2, as stages come in file order.
  ids.stage = Number(stages[1].id);
  const sessions = (await get(`/api/sesi/${ids.stage}`)).json<Json[]>();
  // Taken by position, so this relies on the sessions coming back as Sesi 1, Sesi 2, Sesi 3.
  [ids.session1, ids.session2, ids.session3] = sessions.map((session) => Number(session.id));
  // The first theme is "P2 tema B", the one seeded with the two answers that the order test
  // expects.
  ids.theme = Number((await get(`/api/sesi1/theme/${ids.session1}`)).json<Json[]>()[0].id);
  ids.statement = Number((await get(`/api/sesi2/statements/${ids.session2}`)).json<Json[]>()[0].id);
});

// The app is closed first, since it still holds the database that is removed next.
afterAll(async () => {
  await app.close();
  database.remove();
});

/**
 * Spread at the end of the expected key lists, because the key order is compared too.
 */
const STAMPS = ['created_at', 'updated_at'];

describe('successful answers', () => {
  // Each request is wrapped in a function: the table is evaluated while tests are collected, when
  // the ids are still 0. Called at once, every URL would be built with 0.
  it.each([
    ['GET /penyisihan', () => get('/api/penyisihan'), ['province', 'stages']],
    ['GET /decision-letter', () => get(`/api/decision-letter/${ids.stage}`), ['id', 'stage_id', 'letter', ...STAMPS]],
    ['GET /sesi', () => get(`/api/sesi/${ids.stage}`), ['id', 'stage_id', 'name', ...STAMPS]],
    [
      'GET /teams',
      () => get(`/api/teams/${ids.stage}`),
      [
        'id',
        'team_name',
        'school_name',
        'score_sesi1',
        'score_sesi2',
        'score_sesi3',
        'total_score_before',
        'total_score_after',
      ],
    ],
    [
      'GET /sesi1/theme',
      () => get(`/api/sesi1/theme/${ids.session1}`),
      ['id', 'stage_id', 'session_id', 'thema_text', 'question_text', ...STAMPS],
    ],
    [
      'GET /sesi1/theme-answer',
      () => get(`/api/sesi1/theme-answer/${ids.theme}`),
      ['id', 'theme_id', 'answer_text', 'is_correct'],
    ],
    [
      'GET /sesi2/statements',
      () => get(`/api/sesi2/statements/${ids.session2}`),
      ['id', 'stage_id', 'session_id', 'box_name', 'statement_text', ...STAMPS],
    ],
    [
      'POST /sesi2/statements-answer',
      () => post('/api/sesi2/statements-answer', { statements_id: ids.statement, type: 'kontra' }),
      ['id', 'statements_id', 'type', 'answer_text', 'is_correct', ...STAMPS],
    ],
    [
      'POST /sesi3/play',
      () => post('/api/sesi3/play', { stage_session_id: ids.session3, stage_id: ids.stage }),
      ['id', 'stage_id', 'session_id', 'question_text', 'answer_text', 'is_correct', ...STAMPS],
    ],
  ])('%s answers JSON with exactly the keys the client reads', async (_name, send, keys) => {
    const response = await send();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json<Json | Json[]>();
    // Some routes answer one object and others a list; wrapping the object lets one loop check
    // both.
    const records = Array.isArray(body) ? body : [body];
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(records.length).toBeGreaterThan(0);
    // `toEqual` on arrays compares positions, so an added, missing or moved key fails.
    for (const record of records) expect(Object.keys(record)).toEqual(keys);
  });

  it('gives the province with its stages in file order, all timestamps in microsecond ISO form', async () => {
    const body = (await get('/api/penyisihan')).json<{ province: Json; stages: Json[] }>();
    expect(Object.keys(body.province)).toEqual(['id', 'name', ...STAMPS]);
    expect(body.province.name).toBe('Jawa Barat');
    expect(body.stages.map((stage) => [stage.kode, stage.name])).toEqual([
      ['P1', 'Babak Penyisihan 1'],
      ['P2', 'Babak Penyisihan 2'],
      ['P3', 'Babak Penyisihan 3'],
      ['F', 'Babak Final'],
    ]);
    for (const stage of body.stages) {
      expect(Object.keys(stage)).toEqual(['id', 'province_id', 'kode', 'name', ...STAMPS]);
      expect(stage.province_id).toBe(body.province.id);
      // Six fraction digits are required; the three that `toISOString` gives would not match.
      expect(stage.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    }
  });

  it('keeps every list in the order of the file and scoped to the asked stage or session', async () => {
    // The first stage is used here because its two teams are named in the seed, with Zebra ahead
    // of Anoa.
    const first = (await get('/api/penyisihan')).json<{ stages: Json[] }>().stages[0].id;
    const teams = (await get(`/api/teams/${first}`)).json<Json[]>();
    expect(teams.map((team) => team.team_name)).toEqual(['Tim Zebra', 'Tim Anoa']);

    const sessions = (await get(`/api/sesi/${ids.stage}`)).json<Json[]>();
    expect(sessions.map((session) => [session.name, session.stage_id])).toEqual([
      ['Sesi 1', ids.stage],
      ['Sesi 2', ids.stage],
      ['Sesi 3', ids.stage],
    ]);
    const themes = (await get(`/api/sesi1/theme/${ids.session1}`)).json<Json[]>();
    // The P2 prefix shows that the same-named themes of the other stages stay out.
    expect(themes.map((theme) => theme.thema_text)).toEqual(['P2 tema B', 'P2 tema A']);
    const answers = (await get(`/api/sesi1/theme-answer/${ids.theme}`)).json<Json[]>();
    // Seeded as booleans, `is_correct` is sent as 1 or 0.
    expect(answers.map((answer) => [answer.answer_text, answer.is_correct])).toEqual([
      ['Kedua', 1],
      ['Pertama', 0],
    ]);
    const questions = (await post('/api/sesi3/play', { stage_session_id: ids.session3, stage_id: ids.stage })).json<
      Json[]
    >();
    // The second question was seeded without a text of its own, so the factory's default text is
    // expected for it.
    expect(questions.map((question) => [question.question_text, question.is_correct, question.stage_id])).toEqual([
      ['P2 soal 2', 1, ids.stage],
      ['Pertanyaan uji?', 0, ids.stage],
    ]);
  });

  it.each([
    [
      'pro',
      [
        ['Pro Z', 1],
        ['Pro A', 0],
      ],
    ],
    [
      'kontra',
      [
        ['Kontra 1', 0],
        ['Kontra 2', 1],
      ],
    ],
  ])('answers a statement with the points of the %s side only', async (type, expected) => {
    const points = (await post('/api/sesi2/statements-answer', { statements_id: ids.statement, type })).json<Json[]>();
    expect(points.map((point) => [point.answer_text, point.is_correct])).toEqual(expected);
    for (const point of points) expect([point.type, point.statements_id]).toEqual([type, ids.statement]);
  });

  it('sends the stage id of themes and statements as a string of digits', async () => {
    const themes = (await get(`/api/sesi1/theme/${ids.session1}`)).json<Json[]>();
    const statements = (await get(`/api/sesi2/statements/${ids.session2}`)).json<Json[]>();
    // `toBe` does not convert, so a number fails here, while sessions and questions are expected
    // to carry the same id as a number.
    for (const record of [...themes, ...statements]) expect(record.stage_id).toBe(String(ids.stage));
  });

  it('sends a letter left out of the file as null', async () => {
    const letter = (await get(`/api/decision-letter/${ids.stage}`)).json<Json>();
    // `toMatchObject` ignores the other keys; the point is that the record is still answered, with
    // `letter` present and null.
    expect(letter).toMatchObject({ stage_id: ids.stage, letter: null });
  });
});

describe('scores', () => {
  it('come back as the very JSON tokens of the file', async () => {
    const first = (await get('/api/penyisihan')).json<{ stages: Json[] }>().stages[0].id;
    // The raw body is read, since parsing would lose the difference: 85.0 would become 85 and 1e2
    // would become 100.
    const text = (await get(`/api/teams/${first}`)).body;
    // The undefined total comes out as null, like the one seeded null, and the closing brace pins
    // it as the last key. "075" keeps its quotes because it was seeded as a string.
    expect(text).toContain(
      '"score_sesi1":85,"score_sesi2":85.0,"score_sesi3":"075","total_score_before":null,"total_score_after":null}',
    );
    expect(text).toContain('"score_sesi1":92.5,"score_sesi2":1e2,"score_sesi3":-0.50,');
  });
});

describe('refusals', () => {
  // Each route sits in its own array, which `it.each` spreads into the arguments of the test.
  const idRoutes = [
    ['/api/decision-letter/'],
    ['/api/sesi/'],
    ['/api/teams/'],
    ['/api/sesi1/theme/'],
    ['/api/sesi1/theme-answer/'],
    ['/api/sesi2/statements/'],
  ];

  it.each(idRoutes)('%s answers 404 JSON for an unknown id and for 0', async (route) => {
    // The last id is beyond what a JavaScript number holds exactly, yet it is all digits, so it
    // counts as unknown (404) and not as malformed (400).
    for (const id of ['0', '999999', '99999999999999999999']) {
      const response = await get(`${route}${id}`);
      expect(response.statusCode, `${route}${id}`).toBe(404);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it.each(idRoutes)('%s answers 400 for an id that is not decimal digits', async (route) => {
    // `%201` decodes to a space followed by 1, and the empty id leaves a URL ending in a slash;
    // both must be refused as bad ids, not as unknown routes.
    for (const id of ['abc', '1.5', '-1', '1e3', '0x1', '%201', '']) {
      const response = await get(`${route}${id}`);
      expect(response.statusCode, `${route}${id}`).toBe(400);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('answers 404 when another stage is named than the session belongs to, or the ids are unknown', async () => {
    // Zero is a well-formed integer, so these bodies pass the type checks and fail on the lookup,
    // hence 404 and not 400.
    const cases = [
      ['/api/sesi3/play', { stage_session_id: ids.session3, stage_id: ids.stage + 1 }],
      ['/api/sesi3/play', { stage_session_id: 0, stage_id: 0 }],
      ['/api/sesi2/statements-answer', { statements_id: 0, type: 'pro' }],
      ['/api/sesi2/statements-answer', { statements_id: 999999, type: 'kontra' }],
    ] as const;
    for (const [url, body] of cases) expect((await post(url, body)).statusCode, JSON.stringify(body)).toBe(404);
  });

  // A valid body for each POST route, built on call because the ids are filled in later. Its keys
  // also serve as the list of routes for the malformed bodies below.
  const good = {
    '/api/sesi2/statements-answer': () => ({ statements_id: ids.statement, type: 'pro' }),
    '/api/sesi3/play': () => ({ stage_session_id: ids.session3, stage_id: ids.stage }),
  };

  it.each([
    ['/api/sesi2/statements-answer', { statements_id: '1' }],
    ['/api/sesi2/statements-answer', { statements_id: 1.5 }],
    ['/api/sesi2/statements-answer', { statements_id: null }],
    ['/api/sesi2/statements-answer', { statements_id: undefined }],
    ['/api/sesi2/statements-answer', { type: 'PRO' }],
    ['/api/sesi2/statements-answer', { type: 1 }],
    ['/api/sesi2/statements-answer', { type: undefined }],
    ['/api/sesi3/play', { stage_session_id: '3' }],
    ['/api/sesi3/play', { stage_id: true }],
    ['/api/sesi3/play', { stage_id: undefined }],
  ] as const)('%s answers 400 for a mistyped or missing field %j', async (url, change) => {
    // The change is spread last and overrides one field of a valid body, so the 400 can come from
    // that field alone. For example, `{ type: 1 }` sends a valid `statements_id` with `type` 1.
    const response = await post(url, { ...good[url](), ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['malformed JSON', '{"statements_id": 1,', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['an array', '[1, "pro"]', 'application/json'],
    ['null', 'null', 'application/json'],
  ])('POST bodies answer 400 for %s', async (_name, payload, contentType) => {
    for (const url of Object.keys(good)) {
      // Sent without the `post` helper, which would stringify the payload again and turn broken
      // JSON into a valid JSON string.
      const response = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': contentType, ...jury },
      });
      expect(response.statusCode, url).toBe(400);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  // The message is what a user reads: in Indonesian, naming the field at fault.
  it.each([
    ['/api/teams/abc', 'stageId harus berupa angka desimal'],
    ['/api/sesi/-1', 'stageId harus berupa angka desimal'],
    ['/api/sesi1/theme/1.5', 'sessionId harus berupa angka desimal'],
    ['/api/sesi1/theme-answer/0x1', 'themeId harus berupa angka desimal'],
  ])('GET %s answers 400 %j', async (url, message) => {
    const response = await get(url);
    expect(response.statusCode).toBe(400);
    // Comparing the whole body also proves that `message` is the only key, without the
    // `statusCode` and `error` of Fastify's default answer.
    expect(response.body).toBe(JSON.stringify({ message }));
  });

  // 2 ** 53 is a whole number but one above `Number.MAX_SAFE_INTEGER`, and it gets the same
  // message as 1.5.
  it.each([
    ['/api/sesi2/statements-answer', { statements_id: '1' }, '"statements_id" harus berupa bilangan bulat'],
    ['/api/sesi2/statements-answer', { statements_id: 1.5 }, '"statements_id" harus berupa bilangan bulat'],
    ['/api/sesi2/statements-answer', { statements_id: 2 ** 53 }, '"statements_id" harus berupa bilangan bulat'],
    ['/api/sesi2/statements-answer', { statements_id: undefined }, '"statements_id" harus berupa bilangan bulat'],
    ['/api/sesi2/statements-answer', { type: 'PRO' }, '"type" harus "pro" atau "kontra"'],
    ['/api/sesi2/statements-answer', { type: 1 }, '"type" harus berupa teks'],
    ['/api/sesi2/statements-answer', { type: undefined }, '"type" harus berupa teks'],
    ['/api/sesi3/play', { stage_session_id: '3' }, '"stage_session_id" harus berupa bilangan bulat'],
    ['/api/sesi3/play', { stage_id: true }, '"stage_id" harus berupa bilangan bulat'],
    // Two faults: the first field is named, whether it or the other is the missing one.
    [
      '/api/sesi2/statements-answer',
      { statements_id: '1', type: undefined },
      '"statements_id" harus berupa bilangan bulat',
    ],
    [
      '/api/sesi3/play',
      { stage_session_id: null, stage_id: undefined },
      '"stage_session_id" harus berupa bilangan bulat',
    ],
    [
      '/api/sesi3/play',
      { stage_session_id: undefined, stage_id: 'x' },
      '"stage_session_id" harus berupa bilangan bulat',
    ],
  ] as const)('%s %j answers 400 %j', async (url, change, message) => {
    const response = await post(url, { ...good[url](), ...change });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(JSON.stringify({ message }));
  });

  // Valid JSON of the wrong shape and unparsable text both give 400 with different messages; a
  // content type other than JSON gives 415.
  it.each([
    ['[1, "pro"]', 'application/json', 400, 'Body permintaan harus berupa objek JSON'],
    ['null', 'application/json', 400, 'Body permintaan harus berupa objek JSON'],
    ['{"statements_id": 1,', 'application/json', 400, 'Body permintaan bukan JSON yang valid'],
    [
      'statements_id=1',
      'application/x-www-form-urlencoded',
      415,
      'Body permintaan harus JSON (Content-Type: application/json)',
    ],
  ])('POST %s as %s answers %i %j', async (payload, contentType, status, message) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/sesi2/statements-answer',
      payload,
      headers: { 'content-type': contentType, ...jury },
    });
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(JSON.stringify({ message }));
  });

  it.each([
    [
      'a Content-Encoding the server does not speak',
      'br2',
      Buffer.from('{}'),
      415,
      'Content-Encoding body permintaan tidak didukung',
    ],
    [
      'a gzip body that is no gzip',
      'gzip',
      Buffer.from('{"bukan": "gzip"}'),
      400,
      'Body permintaan tidak dapat dibuka dengan Content-Encoding-nya',
    ],
  ])(
    'a body with %s is refused in Indonesian, not in the compression plugin’s English',
    async (_name, encoding, payload, status, message) => {
      // No cookie is sent, as sign-in is asked for by someone not yet signed in; the refusal of
      // the body must come through all the same.
      const response = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload,
        headers: { 'content-type': 'application/json', 'content-encoding': encoding },
      });
      expect(response.statusCode).toBe(status);
      expect(response.body).toBe(JSON.stringify({ message }));
    },
  );

  // The last two paths exist under the other method, and a wrong method is answered 404 like an
  // unknown path, not 405.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['GET', '/api/teams/1/extra'],
    ['POST', '/api/penyisihan'],
    ['GET', '/api/login'],
  ] as const)('%s %s answers 404 JSON', async (method, url) => {
    // The jury cookie is sent so that a missing sign-in cannot be the reason for the refusal.
    const response = await app.inject({ method, url, headers: jury });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
