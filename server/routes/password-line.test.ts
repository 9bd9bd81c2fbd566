/*
 * Runs sign-ins and account writes through the whole app while the line of password hashes is
 * blocked, and checks who gets a place, who is refused and what is logged. Each test begins with
 * `start`, which builds a fresh app and database. `holdTheLine` then occupies the workers,
 * requests pile up until `waitingBecomes` sees the expected number, and the release lets them
 * finish so that their statuses can be counted. The line itself is one object shared by the tests,
 * unlike the app, so a test has to leave it empty.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { hashingLine } from '../password';
import { seedCompetition } from '../testing/competition-factory';
import { addMembers, JURY, ORGANISER, sendJson, signInAtConsole, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

let database: TestDatabase;
/**
 * The app reads its time through `now`, so the log interval cannot run out while a slow test
 * waits. `start` does not set it back: a test after one that moved it begins at the later time.
 */
let clock = Date.parse('2025-05-01T08:00:00Z');
const logged: string[] = [];
let app: FastifyInstance;

/** An app on a database of its own: the sign-in counts of one test are not another's. */
async function start(): Promise<FastifyInstance> {
  // Emptied in place, since the logger's stream pushes to this same array.
  logged.length = 0;
  database = createTestDatabase();
  await seedCompetition(database.db);
  await addMembers(database.db, JURY, ORGANISER);
  app = buildApp({
    db: database.db,
    passwordCost: TEST_PASSWORD_COST,
    now: () => clock,
    sleep: async () => {},
    logger: { level: 'warn', stream: { write: (line: string) => logged.push(line) } },
  });
  return app;
}

