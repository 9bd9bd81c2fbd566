/*
 * Drives the sign-in repository against real databases: sessions are started, looked up and ended,
 * and the tests compare which ids still find a member. The first group runs on each tested engine,
 * with a fresh store per test and one clock variable moved by hand. The second writes session rows
 * straight into a SQLite file, closes it and lets `openEngine` take it over, so the rows must come
 * through still findable. Where the limit matters, the order of starting decides which session is
 * pushed out, not the stored times.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/test-database';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { openEngine } from './engine';
import { MemberRepository } from './member-repository';
import { endSignInsOf, MAX_SESSIONS_PER_MEMBER, SignInRepository } from './sign-in-repository';

/**
 * The lifetime given to the repository: a session started at START expires at START + HOUR.
 */
const HOUR = 3_600_000;
const START = Date.parse('2025-05-01T08:00:00Z');

describe.each(testedEngines())('the sign-ins on %s', (kind) => {
  let opened: TestEngine;
  let clock: number;
  let signIns: SignInRepository;
  let members: MemberRepository;
  let ids: Record<string, number>;

  beforeEach(async () => {
    opened = await createTestEngine(kind);
    // One clock for every sign-in: their order is the only thing that tells them apart.
    clock = START;
    // The closure reads `clock` at each call, so assigning the variable moves the time for a
    // repository already built.
    signIns = new SignInRepository(opened.engine.db, { lifetimeMs: HOUR, now: () => clock });
    members = new MemberRepository(opened.engine.db, kind);
    // The username doubles as the role, so the role that `find` answers also shows whose session
    // it was.
    for (const username of ['juri', 'peserta'])
      await members.add({ username, name: username, email: '', role: username, passwordHash: 'h' });
    ids = Object.fromEntries((await members.all()).map((member) => [member.username, member.id]));
  });

  afterEach(async () => {
    await opened.remove();
  });

  // Answers in the order of the sessions given, whichever lookup finishes first, so a test can
  // compare a plain list of booleans.
  const live = async (sessions: { id: string }[]) =>
    (await Promise.all(sessions.map((session) => signIns.find(session.id)))).map((found) => found !== undefined);

  // With a limit of 50, 52 sessions are started: the 51st start deletes the first and the 52nd the
  // second, which gives two `false` and then fifty `true`. The clock stands still, so expiry plays
  // no part and equal times cannot decide the order.
  it("keeps a member's newest sign-ins, started in the same millisecond, and nobody else's", async () => {
    const other = await signIns.start(ids.peserta);
    const started = [];
    // Awaited one by one: started together, the sessions would have no known order to check
    // against.
    for (let i = 0; i < MAX_SESSIONS_PER_MEMBER + 2; i += 1) started.push(await signIns.start(ids.juri));
    expect(await live(started)).toEqual([false, false, ...started.slice(2).map(() => true)]);
    expect(await signIns.find(other.id)).toEqual({ memberId: ids.peserta, role: 'peserta' });
  });

  // Both members read the same time in the end: juri's second sign-in, a minute later, overwrites
  // the first, and peserta signs in at that same minute.
  it("keeps each member's last sign-in, and ends one member's sign-ins only", async () => {
    expect((await members.all()).map((member) => member.lastSignInAt)).toEqual([null, null]);
    const juri = [await signIns.start(ids.juri)];
    clock += 60_000;
    juri.push(await signIns.start(ids.juri));
    const other = await signIns.start(ids.peserta);
    expect((await members.all()).map((member) => member.lastSignInAt)).toEqual([
      '2025-05-01T08:01:00.000000Z',
      '2025-05-01T08:01:00.000000Z',
    ]);
    // The answer is the number of rows deleted, so the same call further down gives 0 once they
    // are gone, without failing.
    expect(await endSignInsOf(opened.engine.db, ids.juri)).toBe(2);
    expect(await live([...juri, other])).toEqual([false, false, true]);
    expect(await endSignInsOf(opened.engine.db, ids.juri)).toBe(0);
  });

  // The first two are turned away by the shape check before any query. The third has the right
  // shape, since 32 bytes make 43 base64url characters, so it reaches the database and matches no
  // digest there.
  it.each([
    ['no id', () => undefined],
    ['a malformed id', () => 'pendek'],
    ['an id never given', () => randomBytes(32).toString('base64url')],
  ])('finds no member for %s', async (_name, id) => {
    // A live session must exist, or a lookup that ignored the id would find nothing either and the
    // test would still pass.
    await signIns.start(ids.juri);
    expect(await signIns.find(id())).toBeUndefined();
  });

  it('ends a sign-in at its expiry, at its sign-out, with its account, and forgets the expired', async () => {
    const [expiring, ended, disabled, kept] = [
      await signIns.start(ids.juri),
      await signIns.start(ids.juri),
      await signIns.start(ids.peserta),
      await signIns.start(ids.juri),
    ];
    await signIns.end(ended.id);
    // `find` asks for a member whose `disabled_at` is null, so disabling the account is enough to
    // make its session unfindable.
    await members.disable('peserta');
    expect(await live([expiring, ended, disabled, kept])).toEqual([true, false, false, true]);
    // Exactly the expiry, not a moment past it: `find` wants `expires_at` greater than now, so the
    // session is already over at this instant.
    clock = START + HOUR;
    expect(await live([expiring, kept])).toEqual([false, false]);
    // Expired rows are deleted inside `start`, not by `find`, so it takes this new sign-in to
    // clear the table down to one row.
    await signIns.start(ids.juri);
    const rows = await opened.engine.db.selectFrom('sessions').select('member_id').execute();
    // Every expired one went as the new one came.
    expect(rows.map((row) => row.member_id)).toEqual([ids.juri]);
  });

  it('ends every sign-in of one member', async () => {
    const [first, second, other] = [
      await signIns.start(ids.juri),
      await signIns.start(ids.juri),
      await signIns.start(ids.peserta),
    ];
    await signIns.endAllOf(ids.juri);
    expect(await live([first, second, other])).toEqual([false, false, true]);
  });
});

