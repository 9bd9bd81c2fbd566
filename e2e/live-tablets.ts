import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { demo } from './demo';
import { createServerFiles, startServer, type ServerFiles, type ServerProcess } from '../server/testing/server-process';
import { expect, RequestLog, test, VelsaApp } from './fixtures';

/** A tablet of a journey with a server of its own: its page, its requests and its uncaught errors. */
export interface Tablet {
  readonly page: Page;
  readonly app: VelsaApp;
  readonly api: RequestLog;
  readonly errors: Error[];
}

/** Contexts that a journey opened, so that its end closes every one of them. */
export class Contexts {
  private readonly open: BrowserContext[] = [];

  async create(browser: Browser, origin: string): Promise<BrowserContext> {
    const context = await browser.newContext({
      baseURL: origin,
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
    });
    this.open.push(context);
    return context;
  }

  async closeAll(): Promise<void> {
    for (const context of this.open.splice(0)) await context.close();
  }
}

/**
 * Gives each test of a file a server of its own on fresh files, since it changes the data or kills the
 * server; after the test its browser contexts are closed, the server stopped and the files removed.
 */
export function serverPerTest(password: string) {
  let files: ServerFiles | undefined;
  let current: ServerProcess | undefined;
  const contexts = new Contexts();
  test.beforeEach(async () => {
    files = await createServerFiles();
  });
  test.afterEach(async () => {
    await contexts.closeAll();
    await current?.stop();
    current = undefined;
    files?.remove();
  });
  return {
    contexts,
    get files(): ServerFiles {
      if (!files) throw new Error('The server files exist only inside a test.');
      return files;
    },
    get server(): ServerProcess {
      if (!current) throw new Error('The test has not started its server.');
      return current;
    },
    /** Starts the server on the test's files; on `port`, for a restart where the tablets expect it. */
    async start(port?: number): Promise<ServerProcess> {
      if (!files) throw new Error('The server files exist only inside a test.');
      current = await startServer(files, { port, password, clientDir: 'dist' });
      return current;
    },
    /** A page of the server's in a context of its own, at `path`. */
    async openPage(browser: Browser, path: string, viewport?: { width: number; height: number }): Promise<Page> {
      const page = await (await contexts.create(browser, this.server.origin)).newPage();
      if (viewport) await page.setViewportSize(viewport);
      await page.goto(path);
      return page;
    },
    /** The organisers' console, signed in (as the demo organiser unless told), on its first section. */
    async openConsole(browser: Browser, account = { username: 'panitia', password }): Promise<Page> {
      const page = await this.openPage(browser, '/panitia/');
      await page.getByLabel('Nama pengguna').fill(account.username);
      await page.getByLabel('Kata sandi').fill(account.password);
      await page.getByRole('button', { name: 'Masuk' }).click();
      await expect(page.getByRole('heading', { name: 'Konsol Panitia' })).toBeVisible();
      return page;
    },
  };
}

/** A tablet in a context of its own, signed in as `username` through the login screen, on the home screen. */
export async function openTablet(
  contexts: Contexts,
  browser: Browser,
  origin: string,
  username: string,
  password: string,
  /** Runs on the new page before the client is loaded (a fake clock, say). */
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<Tablet> {
  const page = await (await contexts.create(browser, origin)).newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const app = new VelsaApp(page);
  const api = new RequestLog(page);
  await beforeLoad?.(page);
  await page.goto('/');
  await app.signIn(username, password);
  await expect(app.button('Final')).toBeVisible({ timeout: 15_000 });
  return { page, app, api, errors };
}

/** The score board of the top page. */
export const boardOf = (page: Page) =>
  page.locator('[data-page-key]:not([inert])').getByRole('region', { name: 'Papan skor' });

/** From now on the page notes any moment a loading animation or spinner is shown. */
export async function watchLoading(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { sawLoading: boolean; loadingWatch?: MutationObserver };
    flags.sawLoading = false;
    flags.loadingWatch?.disconnect();
    flags.loadingWatch = new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Memuat"]')) flags.sawLoading = true;
    });
    flags.loadingWatch.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

export const sawLoading = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading);

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Writes the first team's session 1 score of `stageName` straight into the database, from this
 * process: a change the server did not make (it may even be down).
 */
export function writeScore(databaseFile: string, stageName: string, score: string): void {
  const db = new Database(databaseFile);
  try {
    const changed = db
      .prepare(
        `UPDATE teams SET score_sesi1 = ? WHERE id = (
           SELECT teams.id FROM teams JOIN stages ON stages.id = teams.stage_id
           WHERE stages.name = ? ORDER BY teams.position LIMIT 1)`,
      )
      .run(score, stageName).changes;
    expect(changed).toBe(1);
  } finally {
    db.close();
  }
}

/** Imports the demo competition under another province name with `npm run server -- import`, in its own process. */
export async function importProvince(databaseFile: string, province: string): Promise<void> {
  const text = fs.readFileSync(path.join(ROOT, 'server', 'demo-data.json'), 'utf8');
  const renamed = text.replace(JSON.stringify(demo.province.name), JSON.stringify(province));
  expect(renamed).not.toBe(text);
  const file = path.join(path.dirname(databaseFile), `${province.replace(/\W+/g, '-')}.json`);
  fs.writeFileSync(file, renamed);
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'cli.ts'), 'import', file],
    { cwd: ROOT, env: { ...process.env, DATABASE_FILE: databaseFile, DEMO_PASSWORD: '' }, timeout: 60_000 },
  );
}
