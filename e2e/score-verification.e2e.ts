import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test } from './fixtures';
import { openTablet, serverPerTest } from './live-tablets';

// Two organisers at two consoles on a stage whose scores wait for a second pair of eyes: what the
// first one types reaches a public tablet only once the second has verified it.

const PASSWORD = 'rahasia-panitia-verifikasi';
const stage = demo.stages[0];
const team = stage.teams[0].team_name;
const NEW_SCORE = '93.25';
const ROOT = path.resolve(import.meta.dirname, '..');

const own = serverPerTest(PASSWORD);
const { contexts } = own;

/** A second organiser account, added with the command line; answers its generated password. */
async function addOrganiser(username: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'cli.ts'), 'user', 'add', username, '--role', 'panitia'],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_FILE: own.files.databaseFile, DEMO_PASSWORD: '' },
      timeout: 60_000,
    },
  );
  const password = /shown only this once\): (\S+)/.exec(stdout)?.[1];
  expect(password, stdout).toBeDefined();
  return password!;
}

/** A console signed in as `username`, on its first section (the scores of the first stage). */
async function openConsole(browser: Browser, username: string, password: string): Promise<Page> {
  const page = await own.openConsole(browser, { username, password });
  await expect(page.getByRole('textbox', { name: `Sesi 1 ${team}` })).toHaveValue('85');
  return page;
}

test('a score typed by one organiser reaches the public only once a second organiser verifies it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await own.start();
  const secondPassword = await addOrganiser('panitia2');

  const hall = await openTablet(contexts, browser, own.server.origin, 'peserta', PASSWORD);
  await hall.app.tap(stage.name);
  await hall.app.tap(stage.sessions[2].name);
  await hall.app.tap('Hasil Akhir');
  const standings = hall.app.top().getByRole('region', { name: 'Klasemen' });
  await expect(standings.getByText(team)).toBeVisible();
  const jury = await openTablet(contexts, browser, own.server.origin, 'juri', PASSWORD);
  await jury.app.tap(stage.name);
  await jury.app.tap(stage.sessions[2].name);
  await jury.app.tap('Hasil Akhir');
  const juryStandings = jury.app.top().getByRole('region', { name: 'Klasemen' });
  await expect(juryStandings.getByText(team)).toBeVisible();

  const first = await openConsole(browser, 'panitia', PASSWORD);
  await first.getByRole('button', { name: 'Verifikasi', exact: true }).click();
  const required = first.getByRole('checkbox', { name: 'Nilai babak ini perlu diverifikasi panitia kedua' });
  // Checked once the server has answered: the box shows the stored setting.
  await required.click();
  await expect(first.getByText('Verifikasi nilai dinyalakan.')).toBeVisible();
  await expect(required).toBeChecked();
  await first.getByRole('button', { name: 'Nilai', exact: true }).click();

  await first.getByRole('textbox', { name: `Sesi 1 ${team}` }).fill(NEW_SCORE);
  await first.getByRole('button', { name: `Simpan nilai ${team}` }).click();
  await expect(first.getByText('Belum diverifikasi.')).toBeVisible();
  await expect(first.getByRole('textbox', { name: `Sesi 1 ${team}` })).toHaveValue('85');
  // The jury sees what waits, with whose it is; the team's tablet only the verified value.
  const waiting = `Belum diverifikasi: Sesi 1 ${NEW_SCORE} (panitia)`;
  await expect(juryStandings.getByRole('list', { name: `Belum diverifikasi, ${team}` })).toHaveText(waiting);
  await expect(standings.getByText('Belum diverifikasi', { exact: false })).toHaveCount(0);
  expect(hall.api.routes().filter((route) => route.includes('/proposals/'))).toEqual([]);
  // One's own value offers no "Verifikasi".
  await expect(first.getByRole('button', { name: new RegExp(`^Verifikasi Sesi 1 ${team}`) })).toHaveCount(0);

  const second = await openConsole(browser, 'panitia2', secondPassword);
  const verify = second.getByRole('button', { name: `Verifikasi Sesi 1 ${team}: ${NEW_SCORE} oleh panitia` });
  await expect(verify).toBeVisible();
  await expect(standings.getByText(NEW_SCORE)).toHaveCount(0);
  await verify.click();
  await expect(second.getByText('Nilai diverifikasi dan disimpan.')).toBeVisible();

  await expect(standings.getByText(NEW_SCORE)).toBeVisible({ timeout: 10_000 });
  await expect(juryStandings.getByText(NEW_SCORE)).toBeVisible();
  await expect(juryStandings.getByRole('list')).toHaveCount(0);
  await expect(first.getByRole('textbox', { name: `Sesi 1 ${team}` })).toHaveValue(NEW_SCORE);
  expect(hall.errors, 'uncaught errors in the tablet').toEqual([]);
  expect(jury.errors, "uncaught errors in the jury's tablet").toEqual([]);
});
