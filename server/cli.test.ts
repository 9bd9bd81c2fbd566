/*
 * Runs the command line as a child process and checks its exit codes, its printed text and what it
 * leaves in the database and on disk. The import tests share one temporary directory and one
 * database file, so their order matters: a refused file, a first import, then an import that
 * replaces it; the round-trip test later uses the same file. The account tests keep a separate
 * database, the export tests get one per engine, and the serve tests talk to a running server over
 * HTTP. Where printed text is not proof enough, the tests open the database themselves or use the
 * repositories directly.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './password';
import { createServerFiles, request, startServer } from './testing/server-process';
import { buildApp } from './app';
import { parseCompetitionFile } from './import/competition-file';
import { openDatabase } from './db/database';
import { openEngine } from './db/engine';
import { MemberRepository } from './db/member-repository';
import { SignInRepository } from './db/sign-in-repository';
import {
  competitionEntry,
  competitionText,
  num,
  seedCompetition,
  stageEntry,
  teamEntry,
} from './testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from './testing/test-engines';
import { AT_CONSOLE, signInAtConsole } from './testing/members';
import { dumpDatabase } from './testing/test-database';

/**
 * Both are set in beforeAll, after the describe bodies have been collected. Anything that uses
 * them must therefore read them inside a function or a test, which is why badFile is a function
 * and not a ready path.
 */
let dir: string;
let databaseFile: string;

/**
 * An absolute path, so the child finds the script whatever directory the test runner was started
 * in.
 */
const CLI = path.join(import.meta.dirname, 'cli.ts');

function run(...args: string[]) {
  return runWith({}, ...args);
}

/**
 * Later spreads win: a caller's env replaces the defaults, and a variable given as undefined is
 * left out of the child's environment altogether. The input defaults to an empty text, so the
 * child's stdin is a pipe and not a terminal, and no test can hang at a prompt. spawnSync blocks
 * until the child has exited, so whatever it wrote is there when this returns.
 */
