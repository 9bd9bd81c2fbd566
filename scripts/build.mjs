// `npm run build`: type-check, then build the client into dist/, then note what dist/ was built from.
//   --if-stale      build only when dist/ is not the build of the sources as they are now
//                   (`npm start`, `npm run test:e2e`, the bench and the screenshots test what they serve)
//   --no-typecheck  skip `tsc -b` (`npm test` has just run it as its own step)
// The note is a digest of every input of the client build plus a listing of dist/ as it was left, so
// an edited source, another lock file, a VITE_ setting or a dist/ changed by hand all make it stale.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { folderOf, OTHER_PAGES } from '../pages.config.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NOTE = join(root, 'node_modules', '.tmp', 'dist-built-from.json');
const INPUTS = [
  'src',
  'public',
  'index.html',
  'pages.config.mjs',
  ...OTHER_PAGES.map(folderOf),
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  'package-lock.json',
];

const args = new Set(process.argv.slice(2));
for (const arg of args) {
  if (!['--if-stale', '--no-typecheck'].includes(arg)) {
    console.error(`build: unknown option ${arg}`);
    process.exit(2);
  }
}

/** Every file under `path`, relative to the root, in a fixed order. */
function filesUnder(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

function sourcesDigest() {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
  for (const file of [...INPUTS, ...envFiles].flatMap(filesUnder)) {
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

function distListing() {
  return filesUnder('dist').map((file) => {
    const { size, mtimeMs } = statSync(join(root, file));
    return `${file} ${size} ${mtimeMs}`;
  });
}

function upToDate(sources) {
  if (!existsSync(NOTE)) return false;
  try {
    const note = JSON.parse(readFileSync(NOTE, 'utf8'));
    return note.sources === sources && JSON.stringify(note.dist) === JSON.stringify(distListing());
  } catch {
    return false;
  }
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const sources = sourcesDigest();
if (args.has('--if-stale') && upToDate(sources)) {
  console.log('dist/ is the build of the current sources; not rebuilding.');
  process.exit(0);
}
const bin = (name) => join(root, 'node_modules', '.bin', name);
if (!args.has('--no-typecheck')) run(bin('tsc'), ['-b']);
run(bin('vite'), ['build']);
mkdirSync(dirname(NOTE), { recursive: true });
writeFileSync(NOTE, `${JSON.stringify({ sources, dist: distListing() }, null, 1)}\n`);
