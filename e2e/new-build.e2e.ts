import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { createServerFiles, startServer, type ServerFiles, type ServerProcess } from '../server/testing/server-process';
import { demo } from './demo';
import { expect, test } from './fixtures';

// A server of this journey's own serves build A, then, restarted on the same
// address, build B. The two builds are the real build with a different marker
// in the page, and the worker's precache list naming that page's revision, as
// two releases differ for the browser.

// Chromium runs a service worker only over a certificate it trusts; the test
// server's is self-signed, and the context's ignoreHTTPSErrors does not reach workers.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--ignore-certificate-errors'],
  },
});

const PASSWORD = 'rahasia-build';

let files: ServerFiles;
let builds: string;
let server: ServerProcess | undefined;

function writeBuild(name: 'A' | 'B'): string {
  const dir = path.join(builds, name);
  fs.cpSync('dist', dir, { recursive: true });
  const indexFile = path.join(dir, 'index.html');
  const page = fs
    .readFileSync(indexFile, 'utf8')
    .replace('</head>', `<meta name="velsa-build" content="${name}">\n</head>`);
  fs.writeFileSync(indexFile, page);
  const workerFile = path.join(dir, 'sw.js');
  const revision = createHash('md5').update(page).digest('hex');
  const worker = fs.readFileSync(workerFile, 'utf8');
  const updated = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  expect(updated, 'the worker lists index.html with its revision').not.toBe(worker);
  fs.writeFileSync(workerFile, updated);
  return dir;
}

test.beforeAll(async () => {
  files = await createServerFiles();
  builds = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-builds-'));
  writeBuild('A');
  writeBuild('B');
});

test.afterAll(async () => {
  await server?.kill();
  files?.remove();
  if (builds) fs.rmSync(builds, { recursive: true, force: true });
});

const buildOf = (page: Page) => page.locator('meta[name="velsa-build"]').getAttribute('content');

/** The worker's registration: which build is waiting, whether one is still installing. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      waiting: registration?.waiting?.state ?? null,
      installing: registration?.installing !== null && registration?.installing !== undefined,
    };
  });

test('a new build waits while someone types and uses the application, and is taken with one reload at the splash screen', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));

  await server?.kill();
  server = await startServer(files, { password: PASSWORD, clientDir: path.join(builds, 'A') });
  const { port, origin } = server;
  await page.goto(origin);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(() => workerState(page), { timeout: 30_000 })
    .toMatchObject({ controlled: true, installing: false });
  expect(await buildOf(page)).toBe('A');

  // Half a sign-in typed, then build B is released and the browser finds it. The server is switched
  // off at once (a clean stop would wait for the browser's open connections) and started again on
  // the same address with build B.
  await page.getByLabel('Username').fill('ju');
  await server.kill();
  server = await startServer(files, { port, password: PASSWORD, clientDir: path.join(builds, 'B') });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  // Build B has installed when it waits, or when the page has gone (a reload under the typing fingers).
  await expect
    .poll(async () => loads.length > 1 || (await workerState(page).catch(() => undefined))?.waiting === 'installed', {
      timeout: 30_000,
    })
    .toBe(true);
  expect(loads, 'reloads while a sign-in is half typed').toHaveLength(1);
  await expect(page.getByLabel('Username')).toHaveValue('ju');

  // The sign-in goes on and the home screen is used: still build A, still no reload.
  await app.signIn('juri', PASSWORD);
  await expect(app.button('Final')).toBeVisible();
  await app.tap(demo.stages[0].name);
  await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
  expect(await workerState(page)).toMatchObject({ waiting: 'installed' });
  expect(loads).toHaveLength(1);
  expect(await buildOf(page)).toBe('A');

  // Signing out leads to the splash screen, where nothing is lost: one reload, into build B.
  await app.back();
  await app.tap('Logout');
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect.poll(() => loads.length, { timeout: 15_000 }).toBe(2);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  expect(await buildOf(page)).toBe('B');
  // Nothing is left waiting that could reload the page again.
  await expect.poll(() => workerState(page)).toEqual({ controlled: true, waiting: null, installing: false });
  await page.getByLabel('Username').fill('juri');
  expect(loads).toHaveLength(2);
});

test('a new build found while a screen is in use is taken at the next start', async ({ app, page, context }) => {
  test.setTimeout(120_000);
  await server?.kill();
  server = await startServer(files, { password: PASSWORD, clientDir: path.join(builds, 'A') });
  const { port, origin } = server;
  await page.goto(origin);
  await expect
    .poll(() => workerState(page), { timeout: 30_000 })
    .toMatchObject({ controlled: true, installing: false });
  await app.signIn('juri', PASSWORD);
  await expect(app.button('Final')).toBeVisible();
  await app.tap(demo.stages[0].name);
  await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');

  await server.kill();
  server = await startServer(files, { port, password: PASSWORD, clientDir: path.join(builds, 'B') });
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(async () => loads.length > 0 || (await workerState(page).catch(() => undefined))?.waiting === 'installed', {
      timeout: 30_000,
    })
    .toBe(true);
  expect(loads, 'reloads over a screen in use').toEqual([]);
  await expect(app.heading()).toHaveText('Soal Babak Penyisihan 1');
  expect(await buildOf(page)).toBe('A');

  // The tablet is put away and the application opened again: it starts, signed in, in build B.
  await page.close();
  const next = await context.newPage();
  const nextLoads: string[] = [];
  const nextErrors: Error[] = [];
  next.on('load', () => nextLoads.push(next.url()));
  next.on('pageerror', (error) => nextErrors.push(error));
  await next.goto(origin);
  await expect(next.getByRole('button', { name: 'Final' })).toBeVisible({ timeout: 15_000 });
  expect(await buildOf(next)).toBe('B');
  await expect.poll(() => workerState(next)).toEqual({ controlled: true, waiting: null, installing: false });
  // The start itself, and at most the one reload into the new build on its splash screen.
  expect(nextLoads.length).toBeLessThanOrEqual(2);
  expect(nextErrors, 'uncaught errors in the page').toEqual([]);
});
