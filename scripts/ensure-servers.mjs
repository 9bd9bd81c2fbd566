// Makes sure the programs that the server's tests start for themselves are
// installed: PostgreSQL (the store's tests run on both engines, each run on a
// throwaway server in a temporary folder) and nginx (the documented reverse
// proxy is tested in front of two server processes). As root on a machine
// with apt-get it installs Debian's packages; otherwise it says what to
// install and fails.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

function findPostgres() {
  if (process.env.VELSA_TEST_POSTGRES_URL) return 'VELSA_TEST_POSTGRES_URL';
  const candidates = [process.env.PG_BIN];
  if (existsSync('/usr/lib/postgresql')) {
    for (const version of readdirSync('/usr/lib/postgresql')) candidates.push(`/usr/lib/postgresql/${version}/bin`);
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter));
  return candidates.find((dir) => dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
}

const findNginx = () =>
  ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find((file) => existsSync(file));

const needed = [
  { name: 'PostgreSQL', find: findPostgres, debian: 'postgresql' },
  { name: 'nginx', find: findNginx, debian: 'nginx-light' },
];

let missing = needed.filter((program) => !program.find());
if (missing.length > 0 && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  const packages = missing.map((program) => program.debian);
  console.log(`Installing Debian's ${packages.join(' and ')} for the server's tests…`);
  const run = (args) =>
    execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['update', '-qq']);
  run(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
  missing = needed.filter((program) => !program.find());
}
for (const program of needed.filter((candidate) => !missing.includes(candidate))) {
  console.log(`${program.name} for the server's tests: ${program.find()}`);
}
if (missing.length > 0) {
  console.error(
    `The server's tests need ${missing.map((program) => program.name).join(' and ')} ` +
      `(Debian/Ubuntu: \`sudo apt-get install ${missing.map((program) => program.debian).join(' ')}\`).`,
  );
  process.exit(1);
}
