/*
 * Sends sign-in and sign-out requests through `app.inject`, so they pass through the routes, the
 * password hashing and a test database without a network port. The first two groups and the last
 * share one seeded database and app, made once in `beforeAll`, so accounts and failed attempts
 * there carry over from test to test. The throttling group and the two-process group start each
 * test on fresh databases and apps, because their results depend on exact counts of failures. Time
 * and waiting are injected in the throttling group, so a minute can pass without the test taking
 * one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { hashingLine, hashPassword } from '../password';
import { seedCompetition } from '../testing/competition-factory';
import { addMembers, CONTESTANT, JURY, membersOf, signIn, TEST_PASSWORD_COST } from '../testing/members';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import type { Engine } from '../db/engine';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import { SIGN_IN_LIMITS } from './sign-in-throttle';

let database: TestDatabase;
let app: FastifyInstance;
/**
 * Kept outside the setup so that a later test can take its salt and key apart and look for them in
 * the answers.
 */
let storedHash: string;

const login = (payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });

beforeAll(async () => {
  database = createTestDatabase();
  await seedCompetition(database.db);
  // Hashed at the same cost the app is given below. A sign-in would otherwise replace the hash in
  // the database, and `storedHash` would no longer be the one in use.
  storedHash = await hashPassword('rahasia juri', TEST_PASSWORD_COST);
  const members = membersOf(database.db);
  await members.add({
    username: 'juri',
    name: 'Dewan Juri',
    email: 'juri@contoh.id',
    role: 'juri',
    passwordHash: storedHash,
  });
  await members.add({
    username: 'peserta',
    name: 'Peserta',
    email: 'peserta@contoh.id',
    role: 'peserta',
    passwordHash: await hashPassword('rahasia peserta', TEST_PASSWORD_COST),
  });
  app = buildApp({ db: database.db, passwordCost: TEST_PASSWORD_COST });
});

afterAll(async () => {
  // The app goes first, since it still works on the database that is removed next.
  await app.close();
  database.remove();
});

