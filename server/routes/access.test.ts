/*
 * Sends in-memory requests to the built server and checks who may see the jury's answers, how
 * sign-in sessions begin, are replaced and end, and which callers the organisers' routes admit.
 * Tables of requests are crossed with tables of callers, so each pair is a test of its own: the
 * caller's headers are made first, by a real sign-in where one is needed, and then the request
 * goes out with them. Most tests share one database, one app and one clock, set up before the
 * first test; the clock only moves forward, so sessions opened by earlier tests may have expired
 * by later ones. The organisers' routes write, so they run on a database and app of their own.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { parseCompetitionFile } from '../import/competition-file';
import { replaceCompetition } from '../import/replace-competition';
import {
  answerEntry,
  competitionEntry,
  competitionText,
  questionEntry,
  stageEntry,
  statementEntry,
  themeEntry,
} from '../testing/competition-factory';
import {
  addMembers,
  CONTESTANT,
  JURY,
  AT_CONSOLE,
  membersOf,
  ORGANISER,
  postJson,
  sendJson,
  sessionCookieOf,
  signIn,
  signInAtConsole,
  TEST_PASSWORD_COST,
} from '../testing/members';
import { createTestDatabase, dumpDatabase, type TestDatabase } from '../testing/test-database';
import { CONSOLE_COOKIE, SESSION_COOKIE } from './member-session';

/**
 * Values stay unknown because the tests mostly compare key names; an id goes through Number before
 * it is used.
 */
type Json = Record<string, unknown>;

// Every answer text carries this mark, so a leak anywhere in a body is found.
const SECRET = 'RAHASIA';

/** One stage whose answers are all marked; `variant` changes only the answers. */
const competitionWith = (variant: string) =>
  competitionEntry({
    stages: [
      stageEntry({
        sessions: [
          {
            name: 'Sesi 1',
            themes: [
              themeEntry({
                answers: [answerEntry(`${SECRET} tema ${variant}`, true), answerEntry(`${SECRET} ${variant}`)],
              }),
              themeEntry({ thema_text: 'Tema tanpa jawaban', answers: [] }),
            ],
          },
          {
            name: 'Sesi 2',
            statements: [
              statementEntry({
                pro: [answerEntry(`${SECRET} pro ${variant}`, true)],
                kontra: [answerEntry(`${SECRET} kontra ${variant}`)],
              }),
            ],
          },
          {
            name: 'Sesi 3',
            questions: [
              questionEntry({ answer_text: `${SECRET} soal ${variant}`, is_correct: true }),
              questionEntry({ answer_text: `${SECRET} ${variant}`, is_correct: false }),
            ],
          },
        ],
      }),
    ],
  });

/**
 * Fixed, and used for each import here, so that two databases filled separately hold equal
 * timestamps and their answers can be compared byte for byte.
 */
const IMPORTED_AT = '2025-05-01T08:00:00.000000Z';
/**
 * Reads `database`, which is declared further down: this works because the function is first
 * called in `beforeAll`, after the whole module has run.
 */
const importCompetition = (variant: string) =>
  replaceCompetition(database.db, parseCompetitionFile(competitionText(competitionWith(variant))), IMPORTED_AT);

/**
 * Assigned in `beforeAll`, so nothing that runs while the tests are being collected may use it;
 * the request tables below reach the app and the ids through functions for that reason.
 */
let database: TestDatabase;
let app: FastifyInstance;
/**
 * The time in milliseconds that the apps built with `now: () => clock` go by. Tests move it
 * forward and do not set it back, so a test must sign in for itself and not count on an earlier
 * session.
 */
let clock = Date.parse('2025-05-01T08:00:00Z');
const HOUR = 3_600_000;
/**
 * Zeros until `beforeAll` has read the real ids. A URL built from them while the tables are being
 * made would keep the 0.
 */
const ids = { stage: 0, session1: 0, session2: 0, session3: 0, theme: 0, emptyTheme: 0, statement: 0 };

// The order matters: the competition and the members must be in the database before the ids are
// asked for, and the ids come from the app's own public reads, without any cookie, each read
// needing the id found by the one before it.
beforeAll(async () => {
  database = createTestDatabase();
  await importCompetition('a');
  await addMembers(database.db, JURY, CONTESTANT, ORGANISER);
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST, now: () => clock });
  const stage = (await app.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0];
  ids.stage = Number(stage.id);
  const sessions = (await app.inject({ url: `/api/sesi/${ids.stage}` })).json<Json[]>();
  // Taken by position: the sessions are expected in the order `competitionWith` lists them, so the
  // first has themes, the second statements and the third questions.
  [ids.session1, ids.session2, ids.session3] = sessions.map((session) => Number(session.id));
  const themes = (await app.inject({ url: `/api/sesi1/theme/${ids.session1}` })).json<Json[]>();
  // Also by position: the first theme has two answers, the second none.
  [ids.theme, ids.emptyTheme] = themes.map((theme) => Number(theme.id));
  ids.statement = Number((await app.inject({ url: `/api/sesi2/statements/${ids.session2}` })).json<Json[]>()[0].id);
});

