/*
 * Checks that a server on SQLite keeps answering reads while a second connection to its file holds
 * the write lock. Each test takes the lock through `holder`, sends a login that has to write, and
 * sends a read once the login has reached the database. It then either frees the lock or lets the
 * login's wait run out.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { seedCompetition } from '../testing/competition-factory';
import { addMembers, JURY, postJson, TEST_PASSWORD_COST } from '../testing/members';
import { createTestEngine, type TestEngine } from '../testing/test-engines';
import type { Db } from './database';
import type { Engine } from './engine';

/** The statements the server has given its SQLite handles so far. */
function statementsOf(engine: Engine): () => string[] {
  // The set keeps one handle under both names from being spied on twice. Both methods are watched
  // because a transaction begins through `exec`, while queries go through `prepare`.
  const spies = [...new Set([engine.sqlite, engine.sqliteWriter])]
    .filter((handle) => handle !== undefined)
    .flatMap((handle) => [vi.spyOn(handle, 'prepare'), vi.spyOn(handle, 'exec')]);
  return () => spies.flatMap((spy) => spy.mock.calls.map(([source]) => String(source)));
}

// Another process on the file (or the command line's import) holds SQLite's write lock.
describe("a server on SQLite while another connection holds the file's write lock", () => {
  let opened: TestEngine;
  let holder: Db;
  let app: FastifyInstance | undefined;

  beforeEach(async () => {
    opened = await createTestEngine('sqlite');
    await addMembers(opened.engine, JURY);
    await seedCompetition(opened.engine.db);
    holder = new Database(opened.engine.sqlite!.name);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // The 503 test ends with the lock still held; the other has committed by then.
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    await app?.close();
    app = undefined;
    await opened.remove();
  });

  // The order matters: the app is ready before the lock is taken, and the spies come after that,
  // so its start-up statements are not mistaken for the login's.
  async function lockedWhile(writeLockWaitMs: number) {
    app = buildApp({ engine: opened.engine, passwordCost: TEST_PASSWORD_COST, writeLockWaitMs });
    await app.ready();
    holder.exec('BEGIN IMMEDIATE');
    const statements = statementsOf(opened.engine);
    let answered = false;
    // A sign-in writes its session (and the throttle's counts).
    const write = postJson(app, '/api/login', { username: JURY.username, password: JURY.password }).finally(() => {
      answered = true;
    });
    // The read is sent once the write has come to the lock.
    await vi.waitFor(() =>
      expect(statements().some((source) => /^\s*(begin|insert|update|delete)\b/i.test(source))).toBe(true),
    );
    const read = await app.inject({ method: 'GET', url: '/api/penyisihan' });
    return { read, write, answered: () => answered };
  }

  // The wait of a minute is far longer than the test needs, so the login can end only by getting
  // the lock.
  it('answers a read meanwhile, and makes the write once the lock is let go', async () => {
    const { read, write, answered } = await lockedWhile(60_000);
    expect(read.statusCode).toBe(200);
    expect(answered()).toBe(false);
    holder.exec('COMMIT');
    const written = await write;
    expect(written.statusCode, written.body).toBe(200);
  });

  // With 20 ms to wait, the retries pause for about 1, 2, 4 and 8 ms, then for what is left, and
  // the last SQLITE_BUSY becomes the 503.
  it('answers the write 503 with Retry-After once its wait is over, the lock still held', async () => {
    const { read, write } = await lockedWhile(20);
    expect(read.statusCode).toBe(200);
    const written = await write;
    expect(holder.inTransaction).toBe(true);
    expect(written.statusCode).toBe(503);
    expect(written.headers['retry-after']).toBe('2');
    expect(written.json()).toEqual({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
  });
});
