import { demo } from './demo';
import { expect, test } from './fixtures';
import { boardOf, openTablet, serverPerTest } from './live-tablets';

// An organiser saves a score, reads it in the change log as a line, and takes it back with
// "Kembalikan": the score the jury tablet shows is the one from before, without a tap.

const PASSWORD = 'rahasia-panitia-riwayat';
const stage = demo.stages[0];
const team = stage.teams[0].team_name;
const WRONG = '58';

const own = serverPerTest(PASSWORD);
const { contexts } = own;

test('a score saved by mistake is taken back from the change log, and the tablet shows the one before', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await own.start();
  const jury = await openTablet(contexts, browser, own.server.origin, 'juri', PASSWORD);
  await jury.app.tap(stage.name);
  const board = boardOf(jury.page);
  await expect(board.getByText(team)).toBeVisible();
  await expect(board.getByText(WRONG)).toHaveCount(0);

  const organiser = await (await contexts.create(browser, own.server.origin)).newPage();
  await organiser.goto('/panitia/');
  await organiser.getByLabel('Nama pengguna').fill('panitia');
  await organiser.getByLabel('Kata sandi').fill(PASSWORD);
  await organiser.getByRole('button', { name: 'Masuk' }).click();
  const field = organiser.getByRole('textbox', { name: `Sesi 1 ${team}` });
  await expect(field).toHaveValue('85');
  await field.fill(WRONG);
  await organiser.getByRole('button', { name: `Simpan nilai ${team}` }).click();
  await expect(organiser.getByText('Tersimpan.')).toBeVisible();
  await expect(board.getByText(WRONG)).toBeVisible({ timeout: 10_000 });

  await organiser.getByRole('button', { name: 'Catatan Perubahan' }).click();
  const saved = organiser.getByRole('row').filter({ hasText: `${team} · Sesi 1: 85 → ${WRONG}` });
  await expect(saved).toBeVisible();
  await expect(saved).toContainText(/\d{2}\.\d{2} WIB/);
  await saved.getByRole('button', { name: /^Kembalikan perubahan No\. \d+$/ }).click();
  await expect(organiser.getByText(/^Perubahan No\. \d+ dikembalikan/)).toBeVisible();
  await expect(organiser.getByRole('row').filter({ hasText: `${team} · Sesi 1: ${WRONG} → 85` })).toBeVisible();

  await expect(board.getByText(WRONG)).toHaveCount(0, { timeout: 10_000 });
  await expect(board.getByText(team)).toBeVisible();
  expect(jury.errors, 'uncaught errors in the tablet').toEqual([]);
});
