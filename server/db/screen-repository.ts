import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { timestamp } from './database';
import type { Tables } from './tables';

/** What a screen of the hall shows. */
export type ScreenView =
  | { kind: 'standings'; stage_id: number }
  | { kind: 'letter'; stage_id: number }
  | { kind: 'message'; text: string }
  | { kind: 'countdown'; until: string }
  | { kind: 'qr' };

export interface ScreenRecord {
  id: number;
  name: string;
  view: ScreenView;
  version: number;
  /** How many times every screen was told to reload; a screen that saw another count reloads. */
  reloads: number;
  /** Whether the screen has taken its token (a screen whose answer was lost on the way has not). */
  connected: boolean;
  created_at: string;
}

export interface StartedPairing {
  /** Shown large on the screen, typed at the console. */
  code: string;
  /** Kept by the screen alone: it claims its token with it. */
  handle: string;
  expiresAt: number;
}

export type Claim = { state: 'waiting' } | { state: 'paired'; token: string } | { state: 'gone' };

export interface ScreenRepositoryOptions {
  /** Milliseconds since 1970; tests move it. */
  now: () => number;
  /** How long a code may be entered (default 10 minutes). */
  pairingMs?: number;
}

/** A new screen shows nothing until the console chooses. */
export const FIRST_VIEW: ScreenView = { kind: 'message', text: '' };

export const PAIRING_MS = 10 * 60_000;
/**
 * Wrong codes entered while a code waits, after which it is void (its
 * screen asks for another). A code is one of a million: ten tries against
 * each of the few codes waiting at once leave a guess hopeless.
 */
export const MAX_PAIRING_TRIES = 10;
/** Codes waiting at once at most: a stranger who asks for thousands neither fills the table nor widens the target. */
export const MAX_WAITING_PAIRINGS = 50;

const CODE_DIGITS = 6;
// 32 random bytes in base64url, as the sign-ins: nothing else is looked up.
const SECRET = /^[A-Za-z0-9_-]{43}$/;

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');
const newSecret = () => randomBytes(32).toString('base64url');
const newCode = () => String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');

type ScreenRow = Omit<Tables['screens'], 'id' | 'version' | 'reloads'> & {
  id: number;
  version: number;
  reloads: number;
};

const recordOf = (row: ScreenRow): ScreenRecord => ({
  id: row.id,
  name: row.name,
  view: JSON.parse(row.view) as ScreenView,
  version: row.version,
  reloads: row.reloads,
  connected: row.token_hash !== null,
  created_at: row.created_at,
});

/**
 * Ids are PostgreSQL integers: a larger one (a path may hold 15 digits) names
 * nothing, and is not sent to a database that would refuse it.
 */
const isId = (id: number) => Number.isInteger(id) && id >= 1 && id <= 2_147_483_647;

const SCREEN_COLUMNS = ['id', 'name', 'token_hash', 'view', 'version', 'reloads', 'created_at'] as const;

/** The code was paired by someone else between the look and the write. */
class TakenMeanwhile extends Error {}

/**
 * The hall's screens. A screen that is not paired asks for a code and a
 * secret handle; an organiser enters the code at the console; the screen
 * then claims, with its handle, a token it keeps. Only digests of the handle
 * and the token are stored: a copy of the database pairs nothing.
 */
