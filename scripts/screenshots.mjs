// Pictures of the main screens for the README, taken from the bundled server
// with its demo data at a tablet's landscape size: `npm run screenshots`.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const OUT = 'docs/screenshots';
const VIEWPORT = { width: 1280, height: 800 };
const PASSWORD = 'screenshots-only';

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

async function waitForServer(url, server) {
  for (let i = 0; i < 100; i++) {
    if (server.exitCode !== null) throw new Error('The server stopped before it answered.');
    // The server's own self-signed certificate, on loopback: accepted for this check only.
    const status = await new Promise((resolve) => {
      get(url, { rejectUnauthorized: false }, (response) => {
        response.resume();
        resolve(response.statusCode);
      }).on('error', () => resolve(0));
    });
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No answer from ${url}`);
}

const port = await freePort();
const data = mkdtempSync(join(tmpdir(), 'velsa-shots-'));
const base = `https://localhost:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: join(data, 'velsa.db'), DEMO_PASSWORD: PASSWORD },
  stdio: ['ignore', 'ignore', 'inherit'],
});

let browser;
try {
  await waitForServer(`${base}/api/penyisihan`, server);
  browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: VIEWPORT, ignoreHTTPSErrors: true, hasTouch: true });
  const top = () => page.locator('[data-page-key]:not([inert])');
  const settle = () => page.waitForTimeout(1200); // transitions, the loading animation, fitted texts
  const shoot = async (name) => {
    await settle();
    await page.screenshot({ path: join(OUT, `${name}.png`) });
    console.log(`${OUT}/${name}.png`);
  };
  mkdirSync(OUT, { recursive: true });

  await page.goto(base);
  await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 10_000 });
  await shoot('login');

  await page.getByLabel('Username').fill('juri');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await top().getByRole('button', { name: 'Final' }).waitFor();
  await shoot('home');

  await top().getByRole('button').filter({ hasText: 'Babak Penyisihan 2' }).click();
  await top().getByRole('heading', { name: 'Soal Babak Penyisihan 2' }).waitFor();
  await shoot('session-list');

  await top().getByRole('button', { name: 'Sesi 1' }).click();
  await top().getByRole('button').filter({ hasText: 'Tema' }).first().click();
  await top().getByText('Jawaban', { exact: true }).waitFor();
  await shoot('jury-answers');

  await top().getByRole('button', { name: 'Sesi' }).click();
  await top().getByRole('button', { name: 'Sesi 3' }).click();
  await top().getByRole('button', { name: 'Hasil Akhir' }).click();
  await top().getByRole('button', { name: 'Pengumuman Dewan Juri' }).click();
  await top().getByRole('heading').first().waitFor();
  await shoot('letter');
} finally {
  await browser?.close();
  server.kill('SIGINT');
  rmSync(data, { recursive: true, force: true });
}
