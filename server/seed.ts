/*
 * Fills a new database and puts what was done into words. `seedNewDatabase` returns a report in
 * which undefined means that a part was already there or not asked for, and `describeSeed` turns
 * it into console lines. Generated passwords travel in that report, so the caller has to print the
 * lines.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasCompetition, hasMembers } from './db/competition-import';
import type { Engine } from './db/engine';
import { createDemoAccounts, type CreatedAccounts } from './demo-accounts';
import { importCompetitionFile, type ImportSummary } from './import/replace-competition';

/**
 * Resolved from this module's own folder, so the server can be started from any working directory.
 */
export const DEMO_DATA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo-data.json');

export interface SeedReport {
  accounts: CreatedAccounts | undefined;
  demoCompetition: ImportSummary | undefined;
}

/**
 * Fills what a new database lacks: the demo accounts when there are no
 * members, the demo competition when none was imported yet (serve only; an
 * import brings its own).
 */
export async function seedNewDatabase(
  engine: Engine,
  demoPassword: string | undefined,
  withCompetition: boolean,
): Promise<SeedReport> {
  // Both questions are asked before anything is written, so creating accounts cannot influence the
  // second answer.
  const needsAccounts = !(await hasMembers(engine.db));
  const needsCompetition = withCompetition && !(await hasCompetition(engine.db));
  return {
    accounts: needsAccounts ? await createDemoAccounts(engine, demoPassword) : undefined,
    demoCompetition: needsCompetition ? await importCompetitionFile(engine.db, DEMO_DATA_FILE) : undefined,
  };
}

export const DEMO_PASSWORD_WARNING =
  'Warning: DEMO_PASSWORD is set. A new database gets it as the password of every demo account, ' +
  'the jury and the participants alike: for demos and tests only.';

/**
 * Gives no lines when nothing was seeded, as on a later start.
 */
export function describeSeed(report: SeedReport): string[] {
  const lines: string[] = [];
  if (report.demoCompetition) {
    lines.push(`Loaded the demo competition (${report.demoCompetition.province}).`);
  }
  if (report.accounts) {
    const { accounts, demoPassword } = report.accounts;
    // A shared password is named but not printed; generated ones differ, so each account gets a
    // line with its own.
    if (demoPassword) {
      lines.push(`Created the accounts: ${accounts.map((account) => account.username).join(', ')}`);
      lines.push('  Password: the value of DEMO_PASSWORD, the same for all of them');
    } else {
      lines.push('Created the accounts, each with a password of its own (generated, shown only this once):');
      for (const account of accounts)
        lines.push(`  ${account.username} (role ${account.role}): ${account.generatedPassword}`);
    }
  }
  return lines;
}
