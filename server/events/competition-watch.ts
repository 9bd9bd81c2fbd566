import { CompetitionVersion } from '../db/competition-version';
import type { Db } from '../db/database';
import type { LiveEvents } from './live-events';

/** How the server learns that something was committed: true on the first look after a commit. */
export interface CommitWatch {
  changed(): boolean;
}

/** Looks once a second: a tablet learns of a change from another process within about that. */
export const COMPETITION_WATCH_MS = 1000;

/** What the tablets are shown of the competition, in a form that is compared, never served. */
interface Look {
  province: string;
  standings: Map<number, string>;
  letters: Map<number, string>;
}

function looker(db: Db): () => Look {
  // An import keeps the province's id and marks its `updated_at`, whether or not the file changed.
  const province = db.prepare<[], { id: number; updated_at: string }>(
    'SELECT id, updated_at FROM provinces ORDER BY id',
  );
  const teams = db.prepare<[], Record<string, unknown> & { stage_id: number }>(
    `SELECT stage_id, id, position, team_name, school_name, score_sesi1, score_sesi2, score_sesi3,
            total_score_before, total_score_after
     FROM teams ORDER BY stage_id, position, id`,
  );
  const letters = db.prepare<[], { stage_id: number; letter: string | null }>(
    'SELECT stage_id, letter FROM decision_letters',
  );
  return () => {
    const standings = new Map<number, string>();
    for (const row of teams.all())
      standings.set(row.stage_id, `${standings.get(row.stage_id) ?? ''}${JSON.stringify(row)}\n`);
    return {
      province: JSON.stringify(province.all()),
      standings,
      letters: new Map(letters.all().map((row) => [row.stage_id, String(row.letter)])),
    };
  };
}

/** The stages whose entry differs between `before` and `after`, in id order. */
function changedStages(before: Map<number, string>, after: Map<number, string>): number[] {
  const stages = new Set([...before.keys(), ...after.keys()]);
  return [...stages].filter((stage) => before.get(stage) !== after.get(stage)).sort((a, b) => a - b);
}

/**
 * Publishes what another connection to the SQLite file changed without
 * telling it (an import from the command line): `competition` when the
 * competition was replaced (an import from the command line), otherwise `standings` or `letter` for each stage whose
 * teams or letter another process wrote. It looks only while a stream is
 * open (nobody else is told), and once more as the first stream opens, so
 * that a tablet coming back with an old `Last-Event-ID` hears of a change
 * made while nobody listened.
 *
 * A commit alone does not say the competition changed (another process may
 * have added an account, or a second server signed somebody in): what the
 * tablets are shown is compared with what it was. That comparison reads
 * every team and letter, which only happens after a commit of another
 * process, rarely. This server's own connection is never counted as a
 * commit (SQLite's data_version), so its routes publish their own changes;
 * every event heard, this process's or another's, is then taken as seen
 * and not told again.
 */
export function watchCompetition(
  events: LiveEvents,
  db: Db,
  options: { intervalMs?: number; commits?: CommitWatch } = {},
): () => void {
  const commits: CommitWatch = options.commits ?? new CompetitionVersion(db);
  const look = looker(db);
  let seen = look();
  let timer: NodeJS.Timeout | undefined;
  let checking = false;

  // A look that failed (the database busy) is made again at the next turn, commit or not.
  let unsure = false;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      if (!commits.changed() && !unsure) return;
      unsure = true;
      // The commit may be another server's, which told its change itself: heard first, it is not told again.
      await events.catchUp();
      const now = look();
      unsure = false;
      const before = seen;
      seen = now;
      try {
        if (now.province !== before.province) {
          await events.publish('competition');
          return;
        }
        for (const stage of changedStages(before.standings, now.standings)) await events.publish('standings', stage);
        for (const stage of changedStages(before.letters, now.letters)) await events.publish('letter', stage);
      } catch (error) {
        // Not told (the database busy): told at the next look, which compares with what was told last.
        seen = before;
        throw error;
      }
    } catch {
      unsure = true;
    } finally {
      checking = false;
    }
  };
  // What was published (here or by another server) is taken as seen, so the look does not tell it again.
  events.hub.onEvent(() => {
    try {
      seen = look();
    } catch {
      unsure = true;
    }
  });
  events.hub.onStreamsOpen((open) => {
    clearInterval(timer);
    timer = undefined;
    if (!open) return;
    void check();
    timer = setInterval(() => void check(), options.intervalMs ?? COMPETITION_WATCH_MS);
    timer.unref();
  });
  return () => clearInterval(timer);
}
