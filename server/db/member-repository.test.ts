/*
 * Checks what the members table guarantees when two writers meet: organisers read for a change
 * stay locked until it is committed, and names that differ only in case cannot both be added. The
 * concurrent tests hold a first transaction open with promises, start a second, and on PostgreSQL
 * wait until the second is seen blocked on a lock before letting the first go. SQLite runs one
 * writer at a time, so there the wait is left out and only the outcome is compared.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountError, createAccount, listAccounts } from '../accounts';
import { TEST_PASSWORD_COST } from '../testing/members';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { MemberRepository } from './member-repository';
import type { Tables } from './tables';

/** Whether a statement on this PostgreSQL database waits for another transaction's lock. */
async function someoneWaits(db: Kysely<Tables>): Promise<boolean> {
  // A wait for a row's lock is a wait for its transaction, which belongs to no database: the session does.
  const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM pg_locks
    WHERE NOT granted AND pid IN (SELECT pid FROM pg_stat_activity WHERE datname = current_database())`.execute(db);
  // The count can come back as text from PostgreSQL, as its type is wider than a JavaScript number
  // is sure to hold.
  return Number(rows[0].n) > 0;
}

describe.each(testedEngines())('the active organisers on %s', (kind) => {
  let opened: TestEngine | undefined;
  afterEach(async () => {
    await opened?.remove();
    opened = undefined;
  });

  it('are read by a second writer only after the first has changed them', async () => {
    opened = await createTestEngine(kind);
    // The kind must be passed: the repository defaults to SQLite, which would leave out the row
    // lock this test relies on.
    const members = new MemberRepository(opened.engine.db, kind);
    for (const username of ['panitia', 'panitia2'])
      await members.add({ username, name: username, email: '', role: 'panitia', passwordHash: 'h' });
    // A promise runs its executor at once, so `release` already holds the real resolver by the
    // time anything calls it; `looked` works the same way.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let looked = () => {};
    const firstLooked = new Promise<void>((resolve) => (looked = resolve));
    const first = members.transaction(async (trx) => {
      const seen = await members.activeOrganisers(trx, 'panitia');
      looked();
      await held;
      // Runs in the same transaction that holds the rows: on PostgreSQL, another connection would
      // wait for a lock that is only freed once this call returns.
      await members.disable('panitia2', trx);
      return seen;
    });
    await firstLooked;
    // The wait below also ends when this is set, so a missing lock shows up as wrong names at the
    // end and not as a timeout.
    let secondSaw: string[] | undefined;
    const second = members
      .transaction((trx) => members.activeOrganisers(trx, 'panitia'))
      .then((seen) => (secondSaw = seen));
    // On PostgreSQL the second asks while the first still holds its look (SQLite has one writer at a time).
    if (kind === 'postgres')
      await vi.waitFor(async () =>
        expect(secondSaw !== undefined || (await someoneWaits(opened!.engine.db))).toBe(true),
      );
    release();
    expect(await first).toEqual(['panitia', 'panitia2']);
    await second;
    // Once the lock is freed, PostgreSQL checks the condition again on the changed row, so
    // `panitia2`, now disabled, drops out.
    expect(secondSaw).toEqual(['panitia']);
  });
});

describe.each(testedEngines())('account names on %s', (kind) => {
  const add = (members: MemberRepository, username: string) =>
    members.add({ username, name: username, email: '', role: 'juri', passwordHash: 'h' });
  // Each driver's code for a broken unique constraint, which shows that the database itself
  // refused the row.
  const refusal = { sqlite: { code: 'SQLITE_CONSTRAINT_UNIQUE' }, postgres: { code: '23505' } }[kind];

  let opened: TestEngine | undefined;
  afterEach(async () => {
    await opened?.remove();
    opened = undefined;
  });

  it('refuses a second account whose name differs only in case, however it came past the check', async () => {
    opened = await createTestEngine(kind);
    const members = new MemberRepository(opened.engine.db, kind);
    await add(members, 'Kembar');
    // `add` inserts without looking for an existing name first, so only the constraint can refuse
    // this one.
    await expect(add(members, 'kembar')).rejects.toMatchObject(refusal);
    await add(members, 'kembar2');
  });

  it('makes one of two accounts begun at once whose names differ only in case, and refuses the other', async () => {
    opened = await createTestEngine(kind);
    const { engine } = opened;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let written = () => {};
    const firstWritten = new Promise<void>((resolve) => (written = resolve));
    const account = (username: string) => ({ username, role: 'juri', password: 'rahasia-kembar' });
    const first = createAccount(engine, account('Kembar'), TEST_PASSWORD_COST, async () => {
      written();
      await held;
    });
    await firstWritten;
    // Begun while the first is written and not yet committed: its own check cannot see it.
    let settled = false;
    // Both outcomes become plain values, so a refusal that comes before `second` is awaited is not
    // reported as an unhandled rejection.
    const second = createAccount(engine, account('kembar'), TEST_PASSWORD_COST).then(
      () => 'made',
      (error: unknown) => error,
    );
    void second.then(() => (settled = true));
    if (kind === 'postgres')
      await vi.waitFor(async () => expect(settled || (await someoneWaits(engine.db))).toBe(true));
    release();
    await first;
    // The caller gets the accounts' own error here, not the driver's as with a bare `add`.
    expect(await second).toBeInstanceOf(AccountError);
    expect((await listAccounts(engine)).map((each) => each.username)).toEqual(['Kembar']);
  });

  it('keeps a pair from before, and refuses a new one', async () => {
    // The pair is put in by `fill` with the schema at the named migration, where both names are
    // still accepted.
    opened = await createTestEngine(kind, {
      upTo: '0008-write-answers',
      fill: async (db) => {
        for (const username of ['juri', 'Juri']) await add(new MemberRepository(db, kind), username);
      },
    });
    const members = new MemberRepository(opened.engine.db, kind);
    // The default sort puts capitals before small letters, hence `Juri` first, whatever order they
    // were added in.
    expect((await members.all()).map((member) => member.username).sort()).toEqual(['Juri', 'juri']);
    await add(members, 'Baru');
    await expect(add(members, 'BARU')).rejects.toMatchObject(refusal);
  });
});
