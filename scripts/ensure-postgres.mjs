// Makes sure PostgreSQL's programs are there for the store's tests on both
// engines (the tests start a server of their own in a temporary folder). As
// root on a machine with apt-get it installs Debian's postgresql package;
// otherwise it says what to install and fails.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

function findPostgres() {
  const candidates = [process.env.PG_BIN];
  if (existsSync('/usr/lib/postgresql')) {
    for (const version of readdirSync('/usr/lib/postgresql')) candidates.push(`/usr/lib/postgresql/${version}/bin`);
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter));
  return candidates.find((dir) => dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
}

if (process.env.VELSA_TEST_POSTGRES_URL) {
  console.log('PostgreSQL for the tests: VELSA_TEST_POSTGRES_URL');
  process.exit(0);
}
const found = findPostgres();
if (found) {
  console.log(`PostgreSQL for the tests: ${found}`);
  process.exit(0);
}
if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log("No PostgreSQL found; installing Debian's postgresql package…");
  const run = (args) =>
    execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['update', '-qq']);
  run(['install', '-y', '-qq', '--no-install-recommends', 'postgresql']);
  const installed = findPostgres();
  if (installed) {
    console.log(`PostgreSQL for the tests: ${installed}`);
    process.exit(0);
  }
}
console.error(
  'The tests of the store need PostgreSQL (Debian/Ubuntu: `sudo apt-get install postgresql`), ' +
    'or a server of their own named by VELSA_TEST_POSTGRES_URL.',
);
process.exit(1);
