import { createHash } from 'node:crypto';
import type { LinePlace } from '../password';

/** The figures of the throttle; tests may take smaller ones. */
export interface SignInLimits {
  /** A key's window starts at its first failure. */
  windowMs: number;
  /** Failures per (client address, user name) within a window; the next attempt of that pair is refused. */
  pairFailures: number;
  /** Failures per client address, whatever the names; the next attempt from it is refused. */
  addressFailures: number;
  /** Failures per user name from all addresses together; the next attempts for it are slowed, never refused. */
  nameFailures: number;
  nameDelayMs: number;
  /** Sign-ins that may wait at once (for checks in flight, or slowed); the next is answered "busy". */
  maxWaiting: number;
  /** Of those, the most one address may have; its next is answered "busy". */
  maxWaitingEach: number;
  /** Keys remembered at most; when full of live ones, attempts needing new keys are answered "busy". */
  maxEntries: number;
}

export const SIGN_IN_LIMITS: Readonly<SignInLimits> = Object.freeze({
  windowMs: 60_000,
  pairFailures: 10,
  addressFailures: 20,
  nameFailures: 10,
  nameDelayMs: 1000,
  maxWaiting: 32,
  maxWaitingEach: 2,
  maxEntries: 10_000,
});

export interface SignInThrottleOptions {
  limits?: SignInLimits;
  now: () => number;
  /** How a slowed attempt waits (tests see the delays through it). */
  sleep?: (ms: number) => Promise<void>;
}

interface Count {
  failures: number;
  /** Attempts of an address without failures turned away for want of room: they only order the lines. */
  refusals: number;
  windowEnds: number;
  /** Attempts of this key whose password is being checked right now. */
  checking: number;
}

/** `refused`: the line of password checks had no room for it; counted against its address only. */
export type Outcome = 'succeeded' | 'failed' | 'refused' | 'unchecked';

export type Admission =
  | {
      kind: 'admitted';
      /** Where its password checks stand in the line of hashes. */
      place: LinePlace;
      /** Call once, when the password check is done (or could not run). */
      settle(outcome: Outcome): void;
    }
  | { kind: 'throttled'; retryAfterSeconds: number }
  | { kind: 'busy'; retryAfterSeconds: number };

interface Waiter {
  address: string;
  /** False: it gave its place to an address that pressed less, and is answered "busy". */
  wake(stays: boolean): void;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The user name is hashed, so that a huge one costs no memory.
const nameKey = (username: string) => createHash('sha256').update(username).digest('base64');

/**
 * Counts failed sign-ins per (address, user name) pair and per address, and
 * refuses an attempt whose pair or address has reached its limit. A user
 * name of its own is never refused: on a shared venue network anyone could
 * otherwise lock the jury out by failing ten times with `juri`. Failures for
 * one name from all addresses together only slow its next attempts (a correct
 * password still gets in, a second later).
 *
 * An attempt that could become one failure too many of its pair or address
 * (the failures so far plus the checks still running reach the limit) waits
 * for those checks instead of being refused: a successful sign-in never
 * counts, and a burst of guesses sent at once still gets no more than the
 * limit checked. The rate-limit plugin cannot do both: counting before the
 * check turns correct passwords away while others are checked, counting after
 * it lets a burst of guesses through.
 *
 * A refused attempt stores nothing new, so a flood of new user names from a
 * refused address costs no memory; admitted ones are bounded by the address
 * limit, and all keys together by `maxEntries`. It does count against its
 * address, where that has failed already (`refused`).
 *
 * Every line here is shared, so each address has a small share of it: at
 * most `maxWaitingEach` of its attempts wait, and a full line gives a
 * newcomer that has pressed less (`pressure`) the place of one that pressed
 * more. The same share and order hold in the line of hashes (`place`): an
 * address with no recent failures or refusals is served first.
 */
export class SignInThrottle {
  private readonly counts = new Map<string, Count>();
  private waiting: Waiter[] = [];
  /** The slowed attempts, in their delay: they hold places of the line too, and give them up the same way. */
  private slowed: Waiter[] = [];
  private nextSweep = 0;
  private nextForcedSweep = 0;
  private readonly limits: SignInLimits;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: SignInThrottleOptions) {
    this.limits = options.limits ?? SIGN_IN_LIMITS;
    this.sleep = options.sleep ?? sleepFor;
  }

  /** How many keys are remembered now. */
  get size(): number {
    return this.counts.size;
  }

  async admit(address: string, username: string): Promise<Admission> {
    const name = nameKey(username);
    const guarded: [string, number][] = [
      [`pair ${address} ${name}`, this.limits.pairFailures],
      [`address ${address}`, this.limits.addressFailures],
    ];
    const named = `name ${name}`;
    for (;;) {
      const now = this.options.now();
      this.sweep(now);
      const counts = guarded.map(([key]) => this.current(key, now));
      const full = counts.flatMap((count, index) =>
        count !== undefined && count.failures >= guarded[index][1] ? [count] : [],
      );
      if (full.length > 0) {
        this.refused(address);
        const windowEnds = Math.max(...full.map((count) => count.windowEnds));
        return { kind: 'throttled', retryAfterSeconds: Math.max(1, Math.ceil((windowEnds - now) / 1000)) };
      }
      const roomy = counts.every(
        (count, index) => count === undefined || count.failures + count.checking < guarded[index][1],
      );
      if (roomy)
        return this.enter(
          address,
          guarded.map(([key]) => key),
          named,
          now,
        );
      if (!this.makeRoom(address)) return this.busy(address);
      const stays = await new Promise<boolean>((wake) => this.waiting.push({ address, wake }));
      if (!stays) return this.busy(address);
    }
  }

