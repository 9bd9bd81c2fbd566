import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { MemberRepository, type Executor, type MemberAccount, type MemberSummary } from './db/member-repository';
import { endSignInsOf } from './db/sign-in-repository';
import type { EngineKind } from './db/engine';
import type { Tables } from './db/tables';
import {
  generatePassword,
  hashBasisOf,
  hashPassword,
  hashWithSalt,
  PASSWORD_COST,
  verifyPassword,
  type ScryptCost,
} from './password';
import { JURY_ROLE, PANITIA_ROLE, ROLES, type Role } from './competition-rules';

export { ROLES, type Role };

/** The database the accounts are kept in: an open engine (or anything with its query layer). */
export interface AccountDatabase {
  db: Kysely<Tables>;
  kind: EngineKind;
}

const repositoryOf = (database: AccountDatabase) => new MemberRepository(database.db, database.kind);

/** A name taken by a write that came between the check and the insert: the database's own refusal. */
const isNameTaken = (error: unknown): boolean => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // SQLite's, and PostgreSQL's unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** Inserts one account, answering a name taken meanwhile as one taken before. */
async function insertAccount(
  members: MemberRepository,
  username: string,
  work: (trx: Transaction<Tables>) => Promise<void>,
): Promise<void> {
  try {
    await members.transaction(work);
  } catch (error) {
    if (isNameTaken(error)) throw new AccountError(`there is already an account "${username}"`);
    throw error;
  }
}

/** Runs in the transaction that makes the change (the change log's entry). */
export type AlsoInTransaction = (trx: Transaction<Tables>) => unknown;

export const MIN_PASSWORD_LENGTH = 8;
// Far below the API's body limit, so that every password set here can also be typed in.
export const MAX_PASSWORD_LENGTH = 1024;

const USERNAME = /^[A-Za-z0-9._-]{1,64}$/;
// ".", ".." and "-" are no names: in an address they are a path's own steps, on a form an empty field.
const NAMED = /[A-Za-z0-9]/;

/** Whether a new account may be called this: 1 to 64 letters, digits, ".", "_" or "-", with a letter or digit among them. */
export const isUsername = (username: string): boolean => USERNAME.test(username) && NAMED.test(username);

/** A fault in what the command was given; the message is shown as it is. */
export class AccountError extends Error {
  override name = 'AccountError';
}

export function checkUsername(username: string): string {
  if (!isUsername(username)) {
    throw new AccountError(
      `user name "${username}" must be 1 to 64 letters, digits, ".", "_" or "-", with at least one letter or digit`,
    );
  }
  return username;
}

/**
 * Refuses a new name that an account has already, in any case: "Juri2"
 * beside "juri2" would be two accounts that people tell apart by a capital.
 * Sign-in still takes a name exactly as it is stored, so that databases that
 * hold such a pair from before keep working as they did.
 */
async function checkNameFree(members: MemberRepository, username: string, executor?: Executor): Promise<void> {
  const lower = username.toLowerCase();
  const taken = (await members.all(executor)).find((member) => member.username.toLowerCase() === lower);
  if (taken !== undefined) throw new AccountError(`there is already an account "${taken.username}"`);
}

export function checkRole(role: string): Role {
  if (!(ROLES as readonly string[]).includes(role))
    throw new AccountError(`role must be one of: ${ROLES.join(', ')} (got "${role}")`);
  return role as Role;
}

export function checkNewPassword(password: string): string {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new AccountError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new AccountError(`the password must have at most ${MAX_PASSWORD_LENGTH} characters`);
  return password;
}

const isJuryRole = (role: string) => role === JURY_ROLE;

type Account = MemberAccount;

/**
 * Whether a new password is another account's is found with one hash: each
 * account keeps, beside its own salted hash, a "check", a hash of the same
 * password under one salt for the whole database, and equal passwords have
 * equal checks. Comparing with each account's own hash instead cost a hash
 * per account, seconds that held the line of password checks. The price:
 * whoever steals the database tests a guess against every check at once,
 * each guess still a full hash.
 */
function checkBasis(accounts: Account[], cost: ScryptCost): { salt: Buffer; cost: ScryptCost } {
  for (const account of accounts) {
    const basis = account.passwordCheck === undefined ? undefined : hashBasisOf(account.passwordCheck);
    if (basis !== undefined) return basis;
  }
  return { salt: randomBytes(16), cost };
}