function runWith(options: { input?: string; env?: Record<string, string | undefined> }, ...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    encoding: 'utf8',
    input: options.input ?? '',
    env: { ...process.env, DATABASE_FILE: databaseFile, DEMO_PASSWORD: 'rahasia-uji', ...options.env },
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * A second call with the same name overwrites the first file, so tests that need their input kept
 * must pick different names.
 */
function file(name: string, text: string): string {
  const target = path.join(dir, name);
  fs.writeFileSync(target, text);
  return target;
}

/**
 * Opened read-only, so taking a snapshot cannot create the database or alter what the next
 * assertion compares.
 */
function dump(): Record<string, unknown[]> {
  const db = new Database(databaseFile, { readonly: true });
  try {
    return dumpDatabase(db);
  } finally {
    db.close();
  }
}

/**
 * The first stage is valid and the second holds a team whose name is the number 5. The expected
 * complaint is thus at stages[1].teams[0].team_name, which also shows that the path counts from
 * zero and that checking goes past the first stage.
 */
const badFile = () =>
  file(
    'buruk.json',
    competitionText(competitionEntry({ stages: [stageEntry(), stageEntry({ teams: [teamEntry({ team_name: 5 })] })] })),
  );

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velsa-cli-'));
  // The data folder does not exist yet, since mkdtempSync makes only the outer directory. The
  // first import has to create it, and the backups are later expected beside the database in the
  // same folder.
  databaseFile = path.join(dir, 'data', 'velsa.db');
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run server -- import FILE', () => {
  it('refuses a bad file before creating any database', () => {
    const result = run('import', badFile());
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('stages[1].teams[0].team_name: must be a non-empty string');
    // Holds only while no earlier test has imported anything into this file, so this test has to
    // stay first.
    expect(fs.existsSync(databaseFile)).toBe(false);
  });

  it('imports a good file into a new database with the accounts, then refuses a bad one leaving it unchanged', () => {
    const good = run('import', file('lomba.json', competitionText(competitionEntry({ province: { name: 'Banten' } }))));
    // The one line on stderr says what DEMO_PASSWORD does.
    expect(good.stderr).toMatch(/^Warning: DEMO_PASSWORD is set\. [^\n]*for demos and tests only\.\n$/);
    expect(good.code).toBe(0);
    expect(good.stdout).toContain('Imported "Banten"');
    expect(good.stdout).toContain('juri, peserta, panitia');
    expect(good.stdout).not.toContain('rahasia-uji');
    // Taken after the good import and compared as a whole after the bad one, so a change in any
    // dumped table fails the test, not just one in the competition.
    const before = dump();
    expect(before.provinces).toEqual([expect.objectContaining({ name: 'Banten' })]);

    const bad = run('import', badFile());
    expect(bad.code).not.toBe(0);
    expect(bad.stderr).toContain('stages[1].teams[0].team_name');
    expect(dump()).toEqual(before);
  });

  it('keeps the competition it replaces in the backups beside the database, as an import file', () => {
    const backups = path.join(dir, 'data', 'backups');
    // The first import found nothing to keep.
    expect(fs.existsSync(backups)).toBe(false);
    // Replaces the "Banten" competition left by the test before. Run on its own, this test would
    // find nothing to replace and so no backup.
    const again = run('import', file('lomba2.json', competitionText(competitionEntry({ province: { name: 'Bali' } }))));
    expect(again.code).toBe(0);
    const kept = fs.readdirSync(backups);
    expect(kept).toEqual([expect.stringMatching(/^competition-.*Z\.json$/)]);
    expect(again.stdout).toContain(`Kept the competition it replaced in ${backups}`);
    // The backup is read with the same parser an import uses, which proves it can be imported
    // again. It must name "Banten", the competition that was replaced, and not "Bali", the new
    // one.
    expect(parseCompetitionFile(fs.readFileSync(path.join(backups, kept[0]), 'utf8')).province.name).toBe('Banten');
  });

  // Each row fails the argument matching in a different way: a missing FILE, one FILE too many, a
  // missing --role and an unknown action. All end with exit code 2, which separates a mistyped
  // command from one that ran and failed with 1.
  it.each([
    [['import']],
    [['export']],
    [['export', 'a.json', 'b.json']],
    [['user', 'add', 'juri3']],
    [['user', 'hapus', 'juri']],
  ])('prints the usage for %j', (args) => {
    const result = run(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage:');
  });
});

