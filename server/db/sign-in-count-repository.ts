import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Tables } from './tables';

/** One key's count as of now: a count whose window has ended reads as nothing counted. */
export interface SignInCount {
  failures: number;
  /** Attempts of an address without failures turned away for want of room: they only order the lines. */
  refusals: number;
  windowEnds: number;
}

const asCount = (row: { failures: number; refusals: number; window_ends: number }, now: number): SignInCount =>
  row.window_ends <= now
    ? { failures: 0, refusals: 0, windowEnds: row.window_ends }
    : { failures: row.failures, refusals: row.refusals, windowEnds: row.window_ends };

/**
 * The sign-in throttle's counts, in the database so that every process on it
 * counts the same failures. Each change is one statement that reads the count
 * it changes, so that two processes counting at once both count.
 */
export class SignInCountRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** The counts of those keys that are remembered. */
  async read(keys: string[], now: number): Promise<Map<string, SignInCount>> {
    if (keys.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('sign_in_counts')
      .select(['key', 'failures', 'refusals', 'window_ends'])
      .where('key', 'in', keys)
      .execute();
    return new Map(rows.map((row) => [row.key, asCount(row, now)]));
  }

  /** How many keys are remembered. */
  async size(): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_counts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Remembers the keys not remembered yet, with nothing counted, until `windowEnds`. */
  async open(keys: string[], windowEnds: number): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .insertInto('sign_in_counts')
      .values(keys.map((key) => ({ key, window_ends: windowEnds })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }

  /**
   * One more failure of the key. Its window starts at its first failure,
   * also after refusals (whose window it then extends); after a window has
   * ended, counting starts again.
   */
  async fail(key: string, now: number, windowMs: number): Promise<SignInCount> {
    const ended = sql<boolean>`sign_in_counts.window_ends <= ${now}`;
    const first = sql<boolean>`(${ended} OR sign_in_counts.failures = 0)`;
    const row = await this.db
      .insertInto('sign_in_counts')
      .values({ key, failures: 1, refusals: 0, window_ends: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN ${first} THEN 1 ELSE sign_in_counts.failures + 1 END`,
          refusals: sql<number>`CASE WHEN ${ended} THEN 0 ELSE sign_in_counts.refusals END`,
          window_ends: sql<number>`CASE WHEN ${first} THEN ${now + windowMs} ELSE sign_in_counts.window_ends END`,
        }),
      )
      .returning(['failures', 'refusals', 'window_ends'])
      .executeTakeFirstOrThrow();
    return asCount(row, now);
  }

  /**
   * An attempt of a remembered key turned away: a failure once the key has
   * failed within its window, else a refusal (the first starts a window).
   * None for a key not remembered: a refusal stores nothing new.
   */
  async refuse(key: string, now: number, windowMs: number): Promise<SignInCount | undefined> {
    const ended = sql<boolean>`window_ends <= ${now}`;
    const failing = sql<boolean>`(NOT ${ended} AND failures > 0)`;
    const row = await this.db
      .updateTable('sign_in_counts')
      .set({
        failures: sql<number>`CASE WHEN ${failing} THEN failures + 1 ELSE 0 END`,
        refusals: sql<number>`CASE WHEN ${ended} THEN 1 WHEN failures > 0 THEN refusals ELSE refusals + 1 END`,
        window_ends: sql<number>`CASE WHEN ${ended} OR (failures = 0 AND refusals = 0) THEN ${now + windowMs} ELSE window_ends END`,
      })
      .where('key', '=', key)
      .returning(['failures', 'refusals', 'window_ends'])
      .executeTakeFirst();
    return row === undefined ? undefined : asCount(row, now);
  }

  /** Forgets every key whose window has ended. */
  async purge(now: number): Promise<void> {
    await this.db.deleteFrom('sign_in_counts').where('window_ends', '<=', now).execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in throttle's counts. */
    signInCounts: SignInCountRepository;
  }
}

export const signInCountRepositoryPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('signInCounts', new SignInCountRepository(app.database.db));
  },
  { name: 'sign-in-count-repository', dependencies: ['database'], fastify: '5.x' },
);
