import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { findChromium } from '../scripts/find-chromium.mjs';
import { createServerFiles, startServer, type ServerFiles, type ServerProcess } from '../server/testing/server-process';
import { demo } from './demo';
import { expect, test, VelsaApp } from './fixtures';

// A jury tablet and a public one on the same session list; the competition is
// replaced behind the server's back by an import from the command line, as an
// organiser does between sessions. Both boards follow without a tap and
// without the loading animation. The server is this journey's own, since the
// import changes its competition.

// Chromium runs a service worker only over a certificate it trusts (see the offline journey).
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--ignore-certificate-errors'],
  },
});

const PASSWORD = 'rahasia-langsung';
const stage = demo.stages[0];
const ROOT = path.resolve(import.meta.dirname, '..');
const NEW_SCORE = '61.25';
const NEW_PROVINCE = 'Jawa Barat Raya';

let files: ServerFiles;
let server: ServerProcess | undefined;
const contexts: BrowserContext[] = [];

test.beforeEach(async () => {
  files = await createServerFiles();
});

test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await server?.stop();
  server = undefined;
  files?.remove();
});

/** Imports the demo competition under another province name, from the command line in its own process. */
async function importRenamedProvince(): Promise<void> {
  const text = fs.readFileSync(path.join(ROOT, 'server', 'demo-data.json'), 'utf8');
  const renamed = text.replace(JSON.stringify(demo.province.name), JSON.stringify(NEW_PROVINCE));
  expect(renamed).not.toBe(text);
  const file = path.join(files.dir, 'renamed.json');
  fs.writeFileSync(file, renamed);
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'cli.ts'), 'import', file],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_FILE: files.databaseFile, DEMO_PASSWORD: '' },
      timeout: 60_000,
    },
  );
}

/**
 * Writes the first team's session 1 score straight into the database, from this
 * process: a change the server did not make, as a tool of the organisers would.
 */
function writeScore(): void {
  const db = new Database(files.databaseFile);
  try {
    const changed = db
      .prepare(
        `UPDATE teams SET score_sesi1 = ? WHERE id = (
           SELECT teams.id FROM teams JOIN stages ON stages.id = teams.stage_id
           WHERE stages.name = ? ORDER BY teams.position LIMIT 1)`,
      )
      .run(NEW_SCORE, stage.name).changes;
    expect(changed).toBe(1);
  } finally {
    db.close();
  }
}

/**
 * A tablet signed in as `username`, on the session list of the first stage. It is started
 * a second time once the service worker controls it, and its stream must then still be the
 * server's own answer: the worker never intercepts it.
 */
async function tabletOnSessionList(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server!.origin,
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  const app = new VelsaApp(page);
  await page.goto('/');
  await app.signIn(username, PASSWORD);
  await expect(app.button(stage.name)).toBeVisible({ timeout: 10_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });

  const stream = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/events');
  await page.reload();
  const answer = await stream;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('text/event-stream; charset=utf-8');
  expect(answer.fromServiceWorker()).toBe(false);

  await app.tap(stage.name);
  await expect(boardOf(page).getByText(stage.teams[0].team_name)).toBeVisible();
  return page;
}

const boardOf = (page: Page) =>
  page.locator('[data-page-key]:not([inert])').getByRole('region', { name: 'Papan skor' });
const sawLoading = (page: Page) => page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading);
/** From now on the page notes any moment the loading animation is shown. */
async function watchLoading(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { sawLoading: boolean };
    flags.sawLoading = false;
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Memuat"]')) flags.sawLoading = true;
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

test('a changed score and a replaced competition show on a jury and a public tablet without a tap or the loading animation', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  server = await startServer(files, { password: PASSWORD, clientDir: 'dist' });
  const tablets = [await tabletOnSessionList(browser, 'juri'), await tabletOnSessionList(browser, 'peserta')];
  for (const page of tablets) {
    await expect(boardOf(page).getByText(NEW_SCORE)).toHaveCount(0);
    await watchLoading(page);
  }

  writeScore();
  for (const page of tablets) {
    await expect(boardOf(page).getByText(NEW_SCORE)).toBeVisible({ timeout: 15_000 });
    expect(await sawLoading(page)).toBe(false);
  }

  // Home again, and the whole competition replaced by the command line.
  for (const page of tablets) {
    await new VelsaApp(page).back();
    await expect(page.getByRole('heading', { level: 1, name: demo.province.name })).toBeVisible();
    await watchLoading(page);
  }
  await importRenamedProvince();
  for (const page of tablets) {
    await expect(page.getByRole('heading', { level: 1, name: NEW_PROVINCE })).toBeVisible({ timeout: 15_000 });
    expect(await sawLoading(page)).toBe(false);
  }
});