/** The checks of passwords set together (a new database's accounts), all under the database's one salt. */
export async function passwordChecks(
  database: AccountDatabase,
  passwords: string[],
  cost: ScryptCost = PASSWORD_COST,
): Promise<string[]> {
  const basis = checkBasis(await repositoryOf(database).all(), cost);
  return Promise.all(passwords.map((password) => hashWithSalt(password, basis.salt, basis.cost)));
}

const sameBasis = (check: string, basis: { salt: Buffer; cost: ScryptCost }) => {
  const other = hashBasisOf(check);
  return (
    other !== undefined &&
    other.salt.equals(basis.salt) &&
    other.cost.N === basis.cost.N &&
    other.cost.r === basis.cost.r &&
    other.cost.p === basis.cost.p
  );
};

/** The password's check, and the live accounts on the other side of the jury line that have this password. */
async function sharersOf(
  members: MemberRepository,
  username: string,
  role: string,
  password: string,
  cost: ScryptCost,
): Promise<{ check: string; sharers: { id: number; username: string }[] }> {
  const accounts = await members.all();
  const basis = checkBasis(accounts, cost);
  const check = await hashWithSalt(password, basis.salt, basis.cost);
  const others = accounts.filter(
    (other) => other.username !== username && !other.disabled && isJuryRole(other.role) !== isJuryRole(role),
  );
  const sharers: { id: number; username: string }[] = [];
  for (const other of others) {
    // An account whose password was set before there were checks is compared the old way, with its own hash.
    const shares =
      other.passwordCheck !== undefined && sameBasis(other.passwordCheck, basis)
        ? other.passwordCheck === check
        : await verifyPassword(password, other.passwordHash);
    if (shares) sharers.push({ id: other.id, username: other.username });
  }
  return { check, sharers };
}

export interface AddedAccount {
  username: string;
  role: Role;
  /** Generated here, shown once, stored only as a hash. */
  password: string;
}

/** Adds an account with a generated password of its own. */
export async function addAccount(
  database: AccountDatabase,
  username: string,
  role: string,
  cost: ScryptCost = PASSWORD_COST,
): Promise<AddedAccount> {
  const members = repositoryOf(database);
  checkUsername(username);
  const checkedRole = checkRole(role);
  await checkNameFree(members, username);
  const password = generatePassword();
  // A generated password is nobody else's; its check is for the passwords set after it.
  const basis = checkBasis(await members.all(), cost);
  const passwordCheck = await hashWithSalt(password, basis.salt, basis.cost);
  const passwordHash = await hashPassword(password, cost);
  await insertAccount(members, username, async (trx) => {
    // Looked for again: another write may have taken the name while the hash was made.
    await checkNameFree(members, username, trx);
    await members.add(
      {
        username,
        name: username,
        email: `${username}@velsa.local`,
        role: checkedRole,
        passwordHash,
        passwordCheck,
      },
      trx,
    );
  });
  return { username, role: checkedRole, password };
}

/**
 * Adds an account with the password an organiser chose (the console). Like
 * `changePassword`, a password that is also that of an account on the other
 * side of the jury line is marked on both. `alsoInTransaction` runs in the
 * transaction of the insert (the change log's entry).
 */
export async function createAccount(
  database: AccountDatabase,
  account: { username: string; role: string; password: string },
  cost: ScryptCost = PASSWORD_COST,
  alsoInTransaction: AlsoInTransaction = () => {},
): Promise<void> {
  const members = repositoryOf(database);
  const { username, password } = account;
  checkUsername(username);
  const role = checkRole(account.role);
  checkNewPassword(password);
  await checkNameFree(members, username);
  const { check, sharers } = await sharersOf(members, username, role, password, cost);
  const passwordHash = await hashPassword(password, cost);
  await insertAccount(members, username, async (trx) => {
    await checkNameFree(members, username, trx);
    await members.add(
      {
        username,
        name: username,
        email: `${username}@velsa.local`,
        role,
        passwordHash,
        passwordShared: sharers.length > 0,
        passwordCheck: check,
      },
      trx,
    );
    for (const sharer of sharers) await members.setPasswordShared(sharer.id, true, trx);
    await alsoInTransaction(trx);
  });
}

export interface ChangedPassword {
  /** Accounts on the other side of the jury line that have this very password. */
  sharedWith: string[];
}

/**
 * Sets an account's password and ends its sign-ins. A password that is also
 * that of an account on the other side of the jury line is set all the same
 * (the organiser may mean it for a rehearsal), marked on both, and reported.
 */
