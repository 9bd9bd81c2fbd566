/*
 * Drives the throttle through its public calls and checks which attempts it admits, slows,
 * throttles or answers "busy", once per tested database engine. The counts live in a real database
 * made for each test, while time and delays are faked: the clock moves when a test moves it, and
 * sleeping resolves at once or on a test's signal. An admitted attempt stays in flight until it is
 * settled, so the order of admit and settle calls decides who has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignInCountRepository } from '../db/sign-in-count-repository';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { SIGN_IN_LIMITS, SignInThrottle, type Admission, type SignInLimits } from './sign-in-throttle';

/**
 * Shared by the whole run and not reset. The last test moves it on, which the next engine's tests
 * can bear because their counts start empty.
 */
let clock = Date.parse('2025-05-01T08:00:00Z');
/**
 * Not emptied between tests, so a test that reads it has to clear it first.
 */
const slept: number[] = [];
let opened: TestEngine;
/** The counts of the test's own database. */
let counts: SignInCountRepository;

/**
 * Call it inside a test: it picks up `counts` as `beforeEach` last set it. Each throttle has its
 * own lines and checks in flight but shares those counts, as separate processes would.
 */
const throttle = (limits: Partial<SignInLimits> = {}) =>
  new SignInThrottle({
    counts,
    limits: { ...SIGN_IN_LIMITS, ...limits },
    now: () => clock,
    sleep: async (ms) => {
      slept.push(ms);
    },
  });

const admitted = (admission: Admission) => {
  if (admission.kind !== 'admitted') throw new Error(`not admitted: ${admission.kind}`);
  return admission;
};

/** `count` checked attempts that failed. */
async function fail(on: SignInThrottle, count: number, address: (i: number) => string, name: (i: number) => string) {
  // One at a time, so no check is in flight when the next attempt is looked at. Going past a limit
  // throws in `admitted` instead of quietly counting less.
  for (let i = 0; i < count; i += 1) await admitted(await on.admit(address(i), name(i))).settle('failed');
}

