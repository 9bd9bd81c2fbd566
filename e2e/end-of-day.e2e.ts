import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from '@playwright/test';
import { seriousFindings } from './console-canned';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { serverPerTest } from './live-tablets';

// The organiser's end of the day: the results downloaded as a workbook and printed as a sheet,
// and a replace undone from its backup. The replace and the restore change the data: the test
// has a server of its own.

const PASSWORD = 'rahasia-akhir-hari';
const own = serverPerTest(PASSWORD);
const stage = demo.stages[0];
const team = stage.teams[0];
const RENAMED = 'Tim Elang Sementara';

async function openConsole(browser: Browser): Promise<Page> {
  const page = await own.openConsole(browser);
  await page.getByRole('button', { name: 'Hasil & Cadangan' }).click();
  return page;
}

test('the results as a workbook and a printed sheet, and a replace undone from its backup', async ({ browser }) => {
  await own.start();
  const page = await openConsole(browser);
  await expect(page.getByText('Belum ada cadangan.')).toBeVisible();
  // Every view of the section, and the check's list of changes, clean for axe.
  const findings: Record<string, string[]> = {};
  const scan = async (name: string) => {
    const serious = await seriousFindings(page);
    if (serious.length > 0) findings[name] = serious;
  };
  await scan('section');

  // The workbook of the first stage: its scores are numbers, 90.0 shown as written.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Babak ini (XLSX)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('velsa-hasil-babak-1.xlsx');
  const saved = path.join(own.files.dir, 'hasil.xlsx');
  await download.saveAs(saved);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(saved);
  const sheet = workbook.worksheets[0];
  expect(sheet.name).toBe(stage.name);
  const row = sheet.getRows(2, stage.teams.length)!.find((line) => line.getCell(2).value === team.team_name)!;
  expect(row.getCell(3).value).toBe(team.school_name);
  expect(row.getCell(5).type).toBe(ExcelJS.ValueType.Number);
  expect(row.getCell(5).value).toBe(90);
  expect(row.getCell(5).numFmt).toBe('0.0');

  // The sheet to print: on paper, it alone.
  await page.getByRole('button', { name: 'Cetak', exact: true }).click();
  const printed = page.getByRole('article', { name: `Hasil ${stage.name}` });
  await expect(printed.getByRole('row', { name: new RegExp(team.team_name) })).toBeVisible();
  await scan('print sheet');
  await page.emulateMedia({ media: 'print' });
  await expect(printed).toBeVisible();
  await expect(printed.getByText(demo.province.name)).toBeVisible();
  await expect(printed.getByText('Ketua Juri')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Bagian konsol' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cetak / simpan PDF' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Konsol Panitia' })).toBeHidden();
  // Saved as PDF, as the browser's print does: one A4 page (595 × 842 points), nothing of the console.
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
  expect(pdf).toMatch(/MediaBox \[0 0 59[45]\.\d+ 841\.\d+\]/);
  await page.emulateMedia({ media: 'screen' });
  await expect(page.getByRole('navigation', { name: 'Bagian konsol' })).toBeVisible();
  await page.getByRole('button', { name: 'Tutup lembar cetak' }).click();
  await expect(page.getByText('Belum ada cadangan.')).toBeVisible();

  // A replace that renames the first team: the check names it, and the replace keeps a backup.
  const changed = structuredClone(demo);
  changed.stages[0].teams[0].team_name = RENAMED;
  const file = path.join(own.files.dir, 'lomba.json');
  fs.writeFileSync(file, JSON.stringify(changed));
  await page.getByRole('button', { name: 'Berkas Lomba' }).click();
  await page.getByLabel('Berkas lomba baru (JSON)').setInputFiles(file);
  await page.getByRole('button', { name: 'Periksa berkas' }).click();
  await expect(page.getByRole('list', { name: 'Tim' })).toHaveText(
    `Diganti nama · Babak 1 · Tim 1: ${team.team_name} (${team.school_name}) → ${RENAMED} (${team.school_name})`,
  );
  await scan('changes');
  await page.getByRole('button', { name: 'Ganti kompetisi' }).click();
  await expect(page.getByText('Kompetisi telah diganti.')).toBeVisible();

  // Restored after asking: the team has its name again.
  await page.getByRole('button', { name: 'Hasil & Cadangan' }).click();
  const backups = page.getByRole('region', { name: 'Daftar cadangan' });
  await expect(backups.getByRole('row')).toHaveCount(2);
  await backups.getByRole('button', { name: /^Pulihkan cadangan/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Pulihkan cadangan?' });
  await expect(dialog).toBeVisible();
  await scan('restore dialog');
  await dialog.getByRole('button', { name: 'Pulihkan' }).click();
  await expect(page.getByText(/^Cadangan dari .* telah dipulihkan\.$/)).toBeVisible();
  await expect(dialog).toBeHidden();
  // The restore kept the competition it replaced too.
  await expect(backups.getByRole('row')).toHaveCount(3);
  await page.getByRole('button', { name: 'Cetak', exact: true }).click();
  await expect(printed.getByRole('row', { name: new RegExp(team.team_name) })).toBeVisible();
  await expect(printed.getByText(RENAMED)).toHaveCount(0);
  expect(findings).toEqual({});
});
