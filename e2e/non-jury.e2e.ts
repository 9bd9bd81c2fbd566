/*
 * Walks a member signed in as peserta through sessions 1, 2 and 3 of one demo stage in a single
 * test. On each screen the question or statement must be visible before labels or answers are
 * counted as absent, so a screen that has not loaded cannot pass. The request log is read only at
 * the end, which also catches an answer that was fetched but not drawn.
 */
import { demo } from './demo';
import { expect, test } from './fixtures';

const stage = demo.stages[1];
const [session1, session2, session3] = stage.sessions;

test('a member without the jury role sees the questions and statements, never an answer, and asks for none', async ({
  app,
  api,
}) => {
  await app.openSignedIn('peserta');
  await app.tap(stage.name);
  await app.tap(session1.name);
  const theme = session1.themes[0];
  await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
  await expect(app.top().getByText(theme.question_text)).toBeVisible();
  await expect(app.top().getByText('Jawaban')).toHaveCount(0);
  await expect(app.button('Muat ulang')).toHaveCount(0);
  // With exact matching, a short answer that merely occurs inside a longer text does not count.
  for (const answer of theme.answers)
    await expect(app.top().getByText(answer.answer_text, { exact: true })).toHaveCount(0);
  await app.back();
  await app.back();

  await app.tap(session2.name);
  const statement = session2.statements[0];
  await app.tap(statement.box_name);
  await app.tap('Pro');
  await expect(app.top().getByText(statement.statement_text)).toBeVisible();
  await expect(app.top().getByText('Pointer Pro')).toHaveCount(0);
  await app.back();
  await app.back();
  await app.back();

  await app.tap(session3.name);
  const question = session3.questions[0];
  await expect(app.top().getByText(question.question_text)).toBeVisible();
  await expect(app.top().getByText('Jawaban:')).toHaveCount(0);

  const answerRequests = api.routes().filter((route) => /theme-answer|statements-answer/.test(route));
  expect(answerRequests).toEqual([]);
});
