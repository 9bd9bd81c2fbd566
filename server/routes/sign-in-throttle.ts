import { createHash } from 'node:crypto';
import type { SignInCount, SignInCountRepository } from '../db/sign-in-count-repository';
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
  /** Keys remembered at most (by every process together); when full of live ones, attempts needing new keys are answered "busy". */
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
  /** Where the counts are kept: every process on the database counts the same failures. */
  counts: SignInCountRepository;
  limits?: SignInLimits;
  now: () => number;
  /** How a slowed attempt waits (tests see the delays through it). */
  sleep?: (ms: number) => Promise<void>;
}

/** `refused`: the line of password checks had no room for it; counted against its address only. */
export type Outcome = 'succeeded' | 'failed' | 'refused' | 'unchecked';

export type Admission =
  | {
      kind: 'admitted';
      /** Where its password checks stand in the line of hashes. */
      place: LinePlace;
      /** Call once, when the password check is done (or could not run); its count is kept when it resolves. */
      settle(outcome: Outcome): Promise<void>;
    }
  | { kind: 'throttled'; retryAfterSeconds: number }
  | { kind: 'busy'; retryAfterSeconds: number };

interface Waiter {
  address: string;
  /** False: it gave its place to an address that pressed less, and is answered "busy". */
  wake(stays: boolean): void;
}

/** What one look at the counts decided; the waits it asks for are already in their lines. */
type Step =
  | { kind: 'done'; admission: Admission }
  | { kind: 'refused'; answer: Admission }
  | { kind: 'busy'; answer: Admission }
  | { kind: 'wait'; woken: Promise<boolean> }
  | { kind: 'slowed'; admission: Admission & { kind: 'admitted' }; givenUp: Promise<boolean>; sleeper: Waiter }
  | { kind: 'again' };

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The user name is hashed, so that a huge one costs no memory.
const nameKey = (username: string) => createHash('sha256').update(username).digest('base64');

const addressKey = (address: string) => `address ${address}`;

/**
 * Counts failed sign-ins per (address, user name) pair and per address, and
 * refuses an attempt whose pair or address has reached its limit. A user
 * name of its own is never refused: on a shared venue network anyone could
 * otherwise lock the jury out by failing ten times with `juri`. Failures for
 * one name from all addresses together only slow its next attempts (a correct
 * password still gets in, a second later).
 *
 * The counts are kept in the database, so that every process serving it
 * refuses the same attempts; the checks in flight and the lines are this
 * process's own, as its password hashing is.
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
 * refused address costs no room; admitted ones are bounded by the address
 * limit, and all keys together by `maxEntries`. It does count against its
 * address, where that has failed already (`refused`).
 *
 * Every line here is shared, so each address has a small share of it: at
 * most `maxWaitingEach` of its attempts wait, and a full line gives a
 * newcomer that has pressed less (`pressure`) the place of one that pressed
 * more. The same share and order hold in the line of hashes (`place`): an
 * address with no recent failures or refusals is served first.
 *
 * This process looks at the counts one attempt at a time, in the order the
 * attempts came, so that what one look decides (a check in flight, a place
 * in a line) is there for the next.
 */
export class SignInThrottle {
  /** Checks in flight here, by key. */
  private readonly checking = new Map<string, number>();
  /** The addresses' counts as last read or written here: they order the lines, which must not wait for the database. */
  private readonly pressed = new Map<string, SignInCount>();
  private waiting: Waiter[] = [];
  /** The slowed attempts, in their delay: they hold places of the line too, and give them up the same way. */
  private slowed: Waiter[] = [];
  private nextSweep = 0;
  private nextForcedSweep = 0;
  private turn: Promise<unknown> = Promise.resolve();
  private readonly limits: SignInLimits;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly counts: SignInCountRepository;

  constructor(private readonly options: SignInThrottleOptions) {
    this.limits = options.limits ?? SIGN_IN_LIMITS;
    this.sleep = options.sleep ?? sleepFor;
    this.counts = options.counts;
  }