export class ScreenRepository {
  private readonly pairingMs: number;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly options: ScreenRepositoryOptions,
  ) {
    this.pairingMs = options.pairingMs ?? PAIRING_MS;
  }

  /** A new code for a screen, or `full` while too many wait already. */
  async startPairing(): Promise<StartedPairing | 'full'> {
    const now = this.options.now();
    await this.db.deleteFrom('screen_pairings').where('expires_at', '<=', now).execute();
    const live = await this.db.selectFrom('screen_pairings').select(['code', 'screen_id']).execute();
    if (live.filter((row) => row.screen_id === null).length >= MAX_WAITING_PAIRINGS) return 'full';
    const taken = new Set(live.map((row) => row.code));
    const handle = newSecret();
    const expiresAt = now + this.pairingMs;
    for (let attempt = 0; ; attempt += 1) {
      let code = newCode();
      while (taken.has(code)) code = newCode();
      try {
        await this.db
          .insertInto('screen_pairings')
          .values({ code, handle_hash: digest(handle), expires_at: expiresAt })
          .execute();
        return { code, handle, expiresAt };
      } catch (error) {
        // Another screen took the same code at the same moment.
        if (attempt >= 3) throw error;
        taken.add(code);
      }
    }
  }

  /**
   * Pairs the screen that shows `code` under `name`. A code not waiting (or
   * void) counts a try against every code that waits, so that a guess cannot
   * go on past `MAX_PAIRING_TRIES`.
   */
  async pair(code: string, name: string): Promise<ScreenRecord | 'unknown'> {
    const now = this.options.now();
    const pairing = await this.db
      .selectFrom('screen_pairings')
      .select('id')
      .where('code', '=', code)
      .where('screen_id', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', MAX_PAIRING_TRIES)
      .executeTakeFirst();
    if (pairing === undefined) {
      await this.db
        .updateTable('screen_pairings')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('screen_id', 'is', null)
        .where('expires_at', '>', now)
        .execute();
      return 'unknown';
    }
    try {
      return await this.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('screens')
          .values({ name, token_hash: null, view: JSON.stringify(FIRST_VIEW), created_at: timestamp() })
          .returning(SCREEN_COLUMNS)
          .executeTakeFirstOrThrow();
        const taken = await trx
          .updateTable('screen_pairings')
          .set({ screen_id: row.id })
          .where('id', '=', pairing.id)
          .where('screen_id', 'is', null)
          .executeTakeFirst();
        if (taken.numUpdatedRows !== 1n) throw new TakenMeanwhile();
        return recordOf(row);
      });
    } catch (error) {
      if (error instanceof TakenMeanwhile) return 'unknown';
      throw error;
    }
  }

  /**
   * What the screen holding `handle` is: still waiting, paired (its token,
   * given once: the handle is spent with it), or gone (expired, void, or
   * never started) and in need of a new code.
   */
  async claim(handle: string | undefined): Promise<Claim> {
    if (handle === undefined || !SECRET.test(handle)) return { state: 'gone' };
    const now = this.options.now();
    const pairing = await this.db
      .selectFrom('screen_pairings')
      .select(['id', 'screen_id', 'tries'])
      .where('handle_hash', '=', digest(handle))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (pairing === undefined) return { state: 'gone' };
    if (pairing.screen_id === null) return pairing.tries < MAX_PAIRING_TRIES ? { state: 'waiting' } : { state: 'gone' };
    const screenId = pairing.screen_id;
    const token = newSecret();
    const claimed = await this.db.transaction().execute(async (trx) => {
      const spent = await trx.deleteFrom('screen_pairings').where('id', '=', pairing.id).executeTakeFirst();
      // Two claims with one handle at once: only the first is given a token.
      if (spent.numDeletedRows !== 1n) return false;
      const set = await trx
        .updateTable('screens')
        .set({ token_hash: digest(token) })
        .where('id', '=', screenId)
        .executeTakeFirst();
      return set.numUpdatedRows === 1n;
    });
    return claimed ? { state: 'paired', token } : { state: 'gone' };
  }

  /** The screen a token belongs to; none for a removed screen's or a made-up one. */
  async byToken(token: string | undefined): Promise<ScreenRecord | undefined> {
    if (token === undefined || !SECRET.test(token)) return undefined;
    const row = await this.db
      .selectFrom('screens')
      .select(SCREEN_COLUMNS)
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    return row && recordOf(row);
  }

  async list(): Promise<ScreenRecord[]> {
    const rows = await this.db.selectFrom('screens').select(SCREEN_COLUMNS).orderBy('id').execute();
    return rows.map(recordOf);
  }

  async screen(id: number): Promise<ScreenRecord | undefined> {
    if (!isId(id)) return undefined;
    const row = await this.db.selectFrom('screens').select(SCREEN_COLUMNS).where('id', '=', id).executeTakeFirst();
    return row && recordOf(row);
  }

  /** Written only while the screen still has `version`; otherwise the screen as it is now (or none). */
  async setView(
    id: number,
    version: number,
    view: ScreenView,
  ): Promise<{ saved: true; screen: ScreenRecord } | { saved: false; current: ScreenRecord | undefined }> {
    if (!isId(id)) return { saved: false, current: undefined };
    const updated = await this.db
      .updateTable('screens')
      .set((eb) => ({ view: JSON.stringify(view), version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returning(SCREEN_COLUMNS)
      .executeTakeFirst();
    if (updated !== undefined) return { saved: true, screen: recordOf(updated) };
    return { saved: false, current: await this.screen(id) };
  }

  /** Unpairs the screen: its token is refused from now on. */
  async remove(id: number): Promise<boolean> {
    if (!isId(id)) return false;
    const removed = await this.db.deleteFrom('screens').where('id', '=', id).executeTakeFirst();
    return removed.numDeletedRows === 1n;
  }

  /** Every screen is told to load the page again. */
  async reloadAll(): Promise<void> {
    await this.db
      .updateTable('screens')
      .set((eb) => ({ reloads: eb('reloads', '+', 1) }))
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The hall's screens and the codes of those waiting to be paired. */
    screens: ScreenRepository;
  }
}

export const screenRepositoryPlugin = fp<Pick<ScreenRepositoryOptions, 'now' | 'pairingMs'>>(
  async (app: FastifyInstance, options) => {
    app.decorate('screens', new ScreenRepository(app.database.db, options));
  },
  { name: 'screen-repository', dependencies: ['database'], fastify: '5.x' },
);
