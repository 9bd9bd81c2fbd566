import type { Browser, Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { boardOf, openTablet, sawLoading, serverPerTest, watchLoading, type Tablet } from './live-tablets';

// The organiser at the console, a jury tablet on the session list and a public tablet on the
// standings: what the organiser saves and publishes is on both tablets without a tap and
// without the loading animation. The server is this journey's own, since it changes the data.

const PASSWORD = 'rahasia-panitia-langsung';
const stage = demo.stages[0];
const team = stage.teams[0].team_name;
const NEW_SCORE = '93.25';
const NEW_LETTER = '<h2>Keputusan Akhir Dewan Juri</h2><p>Juara pertama: <strong>Tim Elang Jawa</strong>.</p>';

const own = serverPerTest(PASSWORD);
const { contexts } = own;

/** The console, signed in as the demo organiser, on its first section (the scores of the first stage). */
async function openConsole(browser: Browser): Promise<Page> {
  const page = await own.openConsole(browser);
  await expect(page.getByRole('textbox', { name: `Sesi 1 ${team}` })).toHaveValue('85');
  return page;
}

test('a score saved and a letter published at the console reach a jury and a public tablet without a tap', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await own.start();

  const jury = await openTablet(contexts, browser, own.server.origin, 'juri', PASSWORD);
  await jury.app.tap(stage.name);
  await expect(boardOf(jury.page).getByText(team)).toBeVisible();

  const hall = await openTablet(contexts, browser, own.server.origin, 'peserta', PASSWORD);
  await hall.app.tap(stage.name);
  await hall.app.tap(stage.sessions[2].name);
  await hall.app.tap('Hasil Akhir');
  const standings = hall.app.top().getByRole('region', { name: 'Klasemen' });
  await expect(standings.getByText(team)).toBeVisible();

  const organiser = await openConsole(browser);
  const shown: [Tablet, ReturnType<typeof boardOf>][] = [
    [jury, boardOf(jury.page)],
    [hall, standings],
  ];
  for (const [tablet, scores] of shown) {
    await expect(scores.getByText(NEW_SCORE)).toHaveCount(0);
    await watchLoading(tablet.page);
  }

  await organiser.getByRole('textbox', { name: `Sesi 1 ${team}` }).fill(NEW_SCORE);
  await organiser.getByRole('button', { name: `Simpan nilai ${team}` }).click();
  await expect(organiser.getByText('Tersimpan.')).toBeVisible();
  for (const [tablet, scores] of shown) {
    await expect(scores.getByText(NEW_SCORE)).toBeVisible({ timeout: 10_000 });
    expect(await sawLoading(tablet.page)).toBe(false);
  }

  // The public tablet goes on to the letter, and the organiser publishes a new one.
  await hall.app.tap('Pengumuman Dewan Juri');
  const letter = hall.app.top().getByRole('region', { name: 'Pengumuman Dewan Juri' });
  await expect(letter.getByRole('heading', { name: 'Keputusan Dewan Juri', exact: true })).toBeVisible();
  await watchLoading(hall.page);
  await organiser.getByRole('button', { name: 'Surat Keputusan', exact: true }).click();
  const html = organiser.getByRole('textbox', { name: 'HTML surat' });
  await expect(html).not.toHaveValue('');
  await html.fill(NEW_LETTER);
  await organiser.getByRole('button', { name: 'Terbitkan' }).click();
  await expect(organiser.getByText('Surat diterbitkan.')).toBeVisible();
  await expect(letter.getByRole('heading', { name: 'Keputusan Akhir Dewan Juri' })).toBeVisible({ timeout: 10_000 });
  await expect(letter.getByText('Tim Elang Jawa')).toBeVisible();
  expect(await sawLoading(hall.page)).toBe(false);

  expect([...jury.errors, ...hall.errors], 'uncaught errors in the tablets').toEqual([]);
});
