import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/database';
import { createDemoAccounts, type CreatedAccounts } from './demo-accounts';
import { importCompetitionFile, type ImportSummary } from './import/replace-competition';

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
export async function seedNewDatabase(db: Db, demoPassword: string | undefined, withCompetition: boolean): Promise<SeedReport> {
  const hasMembers = db.prepare('SELECT 1 FROM members LIMIT 1').get() !== undefined;
  const hasCompetition = db.prepare('SELECT 1 FROM provinces LIMIT 1').get() !== undefined;
  return {
    accounts: hasMembers ? undefined : await createDemoAccounts(db, demoPassword),
    demoCompetition: withCompetition && !hasCompetition ? importCompetitionFile(db, DEMO_DATA_FILE) : undefined,
  };
}

export function describeSeed(report: SeedReport): string[] {
  const lines: string[] = [];
  if (report.demoCompetition) {
    lines.push(`Loaded the demo competition (${report.demoCompetition.province}).`);
  }
  if (report.accounts) {
    lines.push(`Created the accounts: ${report.accounts.usernames.join(', ')}`);
    lines.push(
      report.accounts.generatedPassword === undefined
        ? '  Password: the value of DEMO_PASSWORD'
        : `  Password (generated, shown only this once): ${report.accounts.generatedPassword}`,
    );
  }
  return lines;
}
