import { passwordChecks, type AccountDatabase } from './accounts';
import { MemberRepository } from './db/member-repository';
import { generatePassword, hashPassword, PASSWORD_COST, type ScryptCost } from './password';

export const DEMO_ACCOUNTS = [
  { username: 'juri', name: 'Dewan Juri', email: 'juri@velsa.local', role: 'juri' },
  { username: 'peserta', name: 'Peserta Velsa', email: 'peserta@velsa.local', role: 'peserta' },
  { username: 'panitia', name: 'Panitia Velsa', email: 'panitia@velsa.local', role: 'panitia' },
] as const;

export interface CreatedAccount {
  username: string;
  role: string;
  /** Set only when generated here; it is shown once and never stored in clear. */
  generatedPassword: string | undefined;
}

export interface CreatedAccounts {
  accounts: CreatedAccount[];
  /** DEMO_PASSWORD gave all of them one password. */
  demoPassword: boolean;
}

/**
 * Adds the demo accounts to a new database: each with a generated password
 * of its own, or all with DEMO_PASSWORD (for demos and tests, where one
 * known password is the point; they are then marked as sharing it).
 */
export async function createDemoAccounts(
  database: AccountDatabase,
  demoPassword: string | undefined,
  cost: ScryptCost = PASSWORD_COST,
): Promise<CreatedAccounts> {
  const passwords = DEMO_ACCOUNTS.map(() => demoPassword ?? generatePassword());
  const hashes = await Promise.all(passwords.map((password) => hashPassword(password, cost)));
  // One check does for all when they share DEMO_PASSWORD.
  const checks = await passwordChecks(database, demoPassword === undefined ? passwords : [demoPassword], cost);
  const members = new MemberRepository(database.db, database.kind);
  await members.transaction(async (trx) => {
    for (const [index, account] of DEMO_ACCOUNTS.entries()) {
      await members.add(
        {
          ...account,
          passwordHash: hashes[index],
          passwordShared: demoPassword !== undefined,
          passwordCheck: checks[demoPassword === undefined ? index : 0],
        },
        trx,
      );
    }
  });
  return {
    accounts: DEMO_ACCOUNTS.map((account, index) => ({
      username: account.username,
      role: account.role,
      generatedPassword: demoPassword === undefined ? passwords[index] : undefined,
    })),
    demoPassword: demoPassword !== undefined,
  };
}
