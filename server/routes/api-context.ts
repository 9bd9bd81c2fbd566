import type { CompetitionRepository } from '../db/competition-repository';
import type { CompetitionBackups } from '../import/competition-backups';
import type { SignInRepository } from '../db/sign-in-repository';
import type { ScryptCost } from '../password';
import type { ReadCache } from '../read-cache';
import type { SignInLimits } from './sign-in-throttle';

/** The options every route plugin of the API is registered with. */
export interface ApiContext {
  /** The competition's reads (`app.competition`). */
  competition: CompetitionRepository;
  /** The members' sign-ins (not the competition's sessions). */
  memberSessions: SignInRepository;
  /** The kept answers of the reads that are the same for everybody. */
  reads: ReadCache;
  now: () => number;
  /** The cost of new password hashes; stored ones at another cost are made again at sign-in. */
  passwordCost: ScryptCost;
  signInLimits: SignInLimits;
  /** The venue's time zone, which the console's times are shown in (default Asia/Jakarta). */
  venueTimeZone?: string;
  /** Where the competition is kept before each replace; none keeps no backups. */
  backups?: CompetitionBackups;
  /** How a slowed sign-in waits. */
  sleep?: (ms: number) => Promise<void>;
}
