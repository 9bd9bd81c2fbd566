import { demo, isCorrect } from './demo';
import { expect, test } from './fixtures';
import { createServerFiles, startServer, type ServerFiles, type ServerProcess } from '../server/testing/server-process';

// A server of this test's own (its port, database and certificate), so that it can be
// killed and started again without touching the server the other journeys use.
const PASSWORD = 'rahasia-restart';
const stage = demo.stages[0];
const theme = stage.sessions[0].themes[0];
const right = theme.answers.find(isCorrect)!;

let files: ServerFiles;
let server: ServerProcess | undefined;

test.beforeAll(async () => {
  files = await createServerFiles();
});

test.afterAll(async () => {
  await server?.stop();
  files?.remove();
});

test('a jury member keeps working through a restart of the server: the next refresh shows the answers again', async ({
  app,
  page,
}) => {
  test.setTimeout(90_000);
  server = await startServer(files, { password: PASSWORD, clientDir: 'dist' });
  const { port } = server;
  await page.goto(server.origin);
  await app.signIn('juri', PASSWORD);
  await app.tap(stage.name);
  await app.tap(stage.sessions[0].name);
  await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
  const answer = app.top().getByText(right.answer_text, { exact: true });
  await expect(answer).toBeVisible();

  // Power cut: no clean shutdown.
  await server.kill();
  await app.tap('Muat ulang');
  await expect(app.top().getByText('Belum ada jawaban.')).toBeVisible({ timeout: 15_000 });

  server = await startServer(files, { port, password: PASSWORD, clientDir: 'dist' });
  await app.tap('Muat ulang');
  // The sign-in lives in the server's database: the answers come back without signing in again.
  await expect(answer).toBeVisible();

  // And a tablet that reloads the page carries on as well.
  await page.reload();
  await expect(app.button('Final')).toBeVisible({ timeout: 10_000 });
  await app.tap(stage.name);
  await app.tap(stage.sessions[0].name);
  await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
  await expect(app.top().getByText(right.answer_text, { exact: true })).toBeVisible();
});
