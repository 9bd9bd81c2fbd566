import type { Statement } from 'better-sqlite3';
import type { CompetitionChanges } from './competition-changes';
import type { Db } from './database';

/**
 * Tells whether the competition may have changed since the last look: an
 * import is a commit by another connection (`npm run server -- import FILE`
 * while the server runs), which SQLite's `PRAGMA data_version` counts.
 * Anything else another connection commits counts too (the sessions of a
 * second server, say); that only costs a fresh read. The server's own
 * commits (the organisers' console) are not counted: their routes clear the
 * read cache themselves.
 *
 * Asking SQLite takes a lock and an fstat of the file, which costs a busy
 * server more than the rest of a kept answer; so it is asked once per turn of
 * the event loop, and the requests handled in one turn share that look.
 */
export class CompetitionVersion implements CompetitionChanges {
  private readonly dataVersion: Statement<[], number>;
  private lastDataVersion: number;
  private askedThisTurn = false;
  private readonly nextTurn = () => {
    this.askedThisTurn = false;
  };

  constructor(db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.lastDataVersion = this.dataVersion.get()!;
  }

  /** True on the first look after a change, false until the next one. */
  changed(): boolean {
    if (this.askedThisTurn) return false;
    this.askedThisTurn = true;
    setImmediate(this.nextTurn);
    const dataVersion = this.dataVersion.get()!;
    if (dataVersion === this.lastDataVersion) return false;
    this.lastDataVersion = dataVersion;
    return true;
  }
}
