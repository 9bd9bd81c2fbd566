import { scoreText } from '../widgets/team-box/score-text';
import { element } from './dom';
import { isFollowed, type FollowedTeam } from './followed-team';
import type { StandingRow, Standings } from './standings';

/** One line as the phone shows it: its team, its rank, and whether it is the followed team. */
export interface ShownStanding {
  readonly row: StandingRow;
  /** The server's rank where it gave one, else the team's place in the order served. */
  readonly rank: number;
  readonly followed: boolean;
}

export const FROZEN_TEXT = 'Klasemen dibekukan';
export const NO_TEAMS_TEXT = 'Belum ada tim di babak ini.';

/**
 * The lines in the order served, the followed team moved to the top; it
 * keeps its own rank there, so a spectator still sees where it stands.
 */
export function shownStandings(rows: readonly StandingRow[], followed: FollowedTeam | undefined): ShownStanding[] {
  const shown = rows.map((row, index) => ({ row, rank: row.rank ?? index + 1, followed: isFollowed(row, followed) }));
  const first = shown.findIndex((line) => line.followed);
  if (first <= 0) return shown;
  return [shown[first]!, ...shown.slice(0, first), ...shown.slice(first + 1)];
}

function sessionScores(row: StandingRow): HTMLElement {
  const scores = [row.scoreSesi1, row.scoreSesi2, row.scoreSesi3];
  return element(
    'dl',
    { className: 'sessions' },
    ...scores.map((score, index) =>
      element('div', {}, element('dt', {}, `Sesi ${index + 1}`), element('dd', {}, scoreText(score))),
    ),
  );
}

function line(shown: ShownStanding, onFollow: (team: FollowedTeam | undefined) => void): HTMLElement {
  const { row, rank, followed } = shown;
  const team = { teamName: row.teamName, schoolName: row.schoolName };
  return element(
    'li',
    { className: followed ? 'team followed' : 'team' },
    element('span', { className: 'rank', 'aria-label': `Peringkat ${rank}` }, String(rank)),
    element(
      'div',
      { className: 'names' },
      element('h3', { className: 'team-name' }, row.teamName),
      element('p', { className: 'school' }, row.schoolName),
    ),
    sessionScores(row),
    element(
      'dl',
      { className: 'totals' },
      element('dt', {}, 'Point pembobotan'),
      element('dd', { className: 'after' }, scoreText(row.totalScoreAfter)),
      element('dt', {}, 'Sebelum pembobotan'),
      element('dd', { className: 'before' }, scoreText(row.totalScoreBefore)),
    ),
    element(
      'button',
      {
        type: 'button',
        className: 'follow',
        'aria-pressed': followed ? 'true' : 'false',
        'data-focus-key': `follow-${row.id}`,
        'aria-label': `${followed ? 'Berhenti ikuti' : 'Ikuti tim'} ${row.teamName}`,
        on: { click: () => onFollow(followed ? undefined : team) },
      },
      followed ? 'Berhenti ikuti' : 'Ikuti tim',
    ),
  );
}

/** A stage's standings: the freeze said first when there is one, then one line per team. */
export function drawStandings(
  standings: Standings,
  followed: FollowedTeam | undefined,
  onFollow: (team: FollowedTeam | undefined) => void,
): HTMLElement {
  const lines = shownStandings(standings.rows, followed);
  return element(
    'div',
    { className: 'standings' },
    standings.frozen && element('p', { className: 'frozen', role: 'note' }, FROZEN_TEXT),
    lines.length === 0
      ? element('p', { className: 'empty' }, NO_TEAMS_TEXT)
      : element('ol', { className: 'teams', 'aria-label': 'Klasemen' }, ...lines.map((shown) => line(shown, onFollow))),
  );
}