describe('npm run server -- user', () => {
  // A database of its own, without DEMO_PASSWORD.
  let accountsFile: string;
  const user = (input: string | undefined, ...args: string[]) =>
    runWith({ input, env: { DATABASE_FILE: accountsFile, DEMO_PASSWORD: undefined } }, 'user', ...args);
  // Gives undefined when the account does not exist. The connection is opened and closed on each
  // call, so a hash read after a command is the one that command left behind.
  const hashOf = (username: string) => {
    const db = new Database(accountsFile, { readonly: true });
    try {
      return db
        .prepare<[string], { password_hash: string }>('SELECT password_hash FROM members WHERE username = ?')
        .get(username)?.password_hash;
    } finally {
      db.close();
    }
  };

  beforeAll(() => {
    accountsFile = path.join(dir, 'akun', 'velsa.db');
  });

  it(
    'adds an account with a generated password printed once, sets one from stdin, disables it and lists them',
    { timeout: 90_000 },
    async () => {
      const added = user(undefined, 'add', 'juri2', '--role', 'juri');
      expect(added.stderr).toBe('');
      expect(added.code).toBe(0);
      // The generated password can be had only from this output, so the pattern is tied to the
      // wording printed by "user add"; changing one means changing the other.
      const password = /shown only this once\): (\S+)/.exec(added.stdout)![1];
      expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
      // Checking the printed text against the stored hash proves that the password shown is the
      // one that works.
      await expect(verifyPassword(password, hashOf('juri2')!)).resolves.toBe(true);

      // A different role is asked for on purpose: the name alone decides that the account exists
      // already.
      const again = user(undefined, 'add', 'juri2', '--role', 'peserta');
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('there is already an account "juri2"');

      // Two lines go in and only the first may become the password. The hash check below would
      // fail if the second line or the line break were taken along.
      const changed = user('sandi baru juri dua\nbaris lain\n', 'passwd', 'juri2');
      expect(changed.stderr).toBe('');
      expect(changed.code).toBe(0);
      expect(changed.stdout).not.toContain('sandi baru');
      await expect(verifyPassword('sandi baru juri dua', hashOf('juri2')!)).resolves.toBe(true);

      // "pendek" has 6 characters, under the minimum of 8. The refused change must leave the old
      // password in place, since the sharing warning further down relies on juri2 still having it.
      expect(user('pendek\n', 'passwd', 'juri2').stderr).toContain('at least 8 characters');
      expect(user('sandi apa saja\n', 'passwd', 'siapa').stderr).toContain('there is no account "siapa"');

      // The same password for a participant: set, and told.
      user(undefined, 'add', 'peserta2', '--role', 'peserta');
      const shared = user('sandi baru juri dua\n', 'passwd', 'peserta2');
      expect(shared.code).toBe(0);
      expect(shared.stderr).toContain('Warning: this is also the password of "juri2"');

      expect(user(undefined, 'disable', 'juri2').stdout).toContain('Disabled "juri2"');
      const list = user(undefined, 'list');
      expect(list.code).toBe(0);
      // Only the first three columns are compared, because the last two hold times that differ on
      // each run. A disabled account still counts as sharing its password.
      expect(
        list.stdout
          .split('\n')
          .filter(Boolean)
          .map((line) => line.split('\t').slice(0, 3)),
      ).toEqual([
        ['juri2', 'juri', 'disabled, shares a password across the jury line'],
        ['peserta2', 'peserta', 'active, shares a password across the jury line'],
      ]);
      expect(user(undefined, 'enable', 'juri2').stdout).toContain('Enabled "juri2"');
      expect(user(undefined, 'enable', 'juri2').stdout).toContain('"juri2" was active already.');
      // The third column may carry the sharing note after "active", hence the loose match up to
      // the next tab. No sign-in has happened in this database so far.
      expect(user(undefined, 'list').stdout).toMatch(/^juri2\tjuri\tactive[^\t]*\tsince [^\t]+\tnever signed in$/m);

      // One account's tablets signed out, the other's kept, and it signs in again.
      const signedIn = async () => {
        // Opens the accounts database inside the test process to start and look up sign-ins
        // without a server. The caller must call close; the catch covers only a failure before the
        // object is handed over.
        const engine = await openEngine({ kind: 'sqlite', file: accountsFile });
        try {
          const signIns = new SignInRepository(engine.db, { lifetimeMs: 3_600_000, now: Date.now });
          const idOf = async (name: string) => (await new MemberRepository(engine.db).findByUsername(name))!.member.id;
          return { signIns, idOf, close: () => engine.close() };
        } catch (error) {
          await engine.close();
          throw error;
        }
      };
      // These sign-ins start after the password change and the disabling above, both of which end
      // sign-ins, so the count reported below is exactly 2.
      const before = await signedIn();
      const tablets = [await before.signIns.start(await before.idOf('juri2'))];
      tablets.push(await before.signIns.start(await before.idOf('juri2')));
      const kept = await before.signIns.start(await before.idOf('peserta2'));
      // Closed before the next command, so the child process works on a database this process no
      // longer holds open; it is opened afresh afterwards to see what the child wrote.
      await before.close();
      expect(user(undefined, 'sign-out', 'juri2').stdout).toContain(
        'Ended the 2 sign-ins of "juri2"; it can sign in again.',
      );
      expect(user(undefined, 'sign-out', 'juri2').stdout).toContain('"juri2" had no sign-ins.');
      expect(user(undefined, 'sign-out', 'siapa').stderr).toContain('there is no account "siapa"');
      const after = await signedIn();
      try {
        // Promise.all keeps the order of its input: the two ended sign-ins of juri2 come first,
        // then the one of peserta2, which must have survived.
        expect(await Promise.all([...tablets, kept].map((session) => after.signIns.find(session.id)))).toEqual([
          undefined,
          undefined,
          expect.objectContaining({ role: 'peserta' }),
        ]);
      } finally {
        await after.close();
      }
      // Ending the sign-ins does not erase the time of the last one, so the column that read
      // "never signed in" now holds a date.
      expect(user(undefined, 'list').stdout).toMatch(
        /^juri2\tjuri\tactive[^\t]*\tsince [^\t]+\tlast signed in 20\d\d-/m,
      );
    },
  );
});

