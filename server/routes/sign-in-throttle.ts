import { createHash } from 'node:crypto';

export interface SignInThrottleOptions {
  /** Failed sign-ins allowed per key (client address, user name) within one window. */
  maxFailures: number;
  /** The window starts at a key's first failure. */
  windowMs: number;
  now: () => number;
}

export const SIGN_IN_FAILURES = { maxFailures: 10, windowMs: 60_000 } as const;

interface Count {
  failures: number;
  windowEnds: number;
  /** Attempts whose password is being checked right now. */
  checking: number;
}

export type Admission =
  | { admitted: true; /** Call once, when the password check is done. */ settle(succeeded: boolean): void }
  | { admitted: false; retryAfterSeconds: number };

/** The keys of one attempt; the user name is hashed so that a huge one costs no memory. */
export function attemptKeys(address: string, username: string): string[] {
  return [`address ${address}`, `name ${createHash('sha256').update(username).digest('base64')}`];
}

/**
 * Counts failed sign-ins per key. An attempt whose keys have reached the
 * limit is refused at once. An attempt that could become one failure too many
 * (the failures so far plus the checks still running reach the limit) waits
 * for those checks instead of being refused: a successful sign-in never
 * counts, and a burst of guesses sent at once still gets no more than the
 * limit checked.
 *
 * The rate-limit plugin cannot do both: counting before the check turns
 * correct passwords away while others are checked, counting after it lets a
 * burst of guesses through.
 */
export class SignInThrottle {
  private readonly counts = new Map<string, Count>();
  private waiting: (() => void)[] = [];
  private nextSweep = 0;

  constructor(private readonly options: SignInThrottleOptions) {}

  async admit(keys: string[]): Promise<Admission> {
    const { maxFailures } = this.options;
    for (;;) {
      const now = this.options.now();
      this.sweep(now);
      const counts = keys.map((key) => this.countOf(key, now));
      const full = counts.filter((count) => count.failures >= maxFailures);
      if (full.length > 0) {
        const windowEnds = Math.max(...full.map((count) => count.windowEnds));
        return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil((windowEnds - now) / 1000)) };
      }
      if (counts.every((count) => count.failures + count.checking < maxFailures)) {
        for (const count of counts) count.checking += 1;
        let settled = false;
        return {
          admitted: true,
          settle: (succeeded) => {
            if (settled) return;
            settled = true;
            this.settle(keys, succeeded);
          },
        };
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private countOf(key: string, now: number): Count {
    let count = this.counts.get(key);
    if (count === undefined) {
      count = { failures: 0, windowEnds: 0, checking: 0 };
      this.counts.set(key, count);
    } else if (count.failures > 0 && count.windowEnds <= now) {
      count.failures = 0;
    }
    return count;
  }

  private settle(keys: string[], succeeded: boolean): void {
    const now = this.options.now();
    for (const key of keys) {
      const count = this.countOf(key, now);
      count.checking -= 1;
      if (succeeded) continue;
      if (count.failures === 0) count.windowEnds = now + this.options.windowMs;
      count.failures += 1;
    }
    // Whoever waited looks again: a success made room, a failure may have filled the window.
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  /** Forgets the keys with nothing to remember, once a window, so the map holds only recent attempts. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.options.windowMs;
    for (const [key, count] of this.counts) {
      if (count.checking === 0 && (count.failures === 0 || count.windowEnds <= now)) this.counts.delete(key);
    }
  }
}