describe('the sign-ins of a SQLite file from before their ids', () => {
  it('keep the order they started in, whatever their times say', async () => {
    const database = createTestDatabase();
    // Must be the same digest the repository makes, or `find` could not match the rows inserted
    // here.
    const digest = (id: string) => createHash('sha256').update(id).digest('hex');
    // Exactly as many as a member may hold, so the one sign-in started later pushes out exactly
    // one.
    const started = Array.from({ length: MAX_SESSIONS_PER_MEMBER }, () => randomBytes(32).toString('base64url'));
    database.db
      .prepare(
        "INSERT INTO members (username, name, email, role, password_hash, created_at, updated_at) VALUES ('juri', 'juri', '', 'juri', 'h', 't', 't')",
      )
      .run();
    const insert = database.db.prepare(
      'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, 1, ?, ?)',
    );
    // A clock set back while they were made: the first started has the latest time.
    started.forEach((id, index) =>
      insert.run(digest(id), new Date(START - index * 1000).toISOString(), START + HOUR - index * 1000),
    );
    database.db.close();
    const engine = await openEngine({ kind: 'sqlite', file: database.file });
    try {
      // An hour before the first start, so none of the rows has expired, and the new session gets
      // the earliest time of them all. Ordered by time, it would be the one to go.
      const signIns = new SignInRepository(engine.db, { lifetimeMs: HOUR, now: () => START - HOUR });
      const newest = await signIns.start(1);
      const found = await Promise.all([...started, newest.id].map((id) => signIns.find(id)));
      // The first started is gone although its stored time is the latest; the other 49 and the new
      // one stay.
      expect(found.map((member) => member !== undefined)).toEqual([false, ...started.slice(1).map(() => true), true]);
    } finally {
      await engine.close();
      database.remove();
    }
  });

  it('come through a layout step that stopped half-way before', async () => {
    const database = createTestDatabase();
    const id = randomBytes(32).toString('base64url');
    const digest = createHash('sha256').update(id).digest('hex');
    database.db
      .prepare(
        "INSERT INTO members (username, name, email, role, password_hash, created_at, updated_at) VALUES ('juri', 'juri', '', 'juri', 'h', 't', 't')",
      )
      .run();
    database.db
      .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, 1, ?, ?)')
      .run(digest, 't', START + HOUR);
    // What a stop right after the new table was made leaves.
    database.db.exec('CREATE TABLE sessions_ordered (id INTEGER PRIMARY KEY, token_hash TEXT)');
    database.db.close();
    // The leftover table already has the name `sessions_ordered`; opening must neither fail on it
    // nor lose the row still in `sessions`.
    const engine = await openEngine({ kind: 'sqlite', file: database.file });
    try {
      const signIns = new SignInRepository(engine.db, { lifetimeMs: HOUR, now: () => START });
      expect(await signIns.find(id)).toEqual({ memberId: 1, role: 'juri' });
    } finally {
      await engine.close();
      database.remove();
    }
  });
});
