import type { Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { serverPerTest } from './live-tablets';

// The hall's big screen steered from the console: paired by its code, set to a stage's standings,
// following a score saved at the console with the same rows. The server is this journey's own.

const PASSWORD = 'rahasia-panitia-layar';
const stage = demo.stages[1];
const last = stage.teams[stage.teams.length - 1].team_name;

const own = serverPerTest(PASSWORD);

const rowsOf = (page: Page) => page.getByRole('list', { name: `Klasemen ${stage.name}` }).getByRole('listitem');

test('the organiser pairs a big screen, shows a stage on it, and a saved score moves its rows', async ({ browser }) => {
  test.setTimeout(120_000);
  await own.start();
  const hall = await own.openPage(browser, '/layar/', { width: 1920, height: 1080 });
  const code = hall.getByText(/^\d{6}$/);
  await expect(code).toBeVisible({ timeout: 15_000 });

  const organiser = await own.openConsole(browser);
  await organiser.getByRole('button', { name: 'Layar', exact: true }).click();
  const pair = organiser.getByRole('form', { name: 'Pasangkan layar baru' });
  await pair.getByLabel('Kode pemasangan').fill((await code.textContent()) ?? '');
  await pair.getByLabel('Nama layar').fill('Aula utama');
  await pair.getByRole('button', { name: 'Pasangkan' }).click();
  await expect(organiser.getByRole('row', { name: /Aula utama.*Tersambung/ })).toBeVisible({ timeout: 15_000 });
  await expect(hall.getByText('Menunggu tampilan dari konsol panitia.')).toBeVisible();

  const chooser = organiser.getByRole('form', { name: 'Tampilan Aula utama' });
  await chooser.getByRole('combobox', { name: 'Jenis tampilan' }).selectOption('standings');
  await chooser.getByRole('combobox', { name: 'Babak', exact: true }).selectOption({ label: stage.name });
  await chooser.getByRole('button', { name: 'Terapkan' }).click();
  await expect(rowsOf(hall)).toHaveCount(stage.teams.length);
  await expect(rowsOf(hall).first()).toContainText(stage.teams[0].team_name);

  // The rows as they stand now, kept by the page so that a redrawn row would be told from a moved one.
  await hall.evaluate(() => {
    (window as unknown as { rowsBefore: Element[] }).rowsBefore = [...document.querySelectorAll('li[data-team-id]')];
  });

  // The last team's scores go above everyone's: the server works its totals out (300 and 100.0).
  await organiser.getByRole('button', { name: 'Nilai', exact: true }).click();
  await organiser.getByRole('combobox', { name: 'Babak' }).selectOption({ label: stage.name });
  for (const session of ['Sesi 1', 'Sesi 2', 'Sesi 3'])
    await organiser.getByRole('textbox', { name: `${session} ${last}` }).fill('100');
  await organiser.getByRole('button', { name: `Simpan nilai ${last}` }).click();
  await expect(organiser.getByText('Tersimpan.')).toBeVisible();

  const stageId = (
    (await (await hall.request.get('/api/penyisihan')).json()) as { stages: { id: number; name: string }[] }
  ).stages.find((each) => each.name === stage.name)!.id;
  const served = ((await (await hall.request.get(`/api/teams/${stageId}`)).json()) as { id: number }[]).map((team) =>
    String(team.id),
  );
  const lastRow = hall.locator(`li[data-team-id]`, { hasText: last });
  await expect(lastRow.getByLabel('Nilai akhir 100.0')).toBeVisible({ timeout: 10_000 });
  // In the order the stage is served, and every row the element it was before the save.
  const after = await hall.evaluate(() => {
    const before = (window as unknown as { rowsBefore: Element[] }).rowsBefore;
    const rows = [...document.querySelectorAll<HTMLElement>('li[data-team-id]')];
    return { ids: rows.map((row) => row.dataset.teamId), same: rows.every((row) => before.includes(row)) };
  });
  expect(after).toEqual({ ids: served, same: true });

  // Removed at the console, the screen asks for a new code.
  await organiser.getByRole('button', { name: 'Layar', exact: true }).click();
  await organiser.getByRole('button', { name: 'Hapus layar Aula utama' }).click();
  await organiser.getByRole('dialog').getByRole('button', { name: 'Hapus layar' }).click();
  await expect(hall.getByText(/^\d{6}$/)).toBeVisible({ timeout: 10_000 });
});

/** A stage of 18 teams with long names, frozen: the fullest board a hall shows. */
const FULL_BOARD = JSON.stringify({
  name: 'Aula utama',
  view: { kind: 'standings', stage_id: 1 },
  content: {
    stage: { id: 1, name: 'Babak Final Nasional' },
    teams: Array.from({ length: 18 }, (_, index) => ({
      id: index + 1,
      rank: index + 1,
      team_name: `Tim Cendrawasih Papua ${index + 1}`,
      school_name: `SMA Negeri ${index + 1} Kabupaten Maluku Tenggara Barat`,
      total_score_before: 300 - index,
      total_score_after: 99.95 - index,
    })),
    frozen: true,
    revealed: 0,
  },
  reloads: 0,
  build: '',
});

for (const viewport of [
  { width: 1280, height: 720 },
  { width: 3840, height: 2160 },
]) {
  test(`fits 18 teams on a ${viewport.width}×${viewport.height} screen, readable from the hall`, async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('velsa-layar-token', 't'.repeat(43)));
    await page.route('**/api/layar/view', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: FULL_BOARD }),
    );
    await page.setViewportSize(viewport);
    await page.goto('/layar/');
    const rows = page.getByRole('list', { name: 'Klasemen Babak Final Nasional' }).getByRole('listitem');
    await expect(rows).toHaveCount(18);
    await expect(page.getByText('Klasemen dibekukan')).toBeVisible();
    const drawn = await rows.evaluateAll((items) =>
      items.map((item) => {
        const size = (selector: string) => parseFloat(getComputedStyle(item.querySelector(selector)!).fontSize);
        return {
          bottom: item.getBoundingClientRect().bottom,
          rank: item.querySelector('[aria-label^="Peringkat"]')?.textContent,
          names: Math.min(size('span:nth-child(2)'), size('span:nth-child(3)')),
          total: size('span:nth-child(4)'),
          weighted: size('span:nth-child(5)'),
        };
      }),
    );
    expect(drawn.map((row) => row.rank)).toEqual(Array.from({ length: 18 }, (_, index) => String(index + 1)));
    for (const row of drawn) {
      expect(row.bottom).toBeLessThanOrEqual(viewport.height);
      expect(row.names).toBeGreaterThanOrEqual(viewport.height / 30);
      expect(row.weighted).toBeGreaterThan(Math.max(row.names, row.total));
    }
  });
}