// The app is closed first, so that it no longer uses the database when that is removed.
afterAll(async () => {
  await app.close();
  database.remove();
});

/**
 * Each name is a column of the access table: adding one here makes the compiler ask for its
 * headers in `callers` and its message in `REFUSAL_OF`.
 */
type Caller =
  | 'no session'
  | 'non-jury session'
  | 'organiser session'
  | 'jury session'
  | 'expired session'
  | 'session ended by sign-out';

/** The Cookie header of each kind of caller, made fresh for every request. */
const callers: Record<Caller, () => Promise<Record<string, string>>> = {
  'no session': async () => ({}),
  'non-jury session': async () => ({ cookie: (await signIn(app, CONTESTANT)).cookie }),
  // The organisers see no more of the jury's material than a participant.
  'organiser session': async () => ({ cookie: (await signIn(app, ORGANISER)).cookie }),
  'jury session': async () => ({ cookie: (await signIn(app, JURY)).cookie }),
  'expired session': async () => {
    // Signs in and then moves the shared clock on by exactly the session's 12 hours; the moment of
    // expiry itself already counts as expired. This also ends the sessions opened earlier, which
    // is why each request gets a fresh caller.
    const { cookie } = await signIn(app, JURY);
    clock += 12 * HOUR;
    return { cookie };
  },
  'session ended by sign-out': async () => {
    // The cookie is kept and handed back after the sign-out, as a client that ignored the clearing
    // would do: the server itself has to refuse it.
    const { cookie } = await signIn(app, JURY);
    expect((await postJson(app, '/api/logout', {}, { cookie })).statusCode).toBe(204);
    return { cookie };
  },
};

/**
 * A request waiting for its caller: the same request can be sent with the headers of one caller
 * after another.
 */
type Send = (headers: Record<string, string>) => Promise<LightMyRequestResponse>;
/**
 * Takes the URL as a function because the ids are filled in only after the request table has been
 * made.
 */
const get =
  (url: () => string): Send =>
  (headers) =>
    app.inject({ method: 'GET', url: url(), headers });
/**
 * Here the URL is plain text, since the ids of these requests travel in the body, which is the
 * part made at the time of sending.
 */
const post =
  (url: string, body: () => unknown): Send =>
  (headers) =>
    postJson(app, url, body(), headers);

/**
 * Spread into the key lists in this order. The lists are compared with `Object.keys` as arrays, so
 * the order of an answer's keys counts as well as their names.
 */
const STAMPS = ['created_at', 'updated_at'];
/**
 * What the jury gets for a session 3 question; the list for the others is derived from it by
 * leaving out `answer_text`, so the two cannot drift apart.
 */
const QUESTION_KEYS = ['id', 'stage_id', 'session_id', 'question_text', 'answer_text', 'is_correct', ...STAMPS];

/** What a request answers: for everyone, or for the jury only (then 401/403), or with fewer keys for non-jury callers. */
type Rule =
  | { kind: 'public'; status: number; keys: string[] | null }
  | { kind: 'jury only'; keys: string[] }
  | { kind: 'answers for the jury'; juryKeys: string[]; otherKeys: string[] };

/**
 * One row for each request, with the rule its answer must follow. The cache test below picks rows
 * by index (6 the theme answers, 8 the statement answers, 9 the session 3 questions), so a row
 * inserted before those, or moved, means changing the indices there.
 */
const requests: [string, Send, Rule][] = [
  [
    'POST /login',
    post('/api/login', () => ({ username: CONTESTANT.username, password: CONTESTANT.password })),
    { kind: 'public', status: 200, keys: ['message', 'member'] },
  ],
  ['GET /penyisihan', get(() => '/api/penyisihan'), { kind: 'public', status: 200, keys: ['province', 'stages'] }],
  [
    'GET /decision-letter',
    get(() => `/api/decision-letter/${ids.stage}`),
    { kind: 'public', status: 200, keys: ['id', 'stage_id', 'letter', ...STAMPS] },
  ],
  [
    'GET /sesi',
    get(() => `/api/sesi/${ids.stage}`),
    { kind: 'public', status: 200, keys: ['id', 'stage_id', 'name', ...STAMPS] },
  ],
  [
    'GET /teams',
    get(() => `/api/teams/${ids.stage}`),
    {
      kind: 'public',
      status: 200,
      keys: [
        'id',
        'team_name',
        'school_name',
        'score_sesi1',
        'score_sesi2',
        'score_sesi3',
        'total_score_before',
        'total_score_after',
      ],
    },
  ],
  [
    'GET /sesi1/theme',
    get(() => `/api/sesi1/theme/${ids.session1}`),
    { kind: 'public', status: 200, keys: ['id', 'stage_id', 'session_id', 'thema_text', 'question_text', ...STAMPS] },
  ],
  [
    'GET /sesi1/theme-answer',
    get(() => `/api/sesi1/theme-answer/${ids.theme}`),
    { kind: 'jury only', keys: ['id', 'theme_id', 'answer_text', 'is_correct'] },
  ],
  [
    'GET /sesi2/statements',
    get(() => `/api/sesi2/statements/${ids.session2}`),
    { kind: 'public', status: 200, keys: ['id', 'stage_id', 'session_id', 'box_name', 'statement_text', ...STAMPS] },
  ],
  [
    'POST /sesi2/statements-answer',
    post('/api/sesi2/statements-answer', () => ({ statements_id: ids.statement, type: 'pro' })),
    { kind: 'jury only', keys: ['id', 'statements_id', 'type', 'answer_text', 'is_correct', ...STAMPS] },
  ],
  [
    'POST /sesi3/play',
    post('/api/sesi3/play', () => ({ stage_session_id: ids.session3, stage_id: ids.stage })),
    {
      kind: 'answers for the jury',
      juryKeys: QUESTION_KEYS,
      otherKeys: QUESTION_KEYS.filter((key) => key !== 'answer_text'),
    },
  ],
  ['POST /logout', post('/api/logout', () => ({})), { kind: 'public', status: 204, keys: null }],
];