export async function changePassword(
  database: AccountDatabase,
  username: string,
  password: string,
  cost: ScryptCost = PASSWORD_COST,
  alsoInTransaction: AlsoInTransaction = () => {},
): Promise<ChangedPassword> {
  const members = repositoryOf(database);
  const found = await members.findByUsername(username);
  if (found === undefined) throw new AccountError(`there is no account "${username}"`);
  checkNewPassword(password);
  const { check, sharers } = await sharersOf(members, username, found.member.role, password, cost);
  const hash = await hashPassword(password, cost);
  await members.transaction(async (trx) => {
    await members.setPasswordHash(found.member.id, hash, trx);
    await members.setPasswordCheck(found.member.id, check, trx);
    await members.setPasswordShared(found.member.id, sharers.length > 0, trx);
    for (const sharer of sharers) await members.setPasswordShared(sharer.id, true, trx);
    await endSignInsOf(trx, found.member.id);
    await alsoInTransaction(trx);
  });
  return { sharedWith: sharers.map((sharer) => sharer.username) };
}

/** Disabling this account would leave no organiser who can sign in to the console. */
export class LastOrganiserError extends AccountError {
  override name = 'LastOrganiserError';

  constructor(username: string) {
    super(`"${username}" is the last active ${PANITIA_ROLE} account: add another one before disabling it`);
  }
}

/**
 * Disables an account and ends its sign-ins; false when it was disabled
 * already. The last active organiser account is never disabled (whoever
 * asks, itself included): the console would have no one left to open it.
 */
export async function disableAccount(
  database: AccountDatabase,
  username: string,
  alsoInTransaction: AlsoInTransaction = () => {},
): Promise<boolean> {
  const members = repositoryOf(database);
  const found = await members.findByUsername(username);
  if (found === undefined) throw new AccountError(`there is no account "${username}"`);
  return members.transaction(async (trx) => {
    const activeOrganisers = await members.activeOrganisers(trx, PANITIA_ROLE);
    if (activeOrganisers.length === 1 && activeOrganisers[0] === username) throw new LastOrganiserError(username);
    const disabled = await members.disable(username, trx);
    await endSignInsOf(trx, found.member.id);
    if (disabled) await alsoInTransaction(trx);
    return disabled;
  });
}

/**
 * Lets a disabled account sign in again, with the password it had; false
 * when it could sign in already.
 */
export async function enableAccount(
  database: AccountDatabase,
  username: string,
  alsoInTransaction: AlsoInTransaction = () => {},
): Promise<boolean> {
  const members = repositoryOf(database);
  if ((await members.findByUsername(username)) === undefined)
    throw new AccountError(`there is no account "${username}"`);
  return members.transaction(async (trx) => {
    const enabled = await members.enable(username, trx);
    if (enabled) await alsoInTransaction(trx);
    return enabled;
  });
}

/**
 * Ends every sign-in of an account, which stays able to sign in again (a
 * tablet left signed in, a password seen over a shoulder before it is
 * changed); answers how many ended. `alsoInTransaction` runs when any did.
 */
export async function signOutAccount(
  database: AccountDatabase,
  username: string,
  alsoInTransaction: AlsoInTransaction = () => {},
): Promise<number> {
  const members = repositoryOf(database);
  const found = await members.findByUsername(username);
  if (found === undefined) throw new AccountError(`there is no account "${username}"`);
  return members.transaction(async (trx) => {
    const ended = await endSignInsOf(trx, found.member.id);
    if (ended > 0) await alsoInTransaction(trx);
    return ended;
  });
}

export async function listAccounts(database: AccountDatabase): Promise<MemberSummary[]> {
  return (await repositoryOf(database).all()).map(
    ({ username, role, disabled, passwordShared, createdAt, lastSignInAt }) => ({
      username,
      role,
      disabled,
      passwordShared,
      createdAt,
      lastSignInAt,
    }),
  );
}

/**
 * What the server says at start about passwords shared across the jury
 * line: whoever knows such a participant password signs in as the jury.
 */
export async function sharedPasswordWarnings(database: AccountDatabase): Promise<string[]> {
  const accounts = (await repositoryOf(database).all()).filter(
    (account) => !account.disabled && account.passwordShared,
  );
  const jury = accounts.filter((account) => isJuryRole(account.role));
  const others = accounts.filter((account) => !isJuryRole(account.role));
  if (jury.length === 0 || others.length === 0) return [];
  return jury.map(
    (account) =>
      `Warning: jury account "${account.username}" has the password of a non-jury account (${others.map((other) => other.username).join(', ')}): ` +
      `whoever has that password reads every answer. Give each its own: npm run server -- user passwd ${account.username}`,
  );
}
