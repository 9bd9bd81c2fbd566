import { timestamp, type Db } from './database';

/** One entry of the organisers' change log; `before` and `after` are JSON text (or none). */
export interface ChangeRecord {
  id: number;
  at: string;
  who: string;
  kind: string;
  target: string;
  before: string | null;
  after: string | null;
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
}

/** The most entries one page of the log holds. */
export const MAX_PAGE = 100;
/**
 * How much of a value's JSON text a page carries: a score row or an account
 * whole, a letter (up to 256 KB) as its opening. The CSV carries every value whole.
 */
export const EXCERPT_CHARS = 1000;

/** Newest first, entries older than `before` (an id), at most `limit` of them. */
export interface PageRequest {
  before?: number;
  limit?: number;
}

const NEWEST = Number.MAX_SAFE_INTEGER;
const COLUMNS = 'id, at, who, kind, target';

/**
 * Every change made through the console, kept across restarts and imports.
 * `write` is called inside the transaction of the change it records, so an
 * entry exists exactly when its change was committed.
 */
export class ChangeLog {
  private readonly queries;

  constructor(
    db: Db,
    private readonly toJson: (value: unknown) => string,
  ) {
    this.queries = {
      insert: db.prepare<[string, string, string, string, string | null, string | null]>(
        'INSERT INTO changes (at, who, kind, target, before, after) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      // One more than asked for tells whether an older page exists.
      excerpts: db.prepare<
        { before: number; limit: number; chars: number },
        ChangeRecord & { beforeCut: number; afterCut: number }
      >(
        `SELECT ${COLUMNS},
           substr(before, 1, @chars) AS before, length(before) > @chars AS beforeCut,
           substr(after, 1, @chars) AS after, length(after) > @chars AS afterCut
         FROM changes WHERE id < @before ORDER BY id DESC LIMIT @limit`,
      ),
      whole: db.prepare<{ before: number; limit: number }, ChangeRecord>(
        `SELECT ${COLUMNS}, before, after FROM changes WHERE id < @before ORDER BY id DESC LIMIT @limit`,
      ),
      lastOf: db.prepare<[string, string], { id: number; after: string | null }>(
        'SELECT id, after FROM changes WHERE kind = ? AND target = ? ORDER BY id DESC LIMIT 1',
      ),
    };
  }

  write(change: NewChange, at: Date = new Date()): void {
    const json = (value: unknown) => (value === undefined || value === null ? null : this.toJson(value));
    this.queries.insert.run(
      timestamp(at),
      change.who,
      change.kind,
      change.target,
      json(change.before),
      json(change.after),
    );
  }

  /**
   * The id of the newest entry of this kind and target whose `after` is
   * `value` (as the log writes it), or none: a value the log holds already
   * is named by that entry instead of being kept once more.
   */
  lastWithAfter(kind: string, target: string, value: unknown): number | undefined {
    const last = this.queries.lastOf.get(kind, target);
    return last !== undefined && last.after === this.toJson(value) ? last.id : undefined;
  }

  /** One page, newest first; `older` is the `before` of the next page, or null at the oldest entry. */
  page({ before = NEWEST, limit = MAX_PAGE }: PageRequest = {}): { changes: ChangeExcerpt[]; older: number | null } {
    const size = Math.min(Math.max(1, limit), MAX_PAGE);
    const rows = this.queries.excerpts.all({ before, limit: size + 1, chars: EXCERPT_CHARS });
    const changes = rows.slice(0, size).map((row) => ({
      ...row,
      beforeCut: row.beforeCut === 1,
      afterCut: row.afterCut === 1,
    }));
    return { changes, older: rows.length > size ? changes[changes.length - 1].id : null };
  }

  /** Every entry whole, newest first, read a page at a time. */
  *everyEntry(): Generator<ChangeRecord> {
    let before = NEWEST;
    for (;;) {
      const rows = this.queries.whole.all({ before, limit: MAX_PAGE });
      yield* rows;
      if (rows.length < MAX_PAGE) return;
      before = rows[rows.length - 1].id;
    }
  }
}
