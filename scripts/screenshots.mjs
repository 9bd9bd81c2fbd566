// Pictures of the main screens for the README, taken from the bundled server with its demo
// data at a tablet's landscape size (1280 × 800) and again on a phone held sideways (740 × 360,
// `*-phone.png`) and a small tablet (1024 × 600, `*-small-tablet.png`), and of the spectators'
// page on a phone held upright (390 × 844, `audience.png`): `npm run screenshots`.
//
// The hall's big screen is pictured at 1920 × 1080 (`hall-screen.png`) and 3840 × 2160
// (`hall-screen-4k.png`), paired from the console and showing a stage's standings.
//
// `node scripts/screenshots.mjs --survey DIR` pictures every screen instead, in both roles, at
// each size the client is checked at, at the top and fully scrolled, into DIR: the set to
// compare before and after a change of look (CLIENT_DIR chooses the build it serves). Beside
// the pictures it writes `elements.json`: for each picture the elements of the page on top, of
// them those rendered (none of their ancestors `display: none` or `hidden`), and every element of
// the document (the covered pages and those built ahead as well).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

/**
 * Handed to the server as `DEMO_PASSWORD` and used for each successful sign-in below, so both
 * sides agree without any setup.
 */
const PASSWORD = 'screenshots-only';
const README_SIZES = [
  { suffix: '', width: 1280, height: 800 },
  { suffix: '-phone', width: 740, height: 360 },
  { suffix: '-small-tablet', width: 1024, height: 600 },
];
const SURVEY_SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
  { width: 1024, height: 600 },
  { width: 915, height: 412 },
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 640, height: 360 },
];

const surveyIndex = process.argv.indexOf('--survey');
/**
 * The folder is the argument right after the flag. Without the flag this stays undefined, which
 * selects the README pictures at the end of the script.
 */
const surveyDir = surveyIndex >= 0 ? process.argv[surveyIndex + 1] : undefined;
if (surveyIndex >= 0 && !surveyDir) throw new Error('--survey needs the folder to write to');
// `--sizes 740x360,1024x600` narrows the survey to those sizes.
const sizesIndex = process.argv.indexOf('--sizes');
/**
 * Compared as text with sizes written like `740x360`. It only filters `SURVEY_SIZES`, so a size
 * that isn't listed there adds no pictures.
 */
const chosenSizes = sizesIndex >= 0 ? process.argv[sizesIndex + 1].split(',') : undefined;

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe has
 * closed, because the server couldn't bind the port while it was held.
 */
const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/**
 * Tries up to 100 times with a pause of 200 ms, so about 20 seconds plus the time of the requests
 * themselves.
 */
