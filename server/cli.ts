/*
 * Turns the process arguments into one command: serving, importing or exporting a competition, or
 * managing accounts. Serving is handed the configuration, while the other commands open the
 * database engine themselves, do one piece of work and close it in a finally block. Failures are
 * thrown and travel up to the catch at the end, which prints the message and exits with 1.
 * Arguments that match no command fall through to the usage text and exit code 2.
 */
import {
  addAccount,
  AccountError,
  changePassword,
  checkNewPassword,
  disableAccount,
  enableAccount,
  listAccounts,
  signOutAccount,
} from './accounts';
import fs from 'node:fs';
import { describeDatabase, readConfig } from './config';
import { exportCompetition } from './db/competition-import';
import { databaseConfigOf, openEngine, type Engine } from './db/engine';
import { CompetitionBackups } from './import/competition-backups';
import { readCompetitionFile, importKeepingBackup } from './import/replace-competition';
import { stringifyLossless } from './json-text';
import { readHiddenLine } from './read-hidden';
import { describeSeed, DEMO_PASSWORD_WARNING, seedNewDatabase } from './seed';
import { serve } from './server';

/**
 * Nothing is parsed from this text. The accepted forms are the length and position checks in user
 * and main, so a changed command has to be changed here as well.
 */
const USAGE = `Usage:
  npm run server -- serve                            start the HTTPS server
  npm run server -- import FILE                      replace the competition with the one in FILE (JSON)
  npm run server -- export FILE                      write the stored competition to FILE (JSON), as an import takes it
  npm run server -- user add NAME --role juri|peserta|panitia  add an account with a generated password, shown once
  npm run server -- user passwd NAME                 set an account's password (typed without echo, or the first line of stdin)
  npm run server -- user disable NAME                disable an account and end its sign-ins
  npm run server -- user enable NAME                 let a disabled account sign in again
  npm run server -- user sign-out NAME               end an account's sign-ins, leaving it able to sign in again
  npm run server -- user list                        list the accounts`;

/**
 * On a new database the accounts are seeded before the competition is stored, so one import leaves
 * something people can sign in to. A backup is reported only if there was a competition to
 * replace; the first import has none.
 */
async function importFile(file: string): Promise<void> {
  const config = readConfig();
  // The whole file is checked before the database is opened: a bad file changes nothing.
  const competition = readCompetitionFile(file);
  const engine = await openEngine(databaseConfigOf(config));
  try {
    const seeded = await seedNewDatabase(engine, config.demoPassword, false);
    const backups = new CompetitionBackups(config.backupDir);
    const { summary, backup } = await importKeepingBackup(engine.db, competition, backups);
    if (backup !== undefined) console.log(`Kept the competition it replaced in ${backups.dir} (backup ${backup.id}).`);
    console.log(
      `Imported "${summary.province}" into ${describeDatabase(config)}: ${summary.stages} stages, ` +
        `${summary.sessions} sessions, ${summary.teams} teams, ${summary.themes} themes, ` +
        `${summary.statements} statements, ${summary.questions} questions.`,
    );
    for (const line of describeSeed(seeded)) console.log(line);
    // Goes to stderr, which keeps the report on stdout free of warnings.
    if (seeded.accounts?.demoPassword) console.warn(DEMO_PASSWORD_WARNING);
  } finally {
    await engine.close();
  }
}

/**
 * An empty database is refused before anything is written, so no file appears at the target path.
 */
async function exportFile(file: string): Promise<void> {
  const config = readConfig();
  const engine = await openEngine(databaseConfigOf(config));
  try {
    const competition = await exportCompetition(engine.db);
    if (competition === undefined) throw new Error(`${describeDatabase(config)} holds no competition yet`);
    // Written whole under another name first: an export that fails leaves FILE as it was.
    const partial = `${file}.partial`;
    // The lossless writer keeps numbers as they were imported: 85.0 stays 85.0, where
    // JSON.stringify would write 85.
    fs.writeFileSync(partial, `${stringifyLossless(competition)}\n`);
    // The partial file lies beside its target, so the rename stays within one directory and
    // replaces an existing FILE in a single step.
    fs.renameSync(partial, file);
    console.log(`Exported "${competition.province.name}" from ${describeDatabase(config)} to ${file}.`);
  } finally {
    await engine.close();
  }
}

/**
 * Lends an open engine to one account command. The await is needed: without it the finally block
 * would close the engine while the command is still using it. An error from the command still
 * closes the engine and then reaches main's caller. No accounts are seeded here.
 */
async function withDatabase(run: (engine: Engine) => Promise<void> | void): Promise<void> {
  const engine = await openEngine(databaseConfigOf(readConfig()));
  try {
    await run(engine);
  } finally {
    await engine.close();
  }
}

