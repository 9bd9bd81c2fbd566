import type { Db } from '../db/database';
import type { CompetitionStore } from '../db/competition-store';
import type { SessionStore } from '../db/session-store';
import type { ReadCache } from '../read-cache';

/** What every route module of the API is built with. */
export interface ApiContext {
  db: Db;
  competition: CompetitionStore;
  sessions: SessionStore;
  /** The kept answers of the reads that are the same for everybody. */
  reads: ReadCache;
  now: () => number;
}
