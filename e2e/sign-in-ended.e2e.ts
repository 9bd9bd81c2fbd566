import type { Page } from '@playwright/test';
import { createServerFiles, startServer, type ServerFiles, type ServerProcess } from '../server/testing/server-process';
import { demo, isCorrect } from './demo';
import { expect, test, type RequestLog, type VelsaApp } from './fixtures';

// A jury tablet whose server session ends while the device still holds the
// role, and a sign-out whose answer never came. Each test has a server of
// its own: the first one's sessions last seconds, not hours.

// A service worker would send some requests where the test's routing does not see them.
test.use({ serviceWorkers: 'block' });

const PASSWORD = 'rahasia-berakhir';
const ENDED = 'Sesi masuk Anda telah berakhir. Silakan masuk kembali.';
const stage = demo.stages[0];
const theme = stage.sessions[0].themes[0];
const right = theme.answers.find(isCorrect)!;

let files: ServerFiles;
let server: ServerProcess | undefined;

test.beforeEach(async () => {
  files = await createServerFiles();
});

test.afterEach(async () => {
  await server?.stop();
  server = undefined;
  files?.remove();
});

async function openThemeAnswers(app: VelsaApp, api: RequestLog): Promise<string> {
  await app.tap(stage.name);
  await app.tap(stage.sessions[0].name);
  await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
  await expect(app.top().getByText(right.answer_text, { exact: true })).toBeVisible();
  return api
    .routes()
    .find((route) => route.startsWith('GET /sesi1/theme-answer/'))!
    .slice('GET '.length);
}

/** The status this browser gets for the theme's answers, as someone typing the address would. */
async function answersStatus(page: Page, origin: string, path: string): Promise<number> {
  return (await page.request.get(`${origin}/api${path}`)).status();
}

test('a jury member whose server session has expired is told once and signed out to the login screen', async ({
  app,
  api,
  page,
}) => {
  test.setTimeout(120_000);
  // About 11 seconds.
  server = await startServer(files, { password: PASSWORD, clientDir: 'dist', env: { SESSION_HOURS: '0.003' } });
  await page.goto(server.origin);
  await app.signIn('juri', PASSWORD);
  const answers = await openThemeAnswers(app, api);

  await expect
    .poll(() => answersStatus(page, server!.origin, answers), { timeout: 30_000, intervals: [1_000] })
    .toBe(401);
  const bars: string[] = [];
  await page.exposeFunction('recordBar', (text: string) => bars.push(text));
  await page.evaluate(() => {
    const host = document.querySelector('[role="status"]')!;
    new MutationObserver(() => {
      const text = host.textContent ?? '';
      if (text !== '') (window as unknown as { recordBar(text: string): void }).recordBar(text);
    }).observe(host, { childList: true, subtree: true, characterData: true });
  });
  await app.tap('Muat ulang');

  await expect(app.messageBar()).toHaveText(ENDED);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('role'))).toBeNull();
  expect([...new Set(bars)]).toEqual([ENDED]);
  await expect.poll(() => api.routes().filter((route) => route === 'POST /logout')).toHaveLength(1);

  // Signing in again gives the answers back.
  await app.signIn('juri', PASSWORD);
  await openThemeAnswers(app, api);
});

test('a sign-out whose answer was lost is sent again when the network comes back, and ends the session', async ({
  app,
  api,
  page,
}) => {
  test.setTimeout(120_000);
  server = await startServer(files, { password: PASSWORD, clientDir: 'dist' });
  await page.goto(server.origin);
  await app.signIn('juri', PASSWORD);
  const answers = await openThemeAnswers(app, api);
  await app.back();
  await app.back();
  await app.back();
  await expect(app.button('Final')).toBeVisible();

  // The Wi-Fi drops just as the sign-out goes out.
  await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
  await app.button('Logout').click();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  expect(await answersStatus(page, server.origin, answers)).toBe(200);

  // The next start, still without network: the sign-out stays pending.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => api.routes().filter((route) => route === 'POST /logout')).toHaveLength(2);
  expect(await answersStatus(page, server.origin, answers)).toBe(200);

  await page.unroute('**/api/logout');
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => api.routes().filter((route) => route === 'POST /logout')).toHaveLength(3);
  await expect.poll(() => answersStatus(page, server!.origin, answers)).toBe(401);
});