  /** Runs `work` after every look at the counts asked for before it. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work);
    this.turn = result.catch(() => undefined);
    return result;
  }

  async admit(address: string, username: string): Promise<Admission> {
    const name = nameKey(username);
    const guarded: [string, number][] = [
      [`pair ${address} ${name}`, this.limits.pairFailures],
      [addressKey(address), this.limits.addressFailures],
    ];
    const named = `name ${name}`;
    for (;;) {
      const step = await this.inTurn(() => this.look(address, guarded, named));
      if (step.kind === 'done') return step.admission;
      if (step.kind === 'refused' || step.kind === 'busy') {
        await this.refused(address);
        return step.answer;
      }
      if (step.kind === 'again') continue;
      if (step.kind === 'wait') {
        if (!(await step.woken)) return this.busy(address);
        continue;
      }
      let stays: boolean;
      try {
        stays = await Promise.race([this.sleep(this.limits.nameDelayMs).then(() => true), step.givenUp]);
      } finally {
        this.slowed = this.slowed.filter((waiter) => waiter !== step.sleeper);
      }
      if (!stays) {
        await step.admission.settle('unchecked');
        return this.busy(address);
      }
      return step.admission;
    }
  }

  /** One look at the counts, and what it decides: nothing else looks meanwhile. */
  private async look(address: string, guarded: [string, number][], named: string): Promise<Step> {
    const now = this.options.now();
    await this.sweep(now);
    const keys = [...guarded.map(([key]) => key), named];
    const found = await this.counts.read(keys, now);
    this.remember(addressKey(address), found.get(addressKey(address)));
    const counts = guarded.map(([key]) => found.get(key));
    const full = counts.flatMap((count, index) =>
      count !== undefined && count.failures >= guarded[index][1] ? [count] : [],
    );
    if (full.length > 0) {
      const windowEnds = Math.max(...full.map((count) => count.windowEnds));
      return {
        kind: 'refused',
        answer: { kind: 'throttled', retryAfterSeconds: Math.max(1, Math.ceil((windowEnds - now) / 1000)) },
      };
    }
    const roomy = counts.every(
      (count, index) => (count?.failures ?? 0) + (this.checking.get(guarded[index][0]) ?? 0) < guarded[index][1],
    );
    if (!roomy) {
      if (!this.makeRoom(address)) return { kind: 'busy', answer: { kind: 'busy', retryAfterSeconds: 2 } };
      return { kind: 'wait', woken: new Promise<boolean>((wake) => this.waiting.push({ address, wake })) };
    }
    const missing = keys.filter((key) => !found.has(key));
    if (missing.length > 0 && (await this.counts.size()) + missing.length > this.limits.maxEntries) {
      // Room is looked for at most once a second: a sweep walks every key.
      if (now < this.nextForcedSweep) return { kind: 'busy', answer: { kind: 'busy', retryAfterSeconds: 2 } };
      this.nextForcedSweep = now + 1000;
      await this.sweep(now, true);
      return { kind: 'again' };
    }
    await this.counts.open(missing, now + this.limits.windowMs);
    const admission = this.enter(
      address,
      guarded.map(([key]) => key),
      named,
    );
    if ((found.get(named)?.failures ?? 0) < this.limits.nameFailures) return { kind: 'done', admission };
    if (!this.makeRoom(address)) {
      // Never checked: it counts nothing, so nothing waits for the database here.
      void admission.settle('unchecked');
      return { kind: 'busy', answer: { kind: 'busy', retryAfterSeconds: 2 } };
    }
    let sleeper: Waiter = { address, wake: () => undefined };
    const givenUp = new Promise<boolean>((wake) => {
      sleeper = { address, wake };
      this.slowed.push(sleeper);
    });
    return { kind: 'slowed', admission, givenUp, sleeper };
  }

  /**
   * Counts an attempt turned away against its address: as a failure once
   * that address has failed within its window, so that a flood of guesses
   * soon reaches its limit and is refused without a hash; before, only as
   * pressure, so that a burst of right passwords from one address (tablets
   * behind one router) is told to wait, never locked out.
   */
  async refused(address: string): Promise<void> {
    const key = addressKey(address);
    const count = await this.counts.refuse(key, this.options.now(), this.limits.windowMs);
    this.remember(key, count);
  }

  /**
   * How hard an address has pressed within its window (its failures and
   * refused attempts), as this process last saw it: the less, the sooner it
   * is served. A flood's addresses press before any of their guesses has
   * been checked.
   */
  pressure(address: string): number {
    const count = this.pressed.get(addressKey(address));
    if (count === undefined || count.windowEnds <= this.options.now()) return 0;
    return count.failures + count.refusals;
  }

  private remember(key: string, count: SignInCount | undefined): void {
    if (count === undefined) this.pressed.delete(key);
    else this.pressed.set(key, count);
  }

  private async busy(address: string): Promise<Admission> {
    await this.refused(address);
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

  private enter(address: string, guarded: string[], named: string): Admission & { kind: 'admitted' } {
    for (const key of guarded) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
    let settled = false;
    return {
      kind: 'admitted',
      place: { owner: address, share: this.limits.maxWaitingEach, rank: () => this.pressure(address) },
      settle: async (outcome) => {
        if (settled) return;
        settled = true;
        await this.settle(guarded, named, outcome);
      },
    };
  }

  private async settle(guarded: string[], named: string, outcome: Outcome): Promise<void> {
    for (const key of guarded) {
      const left = (this.checking.get(key) ?? 1) - 1;
      if (left > 0) this.checking.set(key, left);
      else this.checking.delete(key);
    }
    try {
      // A success or an attempt never checked counts nothing; it only makes room.
      if (outcome === 'failed' || outcome === 'refused') await this.inTurn(() => this.count(guarded, named, outcome));
    } finally {
      // Whoever waited looks again: a success made room, a failure may have filled the window.
      const waiting = this.waiting;
      this.waiting = [];
      for (const waiter of waiting) waiter.wake(true);
    }
  }

  private async count(guarded: string[], named: string, outcome: 'failed' | 'refused'): Promise<void> {
    const now = this.options.now();
    const { windowMs } = this.limits;
    if (outcome === 'failed') {
      for (const key of [...guarded, named]) {
        const count = await this.counts.fail(key, now, windowMs);
        if (key.startsWith('address ')) this.remember(key, count);
      }
      return;
    }
    // A refusal says nothing of the password, so nothing of the pair or the name: only that its address pressed.
    for (const key of guarded.filter((key) => key.startsWith('address ')))
      this.remember(key, await this.counts.refuse(key, now, windowMs));
  }

  /** Forgets the keys with nothing to remember, once a window, so the table holds only recent attempts. */
  private async sweep(now: number, force = false): Promise<void> {
    if (!force && now < this.nextSweep) return;
    this.nextSweep = now + this.limits.windowMs;
    for (const [key, count] of this.pressed) if (count.windowEnds <= now) this.pressed.delete(key);
    await this.counts.purge(now);
  }
}
