import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

// SQLite's data_version tells a connection only of what other connections
// committed; a replacement made through the connection itself is counted here.
const ownReplacements = new WeakMap<Db, number>();

/** Called once a replacement of the competition through this connection has committed. */
export function noteCompetitionReplaced(db: Db): void {
  ownReplacements.set(db, (ownReplacements.get(db) ?? 0) + 1);
}

/**
 * Tells whether the competition may have changed since the last look: a
 * replacement through this connection, or a commit by another one (an import
 * from the command line while the server runs). Anything else another
 * connection commits counts too (the sessions of a second server, say); that
 * only costs a fresh read.
 *
 * Asking SQLite takes a lock and an fstat of the file, which costs a busy
 * server more than the rest of a kept answer; so it is asked once per turn of
 * the event loop, and the requests handled in one turn share that look.
 */
export class CompetitionVersion {
  private readonly dataVersion: Statement<[], number>;
  private lastDataVersion: number;
  private lastOwnReplacements: number;
  private askedThisTurn = false;
  private readonly nextTurn = () => {
    this.askedThisTurn = false;
  };

  constructor(private readonly db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.lastDataVersion = this.dataVersion.get()!;
    this.lastOwnReplacements = ownReplacements.get(db) ?? 0;
  }

  /** True on the first look after a change, false until the next one. */
  changed(): boolean {
    let dataVersion = this.lastDataVersion;
    if (!this.askedThisTurn) {
      this.askedThisTurn = true;
      setImmediate(this.nextTurn);
      dataVersion = this.dataVersion.get()!;
    }
    const own = ownReplacements.get(this.db) ?? 0;
    if (dataVersion === this.lastDataVersion && own === this.lastOwnReplacements) return false;
    this.lastDataVersion = dataVersion;
    this.lastOwnReplacements = own;
    return true;
  }
}
