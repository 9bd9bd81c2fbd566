// Runs a command under another Node.js line than the one installed:
//   node scripts/with-node.mjs 24 npm test
//   node scripts/with-node.mjs 22 npm run test:unit
// Node's own binaries come from the npm registry (the node-<os>-<cpu> packages, which carry bin/node
// and the C headers) into a cache outside the project (~/.cache/velsa-node, or VELSA_NODE_CACHE),
// so nothing is fetched from anywhere else.
// Their bin/ goes first on PATH, so npm, the test runners and the servers they start all run on it.
//
// better-sqlite3 is compiled for one Node ABI. For the length of the command the installed addon is
// set aside and one compiled for the chosen Node (cached after the first build) takes its place;
// afterwards the installed one is put back, so node_modules is as `npm ci` left it. A run that was
// killed before it could put it back is mended by the next run (or by `--restore`).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { constants, homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The release of each line the project is tested on; 22 is the oldest that `engines` admits. */
const RELEASES = { 22: '22.12.0', 24: '24.24.0' };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cacheRoot =
  process.env.VELSA_NODE_CACHE ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'velsa-node');
const addonDir = join(root, 'node_modules', 'better-sqlite3');
const addon = join(addonDir, 'build', 'Release', 'better_sqlite3.node');
const stash = join(root, 'node_modules', '.tmp', 'with-node');
const setAside = join(stash, 'better_sqlite3.node');
const lockFile = join(stash, 'lock');

function fail(message) {
  console.error(`with-node: ${message}`);
  process.exit(1);
}

/** Puts back the addon that a run set aside. */
function restore() {
  if (!existsSync(setAside)) return;
  copyFileSync(setAside, addon);
  rmSync(setAside);
  console.log('with-node: the installed better-sqlite3 addon is back in place.');
}

function isRunning(pid) {
  try {
    // Where /proc is: a live process that is a with-node run, not a zombie nor a reused number.
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/\) Z /.test(state) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('with-node');
  } catch {
    if (existsSync('/proc/self')) return false;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function takeLock() {
  mkdirSync(stash, { recursive: true });
  if (existsSync(lockFile)) {
    const pid = Number(readFileSync(lockFile, 'utf8'));
    if (pid && pid !== process.pid && isRunning(pid)) fail(`another run (process ${pid}) is using node_modules.`);
  }
  writeFileSync(lockFile, String(process.pid));
}

/** The folder holding bin/node and include/node of `version`, installed from the registry on first use. */
function installNode(version) {
  const home = join(cacheRoot, `node-v${version}-${process.platform}-${process.arch}`);
  if (existsSync(join(home, 'bin', 'node'))) return home;
  const name = `node-${process.platform}-${process.arch}@${version}`;
  console.log(`with-node: installing Node ${version} from the npm registry (${name})…`);
  mkdirSync(cacheRoot, { recursive: true });
  const work = mkdtempSync(join(cacheRoot, '.download-'));
  try {
    const packed = spawnSync('npm', ['pack', name, '--json', '--pack-destination', work], { encoding: 'utf8' });
    if (packed.status !== 0) fail(`npm could not fetch ${name}:\n${packed.stderr}`);
    const [{ filename }] = JSON.parse(packed.stdout);
    const unpacked = join(work, 'node');
    mkdirSync(unpacked);
    execFileSync('tar', ['-xzf', join(work, filename), '-C', unpacked, '--strip-components=1']);
    renameSync(unpacked, home);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return home;
}

/** The environment that puts `nodeHome` first, with native builds against its own headers. */
function environmentFor(nodeHome) {
  return {
    ...process.env,
    PATH: [join(nodeHome, 'bin'), process.env.PATH].join(delimiter),
    npm_config_nodedir: nodeHome,
  };
}

function addonLoads(env) {
  const probe = "const D=require('better-sqlite3');new D(':memory:').close()";
  return spawnSync('node', ['-e', probe], { cwd: root, env, stdio: 'ignore' }).status === 0;
}

/** Makes the addon in node_modules one that the chosen Node loads. */
function fitAddon(version, env) {
  if (!existsSync(addon)) fail('node_modules/better-sqlite3 is not built; run `npm ci` first.');
  if (addonLoads(env)) return;
  const { version: packageVersion } = JSON.parse(readFileSync(join(addonDir, 'package.json'), 'utf8'));
  const cached = join(
    cacheRoot,
    'addons',
    `better-sqlite3-${packageVersion}-node-v${version}-${process.platform}-${process.arch}.node`,
  );
  copyFileSync(addon, setAside);
  if (existsSync(cached)) {
    copyFileSync(cached, addon);
  } else {
    console.log(`with-node: compiling better-sqlite3 ${packageVersion} for Node ${version} (once; it is cached)…`);
    // The package's own install step: a prebuilt download where one can be had, else the compiler
    // against the chosen Node's headers (npm_config_nodedir), never a header download.
    const rebuilt = spawnSync('npm', ['rebuild', 'better-sqlite3'], { cwd: root, env, stdio: 'inherit' });
    if (rebuilt.status !== 0 || !existsSync(addon)) {
      restore();
      fail('better-sqlite3 did not compile (it needs make, a C++ compiler and Python).');
    }
    mkdirSync(dirname(cached), { recursive: true });
    copyFileSync(addon, `${cached}.partial`);
    renameSync(`${cached}.partial`, cached);
  }
  if (!addonLoads(env)) {
    restore();
    fail(`the better-sqlite3 addon for Node ${version} does not load.`);
  }
}

const [line, ...command] = process.argv.slice(2);
takeLock();
restore();
if (line === '--restore') {
  rmSync(lockFile, { force: true });
  process.exit(0);
}
const version = RELEASES[line] ?? (/^\d+\.\d+\.\d+$/.test(line ?? '') ? line : undefined);
if (!version || command.length === 0) {
  fail(`usage: node scripts/with-node.mjs <${Object.keys(RELEASES).join('|')}|x.y.z> <command…>  (or --restore)`);
}

const nodeHome = installNode(version);
const env = environmentFor(nodeHome);
fitAddon(version, env);
console.log(
  `with-node: ${command.join(' ')} on Node ${execFileSync(join(nodeHome, 'bin', 'node'), ['-v'], { encoding: 'utf8' }).trim()}`,
);

const child = spawn(command[0], command.slice(1), { cwd: root, env, stdio: 'inherit' });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('error', (error) => {
  restore();
  rmSync(lockFile, { force: true });
  fail(`${command[0]}: ${error.message}`);
});
child.on('exit', (code, signal) => {
  restore();
  rmSync(lockFile, { force: true });
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
