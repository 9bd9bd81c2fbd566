import type { Db } from '../db/database';
import type { CompetitionStore } from '../db/competition-store';
import type { SessionStore } from '../db/session-store';

/** What every route module of the API is built with. */
export interface ApiContext {
  db: Db;
  competition: CompetitionStore;
  sessions: SessionStore;
  now: () => number;
}