/**
 * `Object.keys` gives plain strings, hence the cast; the names come in the order they are written
 * in `callers`.
 */
const CALLERS = Object.keys(callers) as Caller[];

// Written out: each refusal names its case.
const REFUSAL_OF: Record<Exclude<Caller, 'jury session'>, string> = {
  'no session': 'Belum masuk. Silakan masuk sebagai dewan juri.',
  'expired session': 'Sesi masuk sudah berakhir. Silakan masuk kembali.',
  'session ended by sign-out': 'Sesi masuk sudah berakhir. Silakan masuk kembali.',
  'non-jury session': 'Hanya dewan juri yang dapat melihat jawaban.',
  'organiser session': 'Hanya dewan juri yang dapat melihat jawaban.',
};
/**
 * Each request with each caller: 11 requests and 6 callers make 66 tests. The two names come first
 * because the test title prints the first two values.
 */
const matrix = requests.flatMap(([name, send, rule]) => CALLERS.map((caller) => [name, caller, send, rule] as const));

/**
 * Lets a single object and a list be checked by the same loop: an object becomes a list of one.
 */
const recordsOf = (response: LightMyRequestResponse): Json[] => {
  const body = response.json<Json | Json[]>();
  return Array.isArray(body) ? body : [body];
};

describe('who gets what', () => {
  it.each(matrix)('%s with %s', async (_name, caller, send, rule) => {
    // The caller's headers are finished before the request is made, so for the expired session the
    // clock has already moved on when the server looks at the cookie.
    const response = await send(await callers[caller]());
    const jury = caller === 'jury session';

    if (rule.kind === 'public') {
      expect(response.statusCode).toBe(rule.status);
      // A 204 has no body to parse, so null keys mean that the body must be empty.
      if (rule.keys === null) expect(response.body).toBe('');
      else for (const record of recordsOf(response)) expect(Object.keys(record)).toEqual(rule.keys);
    } else if (rule.kind === 'jury only') {
      if (jury) {
        expect(response.statusCode).toBe(200);
        const records = recordsOf(response);
        // Without this an empty list would pass, since the loop over its records would check
        // nothing.
        expect(records.length).toBeGreaterThan(0);
        for (const record of records) expect(Object.keys(record)).toEqual(rule.keys);
      } else {
        // 403 is for a session that is valid but belongs to another role; 401 is for no session,
        // or one that has expired or been signed out.
        expect(response.statusCode).toBe(caller === 'non-jury session' || caller === 'organiser session' ? 403 : 401);
        expect(response.json()).toEqual({ message: REFUSAL_OF[caller] });
      }
    } else {
      // This read refuses nobody: even an expired or ended session gets 200, with the answers left
      // out as for a caller without a session.
      expect(response.statusCode).toBe(200);
      const records = recordsOf(response);
      // Session 3 of the factory competition has two questions, one correct and one not.
      expect(records).toHaveLength(2);
      for (const record of records) expect(Object.keys(record)).toEqual(jury ? rule.juryKeys : rule.otherKeys);
      // Which question is correct is shown to each caller, as 1 or 0 and in the order of the
      // competition file; what is held back is `answer_text`.
      expect(records.map((record) => record.is_correct)).toEqual([1, 0]);
      // Said outright, so that a jury tablet never reads a missing answer as a withheld one.
      expect(response.headers['x-answers-withheld']).toBe(jury ? undefined : '1');
    }
    // Checked whatever the rule, so an answer would also be found in a public read or in a
    // refusal's text.
    if (!jury) expect(response.body).not.toContain(SECRET);
    // The 204 of a sign-out may come without a content type, and the default lets that pass; an
    // answer that names one must name exactly this.
    expect(response.headers['content-type'] ?? 'application/json; charset=utf-8').toBe(
      'application/json; charset=utf-8',
    );
  });
});

/** Everything of an answer but its date, for comparing two answers byte by byte. */
const whole = (response: LightMyRequestResponse) => {
  // The date is taken out because two equal answers may be sent in different seconds. The
  // remaining headers, the length among them when it is sent, are part of the comparison.
  const { date: _date, ...headers } = response.headers;
  // The raw payload, not the decoded text: for a gzip answer the compressed bytes themselves are
  // compared, and base64 makes them a string that `toEqual` can show.
  return { status: response.statusCode, headers, body: response.rawPayload.toString('base64') };
};

