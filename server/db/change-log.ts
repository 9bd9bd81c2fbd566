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

export interface NewChange {
  who: string;
  kind: string;
  target: string;
  before: unknown;
  after: unknown;
}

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
      newestFirst: db.prepare<[], ChangeRecord>(
        'SELECT id, at, who, kind, target, before, after FROM changes ORDER BY id DESC',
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

  newestFirst(): ChangeRecord[] {
    return this.queries.newestFirst.all();
  }
}
