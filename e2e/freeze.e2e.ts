import type { Page } from '@playwright/test';
import { seriousFindings } from './console-canned';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { boardOf, openTablet, serverPerTest } from './live-tablets';

// The organisers freeze a stage's standings before the ceremony: a score saved meanwhile reaches
// the jury's tablet at once, while a public tablet goes on showing the standings as they were,
// until the console unfreezes them. The server is this journey's own, since it changes the data.

const PASSWORD = 'rahasia-panitia-beku';
const stage = demo.stages[0];
const team = stage.teams[0].team_name;
const NEW_SCORE = '77.77';

const own = serverPerTest(PASSWORD);
const { contexts } = own;

/** Resolves at the page's next answer to a read of the standings. */
const nextStandingsRead = (page: Page) =>
  page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/teams/'));

test('a score saved during a freeze reaches the jury at once and the public only at the unfreeze', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await own.start();

  const jury = await openTablet(contexts, browser, own.server.origin, 'juri', PASSWORD);
  await jury.app.tap(stage.name);
  const hall = await openTablet(contexts, browser, own.server.origin, 'peserta', PASSWORD);
  await hall.app.tap(stage.name);
  const juryBoard = boardOf(jury.page);
  const hallBoard = boardOf(hall.page);
  for (const board of [juryBoard, hallBoard]) await expect(board.getByText(team)).toBeVisible();

  const organiser = await own.openConsole(browser);
  await organiser.getByRole('button', { name: 'Pembekuan' }).click();
  await expect(organiser.getByText('Klasemen tidak dibekukan.')).toBeVisible();
  await organiser.getByRole('button', { name: 'Bekukan klasemen' }).click();
  await expect(organiser.getByText(/^Klasemen dibekukan sejak \d\d\.\d\d\./)).toBeVisible();
  expect(await seriousFindings(organiser), 'axe on the freeze section').toEqual([]);

  await organiser.getByRole('button', { name: 'Nilai' }).click();
  await organiser.getByRole('textbox', { name: `Sesi 1 ${team}` }).fill(NEW_SCORE);
  const hallRead = nextStandingsRead(hall.page);
  await organiser.getByRole('button', { name: `Simpan nilai ${team}` }).click();
  await expect(organiser.getByText('Tersimpan.')).toBeVisible();
  await expect(juryBoard.getByText(NEW_SCORE)).toBeVisible({ timeout: 10_000 });
  // The public tablet was told of the save and read the standings again: still the frozen ones.
  await hallRead;
  await expect(hallBoard.getByText(team)).toBeVisible();
  await expect(hallBoard.getByText(NEW_SCORE)).toHaveCount(0);

  await organiser.getByRole('button', { name: 'Pembekuan' }).click();
  await organiser.getByRole('button', { name: 'Cairkan' }).click();
  const dialog = organiser.getByRole('dialog', { name: 'Cairkan klasemen?' });
  expect(await seriousFindings(organiser), 'axe on the unfreeze question').toEqual([]);
  await dialog.getByRole('button', { name: 'Ya, cairkan' }).click();
  await expect(organiser.getByText('Klasemen tidak dibekukan.')).toBeVisible();
  await expect(hallBoard.getByText(NEW_SCORE)).toBeVisible({ timeout: 10_000 });

  expect([...jury.errors, ...hall.errors], 'uncaught errors in the tablets').toEqual([]);
});