describe('nothing a non-jury caller receives depends on an answer', () => {
  // Asks for compressed answers, because a compressed length could vary with a withheld text even
  // where the visible text is the same.
  const GZIP = { 'accept-encoding': 'gzip' };

  // The requests of one group must be refused alike, so that a refusal does not tell whether an id
  // exists, whether a theme has answers or whether the body could be read.
  const answerRequests: [string, Send[]][] = [
    [
      'the theme answers (an existing theme, one without answers, an unknown and a malformed id)',
      [
        get(() => `/api/sesi1/theme-answer/${ids.theme}`),
        get(() => `/api/sesi1/theme-answer/${ids.emptyTheme}`),
        get(() => '/api/sesi1/theme-answer/999999'),
        get(() => '/api/sesi1/theme-answer/abc'),
      ],
    ],
    [
      'the statement answers (either side, an unknown statement, a bad body and no JSON at all)',
      [
        post('/api/sesi2/statements-answer', () => ({ statements_id: ids.statement, type: 'pro' })),
        post('/api/sesi2/statements-answer', () => ({ statements_id: ids.statement, type: 'kontra' })),
        post('/api/sesi2/statements-answer', () => ({ statements_id: 999999, type: 'pro' })),
        post('/api/sesi2/statements-answer', () => ({ statements_id: 'x' })),
        post('/api/sesi2/statements-answer', () => '{"statements_id": '),
      ],
    ],
  ];

  it.each(answerRequests)('%s: one and the same refusal', async (_name, sends) => {
    // Answers are compared within one caller only: without a session the refusal is a 401, with
    // the participant's session a 403, each with its own message.
    for (const caller of ['no session', 'non-jury session'] as const) {
      const headers = { ...(await callers[caller]()), ...GZIP };
      const answers = await Promise.all(sends.map((send) => send(headers)));
      // The first answer is the measure for the rest of its group; the access table above checks
      // what a refusal says.
      for (const answer of answers.slice(1)) expect(whole(answer)).toEqual(whole(answers[0]));
    }
  });

  it('session 3 answers byte for byte the same whatever the answers say, while the jury sees them change', async () => {
    // The same competition with longer answers, in a database of its own: an import never gives
    // an id twice, and the first import into a new database gives the same ids and timestamps.
    const other = createTestDatabase();
    // Same names, same structure and same import time; only the marked answers differ. If anything
    // else differed, the comparison would fail for a reason that has nothing to do with the
    // answers.
    await replaceCompetition(
      other.db,
      parseCompetitionFile(competitionText(competitionWith('b dengan jawaban yang jauh lebih panjang'))),
      IMPORTED_AT,
    );
    await addMembers(other.db, JURY, CONTESTANT);
    // Runs on the same clock as the first app, so the time adds no difference between the two.
    const otherApp = buildApp({ db: other.db, passwordCost: TEST_PASSWORD_COST, now: () => clock });
    try {
      const answersOn = async (on: FastifyInstance) => {
        // The ids were read from the first app and are used on the second as well, which works
        // because both databases hand out the same ones.
        const play = (headers: Record<string, string>) =>
          postJson(
            on,
            '/api/sesi3/play',
            { stage_session_id: ids.session3, stage_id: ids.stage },
            { ...headers, ...GZIP },
          );
        // The order is relied on below: index 0 is a caller without a session, 1 the participant,
        // 2 the jury.
        return Promise.all([play({}), play(await signIn(on, CONTESTANT)), play(await signIn(on, JURY))]);
      };
      const before = await answersOn(app);
      const after = await answersOn(otherApp);
      expect(whole(after[0])).toEqual(whole(before[0]));
      expect(whole(after[1])).toEqual(whole(before[1]));
      // The counterpart of the two checks before it: it shows that the longer answers did reach
      // the second database, without which equal bytes would prove nothing.
      expect(whole(after[2]).body).not.toEqual(whole(before[2]).body);
    } finally {
      await otherApp.close();
      other.remove();
    }
  });

  it('answers that depend on the caller are kept by no cache', async () => {
    const headers = await callers['jury session']();
    // Three requests as the jury, then two without a session: the theme answers, which are
    // refused, and the session 3 questions, which come without their answers. All five have to
    // carry the header, as the same URL answers another caller differently.
    const answers = await Promise.all([
      requests[6][1](headers),
      requests[8][1](headers),
      requests[9][1](headers),
      requests[6][1]({}),
      requests[9][1]({}),
    ]);
    for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('the session cookie', () => {
  // Each row gives the headers that mark the place of the sign-in, the cookie it must set and the
  // cookie of the other place, which it must leave alone.
  it.each([
    ['the tablets', {}, SESSION_COOKIE, CONSOLE_COOKIE],
    ['the console', AT_CONSOLE, CONSOLE_COOKIE, SESSION_COOKIE],
  ])(
    'of %s is a fresh random id, HttpOnly, Secure, SameSite=Strict, for /api only, living 12 hours',
    async (_place, place, name, otherName) => {
      // Neither sign-in sends a cookie, so the second does not replace the first and their ids can
      // be compared.
      const first = await postJson(app, '/api/login', { username: JURY.username, password: JURY.password }, place);
      const second = await postJson(app, '/api/login', { username: JURY.username, password: JURY.password }, place);
      const cookies = [first, second].map((response) => response.cookies.find((cookie) => cookie.name === name)!);
      expect(first.cookies.map((cookie) => cookie.name)).not.toContain(otherName);
      for (const cookie of cookies) {
        // `maxAge` is in seconds: 12 × 3600 = 43200.
        expect(cookie).toMatchObject({
          path: '/api',
          httpOnly: true,
          secure: true,
          sameSite: 'Strict',
          maxAge: 12 * 3600,
        });
        // 43 characters of the URL form of base64 without padding, which is the length that 32
        // bytes take.
        expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
        // A cookie's date has whole seconds, so the clock is rounded down before the 12 hours are
        // added: a clock at 1500 ms counts as 1000.
        expect((cookie.expires as Date).getTime()).toBe(Math.floor(clock / 1000) * 1000 + 12 * HOUR);
      }
      expect(cookies[0].value).not.toBe(cookies[1].value);
      expect(first.headers['set-cookie']).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
      // The body is what the client has always read: no id in it.
      expect(Object.keys(first.json())).toEqual(['message', 'member']);
      expect(first.body).not.toContain(cookies[0].value);
    },
  );

  it('is kept in the database only as a digest', async () => {
    const id = sessionCookieOf(
      await postJson(app, '/api/login', { username: JURY.username, password: JURY.password }),
    )!;
    // The whole dump is searched as text, so the id would be found in any table it had been
    // written to, not just in `sessions`.
    expect(JSON.stringify(dumpDatabase(database.db))).not.toContain(id);
  });

  // The second value has the length and the characters of a real id, so its form alone does not
  // give it away.
  it.each([
    ['an id of the wrong form', 'bukan-sesi'],
    ['an unknown id of the right form', 'A'.repeat(43)],
    ['an empty value', ''],
  ])('gives nothing for %s', async (_name, value) => {
    const response = await app.inject({
      url: `/api/sesi1/theme-answer/${ids.theme}`,
      headers: { cookie: `${SESSION_COOKIE}=${value}` },
    });
    expect(response.statusCode).toBe(401);
  });

  it('lasts until just before its expiry; SESSION_HOURS sets how long', async () => {
    // A second app on the same database and clock, differing in its half-hour sessions; half an
    // hour is also the cookie's `maxAge` of 1800 seconds.
    const short = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST, now: () => clock, sessionHours: 0.5 });
    try {
      const login = await postJson(short, '/api/login', { username: JURY.username, password: JURY.password });
      expect(login.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.maxAge).toBe(1800);
      const cookie = `${SESSION_COOKIE}=${sessionCookieOf(login)}`;
      const answers = () => short.inject({ url: `/api/sesi1/theme-answer/${ids.theme}`, headers: { cookie } });
      // One millisecond before the end: 1,800,000 - 1 = 1,799,999 ms after the sign-in, and still
      // accepted. The next millisecond reaches the expiry and is refused, so the limit itself is
      // outside the session.
      clock += 0.5 * HOUR - 1;
      expect((await answers()).statusCode).toBe(200);
      clock += 1;
      expect((await answers()).statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('sign-out clears it, ends only its own session, and answers 204 with or without one', async () => {
    // Two sessions of the same member, so that ending one shows whether the other is touched.
    const mine = await signIn(app, JURY);
    const other = await signIn(app, JURY);
    const logout = await postJson(app, '/api/logout', {}, mine);
    expect(logout.statusCode).toBe(204);
    const cleared = logout.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
    expect(cleared).toMatchObject({ value: '', path: '/api', httpOnly: true, secure: true, sameSite: 'Strict' });
    // A date at the start of 1970 makes the browser drop the cookie; for that the name and path
    // must be those it was set with.
    expect((cleared!.expires as Date).getTime()).toBe(0);
    const answers = (headers: Record<string, string>) =>
      app.inject({ url: `/api/sesi1/theme-answer/${ids.theme}`, headers });
    expect((await answers(mine)).statusCode).toBe(401);
    expect((await answers(other)).statusCode).toBe(200);

    // An empty body declared as JSON, a broken one, and an empty one of another content type: none
    // of them may keep a client from signing out.
    for (const [payload, headers] of [
      ['', {}],
      ['{"bukan": ', {}],
      ['', { 'content-type': 'text/plain' }],
    ] as const) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/logout',
        payload,
        headers: { 'content-type': 'application/json', ...headers },
      });
      expect(response.statusCode).toBe(204);
    }
  });

  it("a browser's tablet and console sign-ins each start, replace and end only their own", async () => {
    // One browser: whatever each sign-in sets is sent with every later request, as a cookie jar does.
    const jar = new Map<string, string>();
    // Without a body it is a GET, with one a POST. The jar is read anew for each call, so a
    // request carries the cookies that the earlier answers left there.
    const send = async (url: string, headers: Record<string, string> = {}, body?: unknown) => {
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      const response =
        body === undefined
          ? await app.inject({ url, headers: { cookie, ...headers } })
          : await postJson(app, url, body, { cookie, ...headers });
      for (const set of response.cookies) {
        // An empty value is how a sign-out clears a cookie, so it is taken out of the jar instead
        // of being sent back empty.
        if (set.value === '') jar.delete(set.name);
        else jar.set(set.name, set.value);
      }
      return response.statusCode;
    };
    // The two probes show which sign-in is alive: this one needs the jury's tablet session, the
    // next one the organiser's console session, and both send the same jar.
    const juryAnswers = () => send(`/api/sesi1/theme-answer/${ids.theme}`);
    const consoleReads = () => send('/api/panitia/accounts');
    const tabletSignIn = () => send('/api/login', {}, { username: JURY.username, password: JURY.password });
    const consoleSignIn = () =>
      send('/api/login', AT_CONSOLE, { username: ORGANISER.username, password: ORGANISER.password });

    // Counts rows, so a replaced session that stayed in the table would be noticed even though its
    // cookie is gone from the jar.
    const sessions = () => database.db.prepare('SELECT count(*) FROM sessions').pluck().get() as number;
    // Earlier tests left sessions behind, so the count is compared with this one and not with
    // zero.
    const before = sessions();
    expect(await tabletSignIn()).toBe(200);
    expect(await consoleSignIn()).toBe(200);
    expect([await juryAnswers(), await consoleReads()]).toEqual([200, 200]);
    // Signing in again at one place replaces only that place's sign-in.
    expect(await consoleSignIn()).toBe(200);
    expect(await tabletSignIn()).toBe(200);
    expect([await juryAnswers(), await consoleReads()]).toEqual([200, 200]);
    // Four sign-ins have been made, two at each place, yet only two rows were added: the later
    // sign-in at a place removed the row of the earlier one.
    expect(sessions()).toBe(before + 2);

    // The same URL ends one or the other sign-in, by the console's header alone, although both
    // cookies are sent; below, the sign-out without the header ends the tablet's.
    expect(await send('/api/logout', AT_CONSOLE, {})).toBe(204);
    expect([await juryAnswers(), await consoleReads()]).toEqual([200, 401]);
    expect(await consoleSignIn()).toBe(200);
    expect(await send('/api/logout', {}, {})).toBe(204);
    expect([await juryAnswers(), await consoleReads()]).toEqual([401, 200]);
  });

  it('a new sign-in on the same browser ends the session it had', async () => {
    const old = await signIn(app, JURY);
    // Sends the jury's cookie along with the participant's sign-in, as a shared tablet does when
    // the next person signs in.
    const renewed = await postJson(
      app,
      '/api/login',
      { username: CONTESTANT.username, password: CONTESTANT.password },
      old,
    );
    expect(renewed.statusCode).toBe(200);
    const answers = await app.inject({ url: `/api/sesi1/theme-answer/${ids.theme}`, headers: old });
    // 401 and not 403: the old id no longer stands for any session, rather than having become the
    // participant's.
    expect(answers.statusCode).toBe(401);
  });

  it('a member holds at most 50 live sign-ins: the oldest end as new ones start', async () => {
    const oldest = await signIn(app, CONTESTANT);
    const second = await signIn(app, CONTESTANT);
    // With the two before them these make 50 sign-ins. Sessions the participant still had from
    // earlier tests are older and end first, so these 50 are the ones left and the next sign-in
    // pushes out `oldest`.
    for (let i = 0; i < 48; i += 1) await signIn(app, CONTESTANT);
    const alive = (headers: Record<string, string>) =>
      postJson(app, '/api/sesi3/play', { stage_session_id: ids.session3, stage_id: ids.stage }, headers);
    // The username is written out in the query, so it must change together with `CONTESTANT`.
    const liveOf = () =>
      database.db
        .prepare<[], { n: number }>(
          "SELECT count(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.username = 'peserta'",
        )
        .get()!.n;
    expect(liveOf()).toBe(50);
    await signIn(app, CONTESTANT);
    expect(liveOf()).toBe(50);
    const tokens = database.db
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions')
      .all()
      .map((row) => row.token_hash);
    // The same digest as the table's `token_hash`: SHA-256 in hexadecimal of the cookie's value,
    // the part after the equals sign.
    const digestOf = (cookie: string) => createHash('sha256').update(cookie.split('=')[1]).digest('hex');
    expect(tokens).not.toContain(digestOf(oldest.cookie));
    expect(tokens).toContain(digestOf(second.cookie));
    expect((await alive(second)).statusCode).toBe(200);
    // The jury's sign-ins are another member's: none of them ended.
    expect(
      (await app.inject({ url: `/api/sesi1/theme-answer/${ids.theme}`, headers: await signIn(app, JURY) })).statusCode,
    ).toBe(200);
  });

  it('ends with its account: a disabled member is refused like a wrong password, its sessions answer 401', async () => {
    const account = { username: 'juri-cadangan', password: 'rahasia cadangan', role: 'juri' };
    await addMembers(database.db, account);
    const { cookie } = await signIn(app, account);
    // Taken while the account is still enabled, to have the answer to a plain wrong password for
    // the comparison at the end.
    const wrong = await postJson(app, '/api/login', { username: account.username, password: 'salah' });
    expect(await membersOf(database.db).disable(account.username)).toBe(true);
    const answers = await app.inject({ url: `/api/sesi1/theme-answer/${ids.theme}`, headers: { cookie } });
    expect(answers.statusCode).toBe(401);
    const refused = await postJson(app, '/api/login', { username: account.username, password: account.password });
    expect(refused.statusCode).toBe(401);
    // Identical bodies, so the answer to a correct password does not reveal that the account
    // exists but is disabled.
    expect(refused.body).toBe(wrong.body);
  });

  it('outlives a restart of the server', async () => {
    const { cookie } = await signIn(app, JURY);
    // A second connection to the same file, with a new app on it: whatever the first app holds in
    // memory is out of reach, so the session must come from the database.
    const db = openDatabase(database.file);
    // The clock is shared because the session's times were taken from it; by the real time the
    // session would look long expired. The password cost is left out as nobody signs in here.
    const restarted = buildApp({ db, now: () => clock });
    try {
      const response = await restarted.inject({ url: `/api/sesi1/theme-answer/${ids.theme}`, headers: { cookie } });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain(SECRET);
    } finally {
      await restarted.close();
      db.close();
    }
  });
});

describe("the organisers' routes: panitia only", () => {
  // These tests change scores, letters and accounts, which in the shared database would disturb
  // the tests that compare its answers.
  let own: TestDatabase;
  let console_: FastifyInstance;
  const stage = { id: 0, team: 0 };
  // Counts up across the tests, so that new usernames do not repeat and each save brings a value
  // that the saves before it did not.
  let made = 0;

  beforeAll(async () => {
    own = createTestDatabase();
    await replaceCompetition(own.db, parseCompetitionFile(competitionText(competitionWith('p'))), IMPORTED_AT);
    await addMembers(own.db, JURY, CONTESTANT, ORGANISER);
    // No clock is passed in, so this app does not follow the jumps that the tests above make.
    console_ = buildApp({ db: own.db, passwordCost: TEST_PASSWORD_COST });
    stage.id = Number((await console_.inject({ url: '/api/penyisihan' })).json<{ stages: Json[] }>().stages[0].id);
    stage.team = Number((await console_.inject({ url: `/api/teams/${stage.id}` })).json<Json[]>()[0].id);
  });

  afterAll(async () => {
    await console_.close();
    own.remove();
  });

  type OrganiserCaller =
    | 'no session'
    | 'participant'
    | 'jury'
    | 'organiser'
    | 'organiser signed in on a tablet'
    | 'disabled organiser'
    | 'organiser signed out';
  // The sign-ins are made at the console even for the participant and the jury, so that it is
  // their role that is refused and not the missing console cookie.
  const organiserCallers: Record<OrganiserCaller, () => Promise<Record<string, string>>> = {
    'no session': async () => ({}),
    participant: async () => signInAtConsole(console_, CONTESTANT),
    jury: async () => signInAtConsole(console_, JURY),
    organiser: async () => signInAtConsole(console_, ORGANISER),
    'organiser signed in on a tablet': async () => signIn(console_, ORGANISER),
    'disabled organiser': async () => {
      // A new account for each test: a disabled one could not sign in again for the next route.
      made += 1;
      const account = { username: `panitia-lama-${made}`, password: 'rahasia panitia lama', role: 'panitia' };
      await addMembers(own.db, account);
      const headers = await signInAtConsole(console_, account);
      // Disabled after the sign-in, so the cookie belongs to a session that was good a moment
      // before.
      await membersOf(own.db).disable(account.username);
      return headers;
    },
    'organiser signed out': async () => {
      const headers = await signInAtConsole(console_, ORGANISER);
      // The console's header is needed here: without it the sign-out would be the tablet's and the
      // console session would live on.
      await postJson(console_, '/api/logout', {}, { ...headers, ...AT_CONSOLE });
      return headers;
    },
  };
  // An organiser signed in on a tablet counts as not signed in at all, since the console looks for
  // its own cookie; the disabled and the signed-out organiser had a session there, and are told
  // that it ended.
  const ORGANISER_REFUSAL: Record<Exclude<OrganiserCaller, 'organiser'>, [number, string]> = {
    'no session': [401, 'Belum masuk. Silakan masuk sebagai panitia.'],
    'organiser signed in on a tablet': [401, 'Belum masuk. Silakan masuk sebagai panitia.'],
    participant: [403, 'Hanya panitia yang dapat membuka konsol ini.'],
    jury: [403, 'Hanya panitia yang dapat membuka konsol ini.'],
    'disabled organiser': [401, 'Sesi masuk sudah berakhir. Silakan masuk kembali.'],
    'organiser signed out': [401, 'Sesi masuk sudah berakhir. Silakan masuk kembali.'],
  };

  // URL and body are functions for the same reason as above, and also because a save needs the
  // version its row has at that moment.
  const send =
    (method: 'GET' | 'PUT' | 'POST', url: () => string, body?: () => unknown) => (headers: Record<string, string>) =>
      method === 'GET'
        ? console_.inject({ url: url(), headers })
        : sendJson(console_, method, url(), body?.() ?? {}, headers);
  // Asked just before each save and not once for the whole table, because an earlier test may
  // already have saved the same row.
  const versionOf = (table: 'teams' | 'decision_letters', column: string, id: number) =>
    own.db.prepare<[number], number>(`SELECT version FROM ${table} WHERE ${column} = ?`).pluck().get(id)!;
  // The complete set of scores that a save sends; the route's row then overrides `score_sesi1`
  // with the next number, so the others stay empty.
  const scores = {
    score_sesi1: '1',
    score_sesi2: null,
    score_sesi3: null,
    total_score_before: null,
    total_score_after: null,
  };

  // Each allowed call must do its work: its status is written out.
  const organiserRoutes: [string, (headers: Record<string, string>) => Promise<LightMyRequestResponse>, number][] = [
    ['GET /panitia/stages', send('GET', () => '/api/panitia/stages'), 200],
    ['GET /panitia/stages/:id/teams', send('GET', () => `/api/panitia/stages/${stage.id}/teams`), 200],
    [
      'PUT /panitia/teams/:id',
      send(
        'PUT',
        () => `/api/panitia/teams/${stage.team}`,
        () => ({ version: versionOf('teams', 'id', stage.team), ...scores, score_sesi1: String(made++) }),
      ),
      200,
    ],
    ['GET /panitia/letters/:id', send('GET', () => `/api/panitia/letters/${stage.id}`), 200],
    [
      'PUT /panitia/letters/:id',
      send(
        'PUT',
        () => `/api/panitia/letters/${stage.id}`,
        () => ({ version: versionOf('decision_letters', 'stage_id', stage.id), letter: `<p>${made++}</p>` }),
      ),
      200,
    ],
    ['GET /panitia/competition', send('GET', () => '/api/panitia/competition'), 200],
    [
      'POST /panitia/competition/check',
      send(
        'POST',
        () => '/api/panitia/competition/check',
        () => competitionText(competitionWith('q')),
      ),
      200,
    ],
    // Unconfirmed: refused by the route itself, so the guard let it through (a replacement would change the ids).
    [
      'POST /panitia/competition',
      send(
        'POST',
        () => '/api/panitia/competition',
        () => ({ file: {} }),
      ),
      400,
    ],
    ['GET /panitia/accounts', send('GET', () => '/api/panitia/accounts'), 200],
    [
      'POST /panitia/accounts',
      send(
        'POST',
        () => '/api/panitia/accounts',
        () => ({ username: `baru-${made++}`, role: 'peserta', password: 'sandi akun baru' }),
      ),
      201,
    ],
    [
      'PUT /panitia/accounts/:name/password',
      send(
        'PUT',
        () => '/api/panitia/accounts/peserta/password',
        () => ({ password: 'rahasia peserta' }),
      ),
      204,
    ],
    ['POST /panitia/accounts/:name/disable', send('POST', () => '/api/panitia/accounts/nobody/disable'), 404],
    ['GET /panitia/changes', send('GET', () => '/api/panitia/changes'), 200],
    ['GET /panitia/changes.csv', send('GET', () => '/api/panitia/changes.csv'), 200],
    ['GET /panitia/results', send('GET', () => `/api/panitia/results?stageId=${stage.id}`), 200],
    ['GET /panitia/results.csv', send('GET', () => '/api/panitia/results.csv'), 200],
    ['GET /panitia/results.xlsx', send('GET', () => '/api/panitia/results.xlsx'), 200],
    ['GET /panitia/backups', send('GET', () => '/api/panitia/backups'), 200],
    [
      'POST /panitia/backups/:id/restore',
      send('POST', () => '/api/panitia/backups/2020-01-01T00-00-00-000Z/restore'),
      404,
    ],
  ];
  // 19 routes with 7 callers each: 133 tests, one after another on the same database.
  const organiserMatrix = organiserRoutes.flatMap(([name, call, status]) =>
    (Object.keys(organiserCallers) as OrganiserCaller[]).map((caller) => [name, caller, call, status] as const),
  );

  it.each(organiserMatrix)('%s with %s', async (_name, caller, call, status) => {
    const headers = await organiserCallers[caller]();
    // Taken after the caller has been made and before the request, so the accounts and sign-outs
    // that the caller needed do not count as changes made by the refused request.
    const before = caller === 'organiser' ? undefined : dumpDatabase(own.db);
    const response = await call(headers);
    // Holds for the refusals as well as for the answers, downloads included.
    expect(response.headers['cache-control']).toBe('no-store');
    if (caller === 'organiser') {
      expect(response.statusCode).toBe(status);
    } else {
      // Status and body are compared as a pair, so a failure shows both at once.
      expect([response.statusCode, response.json()]).toEqual([
        ORGANISER_REFUSAL[caller][0],
        { message: ORGANISER_REFUSAL[caller][1] },
      ]);
      // A refused write changed nothing (the sign-ins aside, which the callers made themselves).
      const { sessions: _before, ...rest } = before!;
      const { sessions: _after, ...now } = dumpDatabase(own.db);
      expect(now).toEqual(rest);
    }
    // Runs for the admitted organiser too, whose account list must not carry a stored password
    // hash.
    expect(response.body).not.toMatch(/scrypt\$/);
  });
});
