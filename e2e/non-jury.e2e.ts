import { demo } from './demo';
import { expect, test } from './fixtures';

const stage = demo.stages[1];
const [session1, session2, session3] = stage.sessions;

test('a member without the jury role sees the questions and statements, never an answer, and asks for none', async ({ app, api }) => {
  await app.openSignedIn('peserta');
  await app.button(stage.name).click();
  await app.button(session1.name).click();
  const theme = session1.themes[0];
  await app.button(new RegExp(`Tema\\s*${theme.thema_text}`)).click();
  await expect(app.top().getByText(theme.question_text)).toBeVisible();
  await expect(app.top().getByText('Jawaban')).toHaveCount(0);
  await expect(app.button('Muat ulang')).toHaveCount(0);
  for (const answer of theme.answers) await expect(app.top().getByText(answer.answer_text, { exact: true })).toHaveCount(0);
  await app.back();
  await app.back();

  await app.button(session2.name).click();
  const statement = session2.statements[0];
  await app.button(statement.box_name).click();
  await app.button('Pro').click();
  await expect(app.top().getByText(statement.statement_text)).toBeVisible();
  await expect(app.top().getByText('Pointer Pro')).toHaveCount(0);
  await app.back();
  await app.back();
  await app.back();

  await app.button(session3.name).click();
  const question = session3.questions[0];
  await expect(app.top().getByText(question.question_text)).toBeVisible();
  await expect(app.top().getByText('Jawaban:')).toHaveCount(0);

  const answerRequests = api.routes().filter((route) => /theme-answer|statements-answer/.test(route));
  expect(answerRequests).toEqual([]);
});
