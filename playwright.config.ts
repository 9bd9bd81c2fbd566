import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/find-chromium.mjs';

// The test run starts its own server on a free port with a fresh database.
// The choice is made once, in the main process, and inherited by the workers.
process.env.VELSA_E2E_PORT ??= execFileSync(process.execPath, [
  '-e',
  "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
])
  .toString()
  .trim();
// `??=` matters here: a worker loading this config again would otherwise create a second
// directory, different from the one the server was given.
process.env.VELSA_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'velsa-e2e-'));
process.env.VELSA_E2E_PASSWORD ??= 'rahasia-e2e';

const port = process.env.VELSA_E2E_PORT;
const data = process.env.VELSA_E2E_DATA;
export const baseURL = `https://localhost:${port}`;

const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 4,
  fullyParallel: true,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium, args: ['--disable-gpu', '--disable-background-networking'] },
  },
  projects: [
    {
      name: 'tablet',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1280, height: 800 },
        hasTouch: true,
        isMobile: false,
        deviceScaleFactor: 1,
      },
    },
  ],
  webServer: {
    command: 'node --import tsx server/cli.ts serve',
    url: `${baseURL}/api/penyisihan`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DATABASE_FILE: join(data, 'velsa.db'),
      DEMO_PASSWORD: process.env.VELSA_E2E_PASSWORD,
      CLIENT_DIR: 'dist',
      // Every test's tablets come from this one address, four workers at a time, and a closed
      // page's stream may still be counted for a moment: a venue's per-device limits would
      // refuse some of them and send their screens an unasked reload.
      MAX_EVENT_STREAMS_PER_ADDRESS: '200',
      MAX_CONNECTIONS_PER_ADDRESS: '400',
    },
  },
});
