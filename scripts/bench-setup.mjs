// Before `npm run bench`: installs what only the bench uses (Lighthouse, from scripts/bench/package.json
// and its lock file) on the first run and whenever that lock file changes, then type-checks the bench.
// `npm ci` at the root leaves these out, so the everyday install stays some 200 packages lighter.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bench = join(root, 'scripts', 'bench');
const installedNote = join(bench, 'node_modules', '.installed-from');

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const lock = createHash('sha256')
  .update(readFileSync(join(bench, 'package-lock.json')))
  .digest('hex');
if (!existsSync(installedNote) || readFileSync(installedNote, 'utf8') !== lock) {
  console.log("Installing the bench's own dependencies (scripts/bench/package.json)…");
  run('npm', ['ci', '--no-audit', '--no-fund'], bench);
  writeFileSync(installedNote, lock);
}
run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.bench.json'], root);
