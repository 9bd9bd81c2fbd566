/*
 * Runs the event log against the tested database engines: the order and trimming of ids, appends
 * inside a caller's transaction, and PostgreSQL notifications. The engine of the running test sits
 * in `opened`, which the hook removes afterwards, so each test starts from an empty log. The last
 * group needs two connections to one database, one listening and one writing, and is skipped when
 * PostgreSQL is not among the tested engines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { EventLog, listenOnPostgres } from './event-log';

let opened: TestEngine | undefined;
afterEach(async () => {
  await opened?.remove();
  opened = undefined;
});

describe.each(testedEngines())('the events log on %s', (kind) => {
  async function logOf(keep?: number): Promise<EventLog> {
    opened = await createTestEngine(kind);
    return new EventLog(opened.engine.db, kind, keep);
  }

  it('gives ids in order, keeps the newest only, and never gives an id again', async () => {
    // With `keep` at 3, an append deletes ids up to its own minus 3: ids 1 to 6 would leave 4, 5
    // and 6, which are ids[3] to ids[5].
    const log = await logOf(3);
    expect(await log.latest()).toBe(0);
    const ids: number[] = [];
    for (const stageId of [1, 2, 3, 4, 5]) ids.push(await log.append('standings', stageId));
    ids.push(await log.append('competition', 6));

    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(6);
    expect(await log.latest()).toBe(ids[5]);
    // The oldest kept one first, then every newer one; a stage goes with every kind but `competition`.
    expect(await log.since(0)).toEqual([
      { id: ids[3], kind: 'standings', stageId: 4 },
      { id: ids[4], kind: 'standings', stageId: 5 },
      { id: ids[5], kind: 'competition' },
    ]);
    expect((await log.since(ids[4])).map((event) => event.id)).toEqual([ids[4], ids[5]]);
    expect(await log.since(ids[5] + 1)).toEqual([]);
  });

  it("writes an event in a caller's transaction only if it commits", async () => {
    const log = await logOf();
    const { db } = opened!.engine;
    await db
      .transaction()
      .execute(async (trx) => {
        await log.append('competition', undefined, trx);
        throw new Error('the import failed');
      })
      .catch(() => undefined);
    expect(await log.latest()).toBe(0);
    // The id is taken from `append` and not assumed to be 1, since a PostgreSQL sequence does not
    // take back a number spent on a rolled-back insert.
    const id = await db.transaction().execute((trx) => log.append('competition', undefined, trx));
    expect(await log.since(0)).toEqual([{ id, kind: 'competition' }]);
  });
});

describe.runIf(testedEngines().includes('postgres'))('listening on PostgreSQL', () => {
  it('is told of an event when it is committed, by any connection, and not of one rolled back', async () => {
    opened = await createTestEngine('postgres');
    const other = await opened.openAnother();
    const log = new EventLog(other.db, 'postgres');
    let heard = 0;
    const listening = await listenOnPostgres(opened.engine.newClient!)({
      heard: () => (heard += 1),
      lost: () => undefined,
    });
    try {
      await other.db
        .transaction()
        .execute(async (trx) => {
          await log.append('standings', 1, trx);
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      await log.append('letter', 1);
      // Notifications arrive some time after the commit, hence the polling.
      await expect.poll(() => heard).toBe(1);
      await log.append('competition');
      await expect.poll(() => heard).toBe(2);
    } finally {
      // Closed even when an expectation fails, so that the listening connection is gone before the
      // hook removes the database.
      await listening.close();
    }
  });
});
