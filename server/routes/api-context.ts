import type { Db } from '../db/database';
import type { CompetitionStore } from '../db/competition-store';
import type { SessionStore } from '../db/session-store';
import type { ScryptCost } from '../password';
import type { ReadCache } from '../read-cache';
import type { SignInLimits } from './sign-in-throttle';

/** What every route module of the API is built with. */
export interface ApiContext {
  db: Db;
  competition: CompetitionStore;
  sessions: SessionStore;
  /** The kept answers of the reads that are the same for everybody. */
  reads: ReadCache;
  now: () => number;
  /** The cost of new password hashes; stored ones at another cost are made again at sign-in. */
  passwordCost: ScryptCost;
  signInLimits: SignInLimits;
  /** How a slowed sign-in waits. */
  sleep?: (ms: number) => Promise<void>;
}
