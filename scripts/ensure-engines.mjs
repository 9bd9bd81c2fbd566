// Makes sure the browsers of `npm run test:engines` are there: Firefox ESR,
// WebKitGTK's WebDriver with its MiniBrowser, and a virtual X display for it.
// As root on a machine with apt-get it installs Debian's packages; otherwise
// it says what to install and fails.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = (name) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && isExecutable(join(dir, name)));

/** What each engine needs, the setting that can point elsewhere, and the Debian package that brings it. */
const NEEDS = [
  {
    what: 'Firefox ESR',
    ok: () => isExecutable(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'),
    pkg: 'firefox-esr',
  },
  {
    what: 'WebKitWebDriver',
    ok: () => isExecutable(process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver'),
    pkg: 'webkit2gtk-driver',
  },
  {
    what: 'MiniBrowser (WebKitGTK)',
    ok: () => isExecutable(process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'),
    pkg: 'libwebkit2gtk-4.1-0',
  },
  { what: 'xvfb-run', ok: () => onPath('xvfb-run'), pkg: 'xvfb' },
];

let missing = NEEDS.filter((need) => !need.ok());
if (missing.length > 0 && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  const packages = [...new Set(missing.map((need) => need.pkg))];
  console.log(`Installing Debian's ${packages.join(', ')} for the engines' journeys…`);
  const run = (args) =>
    execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['update', '-qq']);
  run(['install', '-y', '-qq', ...packages]);
  missing = NEEDS.filter((need) => !need.ok());
}
if (missing.length > 0) {
  console.error(
    `The engines' journeys need ${missing.map((need) => need.what).join(', ')}. ` +
      `Install them (Debian/Ubuntu: \`sudo apt-get install ${[...new Set(missing.map((need) => need.pkg))].join(' ')}\`), ` +
      'or point FIREFOX_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH at them.',
  );
  process.exit(1);
}
console.log("Firefox ESR, WebKitWebDriver, MiniBrowser and xvfb-run for the engines' journeys are there.");
