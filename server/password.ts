import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64), so the cost can
// be raised later without breaking the hashes already stored.
const SCHEME = 'scrypt';
const SALT_BYTES = 16;
const KEY_BYTES = 64;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * OWASP's figure for scrypt (Password Storage Cheat Sheet): N = 2^17, r = 8,
 * p = 1, which is 128 MiB and about half a second per hash on a laptop. A
 * hash stored at another cost is made again at the next successful sign-in.
 */
export const PASSWORD_COST: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });

/** Too many hashes are waiting already; the caller answers "busy" instead of queueing more. */
export class HashingBusyError extends Error {
  override name = 'HashingBusyError';
  /** What a refused client is told to wait: the line moves by a hash every half second or so. */
  readonly retryAfterSeconds = 2;
}

/**
 * Where a hash stands in the line: whose it is (a client's address) and how
 * soon it is served. Hashes without one (an organiser's account write, the
 * start's dummy hash) rank first and have no share to keep to.
 */
export interface LinePlace {
  owner: string;
  /** How many of the owner's hashes may wait at once; the next is refused. */
  share: number;
  /** Lower is served sooner; read again whenever a worker frees (an address's recent failures). */
  rank(): number;
}

interface Waiter {
  owner: string | undefined;
  rank: () => number;
  arrived: number;
  resolve: () => void;
  reject: (error: HashingBusyError) => void;
}

const FIRST = () => 0;

/**
 * Hashes share libuv's worker pool with file reads, compression and DNS. Left
 * alone, 50 sign-ins at once would fill every worker for seconds and the
 * page's files would wait behind them; so at most half the pool hashes at a
 * time, and the line of hashes waiting for a worker is bounded (each holds
 * a sign-in open, and one at the back would wait past the client's 10 s).
 *
 * The line is shared, so nobody may take it over: each owner has at most
 * its share of places, a free worker takes the best-ranked hash (the
 * longest waiting among equals), and a full line gives a newcomer of better
 * rank the place of the worst-ranked one there, which is refused instead.
 * Guesses from addresses that keep failing thus never keep a clean
 * address's sign-in out.
 */
export class HashingLine {
  private running = 0;
  private arrivals = 0;
  private waiting: Waiter[] = [];

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, place?: LinePlace): Promise<T> {
    if (this.running >= this.maxRunning) await this.queue(place);
    else this.running += 1;
    try {
      return await task();
    } finally {
      // The worker passes straight to the next in line, so nobody overtakes it.
      const next = this.takeBest();
      if (next) next.resolve();
      else this.running -= 1;
    }
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private queue(place: LinePlace | undefined): Promise<void> {
    const owner = place?.owner;
    if (place !== undefined && this.waiting.filter((waiter) => waiter.owner === owner).length >= place.share)
      throw new HashingBusyError(`${place.owner} has ${place.share} password checks waiting already`);
    const rank = place === undefined ? FIRST : () => place.rank();
    if (this.waiting.length >= this.maxWaiting) {
      const worst = this.worst();
      if (worst === undefined || worst.rank() <= rank())
        throw new HashingBusyError('too many password checks are waiting');
      this.waiting = this.waiting.filter((waiter) => waiter !== worst);
      worst.reject(new HashingBusyError("a better-placed password check took this one's place"));
    }
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ owner, rank, arrived: (this.arrivals += 1), resolve, reject });
    });
  }

  /** Ranks are read once per pick: they change while hashes wait (a failure elsewhere, a window ending). */
  private ranked(): { waiter: Waiter; rank: number }[] {
    return this.waiting.map((waiter) => ({ waiter, rank: waiter.rank() }));
  }

  private takeBest(): Waiter | undefined {
    let best: { waiter: Waiter; rank: number } | undefined;
    for (const entry of this.ranked())
      if (
        best === undefined ||
        entry.rank < best.rank ||
        (entry.rank === best.rank && entry.waiter.arrived < best.waiter.arrived)
      )
        best = entry;
    if (best !== undefined) this.waiting = this.waiting.filter((waiter) => waiter !== best.waiter);
    return best?.waiter;
  }

  /** The one to give up a place: the worst rank, the latest arrival among equals. */
  private worst(): Waiter | undefined {
    let worst: { waiter: Waiter; rank: number } | undefined;
    for (const entry of this.ranked())
      if (
        worst === undefined ||
        entry.rank > worst.rank ||
        (entry.rank === worst.rank && entry.waiter.arrived > worst.waiter.arrived)
      )
        worst = entry;
    return worst?.waiter;
  }
}

const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** The process's one line of password hashes (the worker pool is the process's too). */
export const hashingLine = new HashingLine(Math.max(1, Math.floor(POOL_SIZE / 2)), 16);

function derive(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  keyBytes: number,
  place: LinePlace | undefined,
): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r * cost.p };
  return hashingLine.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyBytes, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    place,
  );
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = PASSWORD_COST,
  place?: LinePlace,
): Promise<string> {
  return hashWithSalt(password, randomBytes(SALT_BYTES), cost, place);
}

/**
 * A hash under a salt the caller gives: the same password and salt give the
 * same text, so that one hash can be compared with many stored under that
 * salt. For a password's own stored hash use `hashPassword`.
 */
export async function hashWithSalt(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  place?: LinePlace,
): Promise<string> {
  const key = await derive(password, salt, cost, KEY_BYTES, place);
  return [SCHEME, cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The salt and cost a stored hash was made with, or none for a value that is no hash of ours. */
export function hashBasisOf(stored: string): { salt: Buffer; cost: ScryptCost } | undefined {
  const hash = parseStored(stored);
  return hash === undefined ? undefined : { salt: hash.salt, cost: hash.cost };
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { cost: { N, r, p }, salt, key };
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string, place?: LinePlace): Promise<boolean> {
  const hash = parseStored(stored);
  if (hash === undefined) return false;
  const actual = await derive(password, hash.salt, hash.cost, hash.key.length, place);
  return timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made at another cost than `cost` (or is none of ours). */
export function needsRehash(stored: string, cost: ScryptCost = PASSWORD_COST): boolean {
  const hash = parseStored(stored);
  return hash === undefined || hash.cost.N !== cost.N || hash.cost.r !== cost.r || hash.cost.p !== cost.p;
}

const dummyHashes = new Map<string, Promise<string>>();

/** Made ahead (at start) so that the first unknown user name costs no more than the others. */
export function prepareDummyHash(cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  let made = dummyHashes.get(key);
  if (made === undefined) {
    made = hashPassword(randomBytes(16).toString('hex'), cost);
    dummyHashes.set(key, made);
    // A refused attempt (the line was full) is tried again by the next caller.
    made.catch(() => dummyHashes.delete(key));
  }
  return made;
}

/**
 * Burns the same time as checking a real password, so that an unknown user
 * name cannot be told from a wrong password by how long the answer takes.
 */
export async function verifyAgainstDummy(
  password: string,
  cost: ScryptCost = PASSWORD_COST,
  place?: LinePlace,
): Promise<void> {
  await verifyPassword(password, await prepareDummyHash(cost), place);
}

// No 0/o, 1/l/i: the password is read off a screen and typed on a tablet.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password of three groups of four, such as "k7mq-x2ra-9fth". */
export function generatePassword(): string {
  const group = () => Array.from({ length: 4 }, () => READABLE[randomInt(READABLE.length)]).join('');
  return [group(), group(), group()].join('-');
}
