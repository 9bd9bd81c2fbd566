import { describe, expect, it } from 'vitest';
import { SIGN_IN_LIMITS, SignInThrottle, type Admission, type SignInLimits } from './sign-in-throttle';

let clock = Date.parse('2025-05-01T08:00:00Z');
const slept: number[] = [];

const throttle = (limits: Partial<SignInLimits> = {}) =>
  new SignInThrottle({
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
  for (let i = 0; i < count; i += 1) admitted(await on.admit(address(i), name(i))).settle('failed');
}

describe('the sign-in throttle', () => {
  it('stores nothing for attempts it refuses: a flood of new user names from a refused address costs no memory', async () => {
    const counting = throttle();
    await fail(
      counting,
      20,
      () => '10.0.0.9',
      (i) => `tamu${i}`,
    );
    const remembered = counting.size;
    // At most a pair and a name per failure, and the address.
    expect(remembered).toBeLessThanOrEqual(41);
    for (let i = 0; i < 1000; i += 1) expect((await counting.admit('10.0.0.9', `baru${i}`)).kind).toBe('throttled');
    expect(counting.size).toBe(remembered);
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
    expect(slept).toEqual([]);
    admitted(await counting.admit('10.0.2.1', 'juri')).settle('succeeded');
    admitted(await counting.admit('10.0.2.2', 'juri')).settle('failed');
    expect(slept).toEqual([1000, 1000]);
    // Another name is not slowed.
    admitted(await counting.admit('10.0.2.1', 'peserta')).settle('succeeded');
    expect(slept).toEqual([1000, 1000]);
  });

  it('answers "busy" instead of letting more than its bound wait', async () => {
    const counting = throttle({ pairFailures: 1, maxWaiting: 2 });
    const first = admitted(await counting.admit('10.0.3.1', 'juri'));
    // Each could become the pair's second failure while the first is checked: they wait.
    const waiting = [counting.admit('10.0.3.1', 'juri'), counting.admit('10.0.3.1', 'juri')];
    expect(await counting.admit('10.0.3.1', 'juri')).toEqual({ kind: 'busy', retryAfterSeconds: 2 });
    first.settle('succeeded');
    admitted(await waiting[0]).settle('succeeded');
    admitted(await waiting[1]).settle('succeeded');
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
    expect(await counting.admit('10.0.5.1', 'juri')).toEqual({ kind: 'busy', retryAfterSeconds: 2 });
    const dirty = outcome(counting.admit('10.0.5.2', 'juri'));
    // Full: 10.0.5.2 (one failure) takes the place of 10.0.5.1's latest; an equal newcomer does not.
    const cleaner = outcome(counting.admit('10.0.5.2', 'peserta'));
    expect(await dirtiest[1]).toBe('busy');
    for (const check of checks) check.settle('succeeded');
    expect(await Promise.all([dirtiest[0], dirty, cleaner])).toEqual(['admitted', 'admitted', 'admitted']);
  });

  it('gives a clean address the place of a slowed attempt from one that pressed more', async () => {
    const gates: (() => void)[] = [];
    const counting = new SignInThrottle({
      limits: { ...SIGN_IN_LIMITS, maxWaiting: 2 },
      now: () => clock,
      sleep: () => new Promise<void>((resolve) => gates.push(resolve)),
    });
    // "juri" failed 10 times, from two addresses: its attempts are slowed now, wherever they come from.
    for (let i = 0; i < 10; i += 1) admitted(await counting.admit(`10.0.7.${i % 2}`, 'juri')).settle('failed');
    const kind = (address: string) => counting.admit(address, 'juri').then((admission) => admission.kind);
    const slowed = [kind('10.0.7.0'), kind('10.0.7.1')];
    const clean = counting.admit('10.0.8.1', 'juri');
    expect(await slowed[1]).toBe('busy');
    for (const open of gates) open();
    expect(await slowed[0]).toBe('admitted');
    admitted(await clean).settle('succeeded');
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
    for (let i = 0; i < 2; i += 1) admitted(await counting.admit('10.0.6.1', 'juri')).settle('refused');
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
    expect(counting.size).toBe(7);
    expect((await counting.admit('10.0.4.9', 'tamu')).kind).toBe('busy');
    // Known keys still get in.
    admitted(await counting.admit('10.0.4.0', 'juri')).settle('succeeded');
    clock += 60_000;
    admitted(await counting.admit('10.0.4.9', 'tamu')).settle('succeeded');
  });
});
