import type { Db } from '../db/database';
import type { CompetitionStore } from '../db/competition-store';

/** What every route module of the API is built with. */
export interface ApiContext {
  db: Db;
  competition: CompetitionStore;
}
