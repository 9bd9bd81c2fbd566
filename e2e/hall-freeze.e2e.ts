import type { Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { boardOf, openTablet, serverPerTest } from './live-tablets';

// The ceremony: the organisers freeze a stage with the hall's screen and the spectators' phones
// on it; a score saved meanwhile reaches the jury's tablet alone; the reveal uncovers the screen's
// rows one at a time from the last team up, and its last step shows the live standings everywhere.
// The server is this journey's own, since it changes the data.

const PASSWORD = 'rahasia-panitia-upacara';
const stage = demo.stages[0];
const team = stage.teams[0].team_name;
const NEW_SCORE = '77.77';
// The team's weighted total once its first session reads 77.77 (30 %, 30 %, 40 %).
const NEW_TOTAL = '85.33';

const own = serverPerTest(PASSWORD);
const { contexts } = own;

/** Resolves at the page's next answer from a path that starts with `prefix`. */
const nextRead = (page: Page, prefix: string) =>
  page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(prefix));

test('a freeze holds the hall, the phones and the public tablets; the reveal uncovers the screen row by row', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  await own.start();

  const jury = await openTablet(contexts, browser, own.server.origin, 'juri', PASSWORD);
  await jury.app.tap(stage.name);
  const hall = await openTablet(contexts, browser, own.server.origin, 'peserta', PASSWORD);
  await hall.app.tap(stage.name);
  const juryBoard = boardOf(jury.page);
  const hallBoard = boardOf(hall.page);
  for (const board of [juryBoard, hallBoard]) await expect(board.getByText(team)).toBeVisible();

  const phone = await own.openPage(browser, '/langsung/', { width: 390, height: 844 });
  const phoneStandings = phone.getByRole('list', { name: 'Klasemen' });
  await expect(phoneStandings.getByText(team)).toBeVisible();

  // The screen of the hall, paired at the console and set to the stage's standings.
  const screen = await own.openPage(browser, '/layar/', { width: 1920, height: 1080 });
  const code = screen.getByText(/^\d{6}$/);
  await expect(code).toBeVisible({ timeout: 15_000 });
  const organiser = await own.openConsole(browser);
  await organiser.getByRole('button', { name: 'Layar', exact: true }).click();
  const pair = organiser.getByRole('form', { name: 'Pasangkan layar baru' });
  await pair.getByLabel('Kode pemasangan').fill((await code.textContent()) ?? '');
  await pair.getByLabel('Nama layar').fill('Aula utama');
  await pair.getByRole('button', { name: 'Pasangkan' }).click();
  const chooser = organiser.getByRole('form', { name: 'Tampilan Aula utama' });
  await chooser.getByRole('combobox', { name: 'Jenis tampilan' }).selectOption('standings');
  await chooser.getByRole('combobox', { name: 'Babak', exact: true }).selectOption({ label: stage.name });
  await chooser.getByRole('button', { name: 'Terapkan' }).click();
  const screenRows = screen.getByRole('list', { name: `Klasemen ${stage.name}` }).getByRole('listitem');
  await expect(screenRows).toHaveCount(stage.teams.length);

  // The freeze: the screen and the phones say so.
  await organiser.getByRole('button', { name: 'Pembekuan' }).click();
  await organiser.getByRole('button', { name: 'Bekukan klasemen' }).click();
  await expect(organiser.getByText(/^Klasemen dibekukan sejak \d\d\.\d\d\./)).toBeVisible();
  await expect(screen.getByText('Klasemen dibekukan')).toBeVisible({ timeout: 10_000 });
  await expect(phone.getByText('Klasemen dibekukan')).toBeVisible({ timeout: 10_000 });

  // A score saved during the freeze: the jury's tablet shows it, the rest read again and do not.
  await organiser.getByRole('button', { name: 'Nilai', exact: true }).click();
  await organiser.getByRole('textbox', { name: `Sesi 1 ${team}` }).fill(NEW_SCORE);
  const reads = [
    nextRead(hall.page, '/api/teams/'),
    nextRead(phone, '/api/teams/'),
    nextRead(screen, '/api/layar/view'),
  ];
  await organiser.getByRole('button', { name: `Simpan nilai ${team}` }).click();
  await expect(organiser.getByText('Tersimpan.')).toBeVisible();
  await expect(juryBoard.getByText(NEW_SCORE)).toBeVisible({ timeout: 10_000 });
  await Promise.all(reads);
  await expect(hallBoard.getByText(team)).toBeVisible();
  await expect(hallBoard.getByText(NEW_SCORE)).toHaveCount(0);
  await expect(phoneStandings.getByText(NEW_TOTAL)).toHaveCount(0);
  await expect(screen.getByText(NEW_TOTAL)).toHaveCount(0);

  // The reveal, one team at a time from the last up; the team that changed leads, so it comes last.
  await organiser.getByRole('button', { name: 'Pembekuan' }).click();
  for (let step = 1; step < stage.teams.length; step++) {
    const reread = nextRead(screen, '/api/layar/view');
    await organiser.getByRole('button', { name: 'Buka satu' }).click();
    await expect(
      organiser.getByText(new RegExp(`Dibuka di layar: ${step} dari ${stage.teams.length} tim`)),
    ).toBeVisible();
    await reread;
    await expect(screen.getByText('Klasemen dibekukan')).toBeVisible();
    await expect(screen.getByText(NEW_TOTAL)).toHaveCount(0);
  }
  await expect(phoneStandings.getByText(NEW_TOTAL)).toHaveCount(0);
  await expect(hallBoard.getByText(NEW_SCORE)).toHaveCount(0);

  // The last step asks, then ends the freeze: every screen shows the live standings.
  await organiser.getByRole('button', { name: 'Buka satu' }).click();
  await organiser
    .getByRole('dialog', { name: 'Cairkan klasemen?' })
    .getByRole('button', { name: 'Ya, cairkan' })
    .click();
  await expect(organiser.getByText('Klasemen tidak dibekukan.')).toBeVisible();
  await expect(screen.getByText(NEW_TOTAL)).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByText('Klasemen dibekukan')).toHaveCount(0);
  await expect(phoneStandings.getByText(NEW_TOTAL)).toBeVisible({ timeout: 10_000 });
  await expect(phone.getByText('Klasemen dibekukan')).toHaveCount(0);
  await expect(hallBoard.getByText(NEW_SCORE)).toBeVisible({ timeout: 10_000 });

  expect([...jury.errors, ...hall.errors], 'uncaught errors in the tablets').toEqual([]);
});
