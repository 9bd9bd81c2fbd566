import { CompetitionVersion } from '../db/competition-version';
import type { Db } from '../db/database';
import type { EventHub } from './event-hub';

/** How the server learns that something was committed: true on the first look after a commit. */
export interface CommitWatch {
  changed(): boolean;
}

/** Looks once a second: a tablet learns of an import from the command line within about that. */
export const COMPETITION_WATCH_MS = 1000;

/**
 * Publishes `competition` when the competition was replaced, whether through
 * this server or by an import from the command line in another process.
 * It looks only while a stream is open (nobody else is told), and once more
 * as the first stream opens, so that a tablet coming back with an old
 * `Last-Event-ID` hears of a replacement made while nobody listened.
 *
 * A commit alone does not say the competition changed (another process may
 * have added an account, or a second server signed somebody in), so it is
 * confirmed by the province's row, which every replacement writes anew.
 */
export function watchCompetition(
  hub: EventHub,
  db: Db,
  options: { intervalMs?: number; commits?: CommitWatch } = {},
): () => void {
  const commits: CommitWatch = options.commits ?? new CompetitionVersion(db);
  const province = db.prepare<[], { id: number; created_at: string }>('SELECT id, created_at FROM provinces ORDER BY id');
  const look = () => JSON.stringify(province.all());
  let seen = look();
  let timer: NodeJS.Timeout | undefined;

  // A look that failed (the database busy) is made again at the next turn, commit or not.
  let unsure = false;
  const check = () => {
    try {
      if (!commits.changed() && !unsure) return;
      unsure = true;
      const now = look();
      unsure = false;
      if (now !== seen) hub.publish('competition');
    } catch {
      unsure = true;
    }
  };
  // A replacement announced by its own route is not announced again by the look.
  hub.onPublish((event) => {
    if (event.kind === 'competition') seen = look();
  });
  hub.onStreamsOpen((open) => {
    clearInterval(timer);
    timer = undefined;
    if (!open) return;
    check();
    timer = setInterval(check, options.intervalMs ?? COMPETITION_WATCH_MS);
    timer.unref();
  });
  return () => clearInterval(timer);
}
