/*
 * Checks the account functions and the HTTP sign-in over one shared account store, with the whole
 * suite run once for each engine that testedEngines() returns. Every test starts from a fresh
 * competition database and an app built on it. Most tests write through functions such as
 * addAccount, changePassword or disableAccount, then ask the app whether a name and password still
 * sign in, so a change counts once the server acts on it. The last group counts hash runs instead,
 * to hold the cost of the shared-password check steady however many accounts there are.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountError,
  addAccount,
  changePassword,
  createAccount,
  disableAccount,
  listAccounts,
  sharedPasswordWarnings,
  type AccountDatabase,
} from './accounts';
import { buildApp } from './app';
import { createDemoAccounts } from './demo-accounts';
import { hashingLine } from './password';
import { seedCompetition } from './testing/competition-factory';
import {
  accountsOf,
  addMembers,
  ORGANISER,
  postJson,
  sendJson,
  signIn,
  signInAtConsole,
  TEST_PASSWORD_COST,
} from './testing/members';
import { createTestDatabase, type TestDatabase } from './testing/test-database';
import { createTestEngine, testedEngines, type TestEngine } from './testing/test-engines';

describe.each(testedEngines())('accounts on %s', (kind) => {
  let database: TestDatabase;
  let opened: TestEngine | undefined;
  /** Where the accounts are: on SQLite the competition's own file. */
  let accounts: AccountDatabase;
  let app: FastifyInstance;

  // The order matters: the competition is seeded first, then the account store is chosen, then the
  // app is built on both. On PostgreSQL the accounts live in a separate engine beside the SQLite
  // competition file; on SQLite `opened` stays undefined and `accounts` falls back to that same
  // file. Either way the app and the direct calls in the tests must see the same accounts.
  beforeEach(async () => {
    database = createTestDatabase();
    await seedCompetition(database.db);
    opened = kind === 'postgres' ? await createTestEngine(kind) : undefined;
    accounts = opened?.engine ?? accountsOf(database.db);
    app = buildApp({ db: database.db, engine: opened?.engine, passwordCost: TEST_PASSWORD_COST });
    // Ready before the accounts are touched: a SQLite handle gets the layout's later steps there.
    await app.ready();
  });

  // The app closes before the databases under it are removed, so nothing it holds open outlives
  // its storage. `opened` is set only for PostgreSQL, hence the optional call.
  afterEach(async () => {
    await app.close();
    await opened?.remove();
    database.remove();
  });

  // Reduces a login attempt to its status code: in these tests 200 means the pair was accepted and
  // 401 that it was refused.
  const signInStatus = async (username: string, password: string) =>
    (await postJson(app, '/api/login', { username, password })).statusCode;

  describe('the demo accounts of a new database', () => {
    it('get a generated password each, all different, each signing in its own account only', async () => {
      // With no demo password given, each account gets a generated one. The destructuring below
      // relies on the order jury, contestant, organiser, which the first assertion pins down.
      const created = await createDemoAccounts(accounts, undefined, TEST_PASSWORD_COST);
      const [jury, contestant, organiser] = created.accounts;
      expect(created.accounts.map((account) => [account.username, account.role])).toEqual([
        ['juri', 'juri'],
        ['peserta', 'peserta'],
        ['panitia', 'panitia'],
      ]);
      expect(new Set(created.accounts.map((account) => account.generatedPassword)).size).toBe(3);
      expect(await signInStatus('panitia', organiser.generatedPassword!)).toBe(200);
      // A password that is valid for one demo account must fail under another's name; distinct
      // strings alone would not show that.
      expect(await signInStatus('panitia', jury.generatedPassword!)).toBe(401);
      expect(await signInStatus('juri', jury.generatedPassword!)).toBe(200);
      expect(await signInStatus('peserta', contestant.generatedPassword!)).toBe(200);
      expect(await signInStatus('juri', contestant.generatedPassword!)).toBe(401);
      expect(await sharedPasswordWarnings(accounts)).toEqual([]);
    });

    it('all get DEMO_PASSWORD when it is set, and the start warns that the jury shares it', async () => {
      const created = await createDemoAccounts(accounts, 'sandi-demo', TEST_PASSWORD_COST);
      // A password taken from DEMO_PASSWORD is not handed back as generated, so the field is
      // undefined for all three accounts.
      expect(created.accounts.map((account) => account.generatedPassword)).toEqual([undefined, undefined, undefined]);
      expect(await signInStatus('panitia', 'sandi-demo')).toBe(200);
      expect(await signInStatus('juri', 'sandi-demo')).toBe(200);
      expect(await signInStatus('peserta', 'sandi-demo')).toBe(200);
      const warnings = await sharedPasswordWarnings(accounts);
      // Three accounts share one password, yet one warning is expected: it is written per jury
      // account and lists the non-jury accounts that match it. The contestant and the organiser
      // also share with each other, which raises nothing.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(
        /^Warning: jury account "juri" has the password of a non-jury account \(peserta, panitia\).*user passwd juri$/,
      );
    });
  });

  describe('managing accounts', () => {
    it('adds an account with a generated password of its own, and refuses a name twice, a bad name or role', async () => {
      const added = await addAccount(accounts, 'juri2', 'juri', TEST_PASSWORD_COST);
      // Three groups of four, drawn from lower-case letters and the digits 2 to 9, so 0 and 1
      // never appear.
      expect(added.password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
      const login = await postJson(app, '/api/login', { username: 'juri2', password: added.password });
      expect(login.json().member).toMatchObject({ username: 'juri2', role: 'juri' });
      await expect(addAccount(accounts, 'juri2', 'peserta', TEST_PASSWORD_COST)).rejects.toThrow(
        'there is already an account "juri2"',
      );
      const organiser = await addAccount(accounts, 'panitia2', 'panitia', TEST_PASSWORD_COST);
      expect(
        (await postJson(app, '/api/login', { username: 'panitia2', password: organiser.password })).json().member,
      ).toMatchObject({ role: 'panitia' });
      await expect(addAccount(accounts, 'dua kata', 'juri', TEST_PASSWORD_COST)).rejects.toThrow(
        /user name "dua kata" must be/,
      );
      await expect(addAccount(accounts, 'admin', 'admin', TEST_PASSWORD_COST)).rejects.toThrow(
        'role must be one of: juri, peserta, panitia (got "admin")',
      );
      // Five adds were tried and two succeeded. The duplicate name, the name with a space and the
      // unknown role must each be refused without leaving a row behind.
      expect((await listAccounts(accounts)).map((account) => account.username)).toEqual(['juri2', 'panitia2']);
    });

    it('sets a password: the new one signs in, the old one no more, and the sign-ins of before end', async () => {
      const added = await addAccount(accounts, 'juri2', 'juri', TEST_PASSWORD_COST);
      // The cookie is taken before the password changes, so the request further down can show that
      // a session opened with the old password is refused with 401, not just a new sign-in with
      // it.
      const { cookie } = await signIn(app, { username: 'juri2', password: added.password, role: 'juri' });
      expect(await changePassword(accounts, 'juri2', 'sandi baru juri', TEST_PASSWORD_COST)).toEqual({
        sharedWith: [],
      });
      expect(await signInStatus('juri2', added.password)).toBe(401);
      expect(await signInStatus('juri2', 'sandi baru juri')).toBe(200);
      const answers = await app.inject({ url: '/api/sesi1/theme-answer/1', headers: { cookie } });
      expect(answers.statusCode).toBe(401);
      // "pendek" has 6 characters, under the minimum of 8. Both refusals here come as thrown
      // errors, not as a returned result.
      await expect(changePassword(accounts, 'juri2', 'pendek', TEST_PASSWORD_COST)).rejects.toThrow(
        'at least 8 characters',
      );
      await expect(changePassword(accounts, 'siapa', 'sandi baru juri', TEST_PASSWORD_COST)).rejects.toThrow(
        'there is no account "siapa"',
      );
    });

    it('tells when a password is also that of an account across the jury line, and the start warns until one changes it', async () => {
      await addAccount(accounts, 'juri', 'juri', TEST_PASSWORD_COST);
      await addAccount(accounts, 'peserta', 'peserta', TEST_PASSWORD_COST);
      await addAccount(accounts, 'juri2', 'juri', TEST_PASSWORD_COST);
      await changePassword(accounts, 'juri', 'sandi bersama', TEST_PASSWORD_COST);
      // Two jury accounts may share one: the line that matters is the jury's.
      expect(await changePassword(accounts, 'juri2', 'sandi bersama', TEST_PASSWORD_COST)).toEqual({ sharedWith: [] });
      // Sharing across the jury line is reported, not refused: the change goes through and the
      // result names both jury accounts. The warnings below turn the view round, with one for each
      // jury account, and the expression picks the first quoted name out of each.
      expect(await changePassword(accounts, 'peserta', 'sandi bersama', TEST_PASSWORD_COST)).toEqual({
        sharedWith: ['juri', 'juri2'],
      });
      expect((await sharedPasswordWarnings(accounts)).map((warning) => /"(\w+)"/.exec(warning)![1])).toEqual([
        'juri',
        'juri2',
      ]);
      // One change on the contestant's side clears both jury warnings, as neither jury password
      // now matches a non-jury account.
      await changePassword(accounts, 'peserta', 'sandi peserta sendiri', TEST_PASSWORD_COST);
      expect(await sharedPasswordWarnings(accounts)).toEqual([]);
    });

    it('disables an account: it signs in no more, its sign-ins end, and the list says so', async () => {
      const added = await addAccount(accounts, 'juri2', 'juri', TEST_PASSWORD_COST);
      const { cookie } = await signIn(app, { username: 'juri2', password: added.password, role: 'juri' });
      // The first call reports that it changed something; repeating it returns false instead of
      // throwing, while an unknown name does throw.
      expect(await disableAccount(accounts, 'juri2')).toBe(true);
      expect(await disableAccount(accounts, 'juri2')).toBe(false);
      expect(await signInStatus('juri2', added.password)).toBe(401);
      expect((await app.inject({ url: '/api/sesi1/theme-answer/1', headers: { cookie } })).statusCode).toBe(401);
      // Disabling keeps the row: the list still holds exactly this one account, now marked as
      // disabled.
      expect(await listAccounts(accounts)).toEqual([
        expect.objectContaining({ username: 'juri2', role: 'juri', disabled: true }),
      ]);
      await expect(disableAccount(accounts, 'siapa')).rejects.toThrow('there is no account "siapa"');
    });

    it('keeps the last active organiser account, from the command line too', async () => {
      await addAccount(accounts, 'panitia', 'panitia', TEST_PASSWORD_COST);
      await expect(disableAccount(accounts, 'panitia')).rejects.toThrow(
        '"panitia" is the last active panitia account: add another one before disabling it',
      );
      await addAccount(accounts, 'panitia2', 'panitia', TEST_PASSWORD_COST);
      // With a second organiser present the first may go. After that "panitia2" is refused
      // although two organiser accounts are still listed, because disabled ones do not count
      // towards the last active one.
      expect(await disableAccount(accounts, 'panitia')).toBe(true);
      await expect(disableAccount(accounts, 'panitia2')).rejects.toThrow('last active panitia account');
      expect((await listAccounts(accounts)).map((account) => [account.username, account.disabled])).toEqual([
        ['panitia', true],
        ['panitia2', false],
      ]);
    });
  });

  describe('the name of a new account', () => {
    // Each of these names consists of permitted characters and is within the length limit, so the
    // demand for a letter or digit is the rule that stops it. Both ways of creating an account are
    // tried, and the empty list shows that neither stored anything.
    it.each(['.', '..', '-', '...', '-.-', '_'])(
      'is refused when it is "%s", with no letter or digit',
      async (name) => {
        await expect(addAccount(accounts, name, 'juri', TEST_PASSWORD_COST)).rejects.toThrow(
          `user name "${name}" must be 1 to 64 letters, digits, ".", "_" or "-", with at least one letter or digit`,
        );
        await expect(
          createAccount(accounts, { username: name, role: 'peserta', password: 'sandi peserta' }, TEST_PASSWORD_COST),
        ).rejects.toThrow(AccountError);
        expect(await listAccounts(accounts)).toEqual([]);
      },
    );

    it.each(['Juri2', 'JURI2', 'juri2'])(
      'is refused as "%s" beside "juri2": names are compared without case',
      async (name) => {
        await addAccount(accounts, 'juri2', 'juri', TEST_PASSWORD_COST);
        // The message quotes the stored spelling, not the one typed: adding "JURI2" is refused
        // with "juri2".
        await expect(addAccount(accounts, name, 'peserta', TEST_PASSWORD_COST)).rejects.toThrow(
          'there is already an account "juri2"',
        );
        await expect(
          createAccount(accounts, { username: name, role: 'peserta', password: 'sandi peserta' }, TEST_PASSWORD_COST),
        ).rejects.toThrow('there is already an account "juri2"');
        expect((await listAccounts(accounts)).map((account) => account.username)).toEqual(['juri2']);
      },
    );

    it.each([
      [
        '..',
        400,
        'Nama pengguna harus 1 sampai 64 huruf, angka, ".", "_" atau "-", dengan sedikitnya satu huruf atau angka',
      ],
      [
        '-',
        400,
        'Nama pengguna harus 1 sampai 64 huruf, angka, ".", "_" atau "-", dengan sedikitnya satu huruf atau angka',
      ],
      ['PANITIA', 409, 'Nama pengguna "PANITIA" sudah dipakai'],
    ])('is refused from the console as "%s" with %i', async (username, status, message) => {
      // ORGANISER is the one account here, so "PANITIA" can clash with nothing else. A malformed
      // name answers 400 and a taken one 409, both tied to the `username` field; unlike
      // addAccount's error, the 409 message repeats the name as typed.
      await addMembers(accounts, ORGANISER);
      const organiser = await signInAtConsole(app, ORGANISER);
      const response = await sendJson(
        app,
        'POST',
        '/api/panitia/accounts',
        { username, role: 'peserta', password: 'sandi peserta' },
        organiser,
      );
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message, field: 'username' });
    });

    it('leaves a pair that differs in case from before as it was: each signs in by its own name', async () => {
      // Made before the database refused such a pair itself.
      const older = await createTestEngine(kind, {
        upTo: '0008-write-answers',
        fill: (db) =>
          addMembers(
            { db, kind },
            { username: 'juri3', password: 'sandi juri kecil', role: 'juri' },
            { username: 'Juri3', password: 'sandi juri besar', role: 'peserta' },
          ),
      });
      const olderApp = buildApp({ engine: older.engine, passwordCost: TEST_PASSWORD_COST });
      try {
        const status = async (username: string, password: string) =>
          (await postJson(olderApp, '/api/login', { username, password })).statusCode;
        expect(await status('juri3', 'sandi juri kecil')).toBe(200);
        expect(await status('Juri3', 'sandi juri besar')).toBe(200);
        // With two accounts that differ only in case, a spelling that matches neither exactly is
        // refused, even with a password that belongs to one of them. Adding a third spelling is
        // still refused as taken.
        expect(await status('JURI3', 'sandi juri besar')).toBe(401);
        await expect(addAccount(older.engine, 'jURI3', 'juri', TEST_PASSWORD_COST)).rejects.toThrow(
          /already an account/,
        );
      } finally {
        // The shared afterEach knows nothing of this second app and engine, so they are closed
        // here even when an assertion fails.
        await olderApp.close();
        await older.remove();
      }
    });
  });

  describe("whether a new password is another account's", () => {
    /** The hashes that `write` makes (counted, not timed: time measures the machine). */
    async function hashesOf(write: () => Promise<unknown>): Promise<number> {
      // The spy lets the real hashing run and merely records calls. The count is read before
      // `finally` restores the method, and it covers whatever goes through `hashingLine.run` while
      // `write` is pending.
      const run = vi.spyOn(hashingLine, 'run');
      try {
        await write();
        return run.mock.calls.length;
      } finally {
        run.mockRestore();
      }
    }

    // Names and passwords are numbered from 0, so `contestants(3)` yields "peserta0" with "sandi
    // peserta 0" up to "peserta2" with "sandi peserta 2", no two alike.
    const contestants = (count: number) =>
      Array.from({ length: count }, (_, index) => ({
        username: `peserta${index}`,
        role: 'peserta',
        password: `sandi peserta ${index}`,
      }));

    it.each([
      [
        'a new jury account',
        2,
        (db: AccountDatabase) =>
          createAccount(db, { username: 'juri9', role: 'juri', password: 'sandi juri sembilan' }, TEST_PASSWORD_COST),
      ],
      [
        "a jury account's new password",
        4,
        async (db: AccountDatabase) => {
          await addAccount(db, 'juri9', 'juri', TEST_PASSWORD_COST);
          return changePassword(db, 'juri9', 'sandi juri sembilan', TEST_PASSWORD_COST);
        },
      ],
    ])('costs %s %i hashes beside 20 contestants, not one per contestant', async (_name, expected, write) => {
      // The contestants are created outside `hashesOf`, so their own hashes stay out of the count.
      // A check that hashed once per contestant would give more than 20 here.
      for (const account of contestants(20)) await createAccount(accounts, account, TEST_PASSWORD_COST);
      const hashes = await hashesOf(() => write(accounts));
      // The check and the account's own hash, per password set (the generated one's first, in the second case).
      expect(hashes).toBe(expected);
    });

    it.each([
      ['generated passwords', undefined],
      ['DEMO_PASSWORD', 'sandi-demo'],
    ])(
      "costs two hashes beside a new database's demo accounts with %s, and finds theirs",
      async (_name, demoPassword) => {
        const created = await createDemoAccounts(accounts, demoPassword, TEST_PASSWORD_COST);
        // Index 1 is the contestant. When DEMO_PASSWORD was used there is no generated password to
        // read, so the fallback repeats the value from the table. The new jury account then takes
        // this password on purpose, and must be flagged as sharing it at the usual two hashes.
        const contestant = created.accounts[1].generatedPassword ?? 'sandi-demo';
        const write = () =>
          createAccount(accounts, { username: 'juri9', role: 'juri', password: contestant }, TEST_PASSWORD_COST);
        expect(await hashesOf(write)).toBe(2);
        expect((await listAccounts(accounts)).find((account) => account.username === 'juri9')?.passwordShared).toBe(
          true,
        );
      },
    );

    it('is still found, through the checks and for accounts from before them', async () => {
      for (const account of contestants(3)) await createAccount(accounts, account, TEST_PASSWORD_COST);
      // "lama" is added through the test helper instead of createAccount, standing for an account
      // stored before the checks existed. The change to "sandi bersama" below must still find it.
      await addMembers(accounts, { username: 'lama', role: 'peserta', password: 'sandi bersama' });
      await createAccount(
        accounts,
        { username: 'peserta9', role: 'peserta', password: 'sandi peserta 1' },
        TEST_PASSWORD_COST,
      );
      await createAccount(
        accounts,
        { username: 'juri9', role: 'juri', password: 'sandi peserta 1' },
        TEST_PASSWORD_COST,
      );
      expect(await changePassword(accounts, 'juri9', 'sandi bersama', TEST_PASSWORD_COST)).toEqual({
        sharedWith: ['lama'],
      });
      expect(await changePassword(accounts, 'juri9', 'sandi peserta 2', TEST_PASSWORD_COST)).toEqual({
        sharedWith: ['peserta2'],
      });
      // "juri9" held the passwords of "peserta1" and "peserta9", then of "lama", then of
      // "peserta2". All of them stay flagged although it now matches just the last, so the flag
      // outlasts the sharing; "peserta0" was never matched and is absent.
      expect(
        (await listAccounts(accounts)).filter((account) => account.passwordShared).map((account) => account.username),
      ).toEqual(['peserta1', 'peserta2', 'lama', 'peserta9', 'juri9']);
    });
  });
});
