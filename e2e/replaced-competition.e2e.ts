import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { boardOf, openTablet, serverPerTest, type Tablet } from './live-tablets';

// Three tablets inside the second stage while the organiser replaces the competition at the
// console: with the same file (a few values changed) every tablet stays where it is and shows
// the new values; with a file that no longer holds the stage, each goes home with one bar.

const PASSWORD = 'rahasia-lomba-diganti';
const REPLACED = 'Data lomba telah diperbarui panitia.';
const stage = demo.stages[1];
const theme = stage.sessions[0].themes[0];
const NEW_TEAM = 'Tim Pengganti Nusantara';
const NEW_ANSWER = 'Jawaban yang diperbarui';
const NEW_LETTER_HEADING = 'Keputusan Dewan Juri yang Diperbarui';

const own = serverPerTest(PASSWORD);
const { contexts } = own;

type DemoFile = typeof demo;

/** The demo competition's file, changed by `change`. */
function demoFile(change: (file: DemoFile) => void): string {
  const file = structuredClone(demo);
  change(file);
  return JSON.stringify(file, null, 2);
}

/** The console, signed in as the demo organiser, on its competition file. */
async function openCompetitionFile(browser: Browser): Promise<Page> {
  const page = await (await contexts.create(browser, own.server.origin)).newPage();
  await page.goto('/panitia/');
  await page.getByLabel('Nama pengguna').fill('panitia');
  await page.getByLabel('Kata sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('button', { name: 'Berkas Lomba' }).click();
  return page;
}

/** Checks `text` as the new competition file and replaces the competition with it. */
async function replaceWith(organiser: Page, name: string, text: string): Promise<void> {
  const file = path.join(own.files.dir, name);
  fs.writeFileSync(file, text);
  await organiser.getByLabel('Berkas lomba baru (JSON)').setInputFiles(file);
  await organiser.getByRole('button', { name: 'Periksa berkas' }).click();
  await organiser.getByRole('button', { name: 'Ganti kompetisi' }).click();
  await expect(organiser.getByText('Kompetisi telah diganti.')).toBeVisible();
}

/** From now on the page counts each message bar with `text` that appears. */
async function countBars(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const host = document.querySelector('[role="status"]')!;
    const counts = window as unknown as { bars: number };
    counts.bars = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node.textContent?.includes(wanted)) counts.bars += 1;
    }).observe(host, { childList: true, subtree: true });
  }, text);
}

const barsShown = (page: Page) => page.evaluate(() => (window as unknown as { bars: number }).bars);

test('tablets inside a stage follow a replaced competition: they stay for the same file, go home without it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await own.start();
  const origin = own.server.origin;

  const list = await openTablet(contexts, browser, origin, 'peserta', PASSWORD);
  await list.app.tap(stage.name);
  await expect(boardOf(list.page).getByText(stage.teams[0].team_name)).toBeVisible();

  const answers = await openTablet(contexts, browser, origin, 'juri', PASSWORD);
  await answers.app.tap(stage.name);
  await answers.app.tap(stage.sessions[0].name);
  await answers.app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
  await expect(answers.app.top().getByText(theme.answers[0].answer_text, { exact: true })).toBeVisible();

  const letter = await openTablet(contexts, browser, origin, 'peserta', PASSWORD);
  await letter.app.tap(stage.name);
  await letter.app.tap(stage.sessions[2].name);
  await letter.app.tap('Hasil Akhir');
  await letter.app.tap('Pengumuman Dewan Juri');
  const letterRegion = () => letter.app.top().getByRole('region', { name: 'Pengumuman Dewan Juri' });
  await expect(letterRegion().getByRole('heading').first()).toBeVisible();

  const tablets: [string, Tablet][] = [
    ['session list', list],
    ['session 1 answers', answers],
    ['letter', letter],
  ];
  const headings = await Promise.all(tablets.map(([, tablet]) => tablet.app.heading().textContent()));
  for (const [, tablet] of tablets) await countBars(tablet.page, REPLACED);

  const organiser = await openCompetitionFile(browser);
  await replaceWith(
    organiser,
    'sama.json',
    demoFile((file) => {
      file.stages[1].teams[0].team_name = NEW_TEAM;
      file.stages[1].sessions[0].themes[0].answers[0].answer_text = NEW_ANSWER;
      file.stages[1].letter = `<h2>${NEW_LETTER_HEADING}</h2><p>Isi baru.</p>`;
    }),
  );
  await expect(boardOf(list.page).getByText(NEW_TEAM)).toBeVisible({ timeout: 10_000 });
  await expect(answers.app.top().getByText(NEW_ANSWER, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(letterRegion().getByRole('heading', { name: NEW_LETTER_HEADING })).toBeVisible({ timeout: 10_000 });
  for (const [index, [name, tablet]] of tablets.entries()) {
    await expect(tablet.app.heading(), name).toHaveText(headings[index]!);
    expect(await barsShown(tablet.page), name).toBe(0);
  }

  // A stage is known by its number: a file of the first stage alone no longer holds the second.
  await replaceWith(
    organiser,
    'babak-1.json',
    demoFile((file) => {
      file.stages = [file.stages[0]];
    }),
  );
  for (const [name, tablet] of tablets) {
    await expect(tablet.app.messageBar(), name).toContainText(REPLACED, { timeout: 10_000 });
    await expect(tablet.app.heading(), name).toHaveText(demo.province.name);
    await expect(tablet.app.button(demo.stages[0].name), name).toBeEnabled();
  }
  // Several stores found the stage gone at once: still one bar, and none after it.
  for (const [name, tablet] of tablets) {
    await expect(tablet.app.messageBar().getByText(REPLACED), name).toHaveCount(0, { timeout: 10_000 });
    expect(await barsShown(tablet.page), name).toBe(1);
  }
  expect(
    tablets.flatMap(([, tablet]) => tablet.errors),
    'uncaught errors in the tablets',
  ).toEqual([]);
});
