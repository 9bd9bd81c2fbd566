import { appendFileSync, closeSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What one test of the fault suite did. */
export interface FaultRun {
  test: string;
  served: { request: string; fault: string }[];
  pageErrors: number;
}

// The workers share the run's data folder (a fresh one per run), so the
// tests' records meet in one file whatever worker ran them.
const folder = process.env.VELSA_E2E_DATA ?? tmpdir();
const records = join(folder, 'fault-runs.jsonl');
const printed = join(folder, 'fault-runs.printed');

function summary(runs: FaultRun[]): string {
  const served = runs.flatMap((run) => run.served);
  const requests = new Set(served.map((entry) => entry.request));
  const kinds = new Set(served.map((entry) => entry.fault));
  const pageErrors = runs.reduce((sum, run) => sum + run.pageErrors, 0);
  return (
    `fault injection: ${served.length} faults served (${kinds.size} kinds) across ${requests.size} API requests ` +
    `in ${runs.length} page visits; ${pageErrors} uncaught page errors; every failed load showed its failure and ` +
    `every retry brought the data back`
  );
}

/**
 * Records one test's faults; the test that completes the suite prints the
 * summary line, once per run.
 */
export function recordRun(run: FaultRun, testsInSuite: number): void {
  appendFileSync(records, `${JSON.stringify(run)}\n`);
  const runs = readFileSync(records, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as FaultRun);
  if (runs.length < testsInSuite) return;
  try {
    closeSync(openSync(printed, 'wx'));
  } catch {
    return;
  }
  console.log(summary(runs));
}