/** The new password: typed twice without echo on a terminal, else the first line of stdin. */
async function newPassword(username: string): Promise<string> {
  // isTTY is undefined for a pipe or a file, so scripted input takes this branch, with no prompt
  // and no second entry.
  if (!process.stdin.isTTY) return checkNewPassword(await readHiddenLine(''));
  // Checked before the second prompt, so an unacceptable password is refused without having to be
  // typed again. The repetition needs no check of its own, as it must equal this one.
  const first = checkNewPassword(await readHiddenLine(`New password for ${username}: `));
  const again = await readHiddenLine('Again: ');
  if (again !== first) throw new AccountError('the two passwords differ; nothing changed');
  return first;
}

/**
 * Returns true once the arguments match an action, even if there was nothing to change, and false
 * if they match none, which makes main print the usage. Matching comes before the database is
 * opened, so a mistyped command does not touch it.
 */
async function user(args: string[]): Promise<boolean> {
  const [action, ...rest] = args;
  // The position of --role is fixed: "add juri2 --role juri" gives a rest of three items with the
  // flag in the middle, while "add --role juri juri2" has "juri" there and gets the usage.
  if (action === 'add' && rest.length === 3 && rest[1] === '--role') {
    const [username, , role] = rest;
    await withDatabase(async (engine) => {
      const added = await addAccount(engine, username, role);
      console.log(`Added "${added.username}" (role ${added.role}).`);
      console.log(`  Password (generated, shown only this once): ${added.password}`);
    });
    return true;
  }
  if (action === 'passwd' && rest.length === 1) {
    const [username] = rest;
    await withDatabase(async (engine) => {
      // Asked for before the password is typed: a misspelt name fails at once.
      if (!(await listAccounts(engine)).some((account) => account.username === username))
        throw new AccountError(`there is no account "${username}"`);
      // The password is asked for while the arguments are evaluated, so a refused or mismatched
      // one throws before changePassword is called.
      const { sharedWith } = await changePassword(engine, username, await newPassword(username));
      console.log(`Changed the password of "${username}"; its sign-ins have ended.`);
      // By now the change is made; sharing a password only warns, and the command still ends with
      // exit code 0.
      if (sharedWith.length > 0) {
        console.warn(
          `Warning: this is also the password of ${sharedWith.map((name) => `"${name}"`).join(', ')}, on the other side of the jury line: ` +
            'whoever has it signs in as the jury. Give each account its own.',
        );
      }
    });
    return true;
  }
  if (action === 'disable' && rest.length === 1) {
    const [username] = rest;
    await withDatabase(async (engine) => {
      // False means the account was in that state already, which is reported but is not an error.
      // Enabling works the same way.
      const changed = await disableAccount(engine, username);
      console.log(changed ? `Disabled "${username}"; its sign-ins have ended.` : `"${username}" was disabled already.`);
    });
    return true;
  }
  if (action === 'enable' && rest.length === 1) {
    const [username] = rest;
    await withDatabase(async (engine) => {
      const changed = await enableAccount(engine, username);
      console.log(
        changed ? `Enabled "${username}": it signs in again with its password.` : `"${username}" was active already.`,
      );
    });
    return true;
  }
  if (action === 'sign-out' && rest.length === 1) {
    const [username] = rest;
    await withDatabase(async (engine) => {
      // The number of sign-ins ended, which picks the wording: 0 gives "had no sign-ins", 1 gives
      // "the one sign-in" and 2 gives "the 2 sign-ins".
      const ended = await signOutAccount(engine, username);
      console.log(
        ended === 0
          ? `"${username}" had no sign-ins.`
          : `Ended ${ended === 1 ? 'the one sign-in' : `the ${ended} sign-ins`} of "${username}"; it can sign in again.`,
      );
    });
    return true;
  }
  if (action === 'list' && rest.length === 0) {
    await withDatabase(async (engine) => {
      const accounts = await listAccounts(engine);
      if (accounts.length === 0)
        console.log('No accounts yet (a new database gets the demo accounts at its first start).');
      for (const account of accounts) {
        // Notes are joined with commas into a single column, so each line keeps five tab-separated
        // columns however many notes there are.
        const notes = [
          account.disabled ? 'disabled' : 'active',
          ...(account.passwordShared ? ['shares a password across the jury line'] : []),
        ];
        const last = account.lastSignInAt === null ? 'never signed in' : `last signed in ${account.lastSignInAt}`;
        console.log(`${account.username}\t${account.role}\t${notes.join(', ')}\tsince ${account.createdAt}\t${last}`);
      }
    });
    return true;
  }
  return false;
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'serve' && rest.length === 0) return serve(readConfig());
  if (command === 'import' && rest.length === 1) return importFile(rest[0]);
  if (command === 'export' && rest.length === 1) return exportFile(rest[0]);
  // The await runs the account command as part of the condition; only a false result goes on to
  // the usage below.
  if (command === 'user' && (await user(rest))) return;
  console.error(USAGE);
  // Sets the code without ending the process, so the usage text can still be written out in full.
  process.exitCode = 2;
}

// slice(2) drops the paths of node and of this script. Each command's rejection ends up here, and
// process.exit stops the process even if something still keeps it alive.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
