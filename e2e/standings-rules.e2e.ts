import type { Locator, Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { boardOf, openTablet, serverPerTest } from './live-tablets';

// The organiser sets a stage's scoring rule at the console, and a tablet's session list board
// follows: in the file's order a team lifted by a new score stays below the three it shows; in
// ranked order it is among them. The server is this journey's own, since it changes the data.

const PASSWORD = 'rahasia-panitia-klasemen';
const stage = demo.stages[0];
const [first, second, third, lifted] = stage.teams.map((team) => team.team_name);

const own = serverPerTest(PASSWORD);
const { contexts } = own;

/** The team names the board shows, left to right. */
const namesOn = async (board: Locator) => {
  const text = await board.innerText();
  return stage.teams
    .map((team) => team.team_name)
    .filter((name) => text.includes(name))
    .sort((a, b) => text.indexOf(a) - text.indexOf(b));
};

async function saveOrder(organiser: Page, order: RegExp) {
  await organiser.getByRole('button', { name: 'Klasemen', exact: true }).click();
  await organiser.getByRole('radio', { name: order }).check();
  await organiser.getByRole('button', { name: 'Pratinjau' }).click();
  await expect(organiser.getByRole('region', { name: 'Pratinjau klasemen' })).toBeVisible();
  await organiser.getByRole('button', { name: 'Simpan aturan' }).click();
  await expect(organiser.getByText('Aturan disimpan.', { exact: false })).toBeVisible();
}

test("a rule set at the console orders the tablets' board, with totals the server computes", async ({ browser }) => {
  test.setTimeout(120_000);
  await own.start();
  const tablet = await openTablet(contexts, browser, own.server.origin, 'peserta', PASSWORD);
  await tablet.app.tap(stage.name);
  const board = boardOf(tablet.page);
  await expect.poll(() => namesOn(board)).toEqual([first, second, third]);

  const organiser = await own.openConsole(browser);
  await saveOrder(organiser, /Urutan berkas/);

  // The demo's totals are computed: the grid shows them read-only, and a new session score moves them.
  await organiser.getByRole('button', { name: 'Nilai', exact: true }).click();
  const total = organiser.getByRole('textbox', { name: `Total sesudah bobot ${lifted}` });
  await expect(total).toHaveAttribute('readonly');
  await organiser.getByRole('textbox', { name: `Sesi 3 ${lifted}` }).fill('100');
  await organiser.getByRole('button', { name: `Simpan nilai ${lifted}` }).click();
  await expect(total).toHaveValue('82.75');
  await expect(board.getByText('82.75')).toHaveCount(0);

  await saveOrder(organiser, /Peringkat/);
  await expect.poll(() => namesOn(board), { timeout: 10_000 }).toEqual([first, second, lifted]);
  await expect(board.getByText('82.75')).toBeVisible();
  expect(tablet.errors).toEqual([]);
});

test("a stage's range set at the console holds each session cell, while the scores stored outside it stay", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await own.start();
  const organiser = await own.openConsole(browser);
  await organiser.getByRole('button', { name: 'Klasemen', exact: true }).click();
  await organiser.getByRole('textbox', { name: 'Nilai tertinggi' }).fill('10,5');
  await organiser.getByRole('button', { name: 'Simpan aturan' }).click();
  await expect(organiser.getByText('Aturan disimpan.', { exact: false })).toBeVisible();

  // The demo's scores are far above 10.5: one cell changed is checked, the others go back as they were read.
  await organiser.getByRole('button', { name: 'Nilai', exact: true }).click();
  const cell = organiser.getByRole('textbox', { name: `Sesi 3 ${lifted}` });
  const kept = organiser.getByRole('textbox', { name: `Sesi 1 ${lifted}` });
  await expect(kept).not.toHaveValue('');
  const stored = await kept.inputValue();
  expect(Number(stored)).toBeGreaterThan(10.5);
  await cell.fill('11');
  await organiser.getByRole('button', { name: `Simpan nilai ${lifted}` }).click();
  await expect(cell).toHaveAttribute('aria-invalid', 'true');
  await expect(cell).toHaveAccessibleDescription('Nilai harus antara 0 dan 10,5.');
  await cell.fill('10,5');
  await organiser.getByRole('button', { name: `Simpan nilai ${lifted}` }).click();
  await expect(organiser.getByRole('row', { name: new RegExp(lifted) }).getByText('Tersimpan.')).toBeVisible();
  await expect(cell).toHaveValue('10.5');
  await expect(kept).toHaveValue(stored);
});