describe.each(testedEngines())('the sign-in throttle on %s', (kind) => {
  beforeEach(async () => {
    opened = await createTestEngine(kind);
    counts = new SignInCountRepository(opened.engine.db);
  });

  afterEach(async () => {
    await opened.remove();
  });

  // A thousand round trips to the database: more than the default five seconds on a busy machine.
  it(
    'stores nothing for attempts it refuses: a flood of new user names from a refused address costs no room',
    { timeout: 30_000 },
    async () => {
      const counting = throttle();
      // Twenty failures reach the default address limit, while the differing names keep each pair
      // at one.
      await fail(
        counting,
        20,
        () => '10.0.0.9',
        (i) => `tamu${i}`,
      );
      const remembered = await counts.size();
      // At most a pair and a name per failure, and the address.
      expect(remembered).toBeLessThanOrEqual(41);
      // The full address is found before any missing key is opened, so the new pair and name get
      // no entry.
      for (let i = 0; i < 1000; i += 1) expect((await counting.admit('10.0.0.9', `baru${i}`)).kind).toBe('throttled');
      expect(await counts.size()).toBe(remembered);
    },
  );

  it('counts with every throttle on the database: what one refuses, another refuses too', async () => {
    const [first, second] = [throttle({ pairFailures: 3 }), throttle({ pairFailures: 3 })];
    await fail(
      first,
      2,
      () => '10.0.9.1',
      () => 'juri',
    );
    // 2 failures through the first throttle plus 1 through the second make the pair's 3.
    await fail(
      second,
      1,
      () => '10.0.9.1',
      () => 'juri',
    );
    for (const each of [first, second]) expect((await each.admit('10.0.9.1', 'juri')).kind).toBe('throttled');
    expect((await first.admit('10.0.9.2', 'juri')).kind).toBe('admitted');
  });

  it.each([
    ['failures', 'failed'],
    ['refusals', 'refused'],
  ] as const)('counts %s that two throttles settle at once, none lost', async (_name, outcome) => {
    const throttles = [throttle({ addressFailures: 100 }), throttle({ addressFailures: 100 })];
    // Each address fails once first: refusals then count as failures.
    await fail(
      throttles[0],
      1,
      () => '10.0.9.3',
      () => 'awal',
    );
    const admissions = await Promise.all(
      Array.from({ length: 20 }, (_, i) => throttles[i % 2].admit('10.0.9.3', `tamu${i}`)),
    );
    // Each throttle takes its own writes in turn, but nothing orders the two against each other,
    // so the repository has to add up concurrent writes: 1 + 20 = 21.
    await Promise.all(admissions.map((admission) => admitted(admission).settle(outcome)));
    const address = (await counts.read(['address 10.0.9.3'], clock)).get('address 10.0.9.3');
    expect(address?.failures).toBe(21);
  });

  it('slows a user name failed from many addresses by its delay, and refuses none of its attempts', async () => {
    const counting = throttle();
    slept.length = 0;
    await fail(
      counting,
      10,
      (i) => `10.0.1.${i}`,
      () => 'juri',
    );
    // The tenth attempt still saw nine failures, so none of these was slowed.
    expect(slept).toEqual([]);
    await admitted(await counting.admit('10.0.2.1', 'juri')).settle('succeeded');
    await admitted(await counting.admit('10.0.2.2', 'juri')).settle('failed');
    expect(slept).toEqual([1000, 1000]);
    // Another name is not slowed.
    await admitted(await counting.admit('10.0.2.1', 'peserta')).settle('succeeded');
    expect(slept).toEqual([1000, 1000]);
  });

  it('answers "busy" instead of letting more than its bound wait', async () => {
    const counting = throttle({ pairFailures: 1, maxWaiting: 2 });
    const first = admitted(await counting.admit('10.0.3.1', 'juri'));
    // Each could become the pair's second failure while the first is checked: they wait.
    const waiting = [counting.admit('10.0.3.1', 'juri'), counting.admit('10.0.3.1', 'juri')];
    expect(await counting.admit('10.0.3.1', 'juri')).toEqual({ kind: 'busy', retryAfterSeconds: 2 });
    // Success wakes both waiters, but the pair has room for one check: the first is admitted and
    // the second waits again until that one is settled.
    await first.settle('succeeded');
    await admitted(await waiting[0]).settle('succeeded');
    await admitted(await waiting[1]).settle('succeeded');
  });

  it('lets an address wait in at most its share of the line, and gives a cleaner newcomer the place of the one with most failures', async () => {
    const counting = throttle({ pairFailures: 1, maxWaiting: 3, maxWaitingEach: 2 });
    const outcome = (admission: Promise<Admission>) => admission.then((answer) => answer.kind);
    // 10.0.5.1 has three failures, 10.0.5.2 one: each now has a check in flight, and its next attempts wait.
    await fail(
      counting,
      3,
      () => '10.0.5.1',
      (i) => `tamu${i}`,
    );
    await fail(
      counting,
      1,
      () => '10.0.5.2',
      () => 'tamu',
    );
    const checks = [
      admitted(await counting.admit('10.0.5.1', 'juri')),
      admitted(await counting.admit('10.0.5.2', 'juri')),
      admitted(await counting.admit('10.0.5.2', 'peserta')),
    ];
    const dirtiest = [outcome(counting.admit('10.0.5.1', 'juri')), outcome(counting.admit('10.0.5.1', 'juri'))];
    // Two of the three places are taken, so it is the address's share of 2 that refuses this one,
    // not a full line.
    expect(await counting.admit('10.0.5.1', 'juri')).toEqual({ kind: 'busy', retryAfterSeconds: 2 });
    const dirty = outcome(counting.admit('10.0.5.2', 'juri'));
    // Full: 10.0.5.2 (one failure) takes the place of 10.0.5.1's latest; an equal newcomer does not.
    const cleaner = outcome(counting.admit('10.0.5.2', 'peserta'));
    expect(await dirtiest[1]).toBe('busy');
    for (const check of checks) await check.settle('succeeded');
    // The three belong to different pairs, so none needs another to be settled before it gets in.
    expect(await Promise.all([dirtiest[0], dirty, cleaner])).toEqual(['admitted', 'admitted', 'admitted']);
  });

  it('gives a clean address the place of a slowed attempt from one that pressed more', async () => {
    const gates: (() => void)[] = [];
    const counting = new SignInThrottle({
      counts,
      limits: { ...SIGN_IN_LIMITS, maxWaiting: 2 },
      now: () => clock,
      // A slowed attempt keeps its place in the line until the test opens its gate, so the line
      // can be seen full.
      sleep: () => new Promise<void>((resolve) => gates.push(resolve)),
    });
    // "juri" failed 10 times, from two addresses: its attempts are slowed now, wherever they come from.
    for (let i = 0; i < 10; i += 1) await admitted(await counting.admit(`10.0.7.${i % 2}`, 'juri')).settle('failed');
    const kind = (address: string) => counting.admit(address, 'juri').then((admission) => admission.kind);
    const slowed = [kind('10.0.7.0'), kind('10.0.7.1')];
    const clean = counting.admit('10.0.8.1', 'juri');
    // Both slowed addresses have five failures and the newcomer none. On a tie the later waiter
    // gives way, hence the second.
    expect(await slowed[1]).toBe('busy');
    // This opens the evicted attempt's gate too, without effect, since its race has already been
    // decided.
    for (const open of gates) open();
    expect(await slowed[0]).toBe('admitted');
    await admitted(await clean).settle('succeeded');
  });

  it.each([
    ['an address that failed before', 1, 'throttled'],
    ['a clean address (tablets behind one router)', 0, 'admitted'],
  ])('counts refused attempts against %s', async (_name, failuresBefore, after) => {
    const counting = throttle({ addressFailures: 3 });
    await fail(
      counting,
      failuresBefore,
      () => '10.0.6.1',
      (i) => `tamu${i}`,
    );
    // With one earlier failure the two refusals bring the address to 1 + 2 = 3, its limit. Without
    // one they add pressure but no failures.
    for (let i = 0; i < 2; i += 1) await admitted(await counting.admit('10.0.6.1', 'juri')).settle('refused');
    expect((await counting.admit('10.0.6.1', 'juri')).kind).toBe(after);
  });

  it('answers "busy" for new keys once it remembers as many as it may, until their window is over', async () => {
    const counting = throttle({ maxEntries: 9 });
    await fail(
      counting,
      3,
      (i) => `10.0.4.${i}`,
      () => 'juri',
    );
    // Three pairs, three addresses and one shared name. A wholly new attempt needs three more
    // keys, and 7 + 3 exceeds 9.
    expect(await counts.size()).toBe(7);
    expect((await counting.admit('10.0.4.9', 'tamu')).kind).toBe('busy');
    // Known keys still get in.
    await admitted(await counting.admit('10.0.4.0', 'juri')).settle('succeeded');
    // A window is over at the very moment it ends, so exactly 60 seconds is enough for the sweep
    // to drop the old keys.
    clock += 60_000;
    await admitted(await counting.admit('10.0.4.9', 'tamu')).settle('succeeded');
  });
});