async function waitForServer(url, server) {
  for (let i = 0; i < 100; i++) {
    // `exitCode` is null while the process runs; a server that has exited ends the wait at once
    // instead of after all the attempts.
    if (server.exitCode !== null) throw new Error('The server stopped before it answered.');
    // The server's own self-signed certificate, on loopback: accepted for this check only.
    const status = await new Promise((resolve) => {
      get(url, { rejectUnauthorized: false }, (response) => {
        // The body isn't needed, but it has to be drained for the response to finish. A refused
        // connection becomes status 0 below and simply leads to the next attempt.
        response.resume();
        resolve(response.statusCode);
      }).on('error', () => resolve(0));
    });
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No answer from ${url}`);
}

/** One browser page at one size, with the helpers a walk through the screens needs. */
async function openPage(browser, base, viewport, role) {
  // A context has its own cookies and storage, so sizes and roles don't share a sign-in.
  const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true, hasTouch: true, baseURL: base });
  const page = await context.newPage();
  if (role) {
    // Requests made through `page.request` share the context's cookies, so the session opened here
    // also holds for the page. Without a role the page starts signed out.
    const signIn = await page.request.post('/api/login', { data: { username: role, password: PASSWORD } });
    if (!signIn.ok()) throw new Error(`demo sign-in as ${role}: ${signIn.status()}`);
    // Runs before the page's own scripts on each navigation, so the role is already stored when
    // the client starts. It runs in frames too, hence the check for the top window.
    await page.addInitScript((value) => {
      if (window === window.top) localStorage.setItem('role', value);
    }, role);
  }
  // A locator is looked up anew on each use, so `top()` follows the walk to whichever page isn't
  // inert at that moment.
  const top = () => page.locator('[data-page-key]:not([inert])');
  // Waits only for running animations on page elements themselves. Others are ignored, since an
  // endless one, such as a loading loop, would never let the wait finish.
  const still = () =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || !animation.effect?.target?.hasAttribute('data-page-key'),
        ),
    );
  const settle = async () => {
    await still();
    await page.waitForTimeout(900); // the loading animation, fitted texts, the board's boxes
  };
  // Waiting first keeps the click from landing while a page is still moving.
  const tap = async (locator) => {
    await still();
    await locator.click();
  };
  // A text name matches any button containing it, ignoring case, and a click fails when several
  // match. Searching only the top page keeps buttons of the pages beneath out of the match.
  const button = (name) => top().getByRole('button', { name });
  return { context, page, top, settle, tap, button };
}

/** Every scrolling box of the top page scrolled to its end (or back to its start). */
async function scrollAll(page, toEnd) {
  // The result tells whether any box can scroll, not whether its position changed; without a top
  // page it is false. `survey` uses it to decide on a second picture.
  return page.evaluate((end) => {
    const page = document.querySelector('[data-page-key]:not([inert])');
    let moved = false;
    for (const element of page ? [page, ...page.querySelectorAll('*')] : []) {
      const style = getComputedStyle(element);
      const scrolls = (overflow) => overflow === 'auto' || overflow === 'scroll';
      if (scrolls(style.overflowY) && element.scrollHeight > element.clientHeight) {
        // `scrollHeight` is more than the furthest possible position, and the browser limits it to
        // the end.
        element.scrollTop = end ? element.scrollHeight : 0;
        moved = true;
      }
      if (scrolls(style.overflowX) && element.scrollWidth > element.clientWidth) {
        element.scrollLeft = end ? element.scrollWidth : 0;
        moved = true;
      }
    }
    return moved;
  }, toEnd);
}

async function readmePictures(browser, base) {
  const out = 'docs/screenshots';
  mkdirSync(out, { recursive: true });
  for (const { suffix, width, height } of README_SIZES) {
    const { context, page, settle, tap, button, top } = await openPage(browser, base, { width, height });
    const shoot = async (name) => {
      await settle();
      await page.screenshot({ path: join(out, `${name}${suffix}.png`) });
      console.log(`${out}/${name}${suffix}.png`);
    };
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 10_000 });
    await shoot('login');

    // Signs in through the form, not through `openPage`'s role, because the login screen has to be
    // pictured first.
    await page.getByLabel('Username').fill('juri');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await button('Final').waitFor();
    await shoot('home');

    // From here each step starts on the screen the previous one opened, so steps can't be
    // reordered or dropped on their own. The heading is awaited so the picture shows the new page.
    await tap(top().getByRole('button').filter({ hasText: 'Babak Penyisihan 2' }));
    await top().getByRole('heading', { name: 'Soal Babak Penyisihan 2' }).waitFor();
    await shoot('session-list');

    await tap(button('Sesi 1'));
    await tap(top().getByRole('button').filter({ hasText: 'Tema' }).first());
    await top().getByText('Jawaban', { exact: true }).waitFor();
    await shoot('jury-answers');

    await tap(button('Sesi'));
    await tap(button('Sesi 3'));
    await tap(button('Hasil Akhir'));
    await tap(button('Pengumuman Dewan Juri'));
    await top().getByRole('heading').first().waitFor();
    await shoot('letter');
    await context.close();
  }
}

/** The spectators' page on an upright phone, a stage chosen and a team followed. */
async function spectatorsPicture(browser, base) {
  const out = 'docs/screenshots';
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    hasTouch: true,
    isMobile: true,
    baseURL: base,
  });
  const page = await context.newPage();
  await page.goto('/langsung/');
  await page.getByRole('button', { name: 'Babak Penyisihan 2' }).click();
  await page.getByRole('button', { name: 'Ikuti tim Tim Harimau' }).click();
  await page.getByRole('button', { name: 'Berhenti ikuti Tim Harimau' }).waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(out, 'audience.png') });
  console.log(`${out}/audience.png`);
  await context.close();
}

/** The big screen, paired by its code through the console's routes, on the standings of a stage. */
async function hallScreenPictures(browser, base) {
  const out = 'docs/screenshots';
  for (const [name, viewport] of [
    ['hall-screen', { width: 1920, height: 1080 }],
    ['hall-screen-4k', { width: 3840, height: 2160 }],
  ]) {
    const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true, baseURL: base });
    const page = await context.newPage();
    await page.goto('/layar/');
    const code = await page.getByText(/^\d{6}$/).textContent({ timeout: 10_000 });
    const atConsole = { 'x-velsa-console': '1' };
    await page.request.post('/api/login', { headers: atConsole, data: { username: 'panitia', password: PASSWORD } });
    const screen = await (
      await page.request.post('/api/panitia/screens', { data: { code, name: 'Aula utama' } })
    ).json();
    const stages = await (await page.request.get('/api/panitia/stages')).json();
    const stage = stages.find((each) => each.name === 'Babak Penyisihan 2');
    const view = { version: screen.version, view: { kind: 'standings', stage_id: stage.id } };
    await page.request.put(`/api/panitia/screens/${screen.id}/view`, { data: view });
    await page.getByRole('list', { name: 'Klasemen Babak Penyisihan 2' }).waitFor();
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`${out}/${name}.png`);
    await page.request.delete(`/api/panitia/screens/${screen.id}`, { data: {} });
    await context.close();
  }
}

/** The elements of the top page (all, and those rendered) and of the whole document. */
function elementCounts(page) {
  return page.evaluate(() => {
    const top = document.querySelector('[data-page-key]:not([inert])');
    const inTop = top ? [top, ...top.querySelectorAll('*')] : [];
    return {
      page: inTop.length,
      rendered: inTop.filter((element) => element.checkVisibility()).length,
      document: document.querySelectorAll('*').length,
    };
  });
}

async function survey(browser, base, dir) {
  mkdirSync(dir, { recursive: true });
  const counts = {};
  for (const viewport of SURVEY_SIZES) {
    const size = `${viewport.width}x${viewport.height}`;
    if (chosenSizes && !chosenSizes.includes(size)) continue;
    {
      const { context, page, settle } = await openPage(browser, base, viewport);
      await page.goto('/');
      await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 10_000 });
      await settle();
      await page.screenshot({ path: join(dir, `${size}-login.png`) });
      await page.getByLabel('Username').fill('juri');
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('status').first().waitFor();
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(dir, `${size}-login-refused.png`) });
      await context.close();
    }
    for (const role of ['juri', 'peserta']) {
      const { context, page, settle, tap, button, top } = await openPage(browser, base, viewport, role);
      const shoot = async (name) => {
        await settle();
        await page.screenshot({ path: join(dir, `${size}-${role}-${name}.png`) });
        counts[`${size}-${role}-${name}`] = await elementCounts(page);
        if (await scrollAll(page, true)) {
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(dir, `${size}-${role}-${name}-end.png`) });
          await scrollAll(page, false);
        }
      };
      await page.goto('/');
      await button('Final').waitFor({ timeout: 10_000 });
      await shoot('home');
      await tap(button('Logout'));
      await page.getByRole('button', { name: 'Batal' }).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(dir, `${size}-${role}-logout-dialog.png`) });
      await page.getByRole('button', { name: 'Batal' }).click();

      await tap(top().getByRole('button').filter({ hasText: 'Babak Penyisihan 2' }));
      await top().getByRole('heading', { name: 'Soal Babak Penyisihan 2' }).waitFor();
      await shoot('session-list');

      await tap(button('Sesi 1'));
      await top().getByRole('button').filter({ hasText: 'Tema' }).first().waitFor();
      await shoot('session1');
      await tap(top().getByRole('button').filter({ hasText: 'Tema' }).first());
      await top().getByText('Pertanyaan', { exact: true }).waitFor();
      await shoot('detail');
      await tap(button('Sesi'));

      await tap(button('Sesi 2'));
      await top().getByRole('button', { name: 'Mosi 1' }).waitFor();
      await shoot('session2');
      await tap(button('Mosi 1'));
      await shoot('prokontra');
      await tap(button('Pro'));
      await shoot('answer');
      await tap(button('Sesi'));

      await tap(button('Sesi 3'));
      await top().getByText('Pertanyaan:').first().waitFor();
      await shoot('session3');
      await tap(button('Hasil Akhir'));
      await shoot('teams');
      await tap(button('Pengumuman Dewan Juri'));
      await top().getByRole('heading').first().waitFor();
      await shoot('letter');
      await context.close();
    }
    console.log(`${dir}: ${size}`);
  }
  writeFileSync(join(dir, 'elements.json'), `${JSON.stringify(counts, null, 2)}\n`);
}

const port = await freePort();
/**
 * The database lives in a new temporary folder, so each run starts from fresh data and leaves an
 * existing database alone.
 */
const data = mkdtempSync(join(tmpdir(), 'velsa-shots-'));
const base = `https://localhost:${port}`;
/**
 * Started with the same Node as this script, with `tsx` loaded so it can run TypeScript. The path
 * is relative, so the script has to be run from the project's root. The server's errors reach the
 * console, its normal output doesn't.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: join(data, 'velsa.db'),
    DEMO_PASSWORD: PASSWORD,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

let browser;
try {
  await waitForServer(`${base}/api/penyisihan`, server);
  browser = await chromium.launch({ executablePath: findChromium() });
  if (surveyDir) await survey(browser, base, surveyDir);
  else {
    await readmePictures(browser, base);
    await spectatorsPicture(browser, base);
    await hallScreenPictures(browser, base);
  }
} finally {
  await browser?.close();
  // Cleaning up in `finally` also stops the server after a failed walk; otherwise the child
  // process would go on running.
  server.kill('SIGINT');
  rmSync(data, { recursive: true, force: true });
}