describe("the console's download and npm run server -- import", () => {
  it('round-trip to the very same file', { timeout: 60_000 }, async () => {
    // Values that a plain number round trip would damage or confuse: 85 and 85.0 are equal as
    // numbers but differ as text, -1.5e2 would come back as -150, and null and a word must stay
    // what they are.
    const scores = {
      score_sesi1: num('85'),
      score_sesi2: num('85.0'),
      score_sesi3: null,
      total_score_before: 'belum',
      total_score_after: num('-1.5e2'),
    };
    expect(
      run(
        'import',
        file('awal.json', competitionText(competitionEntry({ stages: [stageEntry({ teams: [teamEntry(scores)] })] }))),
      ).code,
    ).toBe(0);
    // Fetches the competition over the HTTP route, as the console does. The app is closed before
    // its database, and both before the next command runs, so each download reads what that
    // command stored.
    const download = async () => {
      const db = openDatabase(databaseFile);
      const app = buildApp({ db });
      try {
        // The demo organiser, with DEMO_PASSWORD.
        return (
          await app.inject({
            url: '/api/panitia/competition',
            headers: await signInAtConsole(app, { username: 'panitia', password: 'rahasia-uji', role: 'panitia' }),
          })
        ).body;
      } finally {
        await app.close();
        db.close();
      }
    };
    const first = await download();
    expect(first).toContain('"score_sesi2":85.0,');
    const imported = run('import', file('unduhan.json', first));
    expect(imported.code).toBe(0);
    // Compared as text and not as parsed JSON, so a change in field order, spacing or the digits
    // of a number fails too. The export below must give the same text, which ties the route and
    // the command to one format.
    expect(await download()).toBe(first);
    const exported = path.join(dir, 'ekspor.json');
    expect(run('export', exported).code).toBe(0);
    expect(fs.readFileSync(exported, 'utf8')).toBe(first);
  });
});

// The same two tests run once per engine. The first needs an empty store and the second fills it,
// so they must keep this order.
describe.each(testedEngines())('npm run server -- export FILE on %s', (kind) => {
  let store: TestEngine;
  let env: Record<string, string>;

  beforeAll(async () => {
    store = await createTestEngine(kind);
    // These variables point the child process at the test's own store; runWith lays them over its
    // defaults.
    env = store.env;
  });

  afterAll(async () => {
    await store.remove();
  });

  it('refuses a database without a competition and writes no file', () => {
    const target = path.join(dir, `kosong-${kind}.json`);
    const result = runWith({ env }, 'export', target);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/holds no competition yet/);
    // An error message may name the database but must not print its connection address.
    expect(result.stderr).not.toContain('postgres://');
    expect(fs.existsSync(target)).toBe(false);
  });

  it('writes the stored competition as the file it was imported from, numbers with their digits', async () => {
    const entry = competitionEntry({
      stages: [stageEntry({ teams: [teamEntry({ score_sesi1: num('85.0'), score_sesi2: num('-1.5e2') })] })],
    });
    // Written through the engine in this process, while the export reads it from a child process,
    // so the data has to have reached the store itself.
    await seedCompetition(store.engine.db, entry);
    const target = path.join(dir, `ekspor-${kind}.json`);
    const result = runWith({ env }, 'export', target);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    // In the order the file's reader gives its fields, which is the order an export writes.
    const asRead = parseCompetitionFile(competitionText(entry)) as unknown as Record<string, unknown>;
    expect(fs.readFileSync(target, 'utf8')).toBe(`${competitionText(asRead)}\n`);
  });
});

