/*
 * Walks a jury member through one stage of the demo competition in a real browser, checking both
 * what the screens show and which API requests they send. Names and texts come from the demo data,
 * while numeric ids are asked of the running server, and the expected routes are built from those
 * ids. Each test fetches the ids, clears the request log, walks the screens and then compares the
 * log as a whole. That comparison is exact and ordered, so an added, missing or moved request
 * fails the test.
 */
import type { APIRequestContext } from '@playwright/test';
import { demo, isCorrect } from './demo';
import { expect, test, type VelsaApp } from './fixtures';

/**
 * The headings spelled out in the tests, such as "Soal Babak Penyisihan 2", belong to this second
 * stage, so another index needs them changed too.
 */
const stage = demo.stages[1];
const [session1, session2, session3] = stage.sessions;
const theme = session1.themes[0];
const statement = session2.statements[0];

/**
 * Reads the computed colour, which the browser reports as an rgb() string however the stylesheet
 * wrote it. The text must match exactly; if several elements carry it, the first one counts.
 */
async function colourOf(app: VelsaApp, text: string) {
  return app
    .top()
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => getComputedStyle(element).color);
}

/**
 * Red and green from 200 up, blue from 0 to 149. For example rgb(255, 215, 0) matches, while white
 * fails on its blue of 255.
 */
const YELLOWISH = /^rgb\((2[0-9]{2}), (2[0-9]{2}), ([0-9]{1,2}|1[0-4][0-9])\)$/;

/** One record of a list the server sends, found by one of its fields. */
async function idOf(request: APIRequestContext, path: string, field: string, value: string): Promise<number> {
  const answer = await request.get(`/api${path}`);
  expect(answer.ok(), path).toBe(true);
  // The records come either as a bare array or under "stages", as /penyisihan sends them.
  const body = (await answer.json()) as Record<string, unknown>[] | { stages: Record<string, unknown>[] };
  const records = Array.isArray(body) ? body : body.stages;
  // With duplicate values the first record wins, so the field passed in has to tell the records of
  // that list apart.
  const found = records.find((record) => record[field] === value);
  // Stops here with the path and value in the message, which also makes the non-null assertion
  // below hold.
  expect(found, `${path}: ${field} ${value}`).toBeDefined();
  return found!.id as number;
}

/** The server's ids of the stage, its sessions, the tapped theme and the tapped statement, asked of the server itself. */
async function serverIds(request: APIRequestContext) {
  const stageId = await idOf(request, '/penyisihan', 'name', stage.name);
  // Promise.all keeps the order of its input, so each id lines up with its session whichever
  // answer arrives first.
  const [session1Id, session2Id, session3Id] = await Promise.all(
    stage.sessions.map((session) => idOf(request, `/sesi/${stageId}`, 'name', session.name)),
  );
  return {
    stageId,
    session1Id,
    session2Id,
    session3Id,
    themeId: await idOf(request, `/sesi1/theme/${session1Id}`, 'thema_text', theme.thema_text),
    statementId: await idOf(request, `/sesi2/statements/${session2Id}`, 'box_name', statement.box_name),
  };
}