describe('POST /api/login', () => {
  it('signs a member in with the member record and no password', async () => {
    const response = await login({ username: 'juri', password: 'rahasia juri' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    expect(Object.keys(body)).toEqual(['message', 'member']);
    expect(body.message).toBe('Login berhasil');
    // The exact list is what rules out an extra field such as a hash; the `toMatchObject` below
    // ignores keys it does not name.
    expect(Object.keys(body.member)).toEqual(['id', 'name', 'email', 'username', 'role', 'created_at', 'updated_at']);
    expect(body.member).toMatchObject({ name: 'Dewan Juri', email: 'juri@contoh.id', username: 'juri', role: 'juri' });
  });

  it.each([
    ['an unknown user name', { username: 'tamu', password: 'rahasia juri' }],
    ['a wrong password', { username: 'juri', password: 'rahasia peserta' }],
    ['another case of the user name', { username: 'JURI', password: 'rahasia juri' }],
    ['an empty password', { username: 'juri', password: '' }],
  ])('refuses %s with the same 401 answer', async (_name, credentials) => {
    const response = await login(credentials);
    expect(response.statusCode).toBe(401);
    // Compared as raw text, so the four refusals are identical to the byte and the answer does not
    // tell whether a user name exists. The empty password belongs here because the request schema
    // accepts any string, so it reaches the password check instead of a 400.
    expect(response.body).toBe('{"message":"Username atau password salah"}');
  });

  it.each([
    ['malformed JSON', '{"username": "juri", "password": ', 'Body permintaan bukan JSON yang valid'],
    ['an empty body', '', 'Body permintaan bukan JSON yang valid'],
    ['an array', '["juri", "rahasia juri"]', 'Body permintaan harus berupa objek JSON'],
    ['no password', { username: 'juri' }, '"password" harus berupa teks'],
    ['no user name', { password: 'rahasia juri' }, '"username" harus berupa teks'],
    ['neither, the first field named', {}, '"username" harus berupa teks'],
    ['a numeric password', { username: 'juri', password: 1234 }, '"password" harus berupa teks'],
    ['a null user name', { username: null, password: 'rahasia juri' }, '"username" harus berupa teks'],
  ])('answers 400 JSON for %s, in words', async (_name, payload, message) => {
    // `login` sends a string as it stands and serialises anything else, which is how the first
    // three rows get broken JSON, nothing at all and an array into the body.
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });
});

describe('the password hash', () => {
  it('is made again at the current cost at the next successful sign-in, and only then', async () => {
    const members = membersOf(database.db);
    // Half the N of 1024 the app uses, with r and p equal, so the cost alone makes this hash
    // outdated.
    const old = await hashPassword('sandi lama', { N: 512, r: 8, p: 1 });
    await members.add({ username: 'lama', name: 'Akun Lama', email: '', role: 'juri', passwordHash: old });
    expect((await login({ username: 'lama', password: 'salah' })).statusCode).toBe(401);
    // A wrong password must leave the old hash in place: the new one is made from the password
    // just typed, so only a right one may be stored.
    expect((await members.findByUsername('lama'))?.passwordHash).toBe(old);
    expect((await login({ username: 'lama', password: 'sandi lama' })).statusCode).toBe(200);
    const upgraded = (await members.findByUsername('lama'))!.passwordHash;
    expect(upgraded).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect((await login({ username: 'lama', password: 'sandi lama' })).statusCode).toBe(200);
    // A hash made again would carry a new salt and differ from `upgraded`, so equality shows that
    // the second sign-in left it alone.
    expect((await members.findByUsername('lama'))?.passwordHash).toBe(upgraded);
  });

  it('is stored salted and never appears in any answer', async () => {
    // The stored form is split at `$` into the scheme, N, r, p, salt and key; the first four are
    // skipped.
    const [, , , , salt, key] = storedHash.split('$');
    const stageId = (await app.inject({ url: '/api/penyisihan' })).json().stages[0].id;
    const responses = await Promise.all([
      login({ username: 'juri', password: 'rahasia juri' }),
      login({ username: 'juri', password: 'salah' }),
      login({ username: 'juri' }),
      app.inject({ url: '/api/penyisihan' }),
      app.inject({ url: `/api/teams/${stageId}` }),
      app.inject({ url: `/api/sesi/${stageId}` }),
      app.inject({ url: `/api/decision-letter/${stageId}` }),
      app.inject({ url: '/api/members' }),
    ]);
    for (const response of responses) {
      // `"password":` is searched for with its quotes and colon because the 400 answer rightly
      // names the field. There the quotes are escaped inside the message and no colon follows, so
      // it does not match. `rahasia` begins both shared accounts' passwords.
      for (const secret of [salt, key, 'scrypt$', '"password":', 'password_hash', 'rahasia'])
        expect(response.body).not.toContain(secret);
    }
  });
});

describe('throttled sign-in', () => {
  const THROTTLED = { message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.' };
  // Each test counts on a database and an app of its own, so that no other test's attempts are in its counts.
  let own: TestDatabase;
  let throttled: FastifyInstance;
  // Stands still unless a test moves it, and is not set back between tests, so a test that needs a
  // moment measures from the current value.
  let clock = Date.parse('2025-05-01T08:00:00Z');
  const attempt = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    throttled.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: JSON.stringify({ username, password }),
      headers: { 'content-type': 'application/json' },
    });
  // `Promise.all` keeps the order of the attempts, whichever answer comes first, so results can be
  // compared by position.
  const statuses = async (attempts: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(attempts)).map((response) => response.statusCode);
  // Makes all entries without waiting in between, so requests built this way overlap. Tests that
  // need one attempt settled before the next must await them singly.
  const times = <T>(count: number, make: (index: number) => T) =>
    Array.from({ length: count }, (_, index) => make(index));

  // The delays the app asked for, in milliseconds. The `sleep` given below records them and
  // returns at once.
  const slowed: number[] = [];
  beforeEach(async () => {
    slowed.length = 0;
    own = createTestDatabase();
    await addMembers(own.db, JURY, CONTESTANT);
    throttled = buildApp({
      db: own.db,
      passwordCost: TEST_PASSWORD_COST,
      // These bursts come from one address: its share of the lines is not what they count.
      signInLimits: { ...SIGN_IN_LIMITS, maxWaitingEach: SIGN_IN_LIMITS.maxWaiting },
      // Read at each call, so assigning `clock` moves time for the app already running.
      now: () => clock,
      sleep: async (ms) => {
        slowed.push(ms);
      },
    });
  });

  afterEach(async () => {
    await throttled.close();
    own.remove();
  });

  it('refuses the 21st attempt of an address after 20 failures over any names, even with the right password, and no other address', async () => {
    // Two bursts of ten: twenty at once would overflow the line of hashes (a 503 of its own).
    for (const burst of [0, 10]) {
      // The names run from tamu0 to tamu19, one failure each, so no single name or pair comes near
      // its limit and only the address reaches 20.
      expect(await statuses(times(10, (i) => attempt(`tamu${burst + i}`, 'salah')))).toEqual(times(10, () => 401));
    }
    const refused = await attempt('juri', 'rahasia juri');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(THROTTLED);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    // The throttle refuses before the password is checked, so no session is started even though
    // the password is right.
    expect(refused.headers['set-cookie']).toBeUndefined();
    expect((await attempt('juri', 'rahasia juri', '10.0.0.2')).statusCode).toBe(200);
  });

  it('refuses a user name on the address that failed it 10 times, while that address may still sign in as another', async () => {
    expect(await statuses(times(10, () => attempt('juri', 'salah')))).toEqual(times(10, () => 401));
    expect((await attempt('juri', 'rahasia juri')).statusCode).toBe(429);
    // Ten failures fill the limit of the pair but only half of the address's 20, so another name
    // still gets through.
    expect((await attempt('peserta', 'rahasia peserta')).statusCode).toBe(200);
    expect((await attempt('juri', 'rahasia juri', '10.0.0.2')).statusCode).toBe(200);
  });

  it('lets the right password of a user name in after 10 failures from other addresses: slowed, never refused', async () => {
    expect(await statuses(times(10, (i) => attempt('juri', 'salah', `10.0.1.${i}`)))).toEqual(times(10, () => 401));
    expect(slowed).toEqual([]);
    const jury = await attempt('juri', 'rahasia juri', '10.0.2.1');
    expect(jury.statusCode).toBe(200);
    expect(slowed).toEqual([1000]);
    expect((await attempt('peserta', 'rahasia peserta', '10.0.2.1')).statusCode).toBe(200);
    // Still a single entry: the delay follows the user name under attack, not the address that was
    // slowed a moment ago.
    expect(slowed).toEqual([1000]);
  });

  it('counts what is in flight: of 15 guesses sent at once, 10 are checked and 5 refused', async () => {
    const answers = await statuses(times(15, () => attempt('juri', 'salah')));
    // Counted by status, not by position, because which of the overlapping guesses are refused
    // does not matter.
    expect(answers.filter((status) => status === 401)).toHaveLength(10);
    expect(answers.filter((status) => status === 429)).toHaveLength(5);
  });

  it('does not count successful sign-ins, not even many at once beside guesses', async () => {
    // Three rounds of three wrong guesses make nine failures, one short of the limit of ten. Were
    // any of the 60 successes counted as well, the later rounds would be refused.
    for (let round = 0; round < 3; round += 1) {
      const answers = await statuses([
        ...times(3, () => attempt('juri', 'salah')),
        ...times(20, () => attempt('juri', 'rahasia juri')),
      ]);
      expect(answers).toEqual([...times(3, () => 401), ...times(20, () => 200)]);
    }
    expect((await attempt('juri', 'salah')).statusCode).toBe(401); // the pair's 10th failure
    expect((await attempt('juri', 'rahasia juri')).statusCode).toBe(429);
  });

  it('lets sign-ins through again once the minute of the first failure has passed', async () => {
    const start = clock;
    await statuses(times(10, () => attempt('juri', 'salah')));
    clock = start + 59_999;
    const refused = await attempt('juri', 'rahasia juri');
    expect(refused.statusCode).toBe(429);
    // One millisecond of the 60,000 is left and is rounded up to a whole second, so the client is
    // never told to retry after 0.
    expect(refused.headers['retry-after']).toBe('1');
    // The window ends at exactly 60,000 ms. All ten failures fell at `start`, as the clock did not
    // move during the burst.
    clock = start + 60_000;
    expect((await attempt('juri', 'rahasia juri')).statusCode).toBe(200);
    // A new window: ten more failures before the next refusal.
    expect(await statuses(times(10, () => attempt('juri', 'salah')))).toEqual(times(10, () => 401));
    expect((await attempt('juri', 'rahasia juri')).statusCode).toBe(429);
  });

  it('answers 503 with Retry-After, not a longer line, when too many sign-ins wait', async () => {
    const strict = buildApp({
      db: own.db,
      passwordCost: TEST_PASSWORD_COST,
      now: () => clock,
      signInLimits: { ...SIGN_IN_LIMITS, pairFailures: 1, maxWaiting: 0 },
    });
    try {
      const send = () =>
        strict.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '10.0.5.1',
          payload: { username: 'juri', password: 'salah' },
        });
      // Both are sent before either is answered. With `maxWaiting` at 0 the second finds no place
      // behind the first and gets a 503, not the 429 of a throttled pair.
      const [first, second] = await Promise.all([send(), send()]);
      expect(first.statusCode).toBe(401);
      expect(second.statusCode).toBe(503);
      expect(second.json()).toEqual({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
      expect(second.headers['retry-after']).toBe('2');
    } finally {
      // `afterEach` closes only `throttled`, so this app has to be closed here, also when an
      // expectation fails.
      await strict.close();
    }
  });
});

describe.each(testedEngines())('sign-ins served by two processes on one database, on %s', (kind) => {
  let opened: TestEngine;
  let second: Engine;
  /** What each process keeps of its own besides (the competition's reads). */
  const others: TestDatabase[] = [];
  let apps: FastifyInstance[] = [];

  beforeEach(async () => {
    opened = await createTestEngine(kind);
    second = await opened.openAnother();
    await addMembers(opened.engine, JURY);
    apps = [opened.engine, second].map((engine) => {
      const other = createTestDatabase();
      others.push(other);
      // An engine with an SQLite handle of its own serves as `db` too. Otherwise each app gets a
      // separate database there, so what the two share can only pass through `engine`.
      return buildApp({ db: engine.sqlite ?? other.db, engine, passwordCost: TEST_PASSWORD_COST });
    });
  });

  afterEach(async () => {
    for (const each of apps) await each.close();
    await second.close();
    await opened.remove();
    // `splice(0)` empties the list while handing its entries over, so the next test does not
    // remove the same databases again.
    for (const other of others.splice(0)) other.remove();
  });

  const attempt = (on: FastifyInstance, password: string, remoteAddress = '10.0.7.1') =>
    on.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: JSON.stringify({ username: JURY.username, password }),
      headers: { 'content-type': 'application/json' },
    });

  it('refuses on one process the pair that failed on the other, and nobody else', async () => {
    const [a, b] = apps;
    // Awaited one at a time, so each failure is settled before the next attempt. Process `b` has
    // seen none of them when it refuses below.
    for (let i = 0; i < SIGN_IN_LIMITS.pairFailures; i += 1) expect((await attempt(a, 'salah')).statusCode).toBe(401);
    const refused = await attempt(b, JURY.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.' });
    expect((await attempt(b, JURY.password, '10.0.7.2')).statusCode).toBe(200);
  });

  it('keeps a sign-in made on one process on the other, until a sign-out on either ends it', async () => {
    const [a, b] = apps;
    const session = await signIn(a, JURY);
    // The jury's guard answers before the id is looked up: 401 without a live sign-in, 404 with one.
    const juryStatus = async (on: FastifyInstance) =>
      (await on.inject({ url: '/api/sesi1/theme-answer/999999', headers: session })).statusCode;
    expect([await juryStatus(a), await juryStatus(b)]).toEqual([404, 404]);
    expect((await b.inject({ method: 'POST', url: '/api/logout', headers: session })).statusCode).toBe(204);
    // The sign-out went to `b`, so `a` answering 401 shows that it does not go on trusting a
    // sign-in it made itself.
    expect([await juryStatus(a), await juryStatus(b)]).toEqual([401, 401]);
  });
});

describe('a refused sign-in', () => {
  it('does the same hashing for an unknown user name as for a wrong password', async () => {
    // Counted rather than timed: the answer's time is the hash's, and a timed
    // comparison only measures how busy the machine is.
    let address = 0;
    const hashesFor = async (username: string) => {
      // The spy still runs the real hashing and only records the calls.
      const line = vi.spyOn(hashingLine, 'run');
      try {
        const response = await app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: `10.0.3.${(address += 1)}`,
          payload: JSON.stringify({ username, password: 'salah' }),
          headers: { 'content-type': 'application/json' },
        });
        expect(response.statusCode).toBe(401);
        return line.mock.calls.length;
      } finally {
        // Restored even when an expectation fails, so that the next count starts from an unwatched
        // method.
        line.mockRestore();
      }
    };
    await app.ready(); // the dummy hash is made at start, not by the first unknown name
    // The stored hash is at the current cost, so the wrong password costs one check. An outdated
    // hash would add a dummy one and make it two.
    expect(await hashesFor('peserta')).toBe(1);
    // No member is found, so the single hash is the check against the dummy. Without it the count
    // would be 0 and the quicker answer would give the unknown name away.
    expect(await hashesFor('tamu')).toBe(1);
  });
});