// A test that fails with the line held must not leave it held for the next.
const releases: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` hands over the releases and empties the list in one step. They run before the app
  // closes because requests may still stand behind the held workers. A release the test has
  // already called just returns its first promise again.
  for (const release of releases.splice(0)) await release();
  await app.close();
  database.remove();
});

const attempt = (remoteAddress: string, username: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    payload: JSON.stringify({ username, password }),
    headers: { 'content-type': 'application/json' },
  });

/**
 * Takes every worker of the line of hashes until the returned release is
 * called, so that whatever is sent meanwhile stands in the line.
 */
function holdTheLine(): () => Promise<void> {
  // Filled as the held jobs start: each puts in the function that ends it.
  const gates: (() => void)[] = [];
  // One job per worker, pending until its gate opens. No place is passed, so these jobs name no
  // owner.
  const held = Array.from({ length: hashingLine.maxRunning }, () =>
    hashingLine.run(() => new Promise<void>((resolve) => gates.push(resolve))),
  );
  let released: Promise<void> | undefined;
  const release = () => {
    for (const open of gates) open();
    // Built once, so a second call gets the same promise. It settles when the held jobs are done,
    // which says nothing yet of the requests behind them.
    released ??= Promise.all(held).then(() => {});
    return released;
  };
  releases.push(release);
  return release;
}

/**
 * A request reaches the line only after some asynchronous steps, so the number is polled rather
 * than read once.
 */
const waitingBecomes = (count: number) => vi.waitFor(() => expect(hashingLine.busy.waiting).toBe(count));

describe('the line of password checks under a flood of guesses', () => {
  it.each([
    [4, 1],
    [10, 1],
    [40, 1],
    // At a flood's start none of its guesses has been checked yet: its refusals place it behind.
    [10, 0],
    [40, 0],
  ])(
    'serves a clean address first while %i addresses with %i failure(s) each flood it, and gives each at most 2 places',
    async (addresses, failuresBefore) => {
      await start();
      const flooders = Array.from({ length: addresses }, (_, index) => `10.1.${index >> 8}.${index & 255}`);
      // Each within its limit.
      for (const address of flooders)
        for (let i = 0; i < failuresBefore; i += 1)
          expect((await attempt(address, `lain.${address}`, 'salah')).statusCode).toBe(401);
      // Held only now, because the earlier failures needed free workers to get their 401.
      const release = holdTheLine();
      const flood = flooders.flatMap((address) =>
        [0, 1, 2, 3].map((guess) => attempt(address, `tamu${guess}`, 'salah').then((r) => [address, r] as const)),
      );
      // With 4 addresses there are 16 guesses, of which 2 × 4 = 8 may wait. With many addresses
      // the room of the whole line can be the smaller number.
      await waitingBecomes(Math.min(2 * addresses, hashingLine.maxWaiting));
      // The spy still calls the real `run`; it only records the calls, so that the jury's request
      // can be recognised by its owner.
      const asked = vi.spyOn(hashingLine, 'run');
      const jury = attempt('10.9.9.9', JURY.username, JURY.password);
      // Whether it waits or is refused is settled as it asks for its place.
      await vi.waitFor(() => expect(asked.mock.calls.some(([, place]) => place?.owner === '10.9.9.9')).toBe(true));
      asked.mockRestore();
      await release();
      expect((await jury).statusCode).toBe(200);
      const answers = await Promise.all(flood);
      for (const address of flooders) {
        const statuses = answers.filter(([from]) => from === address).map(([, response]) => response.statusCode);
        // At most 2 rather than exactly 2: when `maxWaiting` is below 2 per address, some get
        // fewer.
        expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(2);
        expect(statuses.filter((status) => status !== 401).every((status) => status === 503)).toBe(true);
      }
      // The `!` holds because each address sent 4 guesses and the loop above found at most 2 of
      // them answered 401.
      const refused = answers.find(([, response]) => response.statusCode === 503)![1];
      expect(refused.headers['retry-after']).toBe('2');
    },
  );

  it('counts the refused guesses of an address against it, until it is refused without a hash', async () => {
    await start();
    expect((await attempt('10.2.0.1', 'lain', 'salah')).statusCode).toBe(401);
    const release = holdTheLine();
    // Two wait; the other 17 are refused for want of room, and counted: 1 + 17 + 2 = 20 failures.
    const burst = Array.from({ length: 19 }, (_, guess) => attempt('10.2.0.1', `tamu${guess}`, 'salah'));
    await waitingBecomes(2);
    await release();
    // Which two guesses get the places is left open, so the statuses are sorted before they are
    // compared.
    const statuses = (await Promise.all(burst)).map((response) => response.statusCode).sort();
    expect(statuses).toEqual([...Array(2).fill(401), ...Array(17).fill(503)]);
    const run = vi.spyOn(hashingLine, 'run');
    try {
      // The password is right, so this refusal comes from the failures counted against the
      // address.
      expect((await attempt('10.2.0.1', JURY.username, JURY.password)).statusCode).toBe(429);
      expect(run).not.toHaveBeenCalled();
    } finally {
      run.mockRestore();
    }
  });

  it('writes one summary line per interval for a flood of refusals, with the counts of each reason', async () => {
    await start();
    expect((await attempt('10.3.0.1', 'lain', 'salah')).statusCode).toBe(401);
    const release = holdTheLine();
    const burst = Array.from({ length: 200 }, (_, guess) => attempt('10.3.0.1', `tamu${guess}`, 'salah'));
    await waitingBecomes(2);
    await release();
    const statuses = (await Promise.all(burst)).map((response) => response.statusCode);
    expect((await attempt('10.3.0.1', 'juri', 'salah')).statusCode).toBe(429);
    // The interval is still open, so no summary is due. Fastify's own request lines are of level
    // info, below the logger's `warn`, and cannot appear here.
    expect(logged).toEqual([]);
    clock += 10_000;
    expect((await attempt('10.3.0.1', 'juri', 'salah')).statusCode).toBe(429);
    expect(logged).toHaveLength(1);
    const count = (status: number) => statuses.filter((answer) => answer === status).length;
    // The 200 guesses less the 2 that waited. How the rest split between 503 and 429 is taken from
    // the answers, not fixed.
    expect(count(503) + count(429)).toBe(198);
    // The 2 added are the single attempts before and after the clock moved, which `statuses` does
    // not hold. Were the split 17 and 181, the line would name 17 and 183.
    expect(JSON.parse(logged[0]).msg).toBe(
      `refused in the last 10 s: ${[
        ...(count(503) > 0 ? [`${count(503)} sign-ins: too many waiting (503)`] : []),
        `${count(429) + 2} sign-ins: too many failures (429)`,
      ].join(', ')}`,
    );
  });
});

describe('an account write while the line of password checks is full', () => {
  it.each([
    [
      'a new account',
      'POST',
      '/api/panitia/accounts',
      { username: 'juri9', role: 'juri', password: 'sandi juri sembilan' },
    ],
    ['a new password', 'PUT', '/api/panitia/accounts/juri/password', { password: 'sandi juri baru' }],
  ] as const)('answers %s with 503 and Retry-After, and no stack in the log', async (_name, method, url, body) => {
    await start();
    // Signed in before the line is held, as a sign-in that needs a hash would be stuck behind it.
    const organiser = await signInAtConsole(app, ORGANISER);
    const release = holdTheLine();
    // These jobs name no owner, so the limit of 2 places per address does not keep them from
    // filling the line.
    const filling = Array.from({ length: hashingLine.maxWaiting }, () => hashingLine.run(async () => {}));
    try {
      await waitingBecomes(hashingLine.maxWaiting);
      const response = await sendJson(app, method, url, body, organiser);
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('2');
      expect(response.json()).toEqual({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
      // An error logged with its trace would have `stack` as a key in its JSON line.
      expect(logged.join('')).not.toContain('stack');
    } finally {
      await release();
      // Awaited after the release, since these jobs can start only when workers are free.
      // Afterwards the line is empty for the next test.
      await Promise.all(filling);
    }
  });
});
