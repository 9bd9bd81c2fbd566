// Makes sure a Chromium is there for the end-to-end tests. As root on a
// machine with apt-get it installs Debian's chromium; otherwise it says what
// to install and fails.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const found = findChromium();
if (found) {
  console.log(`Chromium for the end-to-end tests: ${found}`);
  process.exit(0);
}
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  process.exit(1);
}
const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/usr/bin/apt-get')) {
  console.log("No Chromium found; installing Debian's chromium package…");
  const run = (args) =>
    execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['update', '-qq']);
  run(['install', '-y', '-qq', 'chromium']);
  const installed = findChromium();
  if (installed) {
    console.log(`Chromium for the end-to-end tests: ${installed}`);
    process.exit(0);
  }
}
console.error(
  'The end-to-end tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
    'or point the setting CHROMIUM_PATH at a Chromium or Chrome executable.',
);
process.exit(1);
