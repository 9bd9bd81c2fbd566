import { demo, isCorrect } from './demo';
import { expect, test, type VelsaApp } from './fixtures';

const stage = demo.stages[1];
const [session1, session2, session3] = stage.sessions;
const theme = session1.themes[0];
const statement = session2.statements[0];

async function colourOf(app: VelsaApp, text: string) {
  return app.top().getByText(text, { exact: true }).first().evaluate((element) => getComputedStyle(element).color);
}

const YELLOWISH = /^rgb\((2[0-9]{2}), (2[0-9]{2}), ([0-9]{1,2}|1[0-4][0-9])\)$/;

test.describe('a jury member', () => {
  test('walks from the home screen through session 1 and session 2 of a stage', async ({ app, api }) => {
    await app.openSignedIn('juri');
    api.clear();

    await app.tap(stage.name);
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');
    await expect(app.button(session1.name)).toBeVisible();
    await expect(app.top().getByText(stage.teams[0].team_name)).toBeVisible();

    await app.tap(session1.name);
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2 - Sesi 1');
    await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
    await expect(app.top().getByText(theme.question_text)).toBeVisible();
    const right = theme.answers.find(isCorrect)!;
    const wrong = theme.answers.find((answer) => !isCorrect(answer))!;
    await expect(app.top().getByText(right.answer_text, { exact: true })).toBeVisible();
    expect(await colourOf(app, right.answer_text)).toMatch(YELLOWISH);
    expect(await colourOf(app, wrong.answer_text)).toBe('rgb(255, 255, 255)');
    await expect(app.button('Muat ulang')).toBeVisible();

    await app.back();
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
    expect(await colourOf(app, `${kontra.indexOf(correctPoint) + 1}. ${correctPoint.answer_text}`)).toMatch(YELLOWISH);

    await app.tap('Sesi');
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2');

    const routes = api.routes();
    expect(routes).toContain('GET /sesi1/theme-answer/' + routes.find((r) => r.startsWith('GET /sesi1/theme-answer/'))?.split('/').pop());
    expect(routes.filter((route) => route === 'POST /sesi2/statements-answer')).toHaveLength(1);
    const answersBody = api.requests.find((request) => request.route === 'POST /sesi2/statements-answer')?.body ?? '';
    expect(answersBody).toMatch(/^\{"statements_id":\d+,"type":"kontra"\}$/);
  });

  test('walks the whole road from sign-in to the decision letter and back home, sending only the requests it needs', async ({ app, api }) => {
    await app.open();
    await app.signIn('juri');
    await app.tap(stage.name);
    await app.tap(session3.name);
    await expect(app.heading()).toHaveText('Soal Babak Penyisihan 2 - Sesi 3');
    const question = session3.questions[0];
    await expect(app.top().getByText(question.question_text)).toBeVisible();
    await expect(app.top().getByText(question.answer_text, { exact: true }).first()).toBeVisible();
    await expect(app.top().getByText('Jawaban:').first()).toBeVisible();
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

    const stageId = api.routes().find((route) => route.startsWith('GET /sesi/'))!.split('/').pop();
    await expect.poll(() => api.routes().length).toBe(11);
    expect([...api.routes()].sort()).toEqual(
      [
        'POST /login',
        'GET /penyisihan',
        `GET /sesi/${stageId}`,
        `GET /teams/${stageId}`, // the session list's score board
        'POST /sesi3/play',
        `GET /teams/${stageId}`, // the standings screen
        `GET /decision-letter/${stageId}`,
        `GET /teams/${stageId}`, // back from the letter
        `GET /teams/${stageId}`, // back from the standings
        `GET /teams/${stageId}`, // back from session 3
        'GET /penyisihan', // the new home screen
      ].sort(),
    );
  });
});
