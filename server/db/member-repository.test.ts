import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { MemberRepository } from './member-repository';

describe.each(testedEngines())('the active organisers on %s', (kind) => {
  let opened: TestEngine | undefined;
  afterEach(async () => {
    await opened?.remove();
    opened = undefined;
  });

  /** Whether a statement on this database waits for another transaction's lock. */
  const someoneWaits = async () => {
    // A wait for a row's lock is a wait for its transaction, which belongs to no database: the session does.
    const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM pg_locks
      WHERE NOT granted AND pid IN (SELECT pid FROM pg_stat_activity WHERE datname = current_database())`.execute(
      opened!.engine.db,
    );
    return Number(rows[0].n) > 0;
  };

  it('are read by a second writer only after the first has changed them', async () => {
    opened = await createTestEngine(kind);
    const members = new MemberRepository(opened.engine.db, kind);
    for (const username of ['panitia', 'panitia2'])
      await members.add({ username, name: username, email: '', role: 'panitia', passwordHash: 'h' });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let looked = () => {};
    const firstLooked = new Promise<void>((resolve) => (looked = resolve));
    const first = members.transaction(async (trx) => {
      const seen = await members.activeOrganisers(trx, 'panitia');
      looked();
      await held;
      await members.disable('panitia2', trx);
      return seen;
    });
    await firstLooked;
    let secondSaw: string[] | undefined;
    const second = members
      .transaction((trx) => members.activeOrganisers(trx, 'panitia'))
      .then((seen) => (secondSaw = seen));
    // On PostgreSQL the second asks while the first still holds its look (SQLite has one writer at a time).
    if (kind === 'postgres')
      await vi.waitFor(async () => expect(secondSaw !== undefined || (await someoneWaits())).toBe(true));
    release();
    expect(await first).toEqual(['panitia', 'panitia2']);
    await second;
    expect(secondSaw).toEqual(['panitia']);
  });
});
