import { sql, type Kysely, type Transaction } from 'kysely';
import { timestamp } from './database';
import type { Tables } from './tables';

/** One entry of the organisers' change log; `before` and `after` are JSON text (or none). */
export interface ChangeRecord {
  id: number;
  at: string;
  who: string;
  kind: string;
  target: string;
  before: string | null;
  after: string | null;
  /** The entry this change undid, or none. */
  reverts: number | null;
}

/**
 * An entry as a page of the log carries it: a value whose JSON text is
 * longer than the page's excerpt is cut there (`beforeCut`, `afterCut`).
 */
export interface ChangeExcerpt extends ChangeRecord {
  beforeCut: boolean;
  afterCut: boolean;
}

export interface NewChange {
  who: string;
  kind: string;
  target: string;
  before: unknown;
  after: unknown;
  /** The stage and the team it was made to, which the log is filtered by. */
  stageId?: number;
  teamId?: number;
  /** The entry it undid. */
  reverts?: number;
}

/** The most entries one page of the log holds. */
export const MAX_PAGE = 100;
/**
 * How much of a value's JSON text a page carries: a score row or an account
 * whole, a letter (up to 256 KB) as its opening. The CSV carries every value whole.
 */
export const EXCERPT_CHARS = 1000;

/** Which entries a page holds: each filter given must match. */
export interface ChangeFilter {
  stageId?: number;
  teamId?: number;
  kind?: string;
  who?: string;
}

/** Newest first, entries older than `before` (an id), at most `limit` of them. */
export interface PageRequest extends ChangeFilter {
  before?: number;
  limit?: number;
}

// Above every id either engine gives (PostgreSQL's integer ends here); a `before` past it asks for the newest page.
const NEWEST = 2_147_483_647;

type Executor = Kysely<Tables> | Transaction<Tables>;

/** A comparison read back as 1/0 (SQLite) or true/false (PostgreSQL). */
const isTrue = (value: unknown) => value === 1 || value === true || value === '1';

/**
 * Every change made through the console, kept across restarts and imports.
 * `write` is given the transaction of the change it records, so an entry
 * exists exactly when its change was committed.
 */
export class ChangeLog {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly toJson: (value: unknown) => string,
  ) {}

  private row(change: NewChange, at: Date) {
    const json = (value: unknown) => (value === undefined || value === null ? null : this.toJson(value));
    return {
      at: timestamp(at),
      who: change.who,
      kind: change.kind,
      target: change.target,
      before: json(change.before),
      after: json(change.after),
      stage_id: change.stageId ?? null,
      team_id: change.teamId ?? null,
      reverts: change.reverts ?? null,
    };
  }

  /** Writes the entry; answers its id. */
  async write(change: NewChange, trx: Executor = this.db, at: Date = new Date()): Promise<number> {
    const row = await trx.insertInto('changes').values(this.row(change, at)).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /**
   * The id of the newest entry of this kind and target whose `after` is
   * `value` (as the log writes it), or none: a value the log holds already
   * is named by that entry instead of being kept once more.
   */
  async lastWithAfter(
    kind: string,
    target: string,
    value: unknown,
    trx: Executor = this.db,
  ): Promise<number | undefined> {
    const last = await trx
      .selectFrom('changes')
      .select(['id', 'after'])
      .where('kind', '=', kind)
      .where('target', '=', target)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return last !== undefined && last.after === this.toJson(value) ? Number(last.id) : undefined;
  }

  /** One entry whole, or none. */
  async entry(id: number, trx: Executor = this.db): Promise<ChangeRecord | undefined> {
    if (!Number.isInteger(id) || id < 1 || id > NEWEST) return undefined;
    const row = await trx
      .selectFrom('changes')
      .select(['id', 'at', 'who', 'kind', 'target', 'before', 'after', 'reverts'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : { ...row, id: Number(row.id) };
  }

  /** One page, newest first; `older` is the `before` of the next page, or null at the oldest entry. */
  async page({ before = NEWEST, limit = MAX_PAGE, ...filter }: PageRequest = {}): Promise<{
    changes: ChangeExcerpt[];
    older: number | null;
  }> {
    const size = Math.min(Math.max(1, limit), MAX_PAGE);
    // One more than asked for tells whether an older page exists.
    const rows = await this.db
      .selectFrom('changes')
      .select(['id', 'at', 'who', 'kind', 'target', 'reverts'])
      .select([
        sql<string | null>`substr(${sql.ref('before')}, 1, ${EXCERPT_CHARS})`.as('before'),
        sql<unknown>`length(${sql.ref('before')}) > ${EXCERPT_CHARS}`.as('beforeCut'),
        sql<string | null>`substr(${sql.ref('after')}, 1, ${EXCERPT_CHARS})`.as('after'),
        sql<unknown>`length(${sql.ref('after')}) > ${EXCERPT_CHARS}`.as('afterCut'),
      ])
      .where('id', '<', Math.min(before, NEWEST))
      .$if(filter.stageId !== undefined, (query) => query.where('stage_id', '=', filter.stageId!))
      .$if(filter.teamId !== undefined, (query) => query.where('team_id', '=', filter.teamId!))
      .$if(filter.kind !== undefined, (query) => query.where('kind', '=', filter.kind!))
      .$if(filter.who !== undefined, (query) => query.where('who', '=', filter.who!))
      .orderBy('id', 'desc')
      .limit(size + 1)
      .execute();
    const changes = rows.slice(0, size).map((row) => ({
      ...row,
      id: Number(row.id),
      beforeCut: isTrue(row.beforeCut),
      afterCut: isTrue(row.afterCut),
    }));
    return { changes, older: rows.length > size ? changes[changes.length - 1].id : null };
  }

  /** Every entry whole, newest first, read a page at a time. */
  async *everyEntry(): AsyncGenerator<ChangeRecord> {
    let before = NEWEST;
    for (;;) {
      const rows = await this.db
        .selectFrom('changes')
        .select(['id', 'at', 'who', 'kind', 'target', 'before', 'after', 'reverts'])
        .where('id', '<', before)
        .orderBy('id', 'desc')
        .limit(MAX_PAGE)
        .execute();
      yield* rows.map((row) => ({ ...row, id: Number(row.id) }));
      if (rows.length < MAX_PAGE) return;
      before = Number(rows[rows.length - 1].id);
    }
  }
}