test.describe('a jury member', () => {
  test('walks from the home screen through session 1 and session 2 of a stage', async ({ app, api, page }) => {
    const ids = await serverIds(page.request);
    await app.openSignedIn('juri');
    // Cleared after the sign-in, so the expected list starts with what the tap on the stage sends.
    api.clear();

    await app.tap(stage.name);
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');
    await expect(app.button(session1.name)).toBeVisible();
    await expect(app.top().getByText(stage.teams[0].team_name)).toBeVisible();

    await app.tap(session1.name);
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2 - Sesi 1');
    // The button's label joins the word and the theme's text; \s* accepts them with or without
    // space between.
    await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
    await expect(app.top().getByText(theme.question_text)).toBeVisible();
    // The demo theme needs at least one correct and one wrong answer, or the assertions on these
    // two lines hide an undefined value.
    const right = theme.answers.find(isCorrect)!;
    const wrong = theme.answers.find((answer) => !isCorrect(answer))!;
    await expect(app.top().getByText(right.answer_text, { exact: true })).toBeVisible();
    expect(await colourOf(app, right.answer_text)).toMatch(YELLOWISH);
    expect(await colourOf(app, wrong.answer_text)).toBe('rgb(255, 255, 255)');
    await expect(app.button('Muat ulang')).toBeVisible();

    await app.back();
    // Waiting for each heading makes sure the next back acts on the screen it is meant for.
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2 - Sesi 1');
    await app.back();
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');

    await app.tap(session2.name);
    await app.tap(statement.box_name);
    await expect(app.top().getByText(statement.statement_text)).toBeVisible();
    await app.tap('Kontra');
    await expect(app.top().getByText('Pointer Kontra')).toBeVisible();
    const kontra = statement.kontra;
    for (const [index, point] of kontra.entries()) {
      await expect(app.top().getByText(`${index + 1}. ${point.answer_text}`)).toBeVisible();
    }
    const correctPoint = kontra.find(isCorrect)!;
    // colourOf matches the whole text, so the number shown before the point belongs to it: a
    // correct point at index 2 is looked up as "3. " and its text.
    expect(await colourOf(app, `${kontra.indexOf(correctPoint) + 1}. ${correctPoint.answer_text}`)).toMatch(YELLOWISH);

    // This button opens a new session list instead of stepping back, which is why /sesi is read a
    // second time below, while the steps back read only the score board.
    await app.tap('Sesi');
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');

    const { stageId, session1Id, session2Id, themeId, statementId } = ids;
    // Every request in the order sent: the tapped theme's answers and the tapped statement's side, by their ids.
    await expect
      .poll(() => api.routes())
      .toEqual([
        `GET /teams/${stageId}`, // the session list's score board
        `GET /sesi/${stageId}`,
        `GET /teams/${stageId}`, // session 1's score board
        `GET /sesi1/theme/${session1Id}`,
        `GET /sesi1/theme-answer/${themeId}`,
        `GET /teams/${stageId}`, // back from the theme
        `GET /teams/${stageId}`, // back from session 1
        `GET /teams/${stageId}`, // session 2's score board
        `GET /sesi2/statements/${session2Id}`,
        'POST /sesi2/statements-answer',
        `GET /teams/${stageId}`, // "Sesi": a new session list, its score board
        `GET /sesi/${stageId}`,
      ]);
    const answersBody = api.requests.find((request) => request.route === 'POST /sesi2/statements-answer')?.body;
    // The route carries no id, so only the body shows which statement and side were asked for. It
    // is compared as raw text, so key order and the id being a number count too.
    expect(answersBody).toBe(`{"statements_id":${statementId},"type":"kontra"}`);
  });

  test('walks the whole road from sign-in to the decision letter and back home, sending only the requests it needs', async ({
    app,
    api,
    page,
  }) => {
    const { stageId, session3Id } = await serverIds(page.request);
    // Cleared before the sign-in here, so the login and the first home screen are part of the
    // expected list.
    api.clear();
    await app.open();
    await app.signIn('juri');
    await app.tap(stage.name);
    await app.tap(session3.name);
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2 - Sesi 3');
    const question = session3.questions[0];
    await expect(app.top().getByText(question.question_text)).toBeVisible();
    await expect(app.top().getByText(question.answer_text, { exact: true }).first()).toBeVisible();
    await expect(app.top().getByText('Jawaban:').first()).toBeVisible();
    // A count of zero would also pass on a screen not yet drawn, so this comes after the question
    // is seen.
    await expect(app.button('Sesi')).toHaveCount(0);

    await app.tap('Hasil Akhir');
    for (const team of stage.teams) await expect(app.top().getByText(team.team_name)).toBeVisible();
    await app.tap('Pengumuman Dewan Juri');
    await expect(app.top().getByRole('heading', { name: 'Keputusan Dewan Juri' })).toBeVisible();
    await expect(app.top().locator('strong').first()).toBeVisible();

    await app.back(); // to the standings
    await expect(app.button('Pengumuman Dewan Juri')).toBeVisible();
    await app.back(); // to session 3
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2 - Sesi 3');
    await app.back(); // to the session list
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');
    await app.back(); // to a new home screen
    await expect(app.button('Final')).toBeVisible();
    await expect(app.top().getByText(demo.province.name)).toBeVisible();

    // Every request in the order sent.
    await expect
      .poll(() => api.routes())
      .toEqual([
        'POST /login',
        'GET /penyisihan',
        `GET /teams/${stageId}`, // the session list's score board
        `GET /sesi/${stageId}`,
        'POST /sesi3/play',
        `GET /teams/${stageId}`, // the standings screen
        `GET /proposals/${stageId}`, // with the scores waiting for verification, the jury's only
        `GET /decision-letter/${stageId}`,
        `GET /teams/${stageId}`, // back from the letter
        `GET /teams/${stageId}`, // back from the standings
        `GET /teams/${stageId}`, // back from session 3
        'GET /penyisihan', // the new home screen
      ]);
    const play = api.requests.find((request) => request.route === 'POST /sesi3/play')?.body;
    expect(play).toBe(`{"stage_session_id":${session3Id},"stage_id":${stageId}}`);
  });
});
