import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { serverPerTest } from './live-tablets';

// A spectator's phone held upright on the spectators' page, without signing in, while the organiser
// saves a score at the console: the standings follow without a reload, and the team the spectator
// follows stays at the top, reload or not. The server is this journey's own, since it changes a score.

const PASSWORD = 'rahasia-penonton';
const stage = demo.stages[0];
const [leader, , third] = stage.teams;
const NEW_SCORE = '99.5';
const PHONE = { width: 390, height: 844 };

const own = serverPerTest(PASSWORD);

async function openPhone(browser: Browser): Promise<Page> {
  const context = await own.contexts.create(browser, own.server.origin);
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  return page;
}

async function openConsole(browser: Browser): Promise<Page> {
  const page = await own.openConsole(browser);
  await expect(page.getByRole('textbox', { name: `Sesi 1 ${third.team_name}` })).toBeVisible();
  return page;
}

const standingsOf = (page: Page) => page.getByRole('list', { name: 'Klasemen' });
const teamNames = (page: Page) => standingsOf(page).getByRole('heading').allTextContents();

test("a spectator's phone follows the standings live and keeps its followed team", async ({ browser }) => {
  test.setTimeout(90_000);
  await own.start();
  const phone = await openPhone(browser);
  const errors: Error[] = [];
  phone.on('pageerror', (error) => errors.push(error));
  const api: string[] = [];
  phone.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) api.push(`${request.method()} ${url.pathname}`);
  });

  await phone.goto('/langsung/');
  await expect(phone.getByRole('heading', { name: 'Klasemen Langsung' })).toBeVisible();
  await expect(phone.getByRole('button', { name: stage.name })).toHaveAttribute('aria-pressed', 'true');
  await expect(standingsOf(phone).getByRole('heading').first()).toHaveText(leader.team_name);
  expect((await teamNames(phone)).sort()).toEqual(stage.teams.map((team) => team.team_name).sort());
  await expect(phone.getByRole('region', { name: 'Pengumuman Dewan Juri' })).toBeVisible();
  // Nothing wider than the phone: no sideways scrolling.
  expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  expect((await new AxeBuilder({ page: phone }).analyze()).violations.map((violation) => violation.id)).toEqual([]);

  await phone.getByRole('button', { name: `Ikuti tim ${third.team_name}` }).click();
  await expect(standingsOf(phone).getByRole('heading').first()).toHaveText(third.team_name);
  const thirdLine = standingsOf(phone).getByRole('listitem').first();
  await expect(thirdLine.getByLabel('Peringkat 3')).toBeVisible();
  await expect(thirdLine.getByText(NEW_SCORE)).toHaveCount(0);

  const organiser = await openConsole(browser);
  await organiser.getByRole('textbox', { name: `Sesi 1 ${third.team_name}` }).fill(NEW_SCORE);
  await organiser.getByRole('button', { name: `Simpan nilai ${third.team_name}` }).click();
  await expect(organiser.getByText('Tersimpan.')).toBeVisible();
  await expect(thirdLine.getByText(NEW_SCORE)).toBeVisible({ timeout: 10_000 });

  await phone.reload();
  await expect(standingsOf(phone).getByRole('heading').first()).toHaveText(third.team_name);
  await expect(standingsOf(phone).getByRole('listitem').first().getByText(NEW_SCORE)).toBeVisible();
  await expect(standingsOf(phone).getByRole('button', { name: `Berhenti ikuti ${third.team_name}` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The last stage, beyond the phone's edge in the row of stages, stays in view once chosen,
  // through the redraws that follow (here a team followed there).
  const finalStage = demo.stages.at(-1)!;
  const final = phone.getByRole('button', { name: finalStage.name });
  await final.click();
  await expect(final).toHaveAttribute('aria-pressed', 'true');
  await phone.getByRole('button', { name: `Ikuti tim ${finalStage.teams[0].team_name}` }).click();
  await expect(standingsOf(phone).getByRole('button', { name: /^Berhenti ikuti/ })).toHaveCount(1);
  await expect(final).toBeInViewport({ ratio: 0.9 });

  expect(new Set(api.map((route) => route.replace(/\/\d+$/, '/:id')))).toEqual(
    new Set(['GET /api/penyisihan', 'GET /api/teams/:id', 'GET /api/decision-letter/:id', 'GET /api/events']),
  );
  expect(errors, 'uncaught errors on the phone').toEqual([]);
});
