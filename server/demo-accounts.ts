import type { Db } from './db/database';
import { MemberStore } from './db/member-store';
import { generatePassword, hashPassword } from './password';

export const DEMO_ACCOUNTS = [
  { username: 'juri', name: 'Dewan Juri', email: 'juri@velsa.local', role: 'juri' },
  { username: 'peserta', name: 'Peserta Velsa', email: 'peserta@velsa.local', role: 'peserta' },
] as const;

export interface CreatedAccounts {
  usernames: string[];
  /** Set only when the password was generated here; it is shown once and never stored in clear. */
  generatedPassword: string | undefined;
}

/** Adds the demo accounts to a new database, all with one password. */
export async function createDemoAccounts(db: Db, chosenPassword: string | undefined): Promise<CreatedAccounts> {
  const password = chosenPassword ?? generatePassword();
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  const members = new MemberStore(db);
  db.transaction(() => {
    DEMO_ACCOUNTS.forEach((account, index) => members.add({ ...account, passwordHash: hashes[index] }));
  })();
  return {
    usernames: DEMO_ACCOUNTS.map((account) => account.username),
    generatedPassword: chosenPassword === undefined ? password : undefined,
  };
}
