// `npm run test:engines [-- firefox|webkit]`: the journeys that matter in
// Firefox and in WebKit, against the real server on a free port with a fresh
// database. Chromium walks the same roads in the Playwright journeys.
// Exits with 1 when a step fails in any engine.
import type { EngineDriver } from './driver';
import { launchFirefox } from './firefox';
import { probeApis, runJourney, type JourneyResult } from './journey';
import { freePort } from '../../server/testing/server-process';
import { startServer } from './server';
import { launchWebKit } from './webkit';

const ENGINES: Record<string, () => Promise<EngineDriver>> = {
  firefox: launchFirefox,
  webkit: async () => launchWebKit(await freePort()),
};

const log = (line: string) => console.log(line);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Lines that fail a run: uncaught errors, and the browser refusing part of the security policy. */
const FAULTY_CONSOLE = /^uncaught:|Content-Security-Policy/;
/** The live updates' stream, read through the engine's fetch, logs its answer as every request does. */
const STREAM_OPENED = /Response from: https:\/\/\S+\/api\/events(\?|$)/;

async function inEngine(name: string, base: string, password: string): Promise<JourneyResult> {
  const started = Date.now();
  let driver: EngineDriver;
  try {
    // Once more after a failed start: virtual displays started at the same moment by
    // other runs on the machine can take the same number.
    driver = await ENGINES[name]().catch(() => ENGINES[name]());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log(`\n=== ${name} ===\n  ✗ the browser did not start: ${message}`);
    return {
      engine: name,
      steps: [{ name: 'start the browser', ms: Date.now() - started, error: message }],
      notes: [],
      notReached: [],
    };
  }
  try {
    log(`\n=== ${driver.engine} (started in ${seconds(Date.now() - started)}) ===`);
    const result = await runJourney(driver, base, password, `test-results/engines/${name}`, log);
    const stepsPassed = result.steps.every((step) => !step.error);
    if (stepsPassed) {
      for (const line of await probeApis(driver)) {
        result.notes.push(line);
        log(`  · ${line}`);
      }
    }
    const consoleStarted = Date.now();
    let lines: string[];
    let faulty: string[];
    try {
      lines = [...(await driver.consoleLines())];
      if (driver.startupConsole) lines.push(...(await driver.startupConsole(`${base}/`)));
      faulty = lines.filter((line) => FAULTY_CONSOLE.test(line));
      if (!lines.some((line) => STREAM_OPENED.test(line))) faulty.push('the live stream never opened');
    } catch (error) {
      lines = [];
      faulty = [`the console could not be read: ${error instanceof Error ? error.message : String(error)}`];
    }
    const consoleStep = {
      name: 'the console: no uncaught error, no refused security policy, the live stream opened',
      ms: Date.now() - consoleStarted,
    };
    result.steps.push(faulty.length === 0 ? consoleStep : { ...consoleStep, error: faulty.join(' | ') });
    log(
      faulty.length === 0
        ? `  ✓ ${consoleStep.name} (${lines.length} lines read)`
        : `  ✗ ${consoleStep.name}: ${faulty.join(' | ')}`,
    );
    log(`    read: ${driver.consoleReach}`);
    return result;
  } finally {
    await driver.close().catch(() => undefined);
  }
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in ENGINES));
  if (unknown.length > 0) {
    console.error(`Unknown engine ${unknown.join(', ')}; the engines are ${Object.keys(ENGINES).join(', ')}.`);
    return 2;
  }
  const engines = wanted.length > 0 ? wanted : Object.keys(ENGINES);
  const started = Date.now();
  const server = await startServer();
  log(`Server: ${server.base} (fresh database)`);
  // Stopped with the run, also when the run is stopped.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.stop().finally(() => process.exit(130)));
  }
  const results: JourneyResult[] = [];
  try {
    for (const name of engines) results.push(await inEngine(name, server.base, server.password));
  } finally {
    await server.stop();
  }

  log('\n=== engines ===');
  let failed = false;
  for (const result of results) {
    const failures = result.steps.filter((step) => step.error);
    const total = result.steps.reduce((sum, step) => sum + step.ms, 0);
    failed ||= failures.length > 0;
    const all = result.steps.length + result.notReached.length;
    log(
      `${failures.length === 0 ? '✓' : '✗'} ${result.engine}: ${result.steps.length - failures.length} of ${all} steps passed ` +
        `in ${seconds(total)}${failures.length > 0 ? `; failed: ${failures.map((step) => step.name).join('; ')}` : ''}`,
    );
  }
  log(`(${seconds(Date.now() - started)} in all)`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