describe('npm run server -- serve', () => {
  const signInStatus = async (origin: string, username: string, password: string) =>
    (await request(origin, 'POST', '/api/login', { json: { username, password } })).status;

  it(
    'gives a new database accounts with passwords of their own, printed once, and no warning',
    { timeout: 60_000 },
    async () => {
      const files = await createServerFiles();
      const server = await startServer(files, { password: '' });
      try {
        // The fallback to an empty list matters when the pattern does not match: the three names
        // become undefined and the next assertion fails readably, where destructuring null would
        // throw.
        const [, jury, contestant, organiser] =
          /juri \(role juri\): (\S+)\n\s+peserta \(role peserta\): (\S+)\n\s+panitia \(role panitia\): (\S+)/.exec(
            server.output(),
          ) ?? [];
        expect(jury).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
        expect(contestant).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
        expect(organiser).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
        expect(new Set([jury, contestant, organiser]).size).toBe(3);
        expect(await signInStatus(server.origin, 'juri', jury)).toBe(200);
        expect(await signInStatus(server.origin, 'panitia', organiser)).toBe(200);
        // The contestant's password is tried on the jury account, so the accounts must differ in
        // what they accept and not just in what was printed.
        expect(await signInStatus(server.origin, 'juri', contestant)).toBe(401);
      } finally {
        await server.stop();
      }
      // Started on the same files, so it finds the accounts made by the first start. The files may
      // be removed only after this second server has stopped.
      const restarted = await startServer(files, { password: '' });
      await restarted.stop();
      files.remove();
      expect(server.output()).not.toContain('Warning');
      // Shown once: the next start prints no password.
      expect(restarted.output()).not.toMatch(/\(role juri\): /);
    },
  );

  it(
    'reads an upload on its worker thread, started as `npm start` starts the server',
    { timeout: 60_000 },
    async () => {
      const files = await createServerFiles();
      const server = await startServer(files, { password: 'rahasia-uji' });
      try {
        const login = await request(server.origin, 'POST', '/api/login', {
          json: { username: 'panitia', password: 'rahasia-uji' },
          headers: AT_CONSOLE,
        });
        // Keeps the name=value pair in front of the first semicolon and drops the attributes,
        // which belong to the response and are not sent back in a Cookie header.
        const cookie = String(login.headers['set-cookie']).split(';')[0]!;
        const upload = (json: unknown) =>
          request(server.origin, 'POST', '/api/panitia/competition/check', {
            json,
            headers: { cookie, origin: server.origin },
          });
        const checked = await upload(JSON.parse(competitionText(competitionEntry({ stages: [stageEntry()] }))));
        expect([checked.status, JSON.parse(checked.body).after]).toEqual([
          200,
          { stages: 1, sessions: 3, teams: 1, questions: 1 },
        ]);
        // An empty stage list takes the refusal path: the message and the name of the offending
        // field must both reach the client, not just a status.
        const refused = await upload({ province: { name: 'X' }, stages: [] });
        expect([refused.status, JSON.parse(refused.body)]).toEqual([
          400,
          { message: 'Berkas lomba tidak valid: stages: harus berisi paling sedikit satu unsur', field: 'stages' },
        ]);
      } finally {
        await server.stop();
        files.remove();
      }
    },
  );

  it(
    'warns at every start while DEMO_PASSWORD is set, and about the jury account that shares it',
    { timeout: 60_000 },
    async () => {
      const files = await createServerFiles();
      const server = await startServer(files, { password: 'rahasia-uji' });
      expect(await signInStatus(server.origin, 'peserta', 'rahasia-uji')).toBe(200);
      await server.stop();
      files.remove();
      const warnings = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('Warning'));
      // The whole list is compared, so a third warning, a missing one or another order fails. All
      // the demo accounts share one password here, yet only the jury account gets a line, naming
      // the two others.
      expect(warnings).toEqual([
        expect.stringMatching(/^Warning: DEMO_PASSWORD is set\. .*for demos and tests only\.$/),
        expect.stringMatching(
          /^Warning: jury account "juri" has the password of a non-jury account \(peserta, panitia\).*user passwd juri$/,
        ),
      ]);
    },
  );
});
