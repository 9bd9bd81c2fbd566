// `npm test`: every check a change must pass, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['PostgreSQL and nginx for the server tests', 'node', ['scripts/ensure-servers.mjs']],
  ['unit tests', 'npm', ['run', '--silent', 'test:unit']],
  ['server process tests', 'npm', ['run', '--silent', 'test:heavy']],
  // The typecheck step has checked the types; the build only builds (and notes it for test:e2e).
  ['build', 'npm', ['run', '--silent', 'build', '--', '--no-typecheck']],
  ['size budget', 'npm', ['run', '--silent', 'test:size']],
  ['end-to-end tests', 'npm', ['run', '--silent', 'test:e2e']],
  ['the journeys in Firefox and WebKit', 'npm', ['run', '--silent', 'test:engines']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed (${seconds} s).`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed (${seconds} s).`);
}
console.log('\nAll checks passed.');