  /**
   * Counts an attempt turned away against its address: as a failure once
   * that address has failed within its window, so that a flood of guesses
   * soon reaches its limit and is refused without a hash; before, only as
   * pressure, so that a burst of right passwords from one address (tablets
   * behind one router) is told to wait, never locked out.
   */
  refused(address: string): void {
    const now = this.options.now();
    const count = this.current(`address ${address}`, now);
    if (count !== undefined) this.refuse(count, now);
  }

  /**
   * How hard an address has pressed within its window (its failures and
   * refused attempts): the less, the sooner it is served. A flood's
   * addresses press before any of their guesses has been checked.
   */
  pressure(address: string): number {
    const count = this.current(`address ${address}`, this.options.now());
    return count === undefined ? 0 : count.failures + count.refusals;
  }

  private busy(address: string): Admission {
    this.refused(address);
    return { kind: 'busy', retryAfterSeconds: 2 };
  }

  private waitingOf(address: string): number {
    return [...this.waiting, ...this.slowed].filter((waiter) => waiter.address === address).length;
  }

  /**
   * Whether one more attempt of `address` may wait: within its share, and
   * either the line has room or the waiter of the address that pressed most
   * (the latest of its own) gives up its place.
   */
  private makeRoom(address: string): boolean {
    if (this.waitingOf(address) >= this.limits.maxWaitingEach) return false;
    const all = [...this.waiting, ...this.slowed];
    if (all.length < this.limits.maxWaiting) return true;
    let worst: { waiter: Waiter; pressure: number } | undefined;
    for (const waiter of all) {
      const pressure = this.pressure(waiter.address);
      if (worst === undefined || pressure >= worst.pressure) worst = { waiter, pressure };
    }
    if (worst === undefined || worst.pressure <= this.pressure(address)) return false;
    const evicted = worst.waiter;
    this.waiting = this.waiting.filter((waiter) => waiter !== evicted);
    this.slowed = this.slowed.filter((waiter) => waiter !== evicted);
    evicted.wake(false);
    return true;
  }

  private async enter(address: string, guarded: string[], named: string, now: number): Promise<Admission> {
    const keys = [...guarded, named];
    const missing = keys.filter((key) => !this.counts.has(key)).length;
    if (missing > 0 && this.counts.size + missing > this.limits.maxEntries) {
      // Room is looked for at most once a second: a sweep walks every key.
      if (now >= this.nextForcedSweep) {
        this.nextForcedSweep = now + 1000;
        this.sweep(now, true);
      }
      if (this.counts.size + missing > this.limits.maxEntries) return this.busy(address);
    }
    const counts = guarded.map((key) => this.create(key, now));
    for (const count of counts) count.checking += 1;
    const nameCount = this.create(named, now);
    let settled = false;
    const admission: Admission = {
      kind: 'admitted',
      place: { owner: address, share: this.limits.maxWaitingEach, rank: () => this.pressure(address) },
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        this.settle(guarded, named, outcome);
      },
    };
    if (nameCount.failures >= this.limits.nameFailures) {
      if (!this.makeRoom(address)) {
        admission.settle('unchecked');
        return this.busy(address);
      }
      let sleeper: Waiter | undefined;
      const givenUp = new Promise<boolean>((wake) => {
        sleeper = { address, wake };
        this.slowed.push(sleeper);
      });
      let stays: boolean;
      try {
        stays = await Promise.race([this.sleep(this.limits.nameDelayMs).then(() => true), givenUp]);
      } finally {
        this.slowed = this.slowed.filter((waiter) => waiter !== sleeper);
      }
      if (!stays) {
        admission.settle('unchecked');
        return this.busy(address);
      }
    }
    return admission;
  }

  /** A key's count as of now, without making one (an attempt refused stores nothing). */
  private current(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (count !== undefined && count.failures + count.refusals > 0 && count.windowEnds <= now) {
      count.failures = 0;
      count.refusals = 0;
    }
    return count;
  }

  private create(key: string, now: number): Count {
    let count = this.current(key, now);
    if (count === undefined) {
      count = { failures: 0, refusals: 0, windowEnds: 0, checking: 0 };
      this.counts.set(key, count);
    }
    return count;
  }

  private fail(count: Count, now: number): void {
    // The failures' window starts at the first failure, also after refusals (whose window it then extends).
    if (count.failures === 0) count.windowEnds = now + this.limits.windowMs;
    count.failures += 1;
  }

  /** A refusal counts as a failure once the address has failed; before, it only lowers its place. */
  private refuse(count: Count, now: number): void {
    if (count.failures > 0) {
      this.fail(count, now);
      return;
    }
    if (count.refusals === 0) count.windowEnds = now + this.limits.windowMs;
    count.refusals += 1;
  }

  private settle(guarded: string[], named: string, outcome: Outcome): void {
    const now = this.options.now();
    const failed = outcome === 'failed';
    for (const key of guarded) {
      const count = this.create(key, now);
      count.checking -= 1;
      if (failed) this.fail(count, now);
      // A refusal says nothing of the password, so nothing of the pair or the name: only that its address pressed.
      else if (outcome === 'refused' && key.startsWith('address ')) this.refuse(count, now);
    }
    if (failed) this.fail(this.create(named, now), now);
    // Whoever waited looks again: a success made room, a failure may have filled the window.
    const waiting = this.waiting;
    this.waiting = [];
    for (const waiter of waiting) waiter.wake(true);
  }

  /** Forgets the keys with nothing to remember, once a window, so the map holds only recent attempts. */
  private sweep(now: number, force = false): void {
    if (!force && now < this.nextSweep) return;
    this.nextSweep = now + this.limits.windowMs;
    for (const [key, count] of this.counts) {
      if (count.checking === 0 && (count.failures + count.refusals === 0 || count.windowEnds <= now))
        this.counts.delete(key);
    }
  }
}
